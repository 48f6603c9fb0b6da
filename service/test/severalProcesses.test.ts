/*
 * Checks how connections are shared among service processes, first on the balance alone and then
 * on a real start. AcceptBalance is fed reported counts and asked which processes pause or resume.
 * The real service is spawned with two processes, once for each way of handing out connections,
 * and watched from outside: Connection decides which requests travel on one socket, and Started
 * reads the request log to tell which pid answered. The tests of one start share it and depend on
 * their order: the first fills the log, the second picks the process to kill from it, and the last
 * stops the service.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { AcceptBalance } from '../src/handout';
import { portInUse } from '../src/listening';

/**
 * Two folders above service/test, so that the relative path service/src/main.ts given to spawn
 * resolves from here.
 */
const ROOT = path.resolve(__dirname, '..', '..');

describe('who accepts among several processes', () => {
  // Each row: the counts reported in turn ("process:open"), then the processes paused after them.
  test.each([
    ['all at their share', '1:100 2:100 3:100', []],
    ['over its share, within the slack', '2:100 3:100 1:200', []],
    ['far over its share', '2:100 3:100 1:300', [1]],
    ['two far over, the ones with the fewest still accept', '1:0 2:0 3:300 4:300', [3, 4]],
    ['alone, a process never pauses', '1:5000', []],
  ] as [string, string, number[]][])('%s', (_name, counts, paused) => {
    // For example '2:100 3:100 1:200' becomes [[2, 100], [3, 100], [1, 200]].
    const reports = counts.split(' ').map((pair) => pair.split(':').map(Number) as [number, number]);
    const balance = new AcceptBalance();
    const ids = [...new Set(reports.map(([id]) => id))];
    // Every process is added before the first report; otherwise the first to report would be
    // judged as if it were alone.
    for (const id of ids) balance.add(id);
    // Replays the pause and resume orders as the processes would follow them, to compare with the
    // balance's own view.
    const told = new Set<number>();
    for (const [id, open] of reports) {
      // A report can change the state of a process other than the one reporting, so both lists are
      // applied by id.
      const { pause, resume } = balance.report(id, open);
      for (const p of pause) told.add(p);
      for (const r of resume) told.delete(r);
    }
    // What each process was told matches what the balance holds.
    expect([...told].sort()).toEqual(paused);
    expect(ids.filter((id) => balance.paused(id))).toEqual(paused);
  });

  test('a paused process accepts again once it is back at its share, or has the fewest', () => {
    const balance = new AcceptBalance();
    for (const id of [1, 2]) balance.add(id);
    balance.report(2, 0);
    // With 0 and 200 open, an even share would be 100, and process 1 holds twice that.
    expect(balance.report(1, 200).pause).toEqual([1]);
    expect(balance.paused(1)).toBe(true);
    // The other caught up a little: still over.
    expect(balance.report(2, 100)).toEqual({ pause: [], resume: [] });
    // The other caught up: back at its share.
    expect(balance.report(2, 200)).toEqual({ pause: [], resume: [1] });
    expect(balance.paused(1)).toBe(false);
    // A process that ends leaves the paused one as the fewest: it accepts again.
    balance.report(2, 0);
    // Paused once more, this time so that the other process can leave while it is paused.
    balance.report(1, 300);
    expect(balance.paused(1)).toBe(true);
    balance.remove(2);
    // The same 300 open as before: only the removal changed, and process 1 now has the fewest
    // because it is alone.
    expect(balance.report(1, 300).resume).toEqual([1]);
  });
});

/** A free port on 127.0.0.1. */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    // Port 0 lets the system pick a free one.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      // Resolves only once the server has closed, so the port is released before the service tries
      // to bind it.
      server.close(() => resolve(port));
    });
  });
}

interface Reply {
  status: number;
  body: string;
}

