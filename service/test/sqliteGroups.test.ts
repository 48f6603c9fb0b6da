import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { openSqlite } from '../src/sqliteStore';
import type { Store } from '../src/store';

/**
 * The embedded store commits the writes of one turn of the event loop together. What each
 * writer is promised still holds for it alone: once its write is answered, another connection
 * (another service process) reads it; a transaction that throws leaves nothing, and takes
 * nothing of the others with it.
 */
let folder: string;
let writer: Store;
let reader: Store;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-groups-'));
  const file = path.join(folder, 'groups.sqlite');
  writer = openSqlite(file);
  await writer.run('CREATE TABLE marks (name TEXT PRIMARY KEY)');
  reader = openSqlite(file);
});
afterEach(async () => {
  await writer.close();
  await reader.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

const names = async (store: Store): Promise<string[]> =>
  (await store.all<{ name: string }>('SELECT name FROM marks ORDER BY name')).map((r) => r.name);

describe('writes committed together', () => {
  test('each answered write is stored for another connection, and a failed one alone is not', async () => {
    const outcomes = await Promise.allSettled([
      writer.transaction(async (tx) => {
        await tx.run("INSERT INTO marks (name) VALUES ('a')");
        await tx.run("INSERT INTO marks (name) VALUES ('b')");
      }),
      writer.transaction(async (tx) => {
        await tx.run("INSERT INTO marks (name) VALUES ('c')");
        throw new Error('refused halfway');
      }),
      writer.run("INSERT INTO marks (name) VALUES ('d')"),
      // A constraint that fails inside SQLite rolls back that transaction's rows only.
      writer.transaction(async (tx) => {
        await tx.run("INSERT INTO marks (name) VALUES ('e')");
        await tx.run("INSERT INTO marks (name) VALUES ('a')");
      }),
      // A write on its own that fails on its second row leaves its first one out too.
      writer.run("INSERT INTO marks (name) VALUES ('f'), ('a')"),
      writer.run("INSERT INTO marks (name) VALUES ('g')"),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual([
      'fulfilled',
      'rejected',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(await names(reader)).toEqual(['a', 'b', 'd', 'g']);
  });

  test('a write is not answered before another connection can read it', async () => {
    for (let i = 0; i < 20; i++) {
      await writer.run('INSERT INTO marks (name) VALUES (?)', [`m${i}`]);
      expect(await names(reader)).toContain(`m${i}`);
    }
  });

  test('reads on the writing connection see the group before it commits', async () => {
    const written = writer.run("INSERT INTO marks (name) VALUES ('early')");
    expect(await names(writer)).toEqual(['early']);
    await written;
    expect(await names(reader)).toEqual(['early']);
  });
});

/** How many times the write-ahead log of a database file has started over from its beginning. */
function logRestarts(file: string): number {
  const header = Buffer.alloc(16);
  const fd = fs.openSync(`${file}-wal`, 'r');
  try {
    fs.readSync(fd, header, 0, 16, 0);
  } finally {
    fs.closeSync(fd);
  }
  return header.readUInt32BE(12);
}

describe('the write-ahead log under a steady stream of writes', () => {
  test('writes held while the checkpoint thread finishes the log are all stored, and reads meanwhile see them', async () => {
    const file = path.join(folder, 'stream.sqlite');
    // The log is finished whenever it passes a hundred pages: many times over within the run.
    const stream = openSqlite(file, { logPagesBeforeFinish: 100 });
    try {
      await stream.run('CREATE TABLE lines (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      // The log starts over with a write of the schema's version as it stands: the version stays.
      await stream.run('PRAGMA user_version = 7');
      const line = 'x'.repeat(2000);
      let turns = 0;
      let read = 0n;
      const until = Date.now() + 2500;
      while (Date.now() < until) {
        const n = BigInt(turns * 4);
        const [, , , , seen] = await Promise.all([
          ...[0n, 1n, 2n, 3n].map((k) => stream.run('INSERT INTO lines (n, text) VALUES (?, ?)', [n + k, line])),
          stream.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM lines'),
        ]);
        read = (seen as { n: bigint }).n;
        turns++;
      }
      // The log started over again and again: its header counts the times, from 0 in a new log
      // (never finished, it only grows).
      expect(logRestarts(file)).toBeGreaterThan(0);
      // Each read saw at least the turns before it.
      expect(read).toBeGreaterThanOrEqual(BigInt((turns - 1) * 4));
      const check = openSqlite(file);
      try {
        const rows = await check.get<{ n: bigint; top: bigint }>('SELECT COUNT(*) AS n, MAX(n) AS top FROM lines');
        expect(rows).toEqual({ n: BigInt(turns * 4), top: BigInt(turns * 4 - 1) });
        expect(await check.get('PRAGMA user_version')).toEqual({ user_version: 7n });
      } finally {
        await check.close();
      }
    } finally {
      await stream.close();
    }
  });

  test('a reader in another connection keeps the log from starting over while it reads, and nothing waits on it', async () => {
    const file = path.join(folder, 'pinned.sqlite');
    const stream = openSqlite(file, { logPagesBeforeFinish: 100 });
    const line = 'x'.repeat(2000);
    let n = 0n;
    /** Writes for a while, a few at once; the longest any of them waited. */
    const writeFor = async (ms: number): Promise<number> => {
      const until = Date.now() + ms;
      let longest = 0;
      while (Date.now() < until) {
        const began = Date.now();
        await Promise.all([0, 1, 2, 3].map(() => stream.run('INSERT INTO lines (n, text) VALUES (?, ?)', [n++, line])));
        longest = Math.max(longest, Date.now() - began);
      }
      return longest;
    };
    /** Writes until the log has started over since `restarts` (or the time is up). */
    const writeUntilStartedOver = async (restarts: number): Promise<void> => {
      const until = Date.now() + 20_000;
      while (logRestarts(file) <= restarts && Date.now() < until) await writeFor(100);
    };
    const pin = new Database(file);
    try {
      await stream.run('CREATE TABLE lines (n INTEGER PRIMARY KEY, text TEXT NOT NULL)');
      await writeUntilStartedOver(0);
      const before = logRestarts(file);
      expect(before).toBeGreaterThan(0);
      // A read transaction of another connection, under way for a second of writes.
      pin.exec('BEGIN');
      const seen = pin.prepare('SELECT COUNT(*) AS n FROM lines').get() as { n: number };
      // The finishes asked for meanwhile give up at once: no write waits for the reader.
      expect(await writeFor(1000)).toBeLessThan(1000);
      expect(logRestarts(file)).toBe(before);
      // Its snapshot stays as it was, the writes after it unseen.
      expect(pin.prepare('SELECT COUNT(*) AS n FROM lines').get()).toEqual(seen);
      pin.exec('COMMIT');
      await writeUntilStartedOver(before);
      expect(logRestarts(file)).toBeGreaterThan(before);
      expect(pin.prepare('SELECT COUNT(*) AS n FROM lines').get()).toEqual({ n: Number(n) });
    } finally {
      pin.close();
      await stream.close();
    }
  });
});
