import { MIGRATIONS } from './migrations';
import { openPostgres } from './postgresStore';
import type { ServiceSettings } from './settings';
import { openSqlite } from './sqliteStore';
import type { Dialect, Queryable, Store } from './store';

/**
 * Opens the database the settings name (PostgreSQL when a `postgres://` URL is set, else the
 * SQLite file) and brings its schema up to date.
 */
export async function openStore(settings: Pick<ServiceSettings, 'databasePath' | 'database'>): Promise<Store> {
  const { url, connections } = settings.database;
  const store = url === undefined ? openSqlite(settings.databasePath) : openPostgres(url, connections);
  try {
    await store.migrate(MIGRATIONS);
    await store.warm?.();
  } catch (e) {
    await store.close();
    throw e;
  }
  return store;
}

/** Every table, children before the tables they refer to. */
const TABLES = [
  'limits',
  'idempotency_keys',
  'codes',
  'location_reports',
  'earnings',
  'photos',
  'job_reports',
  'quotation_items',
  'quotations',
  'status_history',
  'assignments',
  'bookings',
  'tokens',
  'sign_in_addresses',
  'technicians',
  'users',
];

/** Removes every row, keeping the schema; ids start from 1 again. */
export async function clearDatabase(tx: Queryable, dialect: Dialect): Promise<void> {
  if (dialect === 'postgres') {
    await tx.run(`TRUNCATE TABLE ${TABLES.join(', ')} RESTART IDENTITY`);
    return;
  }
  for (const table of TABLES) await tx.run(`DELETE FROM ${table}`);
}
