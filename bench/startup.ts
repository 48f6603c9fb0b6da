/**
 * Start-up of the production web build on a mid-range phone profile (4× CPU slowdown, a fast
 * 3G-like network: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), seven cold loads each, in turns:
 * the median time until the sign-in screen takes input, and the JavaScript transferred (served
 * with Brotli, as the booking service serves the build), next to a minimal Expo web app with one
 * text field and one button built by the same toolchain, once with the app's tree shaking and
 * once with Expo's defaults. Then sign-in to My Jobs with 500 bookings beside a hand-written page
 * that signs in, fetches the same list and draws the same window of cards: rounds of both in
 * turns, each from a freshly seeded service, timed in the page from the press to the first card
 * painted; every round, the medians with their spread, each side's steps, and the bytes from
 * the press to My Jobs.
 * Run: npm run bench:startup [-- [--sign-in] [rounds]]: `--sign-in` measures the sign-in alone,
 * and a number sets its rounds (21 unless given).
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
  emulatePhone,
  launchChromium,
  median,
  seedFixture,
  serveBuild,
  serveSignInFloor,
  startWebSystem,
  stopWebSystem,
} from './webSystem';

const RUNS = 7;
const ARGS = process.argv.slice(2);
/** `--sign-in` measures sign-in to My Jobs alone; a number sets its rounds. */
const SIGN_IN_ONLY = ARGS.includes('--sign-in');
const SIGN_IN_ROUNDS = Number(ARGS.find((a) => /^\d+$/.test(a)) ?? 21);
const ROOT = path.resolve(__dirname, '..');
const OUT = path.join(ROOT, 'dist-startup');
type Load = { ms: number; jsBytes: number; jsWireBytes: number };
/** The median of a build's cold loads, its fastest and slowest, and its script bytes. */
type Loads = Load & { fastest: number; slowest: number };

/** A fresh page on the phone profile, with no cache, and its DevTools session; `script` runs first in its documents. */
async function phonePage(
  browser: Browser,
  script?: string,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (script !== undefined) await context.addInitScript(script);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulatePhone(cdp);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  return { context, page, cdp };
}

/**
 * Times a cold start in the page, in its own clock from the navigation's start, so that
 * Playwright's polling (every 500 ms once a wait has lasted 270 ms) and its checks are not
 * counted: from its first line the page looks at every frame for the field, and
 * `__painted(testId)` resolves once a painted frame has drawn it with a box of its own;
 * `__firstInput` is when the page handled its first input event.
 */
const START_MEASURE = `
  window.__firstInput = undefined;
  addEventListener('input', () => {
    if (window.__firstInput === undefined) window.__firstInput = performance.now();
  }, true);
  window.__painted = (testId) => new Promise((resolve) => {
    const frame = () => {
      const field = document.querySelector('[data-testid="' + testId + '"]');
      if (field === null) {
        requestAnimationFrame(frame);
        return;
      }
      // Handled once this frame is painted and its layout done.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const box = field.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) requestAnimationFrame(frame);
        else resolve(performance.now());
      };
      channel.port2.postMessage(0);
    };
    requestAnimationFrame(frame);
  });
`;

/**
 * A cold load until the sign-in field takes input: from the navigation's start until the page
 * handled a character typed into the field as soon as a painted frame showed it.
 */
async function coldLoad(browser: Browser, origin: string, ready: string): Promise<Load> {
  const { context, page, cdp } = await phonePage(browser, START_MEASURE);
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
  await page.goto(origin, { waitUntil: 'commit' });
  await page.evaluate((id) => (window as unknown as { __painted(id: string): Promise<number> }).__painted(id), ready);
  typing = true;
  await page.getByTestId(ready).fill('x');
  const ms = await page.evaluate(() => (window as unknown as { __firstInput?: number }).__firstInput);
  if (ms === undefined) throw new Error(`${origin}: typing into the field made no input event`);
  await page.waitForTimeout(200);
  await context.close();
  return { ms: Math.round(ms), jsBytes, jsWireBytes };
}

