import fs from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { buildService, type Service } from '../src/app';
import { hashPassword } from '../src/security';
import { PRODUCTION_HASH_COST, settingsFromEnv } from '../src/settings';

/**
 * A login flood at the production hash cost: 16 clients sending sign-ins for unknown e-mails
 * as fast as they are answered. Password hashing is bounded, so the thread pool keeps room
 * for files: a static file takes no more than a few times as long as on a quiet service.
 */
const CLIENTS = 16;
const FLOOD_MS = 3000;
const FILE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

// The attackers, on a thread of their own as they would be on a machine of their own: each
// sends the next sign-in as soon as the last is answered, for the given time.
const FLOOD_SCRIPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { url, clients, ms } = workerData;
const counts = {};
const until = Date.now() + ms;
async function client(n) {
  for (let i = 0; Date.now() < until; i++) {
    const res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'nobody-' + n + '-' + i + '@example.com', password: 'guess' }),
    });
    await res.arrayBuffer();
    counts[res.status] = (counts[res.status] || 0) + 1;
  }
}
Promise.all(Array.from({ length: clients }, (_, n) => client(n))).then(() => parentPort.postMessage(counts));
`;

let service: Service;
let base: string;
let web: string;

beforeAll(async () => {
  web = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-flood-'));
  fs.mkdirSync(path.join(web, path.dirname(FILE)), { recursive: true });
  fs.writeFileSync(path.join(web, 'index.html'), '<!DOCTYPE html><div id="root"></div>');
  fs.writeFileSync(path.join(web, FILE), 'x'.repeat(200_000));
  const settings = {
    ...settingsFromEnv({}),
    databasePath: ':memory:',
    webRoot: web,
    // Every attempt reaches the hashing queue: the address limit would otherwise end the flood early.
    addressLimit: { attempts: 1_000_000, windowMs: 60_000 },
    log: { level: 'silent', requests: false },
  };
  service = await buildService(settings, { seedIfEmpty: true });
  await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `http://127.0.0.1:${(service.app.server.address() as AddressInfo).port}`;
}, 120_000);

afterAll(async () => {
  await service.app.close();
  fs.rmSync(web, { recursive: true, force: true });
});

async function fetchFileMs(): Promise<number> {
  const started = performance.now();
  const res = await fetch(base + FILE, { headers: { 'accept-encoding': 'identity' } });
  await res.arrayBuffer();
  expect(res.status).toBe(200);
  return performance.now() - started;
}

/** File fetches one after another, with a gap, for as long as the condition holds. */
async function fetchesWhile(going: () => boolean, gapMs: number): Promise<number[]> {
  const times: number[] = [];
  while (going()) {
    times.push(await fetchFileMs());
    await new Promise((r) => setTimeout(r, gapMs));
  }
  return times;
}

/** The 90th percentile: a queue behind the hashes shows in the slow fetches. */
function p90(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.9)];
}

test('static files stay fast while 16 clients flood the sign-in', async () => {
  let warm = 5;
  await fetchesWhile(() => warm-- > 0, 0);
  let quietLeft = 20;
  const quiet = p90(await fetchesWhile(() => quietLeft-- > 0, 10));
  const hashStarted = performance.now();
  await hashPassword('a password', PRODUCTION_HASH_COST);
  const hashMs = performance.now() - hashStarted;

  const attackers = new Worker(FLOOD_SCRIPT, {
    eval: true,
    workerData: { url: `${base}/api/auth/login`, clients: CLIENTS, ms: FLOOD_MS },
  });
  let flooding = true;
  const done = new Promise<Record<string, number>>((resolve, reject) => {
    attackers.once('message', resolve);
    attackers.once('error', reject);
  }).finally(() => (flooding = false));
  await new Promise((r) => setTimeout(r, 300));
  // Every fetch started while the flood lasts counts, however long it takes.
  const during = await fetchesWhile(() => flooding, 50);
  const flood = p90(during);
  const statuses = await done;
  await attackers.terminate();

  console.log(
    `static file, 90th percentile: quiet ${quiet.toFixed(1)} ms, during the flood ${flood.toFixed(1)} ms (${during.length} fetches); one hash ${hashMs.toFixed(0)} ms; sign-in replies ${JSON.stringify(statuses)}`,
  );
  // Past the queue the service says it is busy at once instead of making everyone wait.
  expect(statuses['503'] ?? 0).toBeGreaterThan(0);
  expect(statuses['401'] ?? 0).toBeGreaterThan(0);
  // A file waiting behind the hashes waits for several of them, one after another: seconds.
  // Not queued behind them, it takes a few times the quiet time, or on a machine whose cores
  // the hashes and other work share, less than one hash takes there.
  expect(flood).toBeLessThan(Math.max(quiet * 10, quiet + 100, hashMs));
}, 120_000);
