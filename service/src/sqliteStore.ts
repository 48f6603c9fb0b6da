import diagnostics from 'node:diagnostics_channel';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { SQLITE_LOG_CHANNEL, type SqliteLogEvent } from './sqliteLog';
import type { ColumnTypes, Migration, Queryable, RunResult, SqlParams, Store } from './store';

const logChannel = diagnostics.channel(SQLITE_LOG_CHANNEL);
const tell = (event: SqliteLogEvent): void => {
  if (logChannel.hasSubscribers) logChannel.publish(event);
};

/** Money and positions have no declared type in SQLite, so each value keeps the kind it was written with. */
const SQLITE_TYPES: ColumnTypes = {
  id: 'INTEGER PRIMARY KEY',
  int: 'INTEGER',
  real: '',
  money: '',
  time: 'TEXT',
  text: 'TEXT',
};

/** The tables every request reads (see SqliteStore.warm). */
const HOT_TABLES = ['tokens', 'users', 'technicians', 'bookings', 'assignments', 'limits'];

/** SQLite stores no booleans: true and false are 1 and 0, as PostgreSQL reads them too. */
function bindable(params: SqlParams): unknown[] {
  return params.map((p) => (p === true ? 1n : p === false ? 0n : p));
}

/** A first-in, first-out lock: one transaction holds the connection at a time. */
class Turns {
  private held = false;
  private readonly waiting: (() => void)[] = [];

  get busy(): boolean {
    return this.held;
  }

  /** Takes the lock when it is free, at once (see `busy`). */
  hold(): void {
    this.held = true;
  }

  async take(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.waiting.push(resolve));
  }

  give(): void {
    const next = this.waiting.shift();
    if (next !== undefined) next();
    else this.held = false;
  }
}

/** Writes of one turn of the event loop, committed together. */
interface Group {
  /** Settles once the group's COMMIT has run (or failed). */
  committed: Promise<void>;
  settle(error?: unknown): void;
}

/**
 * The embedded store: one better-sqlite3 connection. Statements run at once (SQLite answers
 * synchronously); while a transaction is open, statements from outside it wait their turn,
 * so that nothing else lands in the middle of it.
 *
 * Writes are committed in groups: the first write of a turn of the event loop begins a
 * transaction, each transaction (and each write outside one) of that turn runs inside it as
 * a savepoint of its own, and the whole group commits once the turn's I/O has been handled.
 * A commit costs the same for one row as for fifty (the pages each one touches are written
 * out once), so a fleet's reports arriving together cost one commit, not one each. Nobody is
 * answered before the commit: a write's promise settles only once its group is stored, and
 * a failed commit fails every write of the group. A savepoint that throws is rolled back
 * alone; the rest of its group still commits. Reads see the group's writes at once, as they
 * would see them a moment later.
 */
