import pg from 'pg';
import { openStore } from '../../src/db';
import { startCluster, type Cluster } from './cluster';

/** The database every test database is copied from (databases.ts), migrated once per run. */
const TEMPLATE = 'orvanta_template';

declare global {
  var orvantaTestCluster: Cluster | undefined;
}

/** One cluster for the whole jest run; each test file makes its databases from the template. */
export default async function globalSetup(): Promise<void> {
  const cluster = startCluster();
  globalThis.orvantaTestCluster = cluster;
  const admin = new pg.Client({ connectionString: cluster.url('postgres') });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  } finally {
    await admin.end();
  }
  const store = await openStore({ databasePath: ':memory:', database: { url: cluster.url(TEMPLATE), connections: 2 } });
  await store.close();
  process.env.ORVANTA_TEST_POSTGRES = cluster.url('postgres');
}
