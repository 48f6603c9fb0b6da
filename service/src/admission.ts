import type { IncomingMessage, ServerResponse } from 'node:http';

export type RawHandler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Requests of a kind that comes in herds (a fleet's kept positions, sent as the phones come
 * back from a dead zone) wait here as the HTTP server gave them, before the framework has
 * routed them, run their hooks, checked their token or read their body, and go on to it
 * `atOnce` at a time, the next as soon as one before it is answered. Every other request goes
 * on at once: a read that arrives amid a herd waits behind the herd's HTTP parsing alone, not
 * behind thousands of token checks and bodies that would only wait their turn afterwards.
 * A held request's body stays in its stream (and the system's buffers) until it goes on.
 */
export class Admission {
  private passed = 0;
  private readonly waiting: [IncomingMessage, ServerResponse][] = [];
  private head = 0;

  constructor(
    private readonly held: (request: IncomingMessage) => boolean,
    private readonly atOnce: number,
    private readonly handler: RawHandler,
  ) {}

  /** Requests waiting, not yet given to the framework. */
  get queued(): number {
    return this.waiting.length - this.head;
  }

  handle(request: IncomingMessage, response: ServerResponse): void {
    if (!this.held(request)) return this.handler(request, response);
    if (this.passed < this.atOnce && this.queued === 0) return this.pass(request, response);
    this.waiting.push([request, response]);
  }

  private pass(request: IncomingMessage, response: ServerResponse): void {
    this.passed++;
    let over = false;
    const answered = (): void => {
      if (over) return;
      over = true;
      this.passed--;
      this.next();
    };
    response.once('finish', answered);
    response.once('close', answered);
    this.handler(request, response);
  }

  private next(): void {
    while (this.passed < this.atOnce && this.queued > 0) {
      const [request, response] = this.waiting[this.head++];
      if (this.head > 1024 && this.head * 2 > this.waiting.length) {
        this.waiting.splice(0, this.head);
        this.head = 0;
      }
      // A client that went away while it waited has nobody left to answer.
      if (request.socket.destroyed) continue;
      this.pass(request, response);
    }
  }
}

/** The path of a request's address, without its query. */
export function requestPath(request: IncomingMessage): string {
  const url = request.url ?? '';
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}