class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly turns = new Turns();
  private readonly direct: Queryable;
  private group: Group | undefined;
  /** The checkpoint thread is finishing the log (see finishLog); writes wait for it. */
  private finishing = false;
  private closed = false;
  /** Transaction control, prepared once: db.exec would parse its text on every write. */
  private readonly control: Record<'begin' | 'commit' | 'savepoint' | 'release' | 'rollbackTo', Database.Statement>;

  constructor(
    private readonly db: Database.Database,
    private readonly checkpoints?: Checkpoints,
  ) {
    this.control = {
      begin: db.prepare('BEGIN IMMEDIATE'),
      commit: db.prepare('COMMIT'),
      savepoint: db.prepare('SAVEPOINT work'),
      release: db.prepare('RELEASE work'),
      rollbackTo: db.prepare('ROLLBACK TO work'),
    };
    checkpoints?.whenLong(() => void this.finishLog(checkpoints));
    this.direct = {
      get: async <T>(sql: string, params: SqlParams = []) =>
        this.statement(sql).get(...bindable(params)) as T | undefined,
      all: async <T>(sql: string, params: SqlParams = []) => this.statement(sql).all(...bindable(params)) as T[],
      run: async (sql: string, params: SqlParams = []): Promise<RunResult> => ({
        changes: this.statement(sql).run(...bindable(params)).changes,
      }),
    };
  }

  private statement(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  /** A read from outside any transaction: at once, or after the open transaction. */
  private async outside<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    // While the log is finished no transaction is open: reads go on, only writes wait.
    if (!this.turns.busy || this.finishing) return work(this.direct);
    await this.turns.take();
    try {
      return await work(this.direct);
    } finally {
      this.turns.give();
    }
  }

  get<T>(sql: string, params?: SqlParams): Promise<T | undefined> {
    return this.outside((q) => q.get<T>(sql, params));
  }

  all<T>(sql: string, params?: SqlParams): Promise<T[]> {
    return this.outside((q) => q.all<T>(sql, params));
  }

  /**
   * A write on its own, committed with its group. It needs no savepoint: a statement that
   * fails is undone by SQLite alone (its rows, its triggers' rows), the group's others kept.
   */
  async run(sql: string, params: SqlParams = []): Promise<RunResult> {
    if (this.turns.busy) await this.turns.take();
    else this.turns.hold();
    let group: Group;
    let changes: number;
    try {
      group = this.openGroup();
      try {
        changes = this.statement(sql).run(...bindable(params)).changes;
      } catch (e) {
        // SQLite rolled the whole transaction back itself (a full disk, say): the group is lost.
        if (!this.db.inTransaction) this.endGroup(e);
        throw e;
      }
    } finally {
      this.turns.give();
    }
    await group.committed;
    return { changes };
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.turns.take();
    let group: Group;
    let result: T;
    try {
      group = this.openGroup();
      this.control.savepoint.run();
      try {
        result = await work(this.direct);
        this.control.release.run();
      } catch (e) {
        if (this.db.inTransaction) {
          this.control.rollbackTo.run();
          this.control.release.run();
        } else {
          // SQLite rolled the whole transaction back itself (a full disk, say): the group is lost.
          this.endGroup(e);
        }
        throw e;
      }
    } finally {
      this.turns.give();
    }
    await group.committed;
    return result;
  }

  /** The group of this turn, begun by its first write; it commits once the turn's I/O is handled. */
  private openGroup(): Group {
    if (this.group !== undefined) return this.group;
    this.control.begin.run();
    let settle!: (error?: unknown) => void;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // Every writer awaits it; one that failed on its own does not, and must not see it as unhandled.
    committed.catch(() => undefined);
    const group: Group = { committed, settle };
    this.group = group;
    setImmediate(() => void this.commitGroup(group));
    return group;
  }

  private async commitGroup(group: Group): Promise<void> {
    await this.turns.take();
    try {
      if (this.group === group) this.commitOpenGroup();
    } finally {
      this.turns.give();
    }
  }

  /** Commits the open group now, if there is one; its writers are answered. Hold the turns. */
  private commitOpenGroup(): void {
    if (this.group === undefined) return;
    try {
      const began = logChannel.hasSubscribers ? performance.now() : 0;
      this.control.commit.run();
      if (began !== 0) tell({ kind: 'commit', ms: performance.now() - began });
      this.endGroup();
    } catch (e) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.endGroup(e);
    }
  }

  /**
   * The log has grown long: writes wait (reads go on) while the checkpoint thread copies the
   * little that is left of it into the file and starts the log over from its beginning with a
   * write of its own. Nothing on this thread waits for the disk meanwhile, nor at its next write.
   */
  private async finishLog(checkpoints: Checkpoints): Promise<void> {
    if (this.finishing || this.closed) return;
    await this.turns.take();
    const held = performance.now();
    try {
      if (this.closed) return;
      this.commitOpenGroup();
      this.finishing = true;
      const finished = await checkpoints.finish();
      tell({ kind: 'finish', heldMs: performance.now() - held, ...finished });
    } finally {
      this.finishing = false;
      this.turns.give();
    }
  }

  private endGroup(error?: unknown): void {
    const group = this.group;
    this.group = undefined;
    group?.settle(error);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return work();
  }

  async migrate(migrations: readonly Migration[]): Promise<void> {
    const version = Number(this.db.pragma('user_version', { simple: true }));
    for (let v = version; v < migrations.length; v++) {
      const step = migrations[v];
      await this.transaction(async (tx) => {
        try {
          if (step.sql) this.db.exec(step.sql(SQLITE_TYPES));
          if (step.sqlite) this.db.exec(step.sqlite);
          if (step.data) await step.data(tx, 'sqlite');
        } catch (e) {
          throw new Error(`Migration ${v + 1} (${step.name}) failed: ${(e as Error).message}`, { cause: e });
        }
        this.db.pragma(`user_version = ${v + 1}`);
      });
    }
  }

  /**
   * Every page of the tables a request reads and of their indexes, into SQLite's page cache
   * (positions excepted: a report only appends to them). Without it the first minute of a
   * fleet's requests read the pages from the file one at a time, on the service's one thread.
   */
  async warm(): Promise<void> {
    for (const table of HOT_TABLES) {
      this.db.prepare(`SELECT COUNT(*) FROM ${table} NOT INDEXED`).get();
      const indexes = this.db.pragma(`index_list(${table})`) as { name: string }[];
      // SUM, not COUNT: SQLite answers COUNT(*) from whichever index is smallest.
      for (const { name } of indexes) this.db.prepare(`SELECT SUM(1) FROM ${table} INDEXED BY "${name}"`).get();
    }
  }

  async close(): Promise<void> {
    await this.turns.take();
    this.commitOpenGroup();
    this.closed = true;
    this.db.close();
    this.turns.give();
    await this.checkpoints?.stop();
  }
}

