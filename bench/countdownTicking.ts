/**
 * The steady work of the jobs tab: 500 bookings whose arrival countdowns all run, in the web
 * build in Chromium. Prints the scripting time per second of ticking and how many components
 * re-render per tick (countdown lines and anything else), next to a page that updates 500 plain
 * text nodes once a second by hand (the floor).
 * Run: npm run bench:countdown [-- seconds]
 */
import type { Browser, Page } from 'playwright-core';
import { stringifyJson } from '../src/services/json';
import { renderProbe, type RenderCounts } from './renderProbe';
import { BENCH_ORIGIN, launchChromium, startWebSystem, stopWebSystem } from './webSystem';
import demo from '../config/demo.json';

const BOOKINGS = 500;
const seconds = Number(process.argv[2] ?? 5);

function bookings(): string {
  const now = Date.now();
  const list = Array.from({ length: BOOKINGS }, (_, i) => ({
    id: BigInt(i + 1),
    booking_no: `ORV-${5000 + i}`,
    category: 'Fan Repair',
    description: 'Ceiling fan wobbles',
    status: 'Technician Accepted',
    visiting_charge: 199n,
    countdown_deadline: new Date(now + 30 * 60_000 + i * 1000).toISOString(),
  }));
  return stringifyJson(list);
}

async function scriptSecondsPerSecond(page: Page, window: number): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<number> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  const start = await read();
  await page.waitForTimeout(window * 1000);
  const end = await read();
  await cdp.detach();
  return (end - start) / window;
}

// Everything at or under a fiber whose props carry "countdownDeadline" belongs to a countdown line.
const RENDER_PROBE = renderProbe(`
  if (inside === 'countdown') return 'countdown';
  const props = fiber.memoizedProps;
  return props !== null && typeof props === 'object' && 'countdownDeadline' in props ? 'countdown' : 'other';
`);

async function openJobsTab(browser: Browser, probe: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  if (probe) await context.addInitScript(RENDER_PROBE);
  const page = await context.newPage();
  const body = bookings();
  await page.route('**/api/bookings', (route) => route.fulfill({ status: 200, contentType: 'application/json', body }));
  await page.goto(BENCH_ORIGIN);
  await page.getByTestId('login.email.input').fill(demo.technicianEmail);
  await page.getByTestId('login.password.input').fill(demo.password);
  await page.getByTestId('login.password.button').click();
  await page.getByTestId(`jobs.card.${BOOKINGS - 1}`).waitFor({ state: 'attached', timeout: 60_000 });
  await page.waitForTimeout(2000);
  return page;
}

async function floorPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setContent(`<div id="list"></div><script>
    const nodes = [];
    for (let i = 0; i < ${BOOKINGS}; i++) {
      const div = document.createElement('div');
      const text = document.createTextNode('');
      div.appendChild(text); document.getElementById('list').appendChild(div); nodes.push(text);
    }
    const deadline = Date.now() + 30 * 60000;
    setInterval(() => {
      const left = deadline - Date.now();
      for (let i = 0; i < nodes.length; i++) {
        const s = Math.floor((left + i * 1000) / 1000);
        nodes[i].data = 'Technician arrival in ' + Math.floor(s / 60) + ' min ' + (s % 60) + 's';
      }
    }, 1000);
  </script>`);
  await page.waitForTimeout(1000);
  return page;
}

async function main(): Promise<void> {
  const server = await startWebSystem();
  const browser = await launchChromium();
  try {
    await fetch(`${BENCH_ORIGIN}/__test/seed`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{"fixture":"demo"}',
    });

    const app = await openJobsTab(browser, false);
    const appScript = await scriptSecondsPerSecond(app, seconds);
    await app.context().close();

    const floor = await floorPage(browser);
    const floorScript = await scriptSecondsPerSecond(floor, seconds);
    await floor.close();

    const probed = await openJobsTab(browser, true);
    await probed.evaluate(() => ((window as unknown as { __counting: boolean }).__counting = true));
    await probed.waitForTimeout(seconds * 1000);
    const renders = await probed.evaluate(() => (window as unknown as { __renders: RenderCounts }).__renders);
    await probed.context().close();

    const ms = (s: number): string => `${(s * 1000).toFixed(1)} ms`;
    console.log(`Jobs tab with ${BOOKINGS} running countdowns, ${seconds} s of ticking in Chromium`);
    console.log(`  scripting per second of ticking: app ${ms(appScript)}, floor ${ms(floorScript)}`);
    console.log(`  ratio app / floor: ${(appScript / floorScript).toFixed(1)}x`);
    console.log(
      `  component renders per tick: countdown lines ${((renders.countdown ?? 0) / seconds).toFixed(0)}, ` +
        `other components ${((renders.other ?? 0) / seconds).toFixed(1)} (${(renders.commits / seconds).toFixed(0)} commits per second)`,
    );
  } finally {
    await browser.close();
    stopWebSystem(server);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
