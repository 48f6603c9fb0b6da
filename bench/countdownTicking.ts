/**
 * The steady work of the jobs tab: 500 bookings whose arrival countdowns all run, in the web
 * build in Chromium. Prints the main thread's busy time per second of ticking (Chrome's
 * TaskDuration, layout and style included) with its layout and scripting parts, and how many
 * components re-render per tick, once the home's load and its watch's first ask of the list are
 * done (the list is answered as the service answers an unchanged list: 304 to its tag), next to two hand-written pages that update their countdown
 * lines once a second: the floor, which virtualises the same window (as many cards as the
 * app keeps drawn, the rest held as space), and a page that draws all 500 cards. The three
 * are measured in turns, a few rounds each, so that a machine shared with other work slows
 * them alike; the figures are medians.
 * Run: npm run bench:countdown [-- seconds-per-round [rounds]]
 */
import type { Browser, Page } from 'playwright-core';
import { stringifyJson } from '@orvanta/json';
import { renderProbe, type RenderCounts } from './renderProbe';
import { BENCH_ORIGIN, launchChromium, median, startWebSystem, stopWebSystem } from './webSystem';
import demo from '../config/demo.json';

const BOOKINGS = 500;
const seconds = Number(process.argv[2] ?? 5);
// Five rounds by default: on a machine shared with other work one slow round moves a median of three.
const ROUNDS = Number(process.argv[3] ?? 5);
const LIST_TAG = '"bench-list-1"';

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

type Busy = { task: number; layout: number; style: number; script: number };

/** Seconds of main-thread work per second of ticking, from Chrome's own counters. */
async function busyPerSecond(page: Page, window: number): Promise<Busy> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const read = async (): Promise<Busy> => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string): number => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      task: value('TaskDuration'),
      layout: value('LayoutDuration'),
      style: value('RecalcStyleDuration'),
      script: value('ScriptDuration'),
    };
  };
  const start = await read();
  await page.waitForTimeout(window * 1000);
  const end = await read();
  await cdp.detach();
  return {
    task: (end.task - start.task) / window,
    layout: (end.layout - start.layout) / window,
    style: (end.style - start.style) / window,
    script: (end.script - start.script) / window,
  };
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
  // As the service answers the home's watch of the list: 304 to the tag of a list unchanged.
  let asked = 0;
  await page.route('**/api/bookings', (route) => {
    asked++;
    return route.request().headers()['if-none-match'] === LIST_TAG
      ? route.fulfill({ status: 304, headers: { etag: LIST_TAG } })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { etag: LIST_TAG }, body });
  });
  await page.goto(BENCH_ORIGIN);
  await page.getByTestId('login.email.input').fill(demo.technicianEmail);
  await page.getByTestId('login.password.input').fill(demo.password);
  await page.getByTestId('login.password.button').click();
  await page.getByTestId('jobs.card.0').waitFor({ state: 'attached', timeout: 60_000 });
  // The steady state: the home's load and the watch's first ask (which has no tag yet and reads
  // the whole list again) are behind it.
  const deadline = Date.now() + 30_000;
  while (asked < 2 && Date.now() < deadline) await page.waitForTimeout(100);
  await page.waitForTimeout(1000);
  return page;
}

/** Cards the app keeps drawn: each card once, however many elements carry its test id. */
async function cardsDrawn(page: Page): Promise<number> {
  return page.evaluate(() => {
    const ids = new Set<string>();
    for (const node of Array.from(document.querySelectorAll('[data-testid^="jobs.card."]'))) {
      const id = node.getAttribute('data-testid') ?? '';
      if (/^jobs\.card\.\d+$/.test(id)) ids.add(id);
    }
    return ids.size;
  });
}

/** The card's height in the floors, margins included, as the app's row is. */
async function rowPitch(page: Page): Promise<number> {
  const [a, b] = await Promise.all([0, 1].map((i) => page.getByTestId(`jobs.card.${i}`).first().boundingBox()));
  return a !== null && b !== null ? b.y - a.y : 136;
}

/**
 * Cards written by hand: four one-line texts each, the last ticking once a second on the
 * whole second. `drawn` of the 500 exist; the rest are held as space below them, the way a
 * virtualised list holds the rows it has not drawn.
 */
