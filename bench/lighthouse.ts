/**
 * Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G and 4× CPU) of
 * the sign-in page, served by the booking service as a person gets it, in Debian's Chromium.
 * Prints the Performance and Accessibility scores with the metrics behind the first, median of
 * five runs taken in turns with the same audit of a minimal Expo web app with one field and one
 * button, built the same way and served with Brotli (the floor). Then a user flow over signing
 * in to My Jobs with 500 bookings (bench/lighthouseFlow.mjs), five in turns with a hand-written
 * page that signs in, fetches the same list and draws the same window of cards: the step's
 * Performance, total blocking time and the press's interaction to next paint, medians; then the
 * same with Lighthouse's trace as it comes, whose invalidation tracking the page pays for.
 * Run: npm run bench:lighthouse
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import { findChromium, NO_CHROMIUM } from '../scripts/chromium';
import demo from '../config/demo.json';
import {
  BENCH_ORIGIN,
  buildMinimalApp,
  median,
  seedFixture,
  serveBuild,
  serveSignInFloor,
  startWebSystem,
  stopWebSystem,
} from './webSystem';

const RUNS = 5;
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

/** The median of each figure over several audits. */
function medianOf(runs: Audit[]): Audit {
  const middle = (pick: (a: Audit) => number): number => median(runs.map(pick));
  return {
    performance: middle((a) => a.performance),
    accessibility: middle((a) => a.accessibility),
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, middle((a) => a.metrics[id])])),
    failed: [...new Set(runs.flatMap((a) => a.failed))],
  };
}

type Flow = { performance: number; tbt: number; inp: number; drawn: number };

/**
 * How the flow traces the step: `step` leaves out Lighthouse's invalidation tracking (it serves
 * only the report of layout-shift causes, and records a stack for each style and layout
 * invalidation, which the page's tasks pay for); `full` is Lighthouse's trace as it comes.
 */
type Trace = 'step' | 'full';

/** One user flow over signing in (see bench/lighthouseFlow.mjs), in a plain Node process. */
async function signInFlow(chromePath: string, url: string, kind: 'app' | 'floor', trace: Trace): Promise<Flow> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [path.join(__dirname, 'lighthouseFlow.mjs'), chromePath, url, kind, demo.technicianEmail, demo.password, trace],
    { maxBuffer: 64 * 1024 * 1024, env: { ...process.env, NODE_OPTIONS: '' } },
  );
  return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as Flow;
}

function medianFlow(runs: Flow[]): Flow {
  return {
    performance: median(runs.map((r) => r.performance)),
    tbt: median(runs.map((r) => r.tbt)),
    inp: median(runs.map((r) => r.inp)),
    drawn: runs[0].drawn,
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
    const floorUrl = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}/`;
    const appRuns: Audit[] = [];
    const floorRuns: Audit[] = [];
    for (let i = 0; i < RUNS; i++) {
      appRuns.push(await audit(chrome.port, `${BENCH_ORIGIN}/`));
      floorRuns.push(await audit(chrome.port, floorUrl));
    }
    const app = medianOf(appRuns);
    const floor = medianOf(floorRuns);
    console.log(`Lighthouse mobile audit of the sign-in page, median of ${RUNS}, in turns with the floor`);
    console.log(`  Performance ${app.performance} (target ≥ 95), Accessibility ${app.accessibility} (target 100)`);
    if (app.failed.length > 0) console.log(`  accessibility audits not passed: ${app.failed.join(', ')}`);
    console.log(show('app', app.metrics));
    console.log(show('floor', floor.metrics));
    console.log(
      `  floor: the minimal Expo app, Performance ${floor.performance}, Accessibility ${floor.accessibility}`,
    );

    await seedFixture('busy');
    // The app's first flow tells the floor how many cards to draw; then both traces of both
    // pages in turns.
    const appUrl = `${BENCH_ORIGIN}/`;
    const flows: Record<Trace, { app: Flow[]; floor: Flow[] }> = {
      step: { app: [await signInFlow(chromePath, appUrl, 'app', 'step')], floor: [] },
      full: { app: [], floor: [] },
    };
    const signInFloor = await serveSignInFloor(flows.step.app[0].drawn);
    try {
      const floorUrl = `http://127.0.0.1:${(signInFloor.address() as AddressInfo).port}/`;
      for (let i = 0; i < RUNS; i++) {
        flows.step.floor.push(await signInFlow(chromePath, floorUrl, 'floor', 'step'));
        if (i > 0) flows.step.app.push(await signInFlow(chromePath, appUrl, 'app', 'step'));
        flows.full.floor.push(await signInFlow(chromePath, floorUrl, 'floor', 'full'));
        flows.full.app.push(await signInFlow(chromePath, appUrl, 'app', 'full'));
      }
    } finally {
      signInFloor.close();
    }
    const flowLine = (what: string, f: Flow): string =>
      `  ${what.padEnd(6)}Performance ${f.performance}, total blocking time ${Math.round(f.tbt)} ms, sign-in press to next paint ${Math.round(f.inp)} ms (${f.drawn} cards)`;
    const ratios = (a: Flow, f: Flow): string =>
      `  ratios: total blocking time ${(a.tbt / Math.max(f.tbt, 1)).toFixed(1)}x, press to next paint ${(a.inp / f.inp).toFixed(1)}x`;
    console.log(
      `Lighthouse user flow, sign-in to My Jobs with 500 bookings: a timespan from the press to the first card, on Lighthouse's phone (4× CPU, 150 ms round trip, 1.6 Mbit/s), median of ${RUNS}, in turns`,
    );
    const step = { app: medianFlow(flows.step.app), floor: medianFlow(flows.step.floor) };
    console.log(flowLine('app', step.app));
    console.log(flowLine('floor', step.floor));
    console.log(`${ratios(step.app, step.floor)} (targets: ≤ 200 ms, ≤ 100 ms)`);
    console.log(`The same with Lighthouse's trace as it comes (its invalidation tracking on), in the same turns`);
    const full = { app: medianFlow(flows.full.app), floor: medianFlow(flows.full.floor) };
    console.log(flowLine('app', full.app));
    console.log(flowLine('floor', full.floor));
    console.log(ratios(full.app, full.floor));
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