/** Waits until no request has been open for the given time. */
async function networkQuiet(pending: () => number, quietMs = 1000): Promise<void> {
  let quietSince = Date.now();
  while (Date.now() - quietSince < quietMs) {
    await new Promise((r) => setTimeout(r, 50));
    if (pending() > 0) quietSince = Date.now();
  }
}

/**
 * Measures in the page, in its own clock, so that nothing outside it (Playwright's polling of
 * the page, which backs off to every 500 ms, or its checks before a click) is counted:
 * `__afterPress(testId)` waits for the next press and gives the time from its pointerdown
 * until the first frame that draws the element, with a box of its own, has been painted, and
 * the Resource Timing of every /api/ request made from the press on (its start and its last byte).
 */
const MEASURE = `
  window.__afterPress = (testId) => new Promise((resolve) => {
    const down = (e) => {
      removeEventListener('pointerdown', down, true);
      const t0 = e.timeStamp;
      const frame = () => {
        if (document.querySelector('[data-testid="' + testId + '"]') === null) {
          requestAnimationFrame(frame);
          return;
        }
        // This frame draws it: a message posted now is handled once the frame is painted, when
        // its layout is done, so reading the box then adds no layout of its own.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          const box = document.querySelector('[data-testid="' + testId + '"]').getBoundingClientRect();
          if (box.width === 0 || box.height === 0) {
            requestAnimationFrame(frame);
            return;
          }
          const shown = performance.now() - t0;
          const api = performance.getEntriesByType('resource')
            .filter((r) => r.startTime >= t0 && new URL(r.name).pathname.startsWith('/api/'))
            .map((r) => ({ path: new URL(r.name).pathname, start: r.startTime - t0, end: r.responseEnd - t0 }));
          resolve({ shown, api });
        };
        channel.port2.postMessage(0);
      };
      requestAnimationFrame(frame);
    };
    addEventListener('pointerdown', down, true);
  });
`;

/** The elements a side signs in with and draws its cards as ("<prefix>0" is the first card). */
type Side = { origin: string; email: string; password: string; button: string; card: string };
const APP_SIDE = {
  email: 'login.email.input',
  password: 'login.password.input',
  button: 'login.password.button',
  card: 'jobs.card.',
};
const FLOOR_SIDE = { email: 'floor.email', password: 'floor.password', button: 'floor.button', card: 'floor.card.' };

type ApiRequest = { path: string; start: number; end: number };
type SignIn = {
  /** From the press to the painted frame that first draws the first card. */
  ms: number;
  /** The sign-in request, the list's request (each from its start to its last byte). */
  signIn: number;
  list: number;
  /** From the list's last byte to the first card painted. */
  afterList: number;
  requests: number;
  bytes: Record<string, number>;
  drawn: number;
};

/**
 * One sign-in of either side, from the same state: a freshly seeded service (500 bookings, no
 * sessions, no sign-in attempts counted, the address not yet known to the account), a fresh
 * page on the phone profile, loaded and quiet (fonts included), the fields filled. Then the
 * press, and the time from it to the first card painted, measured in the page; every byte
 * received from the press until the network is quiet again, by kind; and the cards drawn.
 */
async function signInRound(browser: Browser, side: Side): Promise<SignIn> {
  await seedFixture('busy');
  const { context, page, cdp } = await phonePage(browser, MEASURE);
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
  try {
    await page.goto(side.origin);
    await page.getByTestId(side.email).waitFor({ state: 'visible', timeout: 120_000 });
    await networkQuiet(() => open.size);
    await page.getByTestId(side.email).fill(demo.technicianEmail);
    await page.getByTestId(side.password).fill(demo.password);
    const measured = page.evaluate(
      (id) =>
        (window as unknown as { __afterPress(id: string): Promise<{ shown: number; api: ApiRequest[] }> }).__afterPress(
          id,
        ),
      `${side.card}0`,
    );
    counting = true;
    await page.getByTestId(side.button).click();
    const { shown, api } = await measured;
    await networkQuiet(() => open.size);
    const signIn = api.find((r) => r.path === '/api/auth/login');
    const list = api.find((r) => r.path === '/api/bookings');
    if (signIn === undefined || list === undefined)
      throw new Error(`${side.origin} did not sign in and ask for the list`);
    // Cards, not elements: a card's pressable carries a test id of its own ("jobs.card.0-container").
    const drawn = await page.evaluate(
      (prefix) =>
        Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)).filter((e) =>
          /^\d+$/.test((e.getAttribute('data-testid') ?? '').slice(prefix.length)),
        ).length,
      side.card,
    );
    return {
      ms: shown,
      signIn: signIn.end - signIn.start,
      list: list.end - list.start,
      afterList: shown - list.end,
      requests: api.filter((r) => r.start < shown).length,
      bytes,
      drawn,
    };
  } finally {
    await context.close();
  }
}

