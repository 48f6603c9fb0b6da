import path from 'node:path';
import { buildWeb } from './buildWeb';

/**
 * The system as the end-to-end scenarios drive it: a web build pointed at the test port and
 * the service in test mode on an in-memory database, re-seeded by each scenario.
 */
const ROOT = path.resolve(__dirname, '..');
const port = process.env.E2E_PORT ?? '8790';
const out = path.join(ROOT, 'dist-e2e');

buildWeb(out, {
  EXPO_PUBLIC_BASE_URL: `http://127.0.0.1:${port}`,
  EXPO_PUBLIC_TILE_BASE_URL: `http://127.0.0.1:${port}/__tiles/`,
});
process.env.ORVANTA_PORT = port;
process.env.ORVANTA_HOST = '127.0.0.1';
process.env.ORVANTA_DB = ':memory:';
process.env.ORVANTA_TEST_MODE = '1';
process.env.ORVANTA_WEB_ROOT = out;
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('../service/src/main');
