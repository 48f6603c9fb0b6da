import pg from 'pg';
import { openStore } from '../src/db';
import type { Store } from '../src/store';
import { startCluster, type Cluster } from './postgres/cluster';

/**
 * A service process's connections to PostgreSQL are opened before it answers anything and kept:
 * a connection opened while requests wait costs the server a new process with empty caches,
 * and a fleet that came back at once had every service process open its pool amid the herd.
 */
let cluster: Cluster;
let watcher: pg.Client;
let store: Store | undefined;

beforeAll(async () => {
  cluster = startCluster();
  watcher = new pg.Client({ connectionString: cluster.url('postgres') });
  await watcher.connect();
});
afterEach(async () => {
  await store?.close();
  store = undefined;
});
afterAll(async () => {
  await watcher.end();
  cluster.stop();
});

/** The server processes serving the store's connections (every one but the watcher's). */
async function backends(): Promise<number[]> {
  const { rows } = await watcher.query<{ pid: number }>(
    `SELECT pid FROM pg_stat_activity WHERE datname = 'postgres' AND backend_type = 'client backend' AND pid <> pg_backend_pid() ORDER BY pid`,
  );
  return rows.map((r) => r.pid);
}

describe('the PostgreSQL store’s connections', () => {
  // Each row: the connections asked for, those kept (one is too few to set the database up with).
  test.each([
    [1, 2],
    [2, 2],
    [5, 5],
  ])('asked for %i, %i are open once the store is, and a burst of work opens none besides', async (asked, n) => {
    store = await openStore({
      databasePath: ':memory:',
      database: { url: cluster.url('postgres'), connections: asked },
    });
    const opened = await backends();
    expect(opened).toHaveLength(n);
    // Three times as many statements at once as there are connections, each holding its own a while.
    const open = store;
    await Promise.all(Array.from({ length: 3 * n }, () => open.get('SELECT pg_sleep(0.05) AS slept')));
    expect(await backends()).toEqual(opened);
  });
});
