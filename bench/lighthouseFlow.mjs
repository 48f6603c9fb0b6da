/* global process, console, document */
/**
 * One Lighthouse user flow over signing in, run by bench/lighthouse.ts in a plain Node process
 * (Lighthouse sends its own functions into the page, which must reach it as written). The page
 * at the given address is loaded, the demo technician's e-mail and password are typed, and a
 * timespan covers the press of the sign-in button until the first card is on the screen, on
 * Lighthouse's mobile profile with the throttling applied for real (4× CPU, 150 ms round trip,
 * 1.6 Mbit/s). Prints one JSON line: the step's Performance score, total blocking time, the
 * press's interaction to next paint and the cards drawn.
 * Usage: node bench/lighthouseFlow.mjs <chromium> <url> <app|floor> <email> <password>
 */
import { startFlow } from 'lighthouse';
import puppeteer from 'puppeteer-core';

const [chromePath, url, kind, email, password] = process.argv.slice(2);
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

const browser = await puppeteer.launch({
  executablePath: chromePath,
  headless: true,
  args: ['--disable-gpu', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
});
try {
  const page = await browser.newPage();
  const flow = await startFlow(page, { flags: { throttlingMethod: 'devtools' } });
  await page.goto(url, { waitUntil: 'networkidle0', timeout: 120_000 });
  await page.waitForSelector(SELECTORS.email, { visible: true, timeout: 120_000 });
  await page.type(SELECTORS.email, email);
  await page.type(SELECTORS.password, password);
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
