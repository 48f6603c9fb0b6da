/**
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and 4× CPU) of
 * the sign-in page, served by the booking service as a person gets it, in Debian's Chromium.
 * Prints the Performance and Accessibility scores with the metrics behind the first, median of
 * three runs, next to the same audit of a minimal Expo web app with one field and one button,
 * built the same way and served with Brotli (the floor).
 * Run: npm run bench:lighthouse
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';
import { BENCH_ORIGIN, buildMinimalApp, median, serveBuild, startWebSystem, stopWebSystem } from './webSystem';

const RUNS = 3;
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['total-blocking-time', 'total blocking time'],
  ['speed-index', 'speed index'],
  ['cumulative-layout-shift', 'layout shift'],
] as const;

type Audit = { performance: number; accessibility: number; metrics: Record<string, number>; failed: string[] };

/** The parts of Lighthouse's report read here. */
type Report = {
  runtimeError?: { message: string };
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] } | undefined>;
  audits: Record<string, { score: number | null; numericValue?: number } | undefined>;
};

/**
 * One audit by Lighthouse's own command, in a plain Node process: the functions it sends into
 * the page must reach it as Lighthouse wrote them, not as this script's TypeScript loader
 * rewrites the modules it loads.
 */
async function audit(port: number, url: string): Promise<Audit> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      require.resolve('lighthouse/cli/index.js'),
      url,
      `--port=${port}`,
      '--output=json',
      '--output-path=stdout',
      '--only-categories=performance,accessibility',
      '--quiet',
    ],
    { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, NODE_OPTIONS: '' } },
  );
  const { categories, audits, runtimeError } = JSON.parse(stdout) as Report;
  if (runtimeError !== undefined) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
  const score = (id: string): number => Math.round((categories[id]?.score ?? 0) * 100);
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, audits[id]?.numericValue ?? Number.NaN])),
    // Accessibility audits that did not pass, so that a score under 100 says why.
    failed: (categories.accessibility?.auditRefs ?? [])
      .filter((ref) => ref.weight > 0 && audits[ref.id]?.score !== null && (audits[ref.id]?.score ?? 1) < 1)
      .map((ref) => ref.id),
  };
}

async function medianAudit(port: number, url: string): Promise<Audit> {
  const runs: Audit[] = [];
  for (let i = 0; i < RUNS; i++) runs.push(await audit(port, url));
  const middle = (pick: (a: Audit) => number): number => median(runs.map(pick));
  return {
    performance: middle((a) => a.performance),
    accessibility: middle((a) => a.accessibility),
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, middle((a) => a.metrics[id])])),
    failed: [...new Set(runs.flatMap((a) => a.failed))],
  };
}

function show(what: string, m: Record<string, number>): string {
  return `  ${what.padEnd(9)}${METRICS.map(([id, name]) =>
    id === 'cumulative-layout-shift' ? `${name} ${m[id].toFixed(3)}` : `${name} ${Math.round(m[id])} ms`,
  ).join(', ')}`;
}

async function main(): Promise<void> {
  const chromePath = findChromium();
  if (chromePath === undefined) {
    console.error(NO_CHROMIUM);
    process.exit(1);
  }
  const floorDir = path.resolve(__dirname, '..', 'dist-bench', 'lighthouse-floor');
  buildMinimalApp(floorDir);
  const floorServer = await serveBuild(floorDir);
  const server = await startWebSystem();
  // Root cannot use Chromium's sandbox; anyone else keeps it.
  const chromeFlags = ['--headless=new', '--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])];
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags });
  try {
    const app = await medianAudit(chrome.port, `${BENCH_ORIGIN}/`);
    const floor = await medianAudit(chrome.port, `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`);
    console.log(`Lighthouse mobile audit of the sign-in page, median of ${RUNS}`);
    console.log(`  Performance ${app.performance} (target ≥ 90), Accessibility ${app.accessibility} (target 100)`);
    if (app.failed.length > 0) console.log(`  accessibility audits not passed: ${app.failed.join(', ')}`);
    console.log(show('app', app.metrics));
    console.log(show('floor', floor.metrics));
    console.log(
      `  floor: the minimal Expo app, Performance ${floor.performance}, Accessibility ${floor.accessibility}`,
    );
  } finally {
    chrome.kill();
    stopWebSystem(server);
    floorServer.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
