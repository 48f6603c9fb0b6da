/* global process, console, document */
/**
 * One Lighthouse user flow over signing in, run by bench/lighthouse.ts in a plain Node process
 * (Lighthouse sends its own functions into the page, which must reach it as written).
 *
 * The page is opened as Lighthouse's phone from its first byte (its screen, user agent and touch,
 * applied with Lighthouse's own emulation code), so that the timespan does not begin with the
 * page laid out again for a new screen. The demo technician's e-mail and password are typed, and
 * a timespan covers the press of the sign-in button until the first card is on the screen, and
 * nothing before or after: it ends as soon as the card is drawn. Over the timespan Lighthouse
 * applies its throttling for real, once: its own 4× CPU slowdown (nothing else sets one; it
 * lifts it when the timespan ends) and the network the other benches use, 150 ms round trip,
 * 1.6 Mbit/s down, 750 kbit/s up (Lighthouse's default request latency for DevTools throttling
 * is 562.5 ms, its stand-in for a 150 ms link's handshakes). Its total blocking time and
 * interaction to next paint are its own accounting of its own trace.
 *
 * The trace: with `step`, Lighthouse's trace categories without its invalidation tracking, which
 * only serves its report of layout-shift causes and records a stack for every style and layout
 * invalidation the page makes, at the page's cost; with `full`, Lighthouse's trace as it is.
 * Prints one JSON line: the step's Performance score, total blocking time, the press's
 * interaction to next paint and the cards drawn.
 * Usage: node bench/lighthouseFlow.mjs <chromium> <url> <app|floor> <email> <password> <step|full>
 */
import { startFlow } from 'lighthouse';
import { screenEmulationMetrics, userAgents } from 'lighthouse/core/config/constants.js';
import defaultConfig from 'lighthouse/core/config/default-config.js';
import Trace from 'lighthouse/core/gather/gatherers/trace.js';
import { emulate } from 'lighthouse/core/lib/emulation.js';
import { TraceProcessor } from 'lighthouse/core/lib/tracehouse/trace-processor.js';
import puppeteer from 'puppeteer-core';

const [chromePath, url, kind, email, password, trace] = process.argv.slice(2);
const SELECTORS = {
  app: {
    email: '[data-testid="login.email.input"]',
    password: '[data-testid="login.password.input"]',
    button: '[data-testid="login.password.button"]',
    card: '[data-testid="jobs.card.0"]',
  },
  floor: {
    email: '[data-testid="floor.email"]',
    password: '[data-testid="floor.password"]',
    button: '[data-testid="floor.button"]',
    card: '[data-testid="floor.card.0"]',
  },
}[kind];

/** The benches' phone network with Lighthouse's 4× CPU, for its DevTools throttling. */
const THROTTLING = {
  rttMs: 150,
  throughputKbps: 1.6 * 1024,
  requestLatencyMs: 150,
  downloadThroughputKbps: 1.6 * 1024,
  uploadThroughputKbps: 750,
  cpuSlowdownMultiplier: 4,
};
const PHONE = {
  formFactor: 'mobile',
  screenEmulation: screenEmulationMetrics.mobile,
  emulatedUserAgent: userAgents.mobile,
};

/** Lighthouse's trace gatherer, starting its trace without the invalidation-tracking category. */
class StepTrace extends Trace {
  async startSensitiveInstrumentation({ driver, gatherMode }) {
    const categories = Trace.getDefaultTraceCategories().filter((c) => !c.endsWith('.invalidationTracking'));
    await driver.defaultSession.sendCommand('Page.enable');
    await driver.defaultSession.sendCommand('Tracing.start', {
      categories: categories.join(','),
      options: 'sampling-frequency=10000',
    });
    if (gatherMode === 'timespan') {
      await driver.defaultSession.sendCommand('Tracing.recordClockSyncMarker', {
        syncId: TraceProcessor.TIMESPAN_MARKER_ID,
      });
    }
  }
}
const config =
  trace === 'full'
    ? undefined
    : {
        ...defaultConfig,
        artifacts: defaultConfig.artifacts.map((a) =>
          a.id === 'Trace' ? { id: 'Trace', gatherer: { implementation: StepTrace } } : a,
        ),
      };

const browser = await puppeteer.launch({
  executablePath: chromePath,
  headless: true,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  const session = await page.createCDPSession();
  await emulate({ sendCommand: (method, params) => session.send(method, params) }, PHONE);
  const flow = await startFlow(page, { config, flags: { throttlingMethod: 'devtools', throttling: THROTTLING } });
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 });
  await page.waitForSelector(SELECTORS.email, { visible: true, timeout: 120_000 });
  // Put in as a keyboard's text input is (the input events, no key presses): on the phone's
  // profile Chromium holds the key presses' interactions open, and the trace reports each as
  // lasting until the timespan begins, so Lighthouse would take the typing for the press.
  for (const [field, text] of [
    [SELECTORS.email, email],
    [SELECTORS.password, password],
  ]) {
    await page.focus(field);
    await page.keyboard.sendCharacter(text);
  }
  await flow.startTimespan({ name: 'Sign-in to My Jobs' });
  await page.click(SELECTORS.button);
  await page.waitForSelector(SELECTORS.card, { visible: true, timeout: 120_000 });
  await flow.endTimespan();
  // Cards, not elements: the app's pressable carries a test id of its own.
  const drawn = await page.evaluate(
    (prefix) =>
      Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)).filter((e) =>
        /\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
      ).length,
    kind === 'app' ? 'jobs.card.' : 'floor.card.',
  );
  const result = await flow.createFlowResult();
  const { lhr } = result.steps[0];
  const value = (id) => lhr.audits[id]?.numericValue ?? null;
  console.log(
    JSON.stringify({
      performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      tbt: value('total-blocking-time'),
      inp: value('interaction-to-next-paint'),
      drawn,
    }),
  );
} finally {
  await browser.close();
}
