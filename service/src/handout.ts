import net from 'node:net';
import type { Server as HttpServer } from 'node:http';

/**
 * A way for the processes of a `--processes N` start to share their port
 * (`ORVANTA_CONNECTIONS=balanced`): each process accepts its own connections from the one
 * listening socket (Node's cluster module without its round robin, which hands a process its
 * next connection only once it has taken the last, a turn of its loop, so that a process busy
 * storing a herd's batches is fed one connection per batch): a busy process accepts later, an
 * idle one sooner, and a herd's connections are taken in at once. Left alone, the system gives
 * most new connections to whichever process it wakes first, and a fleet's connections live for
 * hours; so each process says how many it has open, and one with more than its share stops
 * accepting until the others have caught up.
 */
export type HandoutMessage =
  /** From a process: ready to answer requests, and accepting. */
  | { handout: 'ready' }
  /** From a process: the connections it has open now. */
  | { handout: 'open'; open: number }
  /** To a process: stop accepting (it has more than its share), or accept again. */
  | { handout: 'pause' }
  | { handout: 'resume' };

export function isHandoutMessage(message: unknown): message is HandoutMessage {
  return (
    typeof message === 'object' && message !== null && typeof (message as { handout?: unknown }).handout === 'string'
  );
}

/**
 * Above its share by this part of the share, and at least `SLACK_CONNECTIONS`, a process stops
 * accepting; it accepts again once it is at its share or below. Loose, so that a herd's
 * connections (a few hundred a process within a second) go to whichever process is free to
 * accept them, and only a pile-up on one process is undone.
 */
const OVER_SHARE = 0.5;
const SLACK_CONNECTIONS = 64;

interface Held {
  open: number;
  paused: boolean;
}

/**
 * The first process's view of who accepts: from the counts the processes report, which should
 * pause and which resume. The process with the fewest open connections always accepts, so the
 * port is never left without one.
 */
export class AcceptBalance {
  private readonly processes = new Map<number, Held>();

  add(id: number): void {
    this.processes.set(id, { open: 0, paused: false });
  }

  remove(id: number): void {
    this.processes.delete(id);
  }

  /** Whether the process is told to stop accepting now. */
  paused(id: number): boolean {
    return this.processes.get(id)?.paused ?? false;
  }

  /** A process's count; answers the processes to tell to pause or to resume. */
  report(id: number, open: number): { pause: number[]; resume: number[] } {
    const pause: number[] = [];
    const resume: number[] = [];
    const held = this.processes.get(id);
    if (held === undefined) return { pause, resume };
    held.open = open;
    let total = 0;
    let fewest: number | undefined;
    for (const [pid, h] of this.processes) {
      total += h.open;
      if (fewest === undefined || h.open < this.processes.get(fewest)!.open) fewest = pid;
    }
    const share = total / this.processes.size;
    const over = share + Math.max(SLACK_CONNECTIONS, share * OVER_SHARE);
    for (const [pid, h] of this.processes) {
      if (!h.paused && h.open > over && pid !== fewest) {
        h.paused = true;
        pause.push(pid);
      } else if (h.paused && (h.open <= share || pid === fewest)) {
        h.paused = false;
        resume.push(pid);
      }
    }
    return { pause, resume };
  }
}

export interface DoorOptions {
  port: number;
  host: string;
  backlog: number;
}

/**
 * A service process's door: a listener on the shared port whose connections go to the HTTP
 * server, which never listens itself. It reports its open connections (at most once a turn),
 * closes while paused and listens again on resume; `stop` closes it for good and resolves once
 * every connection has closed (idle ones at once, busy ones after their reply).
 */
export class ConnectionDoor {
  private readonly sockets = new Set<net.Socket>();
  private listener: net.Server | undefined;
  private stopping = false;
  private reporting = false;

  constructor(
    private readonly server: HttpServer,
    private readonly options: DoorOptions,
    private readonly report: (message: HandoutMessage) => void,
  ) {
    // Node's HTTP server starts tracking its connections (request and header time-outs, closing
    // idle ones) when it starts listening; this one is given its connections by the door.
    server.emit('listening');
  }

  /** Starts accepting; rejects when the port cannot be listened on (taken, say). */
  listen(): Promise<void> {
    if (this.listener !== undefined || this.stopping) return Promise.resolve();
    // As Node's HTTP server sets up the sockets it accepts itself: no Nagle delay on a reply
    // written in pieces, and a request's end read while its reply is still being written.
    const listener = net.createServer({ noDelay: true, allowHalfOpen: true }, (socket) => this.take(socket));
    this.listener = listener;
    return new Promise((resolve, reject) => {
      listener.once('error', (e) => {
        if (this.listener === listener) this.listener = undefined;
        reject(e);
      });
      listener.listen({ port: this.options.port, host: this.options.host, backlog: this.options.backlog }, resolve);
    });
  }

  /** Stops accepting; the connections open stay. */
  close(): void {
    const listener = this.listener;
    this.listener = undefined;
    listener?.close();
  }

  heard(message: HandoutMessage): void {
    if (message.handout === 'pause') this.close();
    else if (message.handout === 'resume') this.listen().catch(() => undefined);
  }

  async stop(sweepMs = 50): Promise<void> {
    this.stopping = true;
    this.close();
    while (this.sockets.size > 0) {
      this.server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, sweepMs));
    }
  }

  private take(socket: net.Socket): void {
    if (this.stopping) {
      socket.destroy();
      return;
    }
    this.sockets.add(socket);
    socket.once('close', () => {
      this.sockets.delete(socket);
      this.changed();
    });
    this.changed();
    this.server.emit('connection', socket);
  }

  private changed(): void {
    if (this.reporting || this.stopping) return;
    this.reporting = true;
    setImmediate(() => {
      this.reporting = false;
      this.report({ handout: 'open', open: this.sockets.size });
    });
  }
}