/**
 * Copies committed pages from the write-ahead log into the database file on a thread of its
 * own, waiting for the disk there, so that the service's thread never does: a PASSIVE
 * checkpoint takes no lock that a writer waits for. The log starts over from its beginning
 * only once every page of it has been copied when a write begins, which a steady stream of
 * writes never allows (the writes committed while a pass waits for its sync are left for the
 * next): so once the log is long, the thread asks the store to hold its writes for a moment
 * (see finishLog), right after a pass of its own, copies what is left and starts the log over
 * itself. Should that fail (another process keeps writing the file), the service's
 * connection checkpoints by itself once the log is longer still (wal_autocheckpoint).
 */
interface Checkpoints {
  /** Calls back when the log has grown long enough to be finished. */
  whenLong(listener: () => void): void;
  /** Copies what is left of the log into the file (the store holds its writes meanwhile). */
  finish(): Promise<{ checkpointMs: number; log: number; restarted?: boolean }>;
  stop(): Promise<void>;
}

const CHECKPOINTER = `
const fs = require('node:fs');
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
// Should another process hold the file's write lock at a finish, it is not waited for long.
const db = new Database(workerData.file, { timeout: 50 });
const file = fs.openSync(workerData.file, 'r');
const logFile = workerData.file + '-wal';
// A read of its own holds the log's end in place for a finish's checkpoint: it copies no frame
// written after the read began, by another process say, which the sync before it missed.
const pin = new Database(workerData.file, { timeout: 50 });
const pinRead = pin.prepare('SELECT 1 FROM sqlite_master LIMIT 1');
let timer;
let asked = false;
let askedAt = 0;
// The log's length when it was last finished: asked again only once it has grown as much
// again, should it not have started over (another process writing meanwhile).
let finishedAt = 0;
const checkpoint = () => {
  try { return db.pragma('wal_checkpoint(PASSIVE)')[0]; } catch { return undefined; }
};
const timed = (work) => {
  const began = performance.now();
  const result = work();
  return { result, ms: performance.now() - began };
};
const syncFile = () => timed(() => { try { fs.fdatasyncSync(file); } catch {} }).ms;
// The log's header counts the times it started over.
const restarts = (log) => {
  const header = Buffer.alloc(4);
  fs.readSync(log, header, 0, 4, 12);
  return header.readUInt32BE(0);
};
// A write of nothing (the schema's version, as it is), so that the log starts over on this
// thread, which then syncs its new header, rather than at the service's next write, whose
// thread would wait for that sync.
const startOver = db.transaction(() => {
  db.pragma('user_version = ' + Number(db.pragma('user_version', { simple: true })));
}).immediate;
/**
 * Finishes the log while the service holds its writes, so that the log ends where it is. Its
 * frames are synced before any is copied into the file, the file before the log starts over,
 * the new header before the service writes again: the order SQLite keeps itself, though it
 * syncs with fsync, which on ext4 waits for the file system's journal (shared with every
 * other process writing to the disk), where only the data matters here (fdatasync).
 */
const finish = () => {
  let log;
  let state;
  db.pragma('synchronous = OFF');
  try {
    log = fs.openSync(logFile, 'r');
    for (let attempt = 0; attempt < 3; attempt++) {
      pin.exec('BEGIN');
      try {
        pinRead.get();
        fs.fdatasyncSync(log);
        state = checkpoint();
      } finally {
        pin.exec('COMMIT');
      }
      // A reader in another process, or its writes: the log cannot start over now.
      if (state === undefined || state.checkpointed !== state.log) return { state, restarted: false };
      fs.fdatasyncSync(file);
      const before = restarts(log);
      startOver();
      fs.fdatasyncSync(log);
      if (restarts(log) !== before) return { state, restarted: true };
      // A read under way on the service's thread kept the log in use: its one frame copied, tried again.
    }
    return { state: checkpoint(), restarted: false };
  } catch {
    return { state: state ?? checkpoint(), restarted: false };
  } finally {
    db.pragma('synchronous = NORMAL');
    if (log !== undefined) fs.closeSync(log);
  }
};
const tick = () => {
  // Once asked, no pass of its own keeps this thread from the finish while the writes are held
  // for it; asked again should the store not have answered (it is closing).
  if (asked && performance.now() - askedAt < workerData.finishWaitMs) {
    timer = setTimeout(tick, workerData.everyMs);
    return;
  }
  asked = false;
  const pass = timed(checkpoint);
  const state = pass.result;
  if (state !== undefined) {
    parentPort.postMessage({ kind: 'pass', ms: pass.ms, log: state.log, copied: state.checkpointed, syncMs: 0 });
    if (state.log < finishedAt) finishedAt = 0;
    const grown = state.log - finishedAt;
    if (!asked && grown >= workerData.finishAt) {
      // Readied here, so that the writes held have little left to wait for: SQLite syncs the
      // file only when it has copied the whole log, every page the passes copied since the last
      // finish at once; and a pass more copies what came meanwhile.
      const first = syncFile();
      const again = timed(checkpoint);
      const syncMs = syncFile();
      if (again.result !== undefined)
        parentPort.postMessage({ kind: 'pass', ms: again.ms, log: again.result.log, copied: again.result.checkpointed, syncMs: first + syncMs });
      // The finish waits for the same syncs as that pass: asked for right after one that found
      // the disk quick, unless the log has grown half as long again waiting for one.
      if (again.ms + syncMs <= workerData.quickMs || grown >= 1.5 * workerData.finishAt) {
        asked = true;
        askedAt = performance.now();
        parentPort.postMessage('long');
      }
    }
  }
  timer = setTimeout(tick, workerData.everyMs);
};
timer = setTimeout(tick, workerData.everyMs);
parentPort.on('message', (message) => {
  if (message === 'finish') {
    const { result, ms } = timed(finish);
    finishedAt = result.state === undefined ? 0 : result.state.log;
    asked = false;
    parentPort.postMessage({ kind: 'finished', checkpointMs: ms, log: finishedAt, restarted: result.restarted });
    return;
  }
  clearTimeout(timer);
  fs.closeSync(file);
  pin.close();
  db.close();
  parentPort.close();
});
`;

