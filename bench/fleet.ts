/**
 * A fleet's day against the booking service, on 127.0.0.1 only, each scenario bounded in time
 * and stopping by itself. The service runs as `npm run service` runs it (its own processes,
 * the production hash cost); the load comes from processes of its own (fleetLoad.ts).
 *
 *   steady    N technicians for a while: two thirds on duty (a report every 30 s, jittered), a
 *             third driving (a report about every second), everyone reading the list every 60 s
 *   shift     N technicians signing in with their password through one trusted proxy address
 *   deadzone  N technicians back at once with kept positions, sent in batches, reading the list
 *             (the reads from a load process of their own, `--reads-in-herd` from the herd's;
 *             `--read-times` times each read at the server's end too, see readTimes.ts);
 *             on SQLite, then the same against its floor, a bare Node server (deadzoneFloor.ts)
 *   watch     steady, with the list read as the app's home keeps My Jobs up to date: every 5 s
 *             with the ETag of the last list read, an unchanged one answered 304
 *
 * Run: npm run bench:fleet [-- --only steady-sqlite,steady-postgres,shift,deadzone,deadzone-postgres,watch-sqlite,watch-postgres] [--n N]
 *      [--seconds S] [--ramp S] [--history-hours H] [--processes P] [--profile FOLDER] [--database-log FILE] [--floor-batch-ms MS]
 *      [--reads-in-herd] [--read-times] [--database-statements] [--timeline FILE]
 * A steady run measures `--seconds` (120) after a ramp of `--ramp` seconds (30) in which the
 * technicians come on one by one, so that it measures a fleet at work with its phones connected;
 * the ramp's own p99 is printed apart.
 * `--profile` writes a CPU profile of each service process into the folder (node --cpu-prof),
 * and of the dead zone's floor into its floor/ folder, to open in Chrome's DevTools. `--database-log FILE` keeps PostgreSQL's log of the run in the
 * file, with every autovacuum, every checkpoint and every statement of 50 ms or more.
 * A run of several processes prints how their connections, requests and CPU were shared out
 * (processShares.ts, loaded into each), and one on PostgreSQL what the server counted meanwhile:
 * sessions begun (a process's pool opening a connection) and transactions per reply;
 * `--database-statements` adds the statements that cost the server most (pg_stat_statements,
 * those inside the service's functions too), each a reply.
 * `--timeline FILE` writes a steady run second by second into the file, the load's latency beside
 * what the service's process did in each second (serviceTimeline.ts), and prints it by 10 s.
 * Each figure printed is what was measured; the targets are printed beside them.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openStore } from '../service/src/db';
import { hashPassword } from '../service/src/security';
import { PRODUCTION_HASH_COST } from '../service/src/settings';
import type { Store } from '../service/src/store';
import { startCluster, type Cluster } from '../service/test/postgres/cluster';
import type { LoadMessage, LoadResult, LoadTask, Technician } from './fleetLoad';
import type { ProcessShare } from './processShares';
import type { ServerReadTime } from './readTimes';
import type { Timeline } from './serviceTimeline';

const ROOT = path.resolve(__dirname, '..');
const PASSWORD = 'Fleet@1234';

function option(name: string): string | undefined {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : process.argv[i + 1];
}

function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      server.close(() => resolve(port));
    });
  });
}

interface Database {
  env: Record<string, string>;
  open(): Promise<Store>;
  /** The processes of the database server itself, for its CPU (none for SQLite). */
  serverPids(): number[];
  /** The database server's own counts, read over one connection kept open (none for SQLite). */
  counts(): Promise<DatabaseCounts | undefined>;
  remove(): void;
}