type Build = { dir: string; ready: string };

/**
 * Cold loads of each build, taken in turns (one of each per round), so that a machine shared
 * with other work slows all of them alike: the median time of each, and its script bytes.
 */
async function measureInTurns(browser: Browser, builds: Build[]): Promise<Loads[]> {
  const servers = await Promise.all(builds.map((b) => serveBuild(b.dir)));
  try {
    const loads: Load[][] = builds.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (const [i, build] of builds.entries()) {
        const origin = `http://127.0.0.1:${(servers[i].address() as AddressInfo).port}`;
        loads[i].push(await coldLoad(browser, origin, build.ready));
      }
    }
    return loads.map((l) => ({
      ms: median(l.map((x) => x.ms)),
      fastest: Math.min(...l.map((x) => x.ms)),
      slowest: Math.max(...l.map((x) => x.ms)),
      jsBytes: l[0].jsBytes,
      jsWireBytes: l[0].jsWireBytes,
    }));
  } finally {
    for (const server of servers) server.close();
  }
}

const kb = (b: number): string => `${(b / 1024).toFixed(0)} KiB`;
const ms = (n: number): string => Math.round(n).toLocaleString('en-GB');
/** The median and the spread of a list of times. */
function spread(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  // Between the two nearest values, as a spreadsheet's QUARTILE does.
  const q = (f: number): number => {
    const at = f * (sorted.length - 1);
    const below = sorted[Math.floor(at)];
    return below + (sorted[Math.ceil(at)] - below) * (at - Math.floor(at));
  };
  return `${ms(median(values))} ms (quartiles ${ms(q(0.25))}–${ms(q(0.75))}, range ${ms(sorted[0])}–${ms(sorted[sorted.length - 1])})`;
}

/**
 * Sign-in to My Jobs beside the floor: a round of each first, not counted (the first runs of
 * the service's sign-in and list routes; the app's says how many cards the floor draws), then
 * SIGN_IN_ROUNDS rounds of both in turns, the first of the two alternating, each from the same
 * state (signInRound). Prints every round, the medians with their spread, and the steps of each
 * side from its own Resource Timing.
 */
