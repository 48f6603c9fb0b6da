import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { MIGRATIONS } from '../../src/migrations';
import { openPostgres } from '../../src/postgresStore';
import type { Store } from '../../src/store';

/**
 * Upgrading a database that holds positions, on PostgreSQL: the step that rebuilds the
 * positions' unique key builds the new one while the table goes on taking writes, as an
 * operator's processes still serving meanwhile write them.
 */

const REBUILD = MIGRATIONS.findIndex((m) => m.name === 'positions and limits written to fewer pages on PostgreSQL');

/** A database of the run's cluster without any schema. */
async function emptyDatabase(): Promise<string> {
  const base = process.env.ORVANTA_TEST_POSTGRES;
  if (base === undefined) throw new Error('No test cluster: run the PostgreSQL tests through jest');
  const name = `m_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  return base.replace(/\/postgres\?/, `/${name}?`);
}

const position = (recordedAt: string | null) =>
  `INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at, recorded_at)
     VALUES (1, 1, 12.97, 77.59, 8.0, now(), ${recordedAt === null ? 'NULL' : `'${recordedAt}'`})`;

/** The positions' indexes by name, with their definitions. */
async function indexes(client: pg.Client): Promise<Record<string, string>> {
  const { rows } = await client.query<{ indexname: string; indexdef: string }>(
    "SELECT indexname, indexdef FROM pg_indexes WHERE tablename = 'location_reports'",
  );
  return Object.fromEntries(rows.map((r) => [r.indexname, r.indexdef]));
}

describe('the rebuild of the positions’ unique key', () => {
  let url: string;
  let store: Store;
  const clients: pg.Client[] = [];

  async function connect(): Promise<pg.Client> {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    clients.push(client);
    return client;
  }

  beforeEach(async () => {
    url = await emptyDatabase();
    store = openPostgres(url, 3);
    await store.migrate(MIGRATIONS.slice(0, REBUILD));
    await store.run(
      `INSERT INTO users (id, role, name, email, phone, phone_key, password_hash)
         VALUES (1, 'technician', 'T', 't@example.com', '8100000001', '8100000001', 'x'),
                (2, 'customer', 'C', 'c@example.com', '7000000000', '7000000000', 'x')`,
    );
    await store.run(`INSERT INTO technicians (id, user_id, city, approval_status) VALUES (1, 1, 'B', 'approved')`);
    await store.run(
      `INSERT INTO bookings (id, booking_no, customer_id, technician_id, category, description, status,
           visiting_charge, primary_contact, address_text, lat, lng)
         VALUES (1, 'B-1', 2, 1, 'Wiring', 'd', 'Technician On The Way', 199, 'C', 'A', 12.97, 77.59)`,
    );
    await store.run(position('2026-12-20T09:00:00.000Z'));
    await store.run(position(null));
  });

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.end()));
    await store.close();
  });

  test('writes go on while it runs, and the key then holds only kept positions', async () => {
    // A writer whose transaction stays open: the build waits for it to end, as for any write
    // under way when it starts.
    const open = await connect();
    await open.query('BEGIN');
    await open.query(position(null));
    const migrating = store.migrate(MIGRATIONS);
    const watcher = await connect();
    for (;;) {
      const { rows } = await watcher.query<{ n: string }>(
        `SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE datname = current_database() AND state = 'active' AND wait_event_type = 'Lock'`,
      );
      if (Number(rows[0].n) > 0) break;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    // Meanwhile another process writes positions, sent at once and kept: neither waits for it.
    const other = await connect();
    await other.query("SET lock_timeout = '10s'");
    await other.query(position(null));
    await other.query(position('2026-12-20T09:00:05.000Z'));
    await open.query('COMMIT');
    await migrating;

    const defs = await indexes(watcher);
    expect(Object.keys(defs).sort()).toEqual([
      'location_reports_kept',
      'location_reports_pkey',
      'location_reports_received',
    ]);
    expect(defs.location_reports_kept).toMatch(/^CREATE UNIQUE INDEX .* WHERE \(recorded_at IS NOT NULL\)$/);
    const { rows } = await watcher.query<{ n: string }>('SELECT COUNT(*) AS n FROM location_reports');
    expect(Number(rows[0].n)).toBe(5);
    // A kept position sent again is found by the key; positions sent at once never are.
    await expect(other.query(position('2026-12-20T09:00:05.000Z'))).rejects.toThrow(/location_reports_kept/);
    await other.query(position(null));
  });

  test('a step stopped after building its index runs again', async () => {
    const client = await connect();
    for (const statement of MIGRATIONS[REBUILD].postgresBefore ?? []) await client.query(statement);
    await store.migrate(MIGRATIONS);
    const defs = await indexes(client);
    expect(Object.keys(defs)).not.toContain('location_reports_kept_only');
    expect(defs.location_reports_kept).toMatch(/WHERE \(recorded_at IS NOT NULL\)$/);
  });
});