function sqliteDatabase(): Database {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-fleet-'));
  const file = path.join(folder, 'fleet.sqlite');
  return {
    env: { ORVANTA_DB: file },
    open: () => openStore({ databasePath: file, database: { url: undefined, connections: 1 } }),
    serverPids: () => [],
    counts: () => Promise.resolve(undefined),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

/** What `--database-log` has the server's log record: autovacuum, checkpoints, slow statements. */
const LOGGED = ['log_autovacuum_min_duration=0', 'log_checkpoints=on', 'log_min_duration_statement=50'];

/**
 * What the server counted for the database so far: sessions begun (a service process's pool
 * opening a connection, with its statements prepared again and its catalog caches cold), and
 * transactions committed and rolled back.
 */
interface DatabaseCounts {
  sessions: number;
  commits: number;
  rollbacks: number;
  /** With `--database-statements`: each statement's calls and time so far (pg_stat_statements). */
  statements?: Map<string, { query: string; toplevel: boolean; calls: number; ms: number }>;
}

/** `--database-statements`: the server counts every statement, those a function runs too. */
const statementsAsked = (): boolean => process.argv.includes('--database-statements');
const STATEMENTS = ['shared_preload_libraries=pg_stat_statements', 'pg_stat_statements.track=all'];

/** The statements that took the server the most time between two counts, each a reply. */
function printStatements(from: DatabaseCounts, to: DatabaseCounts, replies: number): void {
  if (from.statements === undefined || to.statements === undefined) return;
  const spent = [...to.statements].map(([id, s]) => {
    const before = from.statements?.get(id);
    return { ...s, calls: s.calls - (before?.calls ?? 0), ms: s.ms - (before?.ms ?? 0) };
  });
  // A function's time holds the statements it runs: the totals are of those sent by the service.
  const sent = spent.filter((s) => s.toplevel);
  const total = sent.reduce((a, s) => a + s.ms, 0);
  console.log(
    `  the database's statements: ${(sent.reduce((a, s) => a + s.calls, 0) / (replies || 1)).toFixed(2)} sent a reply, ` +
      `${((total / (replies || 1)) * 1000).toFixed(0)} µs of the server's time a reply; the most costly:`,
  );
  for (const s of spent.sort((a, b) => b.ms - a.ms).slice(0, 8))
    console.log(
      `    ${(s.calls / (replies || 1)).toFixed(3)} a reply, ${((s.ms / Math.max(1, s.calls)) * 1000).toFixed(0)} µs each, ` +
        `${((s.ms / (total || 1)) * 100).toFixed(0)} %${s.toplevel ? '' : ' (in a function)'}: ${s.query.replace(/\s+/g, ' ').slice(0, 110)}`,
    );
}

function postgresDatabase(): Database {
  const log = option('database-log');
  const cluster: Cluster = startCluster({
    settings: [...(log === undefined ? [] : LOGGED), ...(statementsAsked() ? STATEMENTS : [])],
    ...(log === undefined ? {} : { keepLog: path.resolve(log) }),
  });
  const url = cluster.url('postgres');
  // Opened once and kept, so that reading the counts opens no session of its own.
  let counter: Promise<pg.Client> | undefined;
  const client = (): Promise<pg.Client> =>
    (counter ??= (async () => {
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      if (statementsAsked()) await c.query('CREATE EXTENSION IF NOT EXISTS pg_stat_statements');
      return c;
    })());
  return {
    env: { ORVANTA_DATABASE_URL: url },
    open: () => openStore({ databasePath: ':memory:', database: { url, connections: 4 } }),
    serverPids: () => {
      const pidFile = path.join(cluster.folder, 'data', 'postmaster.pid');
      const pid = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
      return [pid, ...descendants(pid)];
    },
    counts: async () => {
      const c = await client();
      // Each backend hands its counts to the shared statistics within about a second.
      const row = (
        await c.query<{ sessions: string; commits: string; rollbacks: string }>(
          `SELECT sessions, xact_commit AS commits, xact_rollback AS rollbacks
             FROM pg_stat_database WHERE datname = current_database()`,
        )
      ).rows[0];
      const counts: DatabaseCounts = {
        sessions: Number(row.sessions),
        commits: Number(row.commits),
        rollbacks: Number(row.rollbacks),
      };
      if (statementsAsked()) {
        const statements = await c.query<{ id: string; query: string; toplevel: boolean; calls: string; ms: number }>(
          `SELECT queryid::text || ' ' || toplevel AS id, query, toplevel, calls, total_exec_time AS ms FROM pg_stat_statements
             WHERE dbid = (SELECT oid FROM pg_database WHERE datname = current_database())`,
        );
        counts.statements = new Map(
          statements.rows.map((r) => [
            r.id,
            { query: r.query, toplevel: r.toplevel, calls: Number(r.calls), ms: r.ms },
          ]),
        );
      }
      return counts;
    },
    remove: () => {
      void counter?.then((c) => c.end()).catch(() => undefined);
      cluster.stop();
    },
  };
}

function descendants(pid: number): number[] {
  let children: number[] = [];
  try {
    children = fs
      .readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .trim()
      .split(/\s+/)
      .filter(Boolean)
      .map(Number);
  } catch {
    return [];
  }
  return children.flatMap((c) => [c, ...descendants(c)]);
}

/** CPU seconds (user and system) the processes have used so far. */
function cpuSeconds(pids: number[]): number {
  const tick = 100;
  let total = 0;
  for (const pid of pids) {
    try {
      const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      total += (Number(fields[11]) + Number(fields[12])) / tick;
    } catch {
      // The process ended meanwhile.
    }
  }
  return total;
}

/** N approved technicians, each with one booking they accepted and are driving to, and a session. */
async function fleet(store: Store, n: number, passwordHash: string): Promise<Technician[]> {
  const count = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  const technicians: Technician[] = [];
  const expires = BigInt(Date.now() + 12 * 3600_000);
  await store.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO users (id, role, name, email, phone, phone_key, password_hash)
         ${count} SELECT i, 'technician', 'Fleet technician', 'fleet' || i || '@example.com',
           '8' || (100000000 + i), '8' || (100000000 + i), ? FROM n`,
      [passwordHash],
    );
    await tx.run(
      `INSERT INTO users (id, role, name, email, phone, phone_key, password_hash)
         VALUES (?, 'customer', 'Fleet customer', 'customer@example.com', '7000000000', '7000000000', ?)`,
      [BigInt(n + 1), passwordHash],
    );
    await tx.run(
      `INSERT INTO technicians (id, user_id, city, approval_status) ${count} SELECT i, i, 'Bengaluru', 'approved' FROM n`,
    );
    await tx.run(
      `INSERT INTO bookings (id, booking_no, customer_id, technician_id, category, description, status,
           visiting_charge, primary_contact, address_text, lat, lng)
         ${count} SELECT i, 'FLEET-' || i, ?, i, 'Wiring', 'Sockets without power', 'Technician On The Way',
           199, 'Fleet customer', 'MG Road, Bengaluru', 12.97, 77.59 FROM n`,
      [BigInt(n + 1)],
    );
    await tx.run(
      `INSERT INTO assignments (id, booking_id, technician_id, status) ${count} SELECT i, i, i, 'accepted' FROM n`,
    );
    for (let from = 1; from <= n; from += 500) {
      const rows: unknown[] = [];
      const values: string[] = [];
      for (let i = from; i < Math.min(n + 1, from + 500); i++) {
        const token = randomBytes(32).toString('base64url');
        technicians.push({ id: i, token, booking: i, email: `fleet${i}@example.com`, driving: i % 3 === 0 });
        values.push('(?, ?, ?, ?)');
        rows.push(createHash('sha256').update(token).digest('hex'), BigInt(i), expires, 1n);
      }
      await tx.run(`INSERT INTO tokens (digest, user_id, expires_at, seq) VALUES ${values.join(', ')}`, rows);
    }
  });
  return technicians;
}

/**
 * Hours of the fleet's positions before the run, as the steady mix would have sent them: a
 * report every 30 s from those on duty and every second from those driving (SQLite only).
 */
async function history(store: Store, hours: number): Promise<number> {
  if (store.dialect !== 'sqlite') throw new Error('history is filled on SQLite only');
  const seconds = Math.round(hours * 3600);
  const startS = Math.floor(Date.now() / 1000) - seconds;
  const insert = (every: number, driving: 0 | 1) =>
    store.run(
      `INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at)
         WITH RECURSIVE s(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM s WHERE k < ${Math.floor(seconds / every) - 1})
         SELECT t.id, t.id, 12.97, 77.59, 8.0, strftime('%Y-%m-%dT%H:%M:%fZ', ${startS} + s.k * ${every} + (t.id % ${every}), 'unixepoch')
         FROM s CROSS JOIN technicians t WHERE (t.id % 3 = 0) = ${driving}
         ORDER BY s.k`,
    );
  const onDuty = await insert(30, 0);
  const driving = await insert(1, 1);
  return onDuty.changes + driving.changes;
}

/**
 * `--read-times`: the dead zone's list reads carry an id, and the server's process records
 * when it accepted each one's connection, read it and finished its reply (readTimes.ts), into
 * a folder of its own for each server run.
 */
let readTimesFolder: string | undefined;
const readTimesAsked = (): boolean => process.argv.includes('--read-times');
const readTimesFlags = (): string[] => (readTimesAsked() ? ['--import', path.join(__dirname, 'readTimes.ts')] : []);
function readTimesEnv(): Record<string, string> {
  if (!readTimesAsked()) return {};
  // A server run before this one that printed none (a steady run, the shift start) leaves its folder.
  if (readTimesFolder !== undefined) fs.rmSync(readTimesFolder, { recursive: true, force: true });
  readTimesFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-read-times-'));
  return { BENCH_READ_TIMES: readTimesFolder };
}

/**
 * Where the reads' time went, from both ends: the wait from the load process's send to the
 * server's accepting the connection (a read on a connection already open waits none), from the
 * accept to the request read, the server's own work to its reply, and the reply's way back.
 * Reads' process and server share this machine's clock.
 */
function printReadTimes(result: LoadResult): void {
  const folder = readTimesFolder;
  readTimesFolder = undefined;
  if (folder === undefined) return;
  const server = new Map<string, ServerReadTime>();
  for (const file of fs.readdirSync(folder))
    for (const time of JSON.parse(fs.readFileSync(path.join(folder, file), 'utf8')) as ServerReadTime[])
      server.set(time[0], time);
  fs.rmSync(folder, { recursive: true, force: true });
  const parts = (result.readTimes ?? []).flatMap(([id, sent, replied]) => {
    const times = server.get(id);
    if (times === undefined) return [];
    const [, accepted, read, finished] = times;
    // Accepted before it was sent: the read went on a connection open already.
    const opened = accepted >= sent;
    return [
      {
        total: replied - sent,
        opened,
        accept: opened ? accepted - sent : 0,
        toRead: read - Math.max(accepted, sent),
        own: finished - read,
        back: replied - finished,
      },
    ];
  });
  if (parts.length === 0) return;
  const sorted = (values: number[]) => values.sort((a, b) => a - b);
  const slow = parts.filter((p) => p.total >= quantile(sorted(parts.map((x) => x.total)), 0.99));
  const mean = (pick: (p: (typeof parts)[number]) => number) => ms(slow.reduce((a, p) => a + pick(p), 0) / slow.length);
  const p99 = (pick: (p: (typeof parts)[number]) => number) => ms(quantile(sorted(parts.map(pick)), 0.99));
  console.log(
    `  reads timed at both ends (${parts.length} of ${result.readTimes?.length ?? 0}, ${parts.filter((p) => p.opened).length} opening their connection): ` +
      `the slowest 1 % (${slow.length}) waited on average ${mean((p) => p.accept)} ms to be accepted, ${mean((p) => p.toRead)} ms more to be read, ` +
      `${mean((p) => p.own)} ms for the server's work, ${mean((p) => p.back)} ms for the reply's way back; ` +
      `p99 over all reads: accepted ${p99((p) => p.accept)}, read ${p99((p) => p.toRead)}, the server's work ${p99((p) => p.own)}, the way back ${p99((p) => p.back)} ms`,
  );
}

