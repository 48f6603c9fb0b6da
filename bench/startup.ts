/**
 * Start-up of the production web build on a mid-range phone profile (4× CPU slowdown, a fast
 * 3G-like network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), seven cold loads each, in turns:
 * the median time until the sign-in screen takes input, and the JavaScript transferred (served
 * with Brotli, as the booking service serves the build), next to a minimal Expo web app with one
 * text field and one button built by the same toolchain, once with the app's tree shaking and
 * once with Expo's defaults. Then what signing in costs: the bytes from the press to My Jobs.
 * Run: npm run bench:startup
 */
import type { AddressInfo } from 'node:net';
import type { ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { buildWeb } from '../scripts/buildWeb';
import demo from '../config/demo.json';
import {
  BENCH_ORIGIN,
  buildMinimalApp,
  launchChromium,
  median,
  serveBuild,
  serveSignInFloor,
  startWebSystem,
  stopWebSystem,
} from './webSystem';

const RUNS = 7;
const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist-startup');
type Load = { ms: number; jsBytes: number; jsWireBytes: number };

/** A fresh page on the phone profile, with no cache, and its DevTools session. */
async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}

async function coldLoad(browser: Browser, origin: string, ready: string): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser);
  let jsBytes = 0;
  let jsWireBytes = 0;
  const scripts = new Set<string>();
  // The scripts the page asked for before it took input: what typing fetches ahead is not start-up.
  let typing = false;
  const asked = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (!typing) asked.add(e.requestId);
  });
  cdp.on('Network.responseReceived', (e) => {
    if (e.response.url.endsWith('.js') && asked.has(e.requestId)) scripts.add(e.requestId);
  });
  cdp.on('Network.dataReceived', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.dataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsWireBytes += e.encodedDataLength;
  });
  const start = Date.now();
  await page.goto(origin);
  const input = page.getByTestId(ready);
  await input.waitFor({ state: 'visible', timeout: 120_000 });
  typing = true;
  await input.fill('x');
  const ms = Date.now() - start;
  await page.waitForTimeout(200);
  await context.close();
  return { ms, jsBytes, jsWireBytes };
}

/** Waits until no request has been open for the given time. */
async function networkQuiet(pending: () => number, quietMs = 1000): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    await new Promise((r) => setTimeout(r, 50));
    if (pending() > 0) quietSince = Date.now();
  }
}

type SignIn = { ms: number; bytes: Record<string, number>; drawn: number };

/**
 * The booking service and its web build on the same phone profile: once the sign-in screen has
 * loaded and the network is quiet (fonts included), signing in with the demo technician; every
 * byte received from the press until My Jobs shows its first card and the network is quiet
 * again, by kind, and the time to the first card.
 */
