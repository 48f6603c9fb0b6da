/**
 * The load of bench:fleet, run in processes of its own (never the service's): technicians as
 * the app drives them, each sending one request at a time. Reads its task as JSON from the
 * file named first, prints what it measured as one line of JSON when done.
 */
import fs from 'node:fs';
import http from 'node:http';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';

export interface Technician {
  id: number;
  token: string;
  booking: number;
  email: string;
  /** On the road (a report about every second), or on duty at a customer's (every 30 s). */
  driving: boolean;
}

export interface LoadTask {
  /**
   * `reads`: the dead zone's list reads alone, for technicians whose batches another load
   * process sends (see `readsApart`), each technician on a connection of their own as a phone is.
   */
  mode: 'steady' | 'shift' | 'deadzone' | 'reads';
  base: string;
  technicians: Technician[];
  /** Steady: how long to run after the ramp. Shift and dead zone: the most to wait for everyone. */
  seconds: number;
  /**
   * Steady: the technicians come on one by one over this many seconds before the measured run,
   * as a fleet's phones do over a morning, so that the run starts with every phone connected.
   */
  rampSeconds?: number;
  password: string;
  /** Dead zone: kept positions per technician, sent in batches of at most 100. */
  kept: number;
  /**
   * Steady: read the list this often with the entity tag of the last one read, as the app's
   * home does while it is on view (an unchanged list is a 304); without it, every 60 s, whole.
   */
  watchMs?: number;
  /**
   * Dead zone: send the batches alone and tell the parent as each technician's backlog is
   * stored, while a `reads` process reads the list for them: a load process writing a thousand
   * batches at once holds its own event loop, and a read it sent then would be timed late.
   */
  readsApart?: boolean;
  /**
   * Dead zone: each list read carries an `x-read-id` header, and its send and reply times are
   * kept (`readTimes`), to set beside the server's own times of it (readTimes.ts).
   */
  readIds?: boolean;
}

/** What a load process and bench:fleet say to each other while it runs. */
export type LoadMessage = { ready: true } | { go: true } | { done: number };

export interface LoadResult {
  /** Per route: [start of the request in ms since the load began, latency in ms]. */
  samples: Record<string, [number, number][]>;
  /** Per route: replies by status; 0 counts requests that got no reply (error or time-out). */
  statuses: Record<string, Record<string, number>>;
  /** Per technician: positions the service answered as stored. */
  acked: Record<string, number>;
  /** Shift and dead zone: ms from the start until each technician was done, or -1. */
  done: number[];
  /** Per load process: the share of one core it used (a process near 100 % measures itself). */
  loadCpu: number[];
  /**
   * Per load process: the longest its event loop was held, in ms (a reply it read late, or a
   * request it wrote late, counts that delay in the latency measured).
   */
  loadLagMs: number[];
  /** Per load process: its start by the wall clock (ms since the epoch), which its samples count from. */
  loadStartedAt: number[];
  /** Per load process: the longest its event loop was held in each second from its start, in ms. */
  loadLagBySecond: number[][];
  /** With `readIds`: [read id, sent, reply read] of every list read, wall-clock ms. */
  readTimes?: [string, number, number][];
}

const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
const TIMEOUT_MS = 15_000;

function send(
  agent: http.Agent,
  base: string,
  method: string,
  path: string,
  body: string | undefined,
  headers: Record<string, string>,
): Promise<{ status: number; body: string; retryAfter: number; etag: string | undefined }> {
  return new Promise((resolve) => {
    const req = http.request(
      `${base}${path}`,
      {
        method,
        agent,
        headers: {
          ...headers,
          ...(body === undefined
            ? {}
            : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
        },
        timeout: TIMEOUT_MS,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            retryAfter: Number(res.headers['retry-after'] ?? 1),
            etag: typeof res.headers.etag === 'string' ? res.headers.etag : undefined,
          }),
        );
        res.on('error', () => resolve({ status: 0, body: '', retryAfter: 1, etag: undefined }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('time-out')));
    req.on('error', () => resolve({ status: 0, body: '', retryAfter: 1, etag: undefined }));
    req.end(body);
  });
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));
const jitter = (ms: number, part = 0.2): number => ms * (1 - part + Math.random() * 2 * part);

/** Something that ends a loop of pauses: once stopped, a pause under way or to come ends at once. */
class Stop {
  stopped = false;
  private readonly woken: Promise<void>;
  private wake!: () => void;