/**
 * `--timeline FILE`: the service's process records its second-by-second timeline
 * (serviceTimeline.ts) into a folder of its own for each server run; a steady run writes it
 * beside the load's own seconds into FILE and prints it by 10 s.
 */
let timelineFolder: string | undefined;
const timelineFile = (): string | undefined => option('timeline');
const timelineFlags = (): string[] =>
  timelineFile() === undefined ? [] : ['--import', path.join(__dirname, 'serviceTimeline.ts')];
function timelineEnv(): Record<string, string> {
  if (timelineFile() === undefined) return {};
  if (timelineFolder !== undefined) fs.rmSync(timelineFolder, { recursive: true, force: true });
  timelineFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-timeline-'));
  return { BENCH_TIMELINE: timelineFolder };
}

/**
 * The run second by second, by the wall clock: what the load processes measured (requests
 * begun, their p99, the longest hold of their own event loops) beside what the service's
 * process recorded (its own time per request, its event loop, its thread's CPU, V8's
 * collections, the checkpoint thread's passes and the log's finishes). Written to `file` as
 * tab-separated lines, one a second, and printed by 10 s of the measured run.
 */
function printTimeline(result: LoadResult, ramp: number, seconds: number): void {
  const file = timelineFile();
  const folder = timelineFolder;
  timelineFolder = undefined;
  if (file === undefined || folder === undefined) return;
  const timelines = fs
    .readdirSync(folder)
    .map((name) => JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8')) as Timeline);
  fs.rmSync(folder, { recursive: true, force: true });
  const start = Math.min(...result.loadStartedAt);
  const first = Math.floor(start / 1000);
  const count = ramp + seconds + 1;
  const client = Array.from({ length: count }, () => [] as number[]);
  for (const samples of Object.values(result.samples))
    for (const [t, latency] of samples) {
      const k = Math.floor((start + t) / 1000) - first;
      if (k >= 0 && k < count) client[k].push(latency);
    }
  const lag = Array.from({ length: count }, (_, k) =>
    Math.max(
      0,
      ...result.loadLagBySecond.map((bySecond, p) => {
        // A load process's k-th second, on the wall clock's seconds.
        const i = k - (Math.floor(result.loadStartedAt[p] / 1000) - first);
        return bySecond[i] ?? 0;
      }),
    ),
  );
  const service = timelines.find((t) => t.seconds.some((s) => s.requests > 0)) ?? timelines[0];
  const bySecond = new Map((service?.seconds ?? []).map((s) => [s.second - first, s]));
  const store = service?.store ?? [];
  const eventsIn = (k: number) => store.filter((e) => Math.floor(e.at / 1000) - first === k);
  const header = [
    's',
    'requests',
    'p99',
    'max',
    'load lag max',
    'served',
    'served p99',
    'served max',
    'loop max',
    'loop p99',
    'thread cpu %',
    'gc',
    'gc ms',
    'gc max',
    'gc full',
    'passes',
    'pass max ms',
    'db sync max ms',
    'finish held ms',
    'finish checkpoint ms',
    'commits',
    'commit max ms',
  ];
  const lines = [header.join('\t')];
  for (let k = 0; k < count; k++) {
    const sorted = client[k].sort((a, b) => a - b);
    const s = bySecond.get(k);
    const events = eventsIn(k);
    const passes = events.filter((e) => e.kind === 'pass');
    const finishes = events.filter((e) => e.kind === 'finish');
    const commits = events.filter((e) => e.kind === 'commit');
    lines.push(
      [
        k - ramp,
        sorted.length,
        ms(quantile(sorted, 0.99)),
        ms(sorted[sorted.length - 1] ?? NaN),
        ms(lag[k]),
        s?.requests ?? '',
        s === undefined ? '' : ms(s.serverP99),
        s === undefined ? '' : ms(s.serverMax),
        s === undefined ? '' : ms(s.loopMaxMs),
        s === undefined ? '' : ms(s.loopP99Ms),
        s === undefined ? '' : (s.threadCpu * 100).toFixed(0),
        s?.gcCount ?? '',
        s === undefined ? '' : ms(s.gcMs),
        s === undefined ? '' : ms(s.gcMaxMs),
        s?.gcMajor ?? '',
        passes.length,
        passes.length === 0 ? '' : ms(Math.max(...passes.map((e) => e.ms))),
        passes.length === 0 ? '' : ms(Math.max(...passes.map((e) => e.syncMs))),
        finishes.map((e) => ms(e.heldMs)).join(' '),
        finishes.map((e) => ms(e.checkpointMs)).join(' '),
        commits.length,
        commits.length === 0 ? '' : ms(Math.max(...commits.map((e) => e.ms))),
      ].join('\t'),
    );
  }
  fs.writeFileSync(file, `${lines.join('\n')}\n`);
  console.log(`  second by second (written to ${file}), by 10 s of the run:`);
  for (let from = ramp; from < ramp + seconds; from += 10) {
    const ks = Array.from({ length: 10 }, (_, i) => from + i);
    const all = ks.flatMap((k) => client[k]).sort((a, b) => a - b);
    const served = ks.map((k) => bySecond.get(k)).filter((s) => s !== undefined);
    const events = ks.flatMap(eventsIn);
    const finishes = events.filter((e) => e.kind === 'finish');
    const passes = events.filter((e) => e.kind === 'pass');
    const commits = events.filter((e) => e.kind === 'commit');
    const most = (pick: (s: (typeof served)[number]) => number) => Math.max(0, ...served.map(pick));
    console.log(
      `    ${String(from - ramp).padStart(3)}–${from - ramp + 10} s: p99 ${ms(quantile(all, 0.99))} ms; ` +
        `served p99 at most ${ms(most((s) => s.serverP99))}; loop held at most ${ms(most((s) => s.loopMaxMs))}; ` +
        `thread ${Math.min(...served.map((s) => s.threadCpu * 100)).toFixed(0)}–${most((s) => s.threadCpu * 100).toFixed(0)} %; ` +
        `gc at most ${ms(most((s) => s.gcMaxMs))} (${served.reduce((a, s) => a + s.gcMajor, 0)} full); ` +
        `passes at most ${passes.length === 0 ? '—' : ms(Math.max(...passes.map((e) => e.ms)))} ms; ` +
        `commits at most ${commits.length === 0 ? '—' : ms(Math.max(...commits.map((e) => e.ms)))} ms; ` +
        `finishes ${finishes.length === 0 ? 'none' : finishes.map((e) => `held ${ms(e.heldMs)} ms`).join(', ')}; ` +
        `load lag at most ${ms(Math.max(...ks.map((k) => lag[k])))} ms`,
    );
  }
}

/** Every service started, so that a failed run stops it too. */
const started = new Set<RunningService>();

interface RunningService {
  base: string;
  pids(): number[];
  /** Stops the service; what each of its processes took and did (processShares.ts). */
  stop(): Promise<ProcessShare[]>;
}

/** Each process's connections, requests and CPU, one line, for a service of several processes. */
function printShares(shares: ProcessShare[]): void {
  if (shares.length < 2) return;
  const total = (pick: (s: ProcessShare) => number) => shares.reduce((a, s) => a + pick(s), 0) || 1;
  const part = (s: ProcessShare, pick: (s: ProcessShare) => number) =>
    `${((pick(s) / total(pick)) * 100).toFixed(0)} %`;
  console.log(
    `  by process (connections taken, most open at once, requests, CPU): ` +
      shares
        .sort((a, b) => b.requests - a.requests)
        .map(
          (s) =>
            `${s.connections} (${part(s, (x) => x.connections)}), ${s.mostOpen}, ${s.requests.toLocaleString('en')} (${part(s, (x) => x.requests)}), ${s.cpuSeconds.toFixed(1)} s`,
        )
        .join('; '),
  );
}

async function startService(
  db: Database,
  processes: number,
  env: Record<string, string> = {},
): Promise<RunningService> {
  const port = await freePort();
  const profile = option('profile');
  const sharesFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-shares-'));
  const args = [
    ...(profile === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile)]),
    '--import',
    'tsx',
    ...readTimesFlags(),
    ...timelineFlags(),
    '--import',
    path.join(__dirname, 'processShares.ts'),
    'service/src/main.ts',
    ...(processes > 1 ? ['--processes', String(processes)] : []),
  ];
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...db.env,
      ...readTimesEnv(),
      ...timelineEnv(),
      BENCH_PROCESS_SHARES: sharesFolder,
      ...env,
      ORVANTA_PORT: String(port),
      ORVANTA_HOST: '127.0.0.1',
      ORVANTA_LOG_LEVEL: 'warn',
      ORVANTA_WEB_ROOT: path.join(ROOT, 'no-web-build'),
    },
  });
  const base = `http://127.0.0.1:${port}`;
  // The service prints its banner once every one of its processes is listening.
  let banner = '';
  const ready = new Promise<void>((resolve) =>
    child.stdout?.on('data', (chunk: Buffer) => {
      banner += chunk.toString('utf8');
      if (banner.includes('Orvanta booking service')) resolve();
    }),
  );
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // Not listening yet.
    }
    if (i > 600 || child.exitCode !== null) throw new Error('the service did not start');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await ready;
  await new Promise((resolve) => setTimeout(resolve, 500));
  const running: RunningService = {
    base,
    pids: () => [child.pid ?? 0, ...descendants(child.pid ?? 0)],
    stop: async () => {
      started.delete(running);
      if (child.exitCode === null && child.signalCode === null)
        await new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.kill('SIGTERM');
        });
      const shares = fs
        .readdirSync(sharesFolder)
        .map((file) => JSON.parse(fs.readFileSync(path.join(sharesFolder, file), 'utf8')) as ProcessShare);
      fs.rmSync(sharesFolder, { recursive: true, force: true });
      return shares;
    },
  };
  started.add(running);
  return running;
}

