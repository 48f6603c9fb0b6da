import { MIGRATIONS } from './migrations';
import { openSqlite } from './sqliteStore';
import type { Queryable, Store } from './store';

/** Opens the database the settings name and brings its schema up to date. */
export async function openStore(databasePath: string): Promise<Store> {
  const store = openSqlite(databasePath);
  await store.migrate(MIGRATIONS);
  return store;
}

/** Every table, children before the tables they refer to. */
const TABLES = [
  'limits',
  'idempotency_keys',
  'codes',
  'location_reports',
  'earnings',
  'job_reports',
  'quotations',
  'status_history',
  'assignments',
  'bookings',
  'tokens',
  'sign_in_addresses',
  'technicians',
  'users',
];

/** Removes every row, keeping the schema. */
export async function clearDatabase(tx: Queryable): Promise<void> {
  for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
}