/** A connection of its own, kept open: each `get` is a request on it, answered before the next. */
class Connection {
  /**
   * Text received but not yet taken by a reply. A reply may arrive in several chunks.
   */
  private buffered = '';
  /**
   * Wakes the loop in `reply`. One slot is enough because requests on a connection do not overlap.
   */
  private waiter: (() => void) | undefined;
  /**
   * Set when the socket closes or when a wait runs out, and not reset: after a timeout the
   * connection counts as closed for later requests too.
   */
  private closed = false;

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      this.buffered += chunk;
      this.waiter?.();
    });
    // Node throws an 'error' event that has no listener. The 'close' that follows is what ends the
    // wait.
    socket.on('error', () => undefined);
    socket.on('close', () => {
      this.closed = true;
      this.waiter?.();
    });
  }

  static open(port: number): Promise<Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(new Connection(socket)));
      // Rejects a failed connect. Once connected, the promise is settled and a later error changes
      // nothing here.
      socket.once('error', reject);
    });
  }

  /** The reply, or status 0 when the connection closed without one or none came within `waitMs`. */
  async get(url: string, headers: Record<string, string> = {}, waitMs = 20_000): Promise<Reply> {
    // Running out of time is treated like a closed connection, so `reply` has a single way to give
    // up.
    const timer = setTimeout(() => {
      this.closed = true;
      this.waiter?.();
    }, waitMs);
    try {
      // The await matters: without it the finally block would clear the timer before the reply had
      // come.
      return await this.reply(url, headers);
    } finally {
      // A timer left running would later mark a healthy, idle connection as closed.
      clearTimeout(timer);
    }
  }

  private async reply(url: string, headers: Record<string, string>): Promise<Reply> {
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    // The blank line ends the request, which has no body. Keep-alive is the default in HTTP/1.1,
    // so the socket stays usable for the next one.
    this.socket.write(`GET ${url} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join('')}\r\n`);
    for (;;) {
      const end = this.buffered.indexOf('\r\n\r\n');
      if (end >= 0) {
        const head = this.buffered.slice(0, end);
        // A reply without a Content-Length is taken to have an empty body.
        const length = Number(/content-length: (\d+)/i.exec(head)?.[1] ?? 0);
        // With a head of 100 characters and the 11 of {"ok":true}, the reply is complete at 100 +
        // 4 + 11 = 115. Characters are counted here, which equals the header's bytes for ASCII
        // bodies.
        if (this.buffered.length >= end + 4 + length) {
          const body = this.buffered.slice(end + 4, end + 4 + length);
          this.buffered = this.buffered.slice(end + 4 + length);
          return { status: Number(head.split(' ')[1]), body };
        }
      }
      // Looked at only after the buffer, so a complete reply that arrived just before the close
      // still counts.
      if (this.closed) return { status: 0, body: '' };
      // Nothing is awaited between the checks above and setting the waiter, so no chunk or close
      // can slip in unnoticed.
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}

/**
 * The parts of a logged line that the tests read. Lines about other things have no `req`.
 */
interface RequestLine {
  pid: number;
  req?: { url: string; remoteAddress: string; remotePort: number };
}

/** The service as an operator starts it with `--processes 2`, on an SQLite file, logging every request. */
class Started {
  /**
   * Complete lines of standard output.
   */
  readonly out: string[] = [];
  /**
   * Raw chunks of standard error. A message may be split between two, so join them before
   * searching.
   */
  readonly errors: string[] = [];
  private exited: Promise<number | null>;

  constructor(
    readonly child: ChildProcess,
    readonly port: number,
  ) {
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      // 'ab\ncd' gives the line 'ab' and keeps 'cd' until the rest arrives, so no half line
      // reaches JSON.parse.
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      this.out.push(...lines);
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => this.errors.push(chunk));
    // Listened for from the start, so an exit that comes before `stop` is called is not missed.
    // The code is null when a signal ended the process.
    this.exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));
  }

  /** Which process answered each request to `url`, and the client address it saw. */
  answered(url: string): { pid: number; address: string; port: number }[] {
    // Lines that do not open a JSON object are skipped. The url is compared with its query, which
    // is how the tests tell their requests apart: '?first' and '?again' reach the same route but
    // are counted separately.
    return this.out
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as RequestLine)
      .filter((line) => line.req?.url === url)
      .map((line) => ({ pid: line.pid, address: line.req?.remoteAddress ?? '', port: line.req?.remotePort ?? 0 }));
  }

  async until(what: string, seen: () => boolean): Promise<void> {
    // About a minute at 50 ms a turn, or less if the service exits. `seen` runs again on each
    // turn, so it may also do work, such as sending another request.
    for (let i = 0; !seen(); i++) {
      if (i > 1200 || this.child.exitCode !== null) throw new Error(`${what}; it said: ${this.errors.join('')}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  stop(): Promise<number | null> {
    // Can be called again after the service has ended: it sends no signal then and gives the same
    // exit code. The last test and afterAll both rely on this.
    if (this.child.exitCode === null) this.child.kill('SIGTERM');
    return this.exited;
  }
}

// Node's round robin hands a connection to a worker that has just died and never answers it (the
// one connection it was handing that worker); a process accepting its own loses none.
describe.each([
  ['cluster', 1],
  ['balanced', 0],
])('a start with several processes on one port (ORVANTA_CONNECTIONS=%s)', (way, lostAtDeath) => {
  let folder: string;
  let started: Started;

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-processes-'));
    const port = await freePort();
    // The environment is written out in full, so settings of the machine running the tests do not
    // reach the service; only PATH is passed on.
    const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts', '--processes', '2'], {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        ORVANTA_DB: path.join(folder, 'orvanta.sqlite'),
        ORVANTA_PHOTOS_DIR: path.join(folder, 'photos'),
        ORVANTA_PORT: String(port),
        ORVANTA_HOST: '127.0.0.1',
        ORVANTA_WEB_ROOT: path.join(folder, 'no-web-build'),
        ORVANTA_LOG_REQUESTS: '1',
        ORVANTA_TRUST_PROXY: '127.0.0.1',
        ORVANTA_HASH_CONCURRENCY: '1',
        ORVANTA_CONNECTIONS: way,
      },
    });
    started = new Started(child, port);
    await started.until('the service did not start', () =>
      started.out.some((line) => line.includes('2 service processes share the port')),
    );
  });

  afterAll(async () => {
    // Waits for the exit before the folder goes, since the database in it is in use until then.
    await started.stop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test('connections are answered, several requests on one, spread over both processes, with the client’s address', async () => {
    const connections: Connection[] = [];
    try {
      // One after the other, as phones come on: each process reports its count as it takes one.
      for (let i = 0; i < 200; i++) {
        const connection = await Connection.open(started.port);
        connections.push(connection);
        expect(await connection.get('/api/health?first')).toEqual({ status: 200, body: '{"ok":true}' });
      }
      for (const connection of connections) expect((await connection.get('/api/health?again')).status).toBe(200);
      await connections[0].get('/api/health?forwarded', { 'X-Forwarded-For': '203.0.113.7' });
      // The log arrives through a pipe, separately from the replies, so having each reply does not
      // mean having each line.
      await started.until('not every request was logged', () => started.answered('/api/health?again').length === 200);
      const byPid = new Map<number, number>();
      for (const { pid } of started.answered('/api/health?first')) byPid.set(pid, (byPid.get(pid) ?? 0) + 1);
      expect(byPid.size).toBe(2);
      // An even split would be 100 each. 160 and 40 still pass, 161 and 39 do not.
      expect(Math.min(...byPid.values())).toBeGreaterThanOrEqual(40);
      // A kept connection stays with the process that took it.
      const byPort = (url: string): Map<number, number> => new Map(started.answered(url).map((a) => [a.port, a.pid]));
      // The client's port identifies a connection, so equal maps mean each one was answered by the
      // same pid both times.
      expect(byPort('/api/health?again')).toEqual(byPort('/api/health?first'));
      // Each connection had a port of its own; a repeated port would have hidden an entry in the
      // maps.
      expect(byPort('/api/health?first').size).toBe(200);
      expect(new Set(started.answered('/api/health?first').map((a) => a.address))).toEqual(new Set(['127.0.0.1']));
      // Behind the trusted proxy, the address the proxy reports.
      await started.until(
        'the forwarded request was not logged',
        () => started.answered('/api/health?forwarded').length > 0,
      );
      expect(started.answered('/api/health?forwarded')[0].address).toBe('203.0.113.7');
    } finally {
      // Closed even after a failure, so that open connections do not weigh on the counts in the
      // tests that follow.
      for (const connection of connections) connection.close();
    }
  });

  test('a process that ends is started again, and the port keeps answering meanwhile', async () => {
    // The process that answered the first logged connection of the test before, which therefore
    // has to have run.
    const [victim] = started.answered('/api/health?first').map((a) => a.pid);
    // SIGKILL cannot be handled, so the process gets no chance to finish or hand over its
    // connections.
    process.kill(victim, 'SIGKILL');
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      const connection = await Connection.open(started.port);
      // A connection that is never answered gives status 0 after ten seconds and is counted below.
      statuses.push((await connection.get('/api/health?meanwhile', {}, 10_000)).status);
      connection.close();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(statuses.filter((s) => s !== 200).length).toBeLessThanOrEqual(lostAtDeath);
    // Whatever is lost must fall among the first twenty: by the end the port answers without gaps.
    expect(statuses.slice(-10)).toEqual(Array(10).fill(200));
    await started.until('no process was started again', () => started.errors.join('').includes('starting another'));
    // The new process answers too: new connections reach a pid not seen before.
    const before = new Set(started.answered('/api/health?first').map((a) => a.pid));
    await started.until('the new process answered nothing', () => {
      // Not awaited: each turn sends one more request on a new connection, and a later turn finds
      // its line in the log.
      void Connection.open(started.port).then(async (c) => {
        await c.get('/api/health?after');
        c.close();
      });
      return started.answered('/api/health?after').some((a) => !before.has(a.pid));
    });
    expect(started.answered('/api/health?after').some((a) => a.pid === victim)).toBe(false);
  });

  test('a signal stops every process, and the port is free again', async () => {
    // Left open and idle during the stop, so the service has to end despite a client that is still
    // connected.
    const connection = await Connection.open(started.port);
    expect((await connection.get('/api/health?last')).status).toBe(200);
    // 0 means the service handled the signal and exited by itself; being killed by it would give
    // null.
    expect(await started.stop()).toBe(0);
    connection.close();
    // The exit code speaks for the spawned process only. A worker left behind would still hold the
    // port.
    expect(await portInUse(started.port, '127.0.0.1')).toBe(false);
  });
});