/**
 * Runs the load in `workers` processes, the technicians split between them: drivers report
 * thirty times as often as the rest, so each process gets its share of either, and no one
 * load process is what sets the latency measured. With `readers`, the dead zone's list reads
 * come from one more process of their own, for the same technicians, each read stopped once
 * its technician's backlog is stored. Every process starts its clock at the same moment.
 */
async function load(task: LoadTask, workers: number, readers?: LoadTask): Promise<LoadResult> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-load-'));
  const dealt = [...task.technicians.filter((t) => t.driving), ...task.technicians.filter((t) => !t.driving)];
  const tasks = Array.from({ length: workers }, (_, w) => ({
    ...task,
    technicians: dealt.filter((_, i) => i % workers === w),
  }));
  if (readers) tasks.push(readers);
  try {
    const children = tasks.map((part, w) => {
      const file = path.join(folder, `task-${w}.json`);
      fs.writeFileSync(file, JSON.stringify(part));
      return spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'fleetLoad.ts'), file], {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
      });
    });
    let ready = 0;
    for (const child of children)
      child.on('message', (message: LoadMessage) => {
        if ('ready' in message && ++ready === children.length) children.forEach((c) => c.send({ go: true }));
        if ('done' in message && readers) children[children.length - 1].send(message);
      });
    const parts = await Promise.all(
      children.map(
        (child) =>
          new Promise<LoadResult>((resolve, reject) => {
            const chunks: Buffer[] = [];
            child.stdout?.on('data', (chunk: Buffer) => chunks.push(chunk));
            child.once('close', (code) =>
              code === 0
                ? resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as LoadResult)
                : reject(new Error(`a load process ended with ${code}`)),
            );
          }),
      ),
    );
    const merged: LoadResult = {
      samples: {},
      statuses: {},
      acked: {},
      done: [],
      loadCpu: [],
      loadLagMs: [],
      loadStartedAt: [],
      loadLagBySecond: [],
    };
    for (const part of parts) {
      for (const [route, samples] of Object.entries(part.samples)) {
        const into = (merged.samples[route] ??= []);
        for (const sample of samples) into.push(sample);
      }
      for (const [route, counts] of Object.entries(part.statuses)) {
        const into = (merged.statuses[route] ??= {});
        for (const [status, n] of Object.entries(counts)) into[status] = (into[status] ?? 0) + n;
      }
      Object.assign(merged.acked, part.acked);
      merged.done.push(...part.done);
      merged.loadCpu.push(...part.loadCpu);
      merged.loadLagMs.push(...part.loadLagMs);
      merged.loadStartedAt.push(...part.loadStartedAt);
      merged.loadLagBySecond.push(...part.loadLagBySecond);
      if (part.readTimes) (merged.readTimes ??= []).push(...part.readTimes);
    }
    return merged;
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

