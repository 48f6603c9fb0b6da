import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { phoneKey } from './phone';

export type Db = Database.Database;

/**
 * Columns that hold amounts or positions have no declared type, so SQLite keeps each value
 * as it was written: an integer stays an integer and a real stays a real, and replies
 * show 350 and 350.0 as they were sent.
 */
const MIGRATIONS: (string | ((db: Db) => void))[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    role TEXT NOT NULL CHECK (role IN ('technician', 'customer')),
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL
  );
  CREATE TABLE tokens (
    digest TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id),
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE technicians (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL UNIQUE REFERENCES users(id),
    city TEXT NOT NULL DEFAULT '',
    service_area TEXT NOT NULL DEFAULT '',
    skills TEXT NOT NULL DEFAULT '',
    working_hours TEXT NOT NULL DEFAULT '',
    upi_id TEXT NOT NULL DEFAULT '',
    bank_account TEXT NOT NULL DEFAULT '',
    approval_status TEXT NOT NULL DEFAULT 'pending',
    status TEXT NOT NULL DEFAULT 'Available'
  );
  CREATE TABLE bookings (
    id INTEGER PRIMARY KEY,
    booking_no TEXT NOT NULL UNIQUE,
    customer_id INTEGER NOT NULL REFERENCES users(id),
    technician_id INTEGER REFERENCES technicians(id),
    category TEXT NOT NULL,
    description TEXT NOT NULL,
    status TEXT NOT NULL,
    visiting_charge,
    priority TEXT NOT NULL DEFAULT 'Normal',
    primary_contact TEXT NOT NULL,
    address_text TEXT NOT NULL,
    countdown_deadline TEXT,
    lat,
    lng,
    technician_lat,
    technician_lng
  );
  CREATE TABLE assignments (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    technician_id INTEGER NOT NULL REFERENCES technicians(id),
    status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'accepted', 'rejected')),
    reason TEXT,
    responded_at TEXT
  );
  CREATE TABLE status_history (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    status TEXT NOT NULL,
    note TEXT,
    at TEXT NOT NULL
  );
  CREATE TABLE quotations (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    technician_id INTEGER NOT NULL REFERENCES technicians(id),
    labour_charge,
    material_cost,
    notes TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE job_reports (
    id INTEGER PRIMARY KEY,
    booking_id INTEGER NOT NULL UNIQUE REFERENCES bookings(id),
    technician_id INTEGER NOT NULL REFERENCES technicians(id),
    problem TEXT,
    diagnosis TEXT NOT NULL,
    work_performed TEXT NOT NULL,
    materials_used TEXT NOT NULL,
    material_cost,
    labour_charges,
    customer_confirmation INTEGER NOT NULL,
    remarks TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE earnings (
    id INTEGER PRIMARY KEY,
    technician_id INTEGER NOT NULL REFERENCES technicians(id),
    booking_id INTEGER REFERENCES bookings(id),
    kind TEXT NOT NULL,
    amount NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('paid', 'pending')),
    created_at TEXT NOT NULL
  );
  CREATE TABLE location_reports (
    id INTEGER PRIMARY KEY,
    technician_id INTEGER NOT NULL REFERENCES technicians(id),
    booking_id INTEGER NOT NULL REFERENCES bookings(id),
    lat NOT NULL,
    lng NOT NULL,
    accuracy NOT NULL,
    received_at TEXT NOT NULL
  );
  `,
  (db) => {
    // Phone numbers compared in one form; one-time codes; sessions revoked with an approval change.
    db.exec(`
      ALTER TABLE users ADD COLUMN phone_key TEXT NOT NULL DEFAULT '';
      CREATE INDEX users_phone_key ON users (phone_key);
      CREATE TABLE codes (
        phone_key TEXT PRIMARY KEY,
        salt TEXT NOT NULL,
        digest TEXT NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0
      );
      CREATE INDEX tokens_user ON tokens (user_id);
      CREATE TRIGGER approval_change_revokes_tokens AFTER UPDATE OF approval_status ON technicians
        WHEN OLD.approval_status IS NOT NEW.approval_status
      BEGIN
        DELETE FROM tokens WHERE user_id = NEW.user_id;
      END;
    `);
    const update = db.prepare('UPDATE users SET phone_key = ? WHERE id = ?');
    for (const u of db.prepare('SELECT id, phone FROM users').all() as { id: bigint; phone: string }[]) {
      update.run(phoneKey(u.phone), u.id);
    }
  },
  // A position that waited on the device for the network carries the time it was taken.
  `ALTER TABLE location_reports ADD COLUMN recorded_at TEXT;`,
];

/** Opens the database, creating its folder and bringing its schema up to date. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.defaultSafeIntegers(true);
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const version = Number(db.pragma('user_version', { simple: true }));
  for (let v = version; v < MIGRATIONS.length; v++) {
    const step = MIGRATIONS[v];
    db.transaction(() => {
      if (typeof step === 'string') db.exec(step);
      else step(db);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

/** Removes every row, keeping the schema. */
export function clearDatabase(db: Db): void {
  db.transaction(() => {
    for (const table of [
      'codes',
      'location_reports',
      'earnings',
      'job_reports',
      'quotations',
      'status_history',
      'assignments',
      'bookings',
      'tokens',
      'technicians',
      'users',
    ]) {
      db.exec(`DELETE FROM ${table}`);
    }
  })();
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/** A prepared statement for the text, compiled once per database. */
export function sql(db: Db, text: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let statement = cache.get(text);
  if (!statement) {
    statement = db.prepare(text);
    cache.set(text, statement);
  }
  return statement;
}
