/**
 * The service's storage: one asynchronous interface that every handler awaits, whichever
 * database is behind it (SQLite embedded by default; PostgreSQL for a fleet).
 *
 * Writing a statement
 * - `await store.get<Row>(sql, [a, b])` reads the first row or undefined, `all` reads every
 *   row, `run` writes and answers `{ changes }`. An inserted id comes back with `RETURNING id`
 *   through `get`: `(await store.get<{ id: bigint }>('INSERT … RETURNING id', [...]))!.id`.
 * - Parameters are `?` in order (never named, never `$1`). Values are text, numbers and null;
 *   an integer goes in and comes out as a `bigint`, a real as a `number`, a time as its ISO
 *   text (`2026-12-01T09:00:00.000Z`), and money keeps its kind (300n stays 300n, 420.5 stays
 *   420.5).
 * - Portable SQL only, the part SQLite and PostgreSQL share: no `INSERT OR REPLACE` (write
 *   `INSERT … ON CONFLICT (key) DO UPDATE SET x = excluded.x` or `DO NOTHING`), no `rowid`,
 *   no `total_changes()`, no SQLite or PostgreSQL functions of their own; `COALESCE`, `CASE`,
 *   `EXISTS`, `RETURNING`, `LIMIT` are fine. Compare times as ISO texts or instants, never as
 *   numbers. Every statement on a path taken per request uses an index: add it in a migration.
 * - Several statements that must hold together go in `store.transaction(async (tx) => { … })`,
 *   using `tx` (never `store`) inside. Await nothing but `tx` inside a transaction (no hashing,
 *   no network): on SQLite the whole database waits for it. It commits when the function
 *   returns and rolls back when it throws; its value is the transaction's value.
 *
 * Adding a migration
 * - Append an entry to `MIGRATIONS` in migrations.ts; never edit or reorder one that has
 *   landed (databases out there already ran it). Each runs once, in its own transaction.
 * - Write the DDL as a function of the column types, so that one text serves both databases:
 *   `{ name: 'photos', sql: (t) => \`CREATE TABLE photos (id ${t.id}, booking_id ${t.int} NOT NULL
 *   REFERENCES bookings(id), amount ${t.money}, taken_at ${t.time} NOT NULL)\` }`. Where the two
 *   must differ (triggers, say) give `sqlite` and `postgres` texts instead; `data` runs after
 *   the DDL for changes of rows.
 */

/**
 * A statement's parameters in the order of its `?`: text, numbers (bigint for integers),
 * booleans or null. Typed loosely because request bodies arrive as checked JSON values; the
 * driver refuses anything it cannot store.
 */
export type SqlParams = readonly unknown[];

/** What a write changed. */
export interface RunResult {
  changes: number;
}

/** Statements, on the store itself or inside one of its transactions. */
export interface Queryable {
  /** The first row of the answer, or undefined when there is none. */
  get<T>(sql: string, params?: SqlParams): Promise<T | undefined>;
  /** Every row of the answer. */
  all<T>(sql: string, params?: SqlParams): Promise<T[]>;
  /** A write; how many rows it changed. */
  run(sql: string, params?: SqlParams): Promise<RunResult>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Store extends Queryable {
  readonly dialect: Dialect;
  /** Runs the work as one transaction: all of it is stored, or none when it throws. */
  transaction<T>(work: (tx: Queryable) => Promise<T>): Promise<T>;
  /**
   * Runs work that one process at a time may run, such as the first seed: on PostgreSQL under
   * an advisory lock that every process on the database takes; on SQLite as it is (one
   * process sets up a file before others start; see main.ts).
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  /** Brings the schema up to date: the migrations not yet run, in order, each once (exclusive). */
  migrate(migrations: readonly Migration[]): Promise<void>;
  /**
   * Reads what every request touches (sessions, users, technicians, bookings, assignments,
   * limits) into memory before the service listens, where the database keeps a cache of its
   * own to fill; a fleet connecting at once then does not wait for it page by page.
   */
  warm?(): Promise<void>;
  close(): Promise<void>;
}

/** The column types of a dialect, for DDL written once for both databases. */
export interface ColumnTypes {
  /** An integer primary key the database numbers itself. */
  id: string;
  /** An integer (a count, a reference, milliseconds). */
  int: string;
  /** A real number (a coordinate, an accuracy). */
  real: string;
  /** An amount of money that keeps its kind (an integer stays an integer, a real a real). */
  money: string;
  /** An instant, read back as its ISO text. */
  time: string;
  text: string;
}

export interface Migration {
  /** What it does, in a few words (shown when it fails). */
  name: string;
  /** DDL for both databases, written with the dialect's column types. */
  sql?: (t: ColumnTypes) => string;
  /** DDL for SQLite alone, where it cannot be written for both. */
  sqlite?: string;
  /** DDL for PostgreSQL alone, where it cannot be written for both. */
  postgres?: string;
  /**
   * PostgreSQL statements run one at a time before the step's transaction, outside it: an index
   * built `CONCURRENTLY` beside the one it replaces, while the table goes on taking writes
   * (another process may still be serving), which no transaction can do. The step counts as
   * done only once its transaction commits, so each must be safe to run again.
   */
  postgresBefore?: readonly string[];
  /** Changes of rows after the DDL, in the same transaction. */
  data?: (tx: Queryable, dialect: Dialect) => Promise<void>;
}