function quantile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

const ms = (v: number): string => (Number.isNaN(v) ? '—' : v < 10 ? v.toFixed(1) : v.toFixed(0));

/** Per route: requests, p50/p90/p99, replies that were not 2xx. */
function printRoutes(result: LoadResult, window?: [number, number], bad = !window): { worstP99: number } {
  let worstP99 = 0;
  console.log(
    `  ${'route'.padEnd(42)} ${'requests'.padStart(9)} ${'p50'.padStart(6)} ${'p90'.padStart(6)} ${'p99'.padStart(6)} ms  not 2xx`,
  );
  for (const [route, samples] of Object.entries(result.samples)) {
    const inWindow = window ? samples.filter(([t]) => t >= window[0] && t < window[1]) : samples;
    const sorted = inWindow.map(([, l]) => l).sort((a, b) => a - b);
    const p99 = quantile(sorted, 0.99);
    worstP99 = Math.max(worstP99, p99);
    const notOk = Object.entries(result.statuses[route] ?? {})
      .filter(([s]) => !s.startsWith('2'))
      .map(([s, n]) => `${s === '0' ? 'no reply' : s}: ${n}`)
      .join(', ');
    console.log(
      `  ${route.padEnd(42)} ${String(sorted.length).padStart(9)} ${ms(quantile(sorted, 0.5)).padStart(6)} ${ms(quantile(sorted, 0.9)).padStart(6)} ${ms(p99).padStart(6)}     ${bad ? notOk || 'none' : ''}`,
    );
  }
  return { worstP99 };
}