async function signInToMyJobs(browser: Browser): Promise<SignIn> {
  const { context, page, cdp } = await phonePage(browser);
  const open = new Map<string, string>();
  let counting = false;
  const bytes: Record<string, number> = {};
  cdp.on('Network.requestWillBeSent', (e) => open.set(e.requestId, e.type ?? 'Other'));
  cdp.on('Network.responseReceived', (e) => open.set(e.requestId, e.type));
  const done = (requestId: string, encoded: number): void => {
    const kind = open.get(requestId) ?? 'Other';
    open.delete(requestId);
    if (counting) bytes[kind] = (bytes[kind] ?? 0) + encoded;
  };
  cdp.on('Network.loadingFinished', (e) => done(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => done(e.requestId, 0));
  await page.goto(BENCH_ORIGIN);
  await page.getByTestId('login.email.input').waitFor({ state: 'visible', timeout: 120_000 });
  await networkQuiet(() => open.size);
  await page.getByTestId('login.email.input').fill(demo.technicianEmail);
  await page.getByTestId('login.password.input').fill(demo.password);
  counting = true;
  const start = Date.now();
  await page.getByTestId('login.password.button').click();
  await page.getByTestId('jobs.card.0').waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - start;
  await networkQuiet(() => open.size);
  // Cards, not elements: a card's pressable carries a test id of its own ("jobs.card.0-container").
  const drawn = await page.evaluate(
    () =>
      Array.from(document.querySelectorAll('[data-testid^="jobs.card."]')).filter((e) =>
        /^jobs\.card\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
  );
  await context.close();
  return { ms, bytes, drawn };
}

/** The floor's sign-in on the phone profile: the time from the press to its first card. */
async function floorSignIn(browser: Browser, origin: string): Promise<number> {
  const { context, page } = await phonePage(browser);
  await page.goto(origin);
  await page.getByTestId('floor.email').fill(demo.technicianEmail);
  await page.getByTestId('floor.password').fill(demo.password);
  const start = Date.now();
  await page.getByTestId('floor.button').click();
  await page.getByTestId('floor.card.0').waitFor({ state: 'visible', timeout: 120_000 });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

type Build = { dir: string; ready: string };

/**
 * Cold loads of each build, taken in turns (one of each per round), so that a machine shared
 * with other work slows all of them alike: the median time of each, and its script bytes.
 */
async function measureInTurns(browser: Browser, builds: Build[]): Promise<Load[]> {
  const servers = await Promise.all(builds.map((b) => serveBuild(b.dir)));
  try {
    const loads: Load[][] = builds.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, build] of builds.entries()) {
        const origin = `http://127.0.0.1:${(servers[i].address() as AddressInfo).port}`;
        loads[i].push(await coldLoad(browser, origin, build.ready));
      }
    }
    return loads.map((l) => ({ ms: median(l.map((x) => x.ms)), jsBytes: l[0].jsBytes, jsWireBytes: l[0].jsWireBytes }));
  } finally {
    for (const server of servers) server.close();
  }
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'app');
  const floors = [
    { name: 'minimal Expo app, tree-shaken like the app', dir: path.join(OUT, 'floor'), shaken: true },
    { name: "minimal Expo app, Expo's default export", dir: path.join(OUT, 'floor-default'), shaken: false },
  ];
  buildWeb(appDir, {});
  for (const floor of floors) buildMinimalApp(floor.dir, floor.shaken);
  const browser = await launchChromium();
  let system: ChildProcess | undefined;
  try {
    const [app, ...floorLoads] = await measureInTurns(browser, [
      { dir: appDir, ready: 'login.email.input' },
      ...floors.map((floor) => ({ dir: floor.dir, ready: 'minimal.input' })),
    ]);
    // Started once the cold starts are measured: its build would compete with them.
    system = await startWebSystem();
    await fetch(`${BENCH_ORIGIN}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"fixture":"busy"}',
    });
    // The first sign-in says how many cards the app draws; the floor draws as many.
    const signIns: SignIn[] = [await signInToMyJobs(browser)];
    const floorSignIns: number[] = [];
    const floorServer = await serveSignInFloor(signIns[0].drawn);
    try {
      const floorOrigin = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;
      for (let i = 0; i < RUNS; i++) {
        floorSignIns.push(await floorSignIn(browser, floorOrigin));
        if (i > 0) signIns.push(await signInToMyJobs(browser));
      }
    } finally {
      floorServer.close();
    }

    const kb = (b: number): string => `${(b / 1024).toFixed(0)} KiB`;
    console.log(`Cold start in Chromium, 4× CPU slowdown, fast 3G; median of ${RUNS}`);
    console.log(
      `  app: ${app.ms} ms to an interactive sign-in, ${kb(app.jsWireBytes)} of script over the wire (unpacked ${kb(app.jsBytes)}); budget 200 KiB`,
    );
    floors.forEach((floor, i) => {
      const f = floorLoads[i];
      console.log(
        `  ${floor.name}: ${f.ms} ms, ${kb(f.jsWireBytes)}; app ratio ${(app.ms / f.ms).toFixed(1)}x in time, ${(app.jsWireBytes / f.jsWireBytes).toFixed(1)}x in script`,
      );
    });
    const signIn = signIns[0];
    const total = Object.values(signIn.bytes).reduce((a, b) => a + b, 0);
    const parts = Object.entries(signIn.bytes)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind.toLowerCase()} ${kb(n)}`)
      .join(', ');
    const appMs = median(signIns.map((s) => s.ms));
    const floorMs = median(floorSignIns);
    console.log(
      `  sign-in to My Jobs with 500 bookings: ${appMs} ms to the first card, ${kb(total)} more over the wire (${parts}); budget 300 KiB`,
    );
    console.log(
      `  floor, a hand-written page signing in, fetching the same list and drawing ${signIns[0].drawn} cards: ${floorMs} ms; app ratio ${(appMs / floorMs).toFixed(2)}x (target ≤ 1.5x)`,
    );
  } finally {
    await browser.close();
    if (system !== undefined) stopWebSystem(system);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