/**
 * How often the checkpoint thread copies the log into the file; the log's length in pages
 * (about 1 GB) at which it is finished and starts over; and the length (about 2 GB) past
 * which the service's connection checkpoints by itself. Each finish holds the writes for three
 * syncs of the disk (the log, the file, the log's new header), however little is left to
 * copy, and on the service's one thread, busy with a fleet, the writes held are answered late
 * and delay those after them until the backlog is worked off: a fleet of 5,000 writes about
 * 4,400 pages a second, so a log of 200 MB was finished every 12 s; at 1 GB it is about once a
 * minute. Reads neither wait for it nor search more of the log for it: each looks only at the
 * part the thread has not yet copied.
 */
const CHECKPOINT_EVERY_MS = 250;
const LOG_PAGES_BEFORE_FINISH = 250_000;
const LOG_PAGES_BEFORE_CHECKPOINT = 500_000;
/**
 * A pass of the checkpoint thread (250 ms of a fleet's writes copied and synced) takes 20–30
 * ms on a disk that keeps up; while others keep the disk busy passes took 200–700 ms, and a
 * finish asked for then held the writes 381 ms. The log is finished after a pass (and a sync
 * of the file) this quick.
 */
const QUICK_PASS_MS = 60;
/** The longest writes wait for the log to be finished. */
const FINISH_WAIT_MS = 2000;