function windowP99(result: LoadResult, from: number, to: number): number {
  const all = Object.values(result.samples)
    .flat()
    .filter(([t]) => t >= from && t < to)
    .map(([, l]) => l)
    .sort((a, b) => a - b);
  return quantile(all, 0.99);
}

async function steady(
  storeKind: 'sqlite' | 'postgres',
  n: number,
  seconds: number,
  processes: number,
  hours: number,
  ramp: number,
  watchMs?: number,
) {
  console.log(
    `\n${watchMs === undefined ? 'steady' : `steady with the list watched every ${watchMs / 1000} s (ETag)`}, ${storeKind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process(es)${policy()}: ${n.toLocaleString('en')} technicians for ${seconds} s after a ramp of ${ramp} s` +
      (hours > 0 ? ` on ${hours} h of the fleet's history` : ''),
  );
  const db = storeKind === 'sqlite' ? sqliteDatabase() : postgresDatabase();
  try {
    const store = await db.open();
    const technicians = await fleet(store, n, 'x');
    if (hours > 0) {
      const began = Date.now();
      const rows = await history(store, hours);
      console.log(
        `  history: ${rows.toLocaleString('en')} positions stored beforehand (${((Date.now() - began) / 1000).toFixed(0)} s to write)`,
      );
    }
    await store.close();
    const service = await startService(db, processes);
    const startedAt = new Date().toISOString();
    // The service's CPU is taken over the measured run, from the ramp's end.
    let serviceBefore = 0;
    let databaseBefore = 0;
    let countsBefore: Promise<DatabaseCounts | undefined> = db.counts();
    let began = Date.now();
    const rampEnd = setTimeout(() => {
      serviceBefore = cpuSeconds(service.pids());
      databaseBefore = cpuSeconds(db.serverPids());
      countsBefore = db.counts();
      began = Date.now();
    }, ramp * 1000);
    const result = await load(
      { mode: 'steady', base: service.base, technicians, seconds, rampSeconds: ramp, password: '', kept: 0, watchMs },
      // About 1,000 requests a second for each load process, a third of what one can send.
      Math.max(2, Math.ceil(n / 2500)),
    );
    clearTimeout(rampEnd);
    const wall = (Date.now() - began) / 1000;
    const serviceCpu = cpuSeconds(service.pids()) - serviceBefore;
    const databaseCpu = cpuSeconds(db.serverPids()) - databaseBefore;
    // A second for the last backends' counts to reach the shared statistics.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const [countsFrom, countsTo] = await Promise.all([countsBefore, db.counts()]);
    const check = await db.open();
    const stored = await check.all<{ technician_id: bigint; n: bigint }>(
      'SELECT technician_id, COUNT(*) AS n FROM location_reports WHERE received_at >= ? GROUP BY technician_id',
      [startedAt],
    );
    await check.close();
    const shares = await service.stop();
    printTimeline(result, ramp, seconds);
    const storedBy = new Map(stored.map((r) => [Number(r.technician_id), Number(r.n)]));
    let lost = 0;
    for (const [id, acked] of Object.entries(result.acked))
      lost += Math.max(0, acked - (storedBy.get(Number(id)) ?? 0));
    const from = ramp * 1000;
    const to = (ramp + seconds) * 1000;
    const requests = Object.values(result.samples).reduce(
      (a, s) => a + s.filter(([t]) => t >= from && t < to).length,
      0,
    );
    console.log(
      `  the ${ramp} s ramp, technicians coming on one by one: p99 of every route ${ms(windowP99(result, 0, from))} ms`,
    );
    console.log(`  the ${seconds} s run (replies not 2xx over the whole run, the ramp included):`);
    const { worstP99 } = printRoutes(result, [from, to], true);
    const refused = Object.values(result.statuses).reduce((a, c) => a + (c['429'] ?? 0) + (c['503'] ?? 0), 0);
    const failed = Object.values(result.statuses).reduce(
      (a, c) =>
        a +
        Object.entries(c)
          .filter(([s]) => !s.startsWith('2') && s !== '304' && s !== '429' && s !== '503')
          .reduce((x, [, v]) => x + v, 0),
      0,
    );
    const tens = Array.from({ length: Math.ceil(seconds / 10) }, (_, k) =>
      ms(windowP99(result, from + k * 10_000, from + (k + 1) * 10_000)),
    );
    console.log(`  p99 of every route by 10 s: ${tens.join(', ')} ms`);
    const first = windowP99(result, from, from + 30_000);
    const last = windowP99(result, to - 30_000, to);
    console.log(
      `  throughput: ${(requests / seconds).toFixed(0)} replies/s; refused (429/503): ${refused}; failed otherwise: ${failed}; lost (answered stored, not stored): ${lost}`,
    );
    console.log(
      `  p99 of every route: first 30 s ${ms(first)} ms, last 30 s ${ms(last)} ms (${(last / first).toFixed(2)}×; target ≤ 1.5×); worst route p99 ${ms(worstP99)} ms (target < 100)`,
    );
    const share = (cpu: number): string => `${((cpu / wall) * 100).toFixed(0)} %`;
    console.log(
      `  service CPU: ${share(serviceCpu + databaseCpu)} of one core` +
        (storeKind === 'postgres'
          ? ` (service processes ${share(serviceCpu)}, the PostgreSQL server ${share(databaseCpu)})`
          : ''),
    );
    printShares(shares);
    if (countsFrom !== undefined && countsTo !== undefined)
      console.log(
        `  the database in the run: ${countsTo.sessions - countsFrom.sessions} sessions begun, ` +
          `${((countsTo.commits - countsFrom.commits) / (requests || 1)).toFixed(2)} transactions committed and ` +
          `${((countsTo.rollbacks - countsFrom.rollbacks) / (requests || 1)).toFixed(3)} rolled back a reply`,
      );
    if (countsFrom !== undefined && countsTo !== undefined) printStatements(countsFrom, countsTo, requests);
    console.log(
      `  load processes' CPU: ${result.loadCpu.map((c) => `${(c * 100).toFixed(0)} %`).join(', ')} of one core each`,
    );
  } finally {
    db.remove();
  }
}