async function signInInTurns(browser: Browser): Promise<void> {
  const warmApp = await signInRound(browser, { origin: BENCH_ORIGIN, ...APP_SIDE });
  const floorServer = await serveSignInFloor(warmApp.drawn);
  try {
    const floor: Side = { origin: `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`, ...FLOOR_SIDE };
    const app: Side = { origin: BENCH_ORIGIN, ...APP_SIDE };
    const warmFloor = await signInRound(browser, floor);
    console.log(
      `Sign-in to My Jobs with 500 bookings (4× CPU slowdown, 150 ms round trip, 1.6 Mbit/s), from the press to the first card painted, measured in the page; ${SIGN_IN_ROUNDS} rounds in turns, each on a freshly seeded service`,
    );
    console.log(`  not counted, the first of each: app ${ms(warmApp.ms)} ms, floor ${ms(warmFloor.ms)} ms`);
    const apps: SignIn[] = [];
    const floors: SignIn[] = [];
    const line = (s: SignIn): string =>
      `${ms(s.ms)} ms (sign-in ${ms(s.signIn)}, list ${ms(s.list)}, list to card ${ms(s.afterList)}; ${s.requests} requests)`;
    for (let round = 0; round < SIGN_IN_ROUNDS; round++) {
      if (round % 2 === 0) {
        apps.push(await signInRound(browser, app));
        floors.push(await signInRound(browser, floor));
      } else {
        floors.push(await signInRound(browser, floor));
        apps.push(await signInRound(browser, app));
      }
      console.log(`  round ${round + 1}: app ${line(apps[round])}; floor ${line(floors[round])}`);
    }
    if (floors.some((f) => f.drawn !== warmApp.drawn) || apps.some((a) => a.drawn !== warmApp.drawn)) {
      throw new Error('The app and the floor did not draw the same number of cards in every round');
    }
    const bytes = apps[0].bytes;
    const total = Object.values(bytes).reduce((a, b) => a + b, 0);
    const parts = Object.entries(bytes)
      .sort((a, b) => b[1] - a[1])
      .map(([kind, n]) => `${kind.toLowerCase()} ${kb(n)}`)
      .join(', ');
    const of = (list: SignIn[], key: 'ms' | 'signIn' | 'list' | 'afterList'): number[] => list.map((s) => s[key]);
    console.log(
      `  app: ${spread(of(apps, 'ms'))} to the first card, ${kb(total)} more over the wire (${parts}); budget 300 KiB`,
    );
    console.log(
      `  floor, a hand-written page signing in, fetching the same list and drawing ${warmApp.drawn} cards: ${spread(of(floors, 'ms'))}`,
    );
    const ratios = apps.map((a, i) => a.ms / floors[i].ms);
    const sortedRatios = [...ratios].sort((a, b) => a - b);
    console.log(
      `  app ratio ${(median(of(apps, 'ms')) / median(of(floors, 'ms'))).toFixed(2)}x (target ≤ 1.5x); round by round ${median(ratios).toFixed(2)}x, range ${sortedRatios[0].toFixed(2)}–${sortedRatios[sortedRatios.length - 1].toFixed(2)}x`,
    );
    for (const [name, key] of [
      ['the sign-in request (its hash on the service included)', 'signIn'],
      ['the list request', 'list'],
      ['from the list to the first card painted', 'afterList'],
    ] as const) {
      console.log(`  ${name}: app ${ms(median(of(apps, key)))} ms, floor ${ms(median(of(floors, key)))} ms (medians)`);
    }
  } finally {
    floorServer.close();
  }
}

async function main(): Promise<void> {
  const appDir = path.join(OUT, 'app');
  const floors = [
    { name: 'minimal Expo app, tree-shaken like the app', dir: path.join(OUT, 'floor'), shaken: true },
    { name: "minimal Expo app, Expo's default export", dir: path.join(OUT, 'floor-default'), shaken: false },
  ];
  if (!SIGN_IN_ONLY) {
    buildWeb(appDir, {});
    for (const floor of floors) buildMinimalApp(floor.dir, floor.shaken);
  }
  const browser = await launchChromium();
  let system: ChildProcess | undefined;
  try {
    if (!SIGN_IN_ONLY) {
      const [app, ...floorLoads] = await measureInTurns(browser, [
        { dir: appDir, ready: 'login.email.input' },
        ...floors.map((floor) => ({ dir: floor.dir, ready: 'minimal.input' })),
      ]);
      console.log(
        `Cold start in Chromium, 4× CPU slowdown, fast 3G, from the navigation's start until the page handled a character typed into the shown field, measured in the page; median of ${RUNS}`,
      );
      console.log(
        `  app: ${app.ms} ms to an interactive sign-in (range ${app.fastest}–${app.slowest}), ${kb(app.jsWireBytes)} of script over the wire (unpacked ${kb(app.jsBytes)}); budget 200 KiB`,
      );
      floors.forEach((floor, i) => {
        const f = floorLoads[i];
        console.log(
          `  ${floor.name}: ${f.ms} ms (range ${f.fastest}–${f.slowest}), ${kb(f.jsWireBytes)}; app ratio ${(app.ms / f.ms).toFixed(1)}x in time, ${(app.jsWireBytes / f.jsWireBytes).toFixed(1)}x in script`,
        );
      });
    }
    // Started once the cold starts are measured: its build would compete with them.
    system = await startWebSystem();
    await signInInTurns(browser);
  } finally {
    await browser.close();
    if (system !== undefined) stopWebSystem(system);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
