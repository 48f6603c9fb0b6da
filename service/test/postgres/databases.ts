import { randomBytes } from 'node:crypto';
import pg from 'pg';

const TEMPLATE = 'orvanta_template';

/** Whether this test file runs against PostgreSQL (the jest project of that name). */
export function usesPostgres(): boolean {
  return process.env.ORVANTA_TEST_BACKEND === 'postgres';
}

/** A new database of the run's cluster with the service's schema, copied from the migrated template. */
export async function newDatabase(): Promise<string> {
  const base = process.env.ORVANTA_TEST_POSTGRES;
  if (base === undefined) throw new Error('No test cluster: run the PostgreSQL tests through jest');
  const name = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // Two copies of the template cannot start at the same moment; the later one tries again.
    for (let attempt = 0; ; attempt++) {
      try {
        await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE}`);
        break;
      } catch (e) {
        if (attempt > 50 || !/being accessed by other users/.test((e as Error).message)) throw e;
        await new Promise((resolve) => setTimeout(resolve, 20 + Math.random() * 80));
      }
    }
  } finally {
    await admin.end();
  }
  return base.replace(/\/postgres\?/, `/${name}?`);
}