async function shift(n: number, processes: number) {
  console.log(
    `\nshift start, SQLite, ${processes} process(es): ${n.toLocaleString('en')} technicians signing in with their password through one trusted proxy`,
  );
  const db = sqliteDatabase();
  try {
    const store = await db.open();
    const technicians = await fleet(store, n, await hashPassword(PASSWORD, PRODUCTION_HASH_COST));
    await store.close();
    const service = await startService(db, processes, { ORVANTA_TRUST_PROXY: '127.0.0.1' });
    const result = await load(
      { mode: 'shift', base: service.base, technicians, seconds: 300, password: PASSWORD, kept: 0 },
      2,
    );
    await service.stop();
    printRoutes(result);
    const done = result.done.filter((t) => t >= 0).sort((a, b) => a - b);
    const statuses = result.statuses['POST /api/auth/login'] ?? {};
    console.log(
      `  signed in: ${done.length} of ${n}; the last after ${(done[done.length - 1] / 1000).toFixed(1)} s (target: all within 300 s); ` +
        `answered 503 and tried again: ${statuses['503'] ?? 0} times; not signed in when the time ran out: ${n - done.length}`,
    );
  } finally {
    db.remove();
  }
}

/** How the service's processes share new connections, when the environment says (Node's cluster). */
const policy = (): string =>
  ['ORVANTA_CONNECTIONS', 'NODE_CLUSTER_SCHED_POLICY']
    .filter((name) => process.env[name] !== undefined)
    .map((name) => `, ${name}=${process.env[name]}`)
    .join('');

/**
 * The dead zone's herd from two load processes, and the list's reads from a third of its own
 * on the same schedule, so that a read is not timed by a process busy writing a thousand
 * batches at once; `--reads-in-herd` sends the reads from the herd's processes instead.
 */
function herd(base: string, technicians: Technician[], kept: number): Promise<LoadResult> {
  const task: LoadTask = {
    mode: 'deadzone',
    base,
    technicians,
    seconds: 120,
    password: '',
    kept,
    readIds: readTimesAsked(),
  };
  if (process.argv.includes('--reads-in-herd')) return load(task, 2);
  return load({ ...task, readsApart: true }, 2, { ...task, mode: 'reads' });
}

/** Where the slow reads fall: the list's reads by the second they were sent in, until the last backlog. */
function printReads(result: LoadResult, done: number[]): void {
  const reads = result.samples['GET /api/bookings'] ?? [];
  const seconds = Math.ceil(Math.max(0, ...done) / 1000);
  const bySecond = Array.from({ length: seconds }, (_, k) => {
    const sorted = reads
      .filter(([t]) => t >= k * 1000 && t < (k + 1) * 1000)
      .map(([, l]) => l)
      .sort((a, b) => a - b);
    return `${ms(quantile(sorted, 0.99))} (${sorted.length})`;
  });
  console.log(`  list p99 (reads) by the second each was sent, until the last backlog: ${bySecond.join(', ')} ms`);
  const apart = !process.argv.includes('--reads-in-herd');
  console.log(
    `  load processes' CPU: ${result.loadCpu.map((c) => `${(c * 100).toFixed(0)} %`).join(', ')}; their event loop held at most ${result.loadLagMs.map((l) => ms(l)).join(', ')} ms` +
      (apart ? " (the last the reads' own process)" : " (the reads sent by the herd's processes)"),
  );
}

