import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes as they came. */
  bytes: Uint8Array;
}

export interface ScriptedReply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Never answer: for time-out tests. */
  hang?: boolean;
  /**
   * Bytes written to the connection as they are, in place of a proper reply, and how the
   * connection then ends: closed, reset, or left open with nothing more.
   */
  raw?: { bytes: string; then: 'close' | 'reset' | 'stall' };
}

/** A reply, or what makes one from the request (it may wait, to hold a reply back). */
export type Script = ScriptedReply | ((request: SeenRequest) => ScriptedReply | Promise<ScriptedReply>);

/**
 * A real HTTP server on 127.0.0.1. A request is answered by the replies scripted for its
 * method and path ("POST /api/auth/login"), in turn with the last one repeating, and else by
 * `reply`. Every request is kept as it arrived, its body as its exact text.
 */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  reply: Script = { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
  private readonly scripts = new Map<string, Script[]>();
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const request: SeenRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
        bytes: Buffer.concat(chunks),
      };
      this.seen.push(request);
      void this.replyTo(request, req, res);
    });
  });

  /** Scripts the replies to one method and path, in place of any scripted before. */
  on(route: string, ...replies: Script[]): void {
    if (replies.length === 0) throw new Error(`no reply given for ${route}`);
    this.scripts.set(route, replies);
  }

  /** Forgets the requests seen and the replies scripted. */
  reset(): void {
    this.seen.length = 0;
    this.scripts.clear();
  }

  /** Each request seen, as "METHOD path", in the order they came. */
  routes(): string[] {
    return this.seen.map((r) => `${r.method} ${r.url}`);
  }

  /** The requests sent to one method and path ("POST /api/…"), in the order they came. */
  sentTo(route: string): SeenRequest[] {
    return this.seen.filter((r) => `${r.method} ${r.url}` === route);
  }

  /** The exact bodies sent to one method and path, in the order they came. */
  bodies(route: string): string[] {
    return this.sentTo(route).map((r) => r.body);
  }

  private async replyTo(request: SeenRequest, req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
    const scripted = this.scripts.get(`${request.method} ${request.url}`);
    // The last reply scripted stays, so a route keeps answering once its turns are used up.
    const script = (scripted !== undefined && scripted.length > 1 ? scripted.shift() : scripted?.[0]) ?? this.reply;
    const r = typeof script === 'function' ? await script(request) : script;
    if (r.hang || res.destroyed) return;
    if (r.raw) {
      const { bytes, then } = r.raw;
      req.socket.write(bytes, () => {
        if (then === 'reset') req.socket.resetAndDestroy();
        else if (then === 'close') req.socket.end();
      });
      return;
    }
    res.writeHead(r.status, r.headers ?? {});
    res.end(r.body === undefined ? undefined : Buffer.from(r.body));
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  get last(): SeenRequest {
    const r = this.seen[this.seen.length - 1];
    if (!r) throw new Error('no request seen');
    return r;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export const json = (status: number, body: string, type = 'application/json'): ScriptedReply => ({
  status,
  headers: { 'content-type': type },
  body,
});
