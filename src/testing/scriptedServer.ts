import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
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

/** A real HTTP server on 127.0.0.1 that answers each request with the reply it is given. */
export class ScriptedServer {
  readonly seen: SeenRequest[] = [];
  reply: ScriptedReply = { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };
  private server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      this.seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const r = this.reply;
      if (r.hang) return;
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
    });
  });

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