/**
 * The same herd against the floor (deadzoneFloor.ts): a bare Node server on one thread that
 * reads a batch in its turn and holds the thread `batchMs` for it, and answers a read at once.
 */
async function deadzoneFloor(technicians: Technician[], kept: number, batchMs: number): Promise<void> {
  console.log(
    `
  its floor: a bare Node HTTP server on one thread, each batch read in its turn and then holding the thread ${batchMs} ms, a read answered at once`,
  );
  const port = await freePort();
  const profile = option('profile');
  const flags = profile === undefined ? [] : ['--cpu-prof', '--cpu-prof-dir', path.resolve(profile, 'floor')];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', ...readTimesFlags(), path.join(__dirname, 'deadzoneFloor.ts')],
    {
      cwd: ROOT,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...readTimesEnv(), FLOOR_PORT: String(port), FLOOR_BATCH_MS: String(batchMs) },
    },
  );
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    await new Promise<void>((resolve, reject) => {
      child.stdout?.on('data', (chunk: Buffer) => chunk.toString('utf8').includes('listening') && resolve());
      child.once('exit', () => reject(new Error('the floor server did not start')));
    });
    const result = await herd(`http://127.0.0.1:${port}`, technicians, kept);
    printRoutes(result);
    const done = result.done.filter((t) => t >= 0).sort((a, b) => a - b);
    console.log(
      `  backlogs answered: ${done.length} of ${technicians.length}, the last after ${(done[done.length - 1] / 1000).toFixed(1)} s`,
    );
    printReads(result, done);
    // The floor writes its read times as it exits.
    child.kill('SIGTERM');
    await exited;
    printReadTimes(result);
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
}

async function deadzone(storeKind: 'sqlite' | 'postgres', n: number, kept: number, processes: number) {
  console.log(
    `\ndead-zone return, ${storeKind === 'sqlite' ? 'SQLite' : 'PostgreSQL'}, ${processes} process(es)${policy()}: ${n.toLocaleString('en')} technicians back at once with ${kept} kept positions each, in batches`,
  );
  const db = storeKind === 'sqlite' ? sqliteDatabase() : postgresDatabase();
  try {
    const store = await db.open();
    const technicians = await fleet(store, n, 'x');
    await store.close();
    const service = await startService(db, processes);
    const countsFrom = await db.counts();
    const result = await herd(service.base, technicians, kept);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const countsTo = await db.counts();
    const check = await db.open();
    const rows = await check.get<{ n: bigint; distinct_n: bigint }>(
      `SELECT COUNT(*) AS n, COUNT(DISTINCT technician_id || ' ' || recorded_at) AS distinct_n FROM location_reports`,
    );
    await check.close();
    const shares = await service.stop();
    printRoutes(result);
    const done = result.done.filter((t) => t >= 0).sort((a, b) => a - b);
    console.log(
      `  backlogs stored: ${done.length} of ${n}, the last after ${(done[done.length - 1] / 1000).toFixed(1)} s (target: within 120 s); ` +
        `positions stored ${Number(rows?.n ?? 0n).toLocaleString('en')} of ${(n * kept).toLocaleString('en')}, stored twice ${Number((rows?.n ?? 0n) - (rows?.distinct_n ?? 0n))}; list p99 target < 250 ms`,
    );
    printReads(result, done);
    printReadTimes(result);
    printShares(shares);
    if (countsFrom !== undefined && countsTo !== undefined)
      console.log(
        `  the database in the herd: ${countsTo.sessions - countsFrom.sessions} sessions begun, ` +
          `${countsTo.commits - countsFrom.commits} transactions committed, ${countsTo.rollbacks - countsFrom.rollbacks} rolled back`,
      );
    if (storeKind === 'sqlite') await deadzoneFloor(technicians, kept, Number(option('floor-batch-ms') ?? 5));
  } finally {
    db.remove();
  }
}

async function main(): Promise<void> {
  const only = (option('only') ?? 'steady-sqlite,steady-postgres,shift,deadzone').split(',');
  const n = option('n') === undefined ? undefined : Number(option('n'));
  const seconds = Number(option('seconds') ?? 120);
  const ramp = Number(option('ramp') ?? 30);
  const processes = option('processes') === undefined ? undefined : Number(option('processes'));
  const hours = Number(option('history-hours') ?? 2);
  console.log(
    `bench:fleet on ${os.availableParallelism()} cores, load average ${os
      .loadavg()
      .map((l) => l.toFixed(1))
      .join(' ')}`,
  );
  try {
    if (only.includes('steady-sqlite')) await steady('sqlite', n ?? 5000, seconds, processes ?? 1, hours, ramp);
    if (only.includes('steady-postgres')) await steady('postgres', n ?? 10_000, seconds, processes ?? 4, 0, ramp);
    if (only.includes('shift')) await shift(n ?? 2000, processes ?? 1);
    if (only.includes('deadzone')) await deadzone('sqlite', n ?? 2000, 100, processes ?? 1);
    if (only.includes('deadzone-postgres')) await deadzone('postgres', n ?? 2000, 100, processes ?? 4);
    if (only.includes('watch-sqlite')) await steady('sqlite', n ?? 5000, seconds, processes ?? 1, 0, ramp, 5000);
    if (only.includes('watch-postgres')) await steady('postgres', n ?? 10_000, seconds, processes ?? 4, 0, ramp, 5000);
  } finally {
    await Promise.all([...started].map((service) => service.stop()));
    // Nor does the last one, when it was not a dead zone's.
    if (readTimesFolder !== undefined) fs.rmSync(readTimesFolder, { recursive: true, force: true });
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