type WorkerEvent =
  | Extract<SqliteLogEvent, { kind: 'pass' }>
  | { kind: 'finished'; checkpointMs: number; log: number; restarted?: boolean };

function isWorkerEvent<K extends WorkerEvent['kind']>(
  message: unknown,
  kind: K,
): message is Extract<WorkerEvent, { kind: K }> {
  return typeof message === 'object' && message !== null && (message as { kind?: unknown }).kind === kind;
}

function startCheckpoints(file: string, finishAt: number): Checkpoints {
  const worker = new Worker(CHECKPOINTER, {
    eval: true,
    execArgv: [],
    workerData: {
      driver: require.resolve('better-sqlite3'),
      file,
      everyMs: CHECKPOINT_EVERY_MS,
      finishAt,
      quickMs: QUICK_PASS_MS,
      finishWaitMs: FINISH_WAIT_MS,
    },
  });
  worker.unref();
  // Should the thread fail, the service's connection checkpoints by itself as SQLite always does.
  worker.on('error', () => undefined);
  let exited = false;
  const ended = new Promise<void>((resolve) =>
    worker.once('exit', () => {
      exited = true;
      resolve();
    }),
  );
  type Finished = { checkpointMs: number; log: number; restarted?: boolean };
  let finished: ((done: Finished) => void) | undefined;
  let long: (() => void) | undefined;
  worker.on('message', (message: unknown) => {
    if (message === 'long') long?.();
    else if (isWorkerEvent(message, 'finished'))
      finished?.({ checkpointMs: message.checkpointMs, log: message.log, restarted: message.restarted });
    else if (isWorkerEvent(message, 'pass')) tell(message);
  });
  const unknownFinish: Finished = { checkpointMs: NaN, log: NaN };
  return {
    whenLong: (listener) => (long = listener),
    finish: () =>
      new Promise<Finished>((resolve) => {
        if (exited) return resolve(unknownFinish);
        const timer = setTimeout(() => done(unknownFinish), FINISH_WAIT_MS);
        function done(result: Finished): void {
          clearTimeout(timer);
          finished = undefined;
          resolve(result);
        }
        finished = done;
        void ended.then(() => done(unknownFinish));
        worker.postMessage('finish');
      }),
    stop: async () => {
      // Held until it has closed its connection, even when nothing else keeps the process alive.
      worker.ref();
      worker.postMessage('stop');
      await ended;
    },
  };
}

/** Opens an SQLite file (its folder is made when missing) or `:memory:`, schema not yet migrated. */
export function openSqlite(file: string, options: { logPagesBeforeFinish?: number } = {}): Store {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // In WAL mode a commit need not wait for the disk: a crash of the process loses nothing, a
  // power cut at most the last commits, and the file stays whole either way. Waiting for the
  // disk on every commit held the whole service (SQLite answers on its one thread) for it.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  // Another process writing the same file holds it only for a moment: wait for it.
  db.pragma('busy_timeout = 5000');
  // The pages a fleet's writes keep touching (the newest index leaves of each technician) stay in memory.
  db.pragma('cache_size = -131072');
  db.defaultSafeIntegers(true);
  if (file === ':memory:') return new SqliteStore(db);
  db.pragma(`wal_autocheckpoint = ${LOG_PAGES_BEFORE_CHECKPOINT}`);
  return new SqliteStore(db, startCheckpoints(file, options.logPagesBeforeFinish ?? LOG_PAGES_BEFORE_FINISH));
}
