import type { Server } from 'node:net';

/**
 * Node accepts one waiting connection per turn of its event loop. While the service stores a
 * herd's work a piece per turn, every turn is as long as its piece, and connections wait to be
 * accepted one piece apart: a fleet that comes back at once opens thousands, and a list read
 * behind them waited seconds before it was read at all, though each piece took milliseconds.
 * So between two pieces the loop turns on its own, with nothing else to do, for as long as
 * the turn before accepted a connection: the waiting ones are all taken in first.
 */
export class LoopTurns {
  private accepted = 0;

  /**
   * At most this long of empty turns between two pieces, so that under a flood of connections
   * the work still gets a share of the loop (a piece of a few milliseconds every `mostMs`).
   */
  constructor(private readonly mostMs = 50) {}

  /** Counts the connections the server accepts. */
  watch(server: Pick<Server, 'on'>): void {
    server.on('connection', () => this.accepted++);
  }

  /** Runs `next` in a later turn, once a turn has passed without a connection accepted. */
  handOff(next: () => void): void {
    const until = performance.now() + this.mostMs;
    let seen = this.accepted;
    const turn = (): void => {
      setImmediate(() => {
        if (this.accepted === seen || performance.now() >= until) return next();
        seen = this.accepted;
        turn();
      });
    };
    // Called from a reply or a read, the first hop may land in this very turn, before the loop
    // has looked for connections at all; each hop after it follows a look.
    setImmediate(turn);
  }
}
