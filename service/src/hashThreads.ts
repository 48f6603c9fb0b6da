import { Worker } from 'node:worker_threads';

/** The parameters of one scrypt derivation. */
export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

/**
 * What each thread runs: one derivation at a time, answered by its number. Plain JavaScript, so
 * that it runs the same under tsx, jest or a build, whatever loads the rest of the service.
 */
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keyLength, N, r, p, maxmem }) => {
  try {
    const key = scryptSync(password, salt, keyLength, { N, r, p, maxmem });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
`;

interface Answer {
  id: number;
  key?: Uint8Array;
  error?: string;
}

interface Pending {
  job: ScryptJob;
  resolve: (key: Buffer) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  /** The job it is deriving, by number, or undefined while idle. */
  busy: { id: number; pending: Pending } | undefined;
}

/**
 * Password hashing on threads of its own rather than Node's shared thread pool: that pool has
 * four threads unless its size is in the environment before the process starts (a launcher such
 * as tsx starts it before any of the service's code runs), so hashes would run four at a time
 * whatever the service allows, and file reads would wait behind them. Here a derivation that
 * finds every thread busy starts another, up to `maxThreads`; past that it waits its turn. The
 * callers bound how many run at once (the sign-in queue, security.ts); idle threads are kept
 * for the next hash and do not keep the process alive, until `close` ends them.
 */
export class HashThreads {
  private readonly threads: Thread[] = [];
  private readonly waiting: Pending[] = [];
  private nextId = 1;
  /** Set by `close` until the next derivation: a thread that goes idle then ends. */
  private closing = false;

  constructor(private readonly maxThreads: number) {}

  /** Threads started so far (each derives one key at a time). */
  get size(): number {
    return this.threads.length;
  }

  derive(job: ScryptJob): Promise<Buffer> {
    this.closing = false;
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { job, resolve, reject };
      const idle = this.threads.find((t) => t.busy === undefined);
      if (idle !== undefined) this.give(idle, pending);
      else if (this.threads.length < this.maxThreads) this.give(this.start(), pending);
      else this.waiting.push(pending);
    });
  }

  private start(): Thread {
    const worker = new Worker(THREAD_SOURCE, { eval: true });
    const thread: Thread = { worker, busy: undefined };
    worker.on('message', (answer: Answer) => {
      const busy = thread.busy;
      if (busy === undefined || busy.id !== answer.id) return;
      thread.busy = undefined;
      if (answer.key !== undefined) {
        busy.pending.resolve(Buffer.from(answer.key.buffer, answer.key.byteOffset, answer.key.byteLength));
      } else busy.pending.reject(new Error(answer.error ?? 'The hash failed'));
      this.next(thread);
    });
    // A thread that fails or ends takes its job with it; the next derivation starts another.
    const lost = (error: Error): void => {
      const at = this.threads.indexOf(thread);
      if (at < 0) return;
      this.threads.splice(at, 1);
      thread.busy?.pending.reject(error);
      thread.busy = undefined;
      const pending = this.waiting.shift();
      if (pending !== undefined) this.give(this.start(), pending);
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`A hashing thread ended with ${code}`)));
    worker.unref();
    this.threads.push(thread);
    return thread;
  }

  /**
   * Ends every thread: the idle ones at once, one at work once its answer is in (and nothing
   * waits behind it). A thread left idle still costs its memory, and a process with many has
   * to stop each of them as it exits; the service closes its threads when it closes. A later
   * derivation starts threads again.
   */
  async close(): Promise<void> {
    this.closing = true;
    await Promise.all(this.threads.filter((t) => t.busy === undefined).map((t) => this.end(t)));
  }

  private async end(thread: Thread): Promise<void> {
    const at = this.threads.indexOf(thread);
    if (at >= 0) this.threads.splice(at, 1);
    await thread.worker.terminate();
  }

  private give(thread: Thread, pending: Pending): void {
    const id = this.nextId++;
    thread.busy = { id, pending };
    // A thread at work keeps the process alive until its answer is in.
    thread.worker.ref();
    const { password, salt, keyLength, N, r, p, maxmem } = pending.job;
    thread.worker.postMessage({ id, password, salt, keyLength, N, r, p, maxmem });
  }

  private next(thread: Thread): void {
    const pending = this.waiting.shift();
    if (pending !== undefined) this.give(thread, pending);
    else if (this.closing) void this.end(thread);
    else thread.worker.unref();
  }
}