async function floorPage(browser: Browser, drawn: number, pitch: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.setContent(`<style>
    body { margin: 0; font-family: sans-serif; background: #EEF2F1; }
    #list { height: 844px; overflow-y: auto; padding: 6px 0; box-sizing: border-box; }
    .card { box-sizing: border-box; height: ${pitch - 12}px; margin: 6px 12px; padding: 14px 16px; border-radius: 18px;
      border: 1px solid #DCE6E2; background: #fff; display: flex; flex-direction: column; gap: 4px; overflow: hidden; }
    .card div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .title { font-weight: 700; font-size: 16px; line-height: 22px; } .line { font-size: 14px; line-height: 20px; }
    .countdown { font-size: 14px; line-height: 20px; font-weight: 700; color: #C62828; }
  </style><div id="list"></div><script>
    const list = document.getElementById('list');
    const lines = [];
    for (let i = 0; i < ${drawn}; i++) {
      const card = document.createElement('div');
      card.className = 'card';
      card.innerHTML = '<div class="title">ORV-' + (5000 + i) + ' — Fan Repair</div><div class="line">Ceiling fan wobbles</div>' +
        '<div class="line">Status: Technician Accepted · Visiting ₹199</div><div class="countdown"></div>';
      list.appendChild(card);
      lines.push(card.lastChild.appendChild(document.createTextNode('')));
    }
    const rest = document.createElement('div');
    rest.style.height = (${BOOKINGS - drawn} * ${pitch}) + 'px';
    list.appendChild(rest);
    const deadline = Date.now() + 30 * 60000;
    const tick = () => {
      const left = deadline - Date.now();
      for (let i = 0; i < lines.length; i++) {
        const s = Math.floor((left + i * 1000) / 1000);
        lines[i].data = '⏱ Technician arrival in ' + Math.floor(s / 60) + ' min ' + (s % 60) + 's';
      }
      setTimeout(tick, 1000 - (Date.now() % 1000));
    };
    tick();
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

    const first = await openJobsTab(browser, false);
    const mounted = await cardsDrawn(first);
    const pitch = await rowPitch(first);
    await first.context().close();

    const runs: Record<'app' | 'window' | 'all', Busy[]> = { app: [], window: [], all: [] };
    for (let round = 0; round < ROUNDS; round++) {
      const app = await openJobsTab(browser, false);
      runs.app.push(await busyPerSecond(app, seconds));
      await app.context().close();
      for (const [name, drawn] of [
        ['window', mounted],
        ['all', BOOKINGS],
      ] as const) {
        const floor = await floorPage(browser, drawn, pitch);
        runs[name].push(await busyPerSecond(floor, seconds));
        await floor.close();
      }
    }
    const middle = (list: Busy[]): Busy => ({
      task: median(list.map((b) => b.task)),
      layout: median(list.map((b) => b.layout)),
      style: median(list.map((b) => b.style)),
      script: median(list.map((b) => b.script)),
    });
    const appBusy = middle(runs.app);
    const windowBusy = middle(runs.window);
    const allBusy = middle(runs.all);

    const probed = await openJobsTab(browser, true);
    await probed.evaluate(() => ((window as unknown as { __counting: boolean }).__counting = true));
    await probed.waitForTimeout(seconds * 1000);
    const renders = await probed.evaluate(() => (window as unknown as { __renders: RenderCounts }).__renders);
    await probed.context().close();

    const ms = (s: number): string => `${(s * 1000).toFixed(1)} ms`;
    const row = (name: string, b: Busy): string =>
      `  ${name.padEnd(6)} main thread ${ms(b.task).padStart(9)}/s   layout ${ms(b.layout).padStart(8)}   style ${ms(b.style).padStart(8)}   scripting ${ms(b.script).padStart(8)}`;
    console.log(
      `Jobs tab with ${BOOKINGS} running countdowns, ${ROUNDS} rounds of ${seconds} s of ticking in Chromium (medians)`,
    );
    console.log(`  cards the app keeps drawn: ${mounted} of ${BOOKINGS} (rows ${pitch.toFixed(0)} px apart)`);
    console.log(row('app', appBusy));
    console.log(row('floor', windowBusy) + `   (${mounted} hand-written cards, the rest as space)`);
    console.log(row('all', allBusy) + `   (all ${BOOKINGS} cards by hand)`);
    console.log(`  ratio app / floor, main thread: ${(appBusy.task / windowBusy.task).toFixed(2)}x`);
    console.log(`  ratio app / all 500 by hand, main thread: ${(appBusy.task / allBusy.task).toFixed(2)}x`);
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