  constructor() {
    this.woken = new Promise<void>((resolve) => (this.wake = resolve));
  }

  stop(): void {
    this.stopped = true;
    this.wake();
  }

  pause(ms: number): Promise<void> {
    let timer: NodeJS.Timeout | undefined;
    return Promise.race([new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))), this.woken]).finally(() =>
      clearTimeout(timer),
    );
  }
}

const tell = (message: LoadMessage): void => {
  process.send?.(message);
};

/** Every message from bench:fleet goes to these. */
const heard: ((message: LoadMessage) => void)[] = [];
process.on('message', (message: LoadMessage) => heard.forEach((hear) => hear(message)));

/** With bench:fleet on the other end, says this process is ready and waits for every other's. */
function startTogether(): Promise<void> {
  if (process.send === undefined) return Promise.resolve();
  return new Promise((resolve) => {
    heard.push((message) => 'go' in message && resolve());
    tell({ ready: true });
  });
}

async function main(): Promise<void> {
  const task = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadTask;
  const result: LoadResult = {
    samples: {},
    statuses: {},
    acked: {},
    done: [],
    loadCpu: [],
    loadLagMs: [],
    loadStartedAt: [],
    loadLagBySecond: [],
  };
  await startTogether();
  const lag = monitorEventLoopDelay({ resolution: 10 });
  lag.enable();
  const lagThisSecond = monitorEventLoopDelay({ resolution: 5 });
  lagThisSecond.enable();
  const lagBySecond: number[] = [];
  const lagTick = setInterval(() => {
    lagBySecond.push(lagThisSecond.max / 1e6);
    lagThisSecond.reset();
  }, 1000);
  const cpuBefore = process.cpuUsage();
  const start = performance.now();
  result.loadStartedAt.push(performance.timeOrigin + start);
  const rampMs = (task.rampSeconds ?? 0) * 1000;
  const deadline = start + rampMs + task.seconds * 1000;

  async function call(
    route: string,
    method: string,
    path: string,
    body?: string,
    headers: Record<string, string> = {},
    through = agent,
  ) {
    const began = performance.now();
    const reply = await send(through, task.base, method, path, body, headers);
    (result.samples[route] ??= []).push([began - start, performance.now() - began]);
    const counts = (result.statuses[route] ??= {});
    counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return reply;
  }

  const auth = (t: Technician) => ({ authorization: `Bearer ${t.token}` });
  const wall = (): number => performance.timeOrigin + performance.now();
  let readsSent = 0;

  /** The dead zone's list read, timed at this end by wall clock as well when asked. */
  async function readList(t: Technician, through = agent): Promise<void> {
    if (!task.readIds) {
      await call('GET /api/bookings', 'GET', '/api/bookings', undefined, auth(t), through);
      return;
    }
    const id = `${process.pid}-${++readsSent}`;
    const sent = wall();
    await call('GET /api/bookings', 'GET', '/api/bookings', undefined, { ...auth(t), 'x-read-id': id }, through);
    (result.readTimes ??= []).push([id, sent, wall()]);
  }
  /**
   * The dead zone's reads of one technician's list, from the herd's own process or from the
   * `reads` process alike: the first within 10 s, then one about every 10 s, until the
   * backlog is stored (or the time runs out).
   */
  async function readOnSchedule(t: Technician, through: http.Agent, backlogStored: Stop): Promise<void> {
    await backlogStored.pause(Math.random() * 10_000);
    while (!backlogStored.stopped && performance.now() < deadline) {
      await readList(t, through);
      await backlogStored.pause(jitter(10_000, 0.1));
    }
  }

  let position = 0;
  const report = (t: Technician): string =>
    `{"booking_id":${t.booking},"lat":${(12.9 + (++position % 1000) / 1e5).toFixed(5)},"lng":77.59,"accuracy":8.0,"consent":true}`;

  async function steady(t: Technician): Promise<void> {
    const every = t.driving ? 1000 : 30_000;
    const listEvery = task.watchMs ?? 60_000;
    let etag: string | undefined;
    const joins = start + Math.random() * rampMs;
    let nextReport = joins + Math.random() * every;
    let nextList = joins + Math.random() * listEvery;
    for (;;) {
      const wake = Math.min(nextReport, nextList);
      if (wake >= deadline) return;
      await sleep(Math.max(0, wake - performance.now()));
      if (nextReport <= nextList) {
        const reply = await call(
          'POST /api/technicians/:id/location',
          'POST',
          `/api/technicians/${t.id}/location`,
          report(t),
          auth(t),
        );
        if (reply.status === 200) result.acked[t.id] = (result.acked[t.id] ?? 0) + 1;
        // The next report is taken a period after this one was answered, as the app's outbox does.
        nextReport = performance.now() + jitter(every);
      } else if (task.watchMs !== undefined) {
        const headers = etag === undefined ? auth(t) : { ...auth(t), 'if-none-match': etag };
        const reply = await call('GET /api/bookings (If-None-Match)', 'GET', '/api/bookings', undefined, headers);
        if (reply.status === 200) etag = reply.etag;
        nextList = performance.now() + jitter(listEvery, 0.1);
      } else {
        await call('GET /api/bookings', 'GET', '/api/bookings', undefined, auth(t));
        nextList = performance.now() + jitter(60_000, 0.1);
      }
    }
  }

  async function shift(t: Technician, i: number): Promise<void> {
    // Everyone behind one proxy, each from an address of their own.
    const headers = { 'x-forwarded-for': `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}` };
    const body = JSON.stringify({ email: t.email, password: task.password });
    while (performance.now() < deadline) {
      const reply = await call('POST /api/auth/login', 'POST', '/api/auth/login', body, headers);
      if (reply.status === 200) {
        result.done[i] = performance.now() - start;
        return;
      }
      if (reply.status !== 503 && reply.status !== 429 && reply.status !== 0) break;
      await sleep(reply.retryAfter * 1000 * (0.5 + Math.random()));
    }
    result.done[i] = -1;
  }

  async function deadzone(t: Technician, i: number): Promise<void> {
    // Positions kept one a second over the time without a network, oldest first.
    const now = Date.now();
    const kept = Array.from(
      { length: task.kept },
      (_, k) =>
        `{"booking_id":${t.booking},"lat":${(12.9 + k / 1e4).toFixed(4)},"lng":77.59,"accuracy":8.0,"consent":true,"recorded_at":"${new Date(now - (task.kept - k) * 1000).toISOString()}"}`,
    );
    const backlogStored = new Stop();
    const reading = task.readsApart ? Promise.resolve() : readOnSchedule(t, agent, backlogStored);
    for (let from = 0; from < kept.length && performance.now() < deadline;) {
      const batch = kept.slice(from, from + 100);
      const reply = await call(
        'POST /api/technicians/:id/location/batch',
        'POST',
        `/api/technicians/${t.id}/location/batch`,
        `{"positions":[${batch.join(',')}]}`,
        auth(t),
      );
      if (reply.status === 200) {
        const results = (JSON.parse(reply.body) as { results: { stored: boolean }[] }).results;
        result.acked[t.id] = (result.acked[t.id] ?? 0) + results.filter((r) => r.stored).length;
        from += batch.length;
        if (from >= kept.length) {
          result.done[i] = performance.now() - start;
          if (task.readsApart) tell({ done: t.id });
        }
      } else {
        await sleep(reply.retryAfter * 1000 * (0.5 + Math.random()));
      }
    }
    result.done[i] ??= -1;
    backlogStored.stop();
    await reading;
  }

  /** Stops a technician's reads when their backlog is stored (told by bench:fleet). */
  const stored = new Map<number, Stop>();
  heard.push((message) => 'done' in message && stored.get(message.done)?.stop());

  async function reads(t: Technician): Promise<void> {
    // A phone's reads go on its own connection: the first one opens it, amid the herd's.
    const own = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const backlogStored = new Stop();
    stored.set(t.id, backlogStored);
    await readOnSchedule(t, own, backlogStored);
    own.destroy();
  }

  const run =
    task.mode === 'steady' ? steady : task.mode === 'shift' ? shift : task.mode === 'reads' ? reads : deadzone;
  await Promise.all(task.technicians.map((t, i) => run(t, i)));
  agent.destroy();
  const cpu = process.cpuUsage(cpuBefore);
  result.loadCpu.push((cpu.user + cpu.system) / 1000 / (performance.now() - start));
  lag.disable();
  result.loadLagMs.push(lag.max / 1e6);
  clearInterval(lagTick);
  lagThisSecond.disable();
  result.loadLagBySecond.push(lagBySecond);
  process.stdout.write(`${JSON.stringify(result)}\n`);
  // The channel to bench:fleet would keep the process alive.
  if (process.connected) process.disconnect();
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
