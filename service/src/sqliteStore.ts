import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { ColumnTypes, Migration, Queryable, RunResult, SqlParams, Store } from './store';

/** Money and positions have no declared type in SQLite, so each value keeps the kind it was written with. */
const SQLITE_TYPES: ColumnTypes = {
  id: 'INTEGER PRIMARY KEY',
  int: 'INTEGER',
  real: '',
  money: '',
  time: 'TEXT',
  text: 'TEXT',
};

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

/**
 * The embedded store: one better-sqlite3 connection. Statements run at once (SQLite answers
 * synchronously); while a transaction is open, statements from outside it wait their turn,
 * so that nothing else lands in the middle of it.
 */
class SqliteStore implements Store {
  readonly dialect = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  private readonly turns = new Turns();
  private readonly direct: Queryable;

  constructor(private readonly db: Database.Database) {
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

  /** A statement from outside any transaction: at once, or after the open transactions. */
  private async outside<T>(work: (q: Queryable) => Promise<T>): Promise<T> {
    if (!this.turns.busy) return work(this.direct);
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

  run(sql: string, params?: SqlParams): Promise<RunResult> {
    return this.outside((q) => q.run(sql, params));
  }

  async transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T> {
    await this.turns.take();
    try {
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (e) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw e;
      }
    } finally {
      this.turns.give();
    }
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

  async close(): Promise<void> {
    await this.turns.take();
    this.db.close();
    this.turns.give();
  }
}

/** Opens an SQLite file (its folder is made when missing) or `:memory:`, schema not yet migrated. */
export function openSqlite(file: string): Store {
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
  db.defaultSafeIntegers(true);
  return new SqliteStore(db);
}
