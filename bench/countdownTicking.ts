/**
 * The steady work of the jobs tab: 500 bookings whose arrival countdowns all run, in the web
 * build in Chromium. Prints the main thread's busy time per second of ticking (Chrome's
 * TaskDuration, layout and style included) with its layout and scripting parts, and how many
 * components re-render per tick, once the home's load and its watch's first ask of the list are
 * done (the list is answered as the service answers an unchanged list: 304 to its tag), next to
 * two hand-written pages with the app's look that update their countdown lines once a second
 * and ask for the list as the home's watch does: the floor, which virtualises the same window
 * (as many cards as the app keeps drawn, the rest held as space), and a page that draws all 500
 * cards. The three are measured in turns, a few rounds each, so that a machine shared with other
 * work slows them alike; the figures are medians.
 * Run: npm run bench:countdown [-- seconds-per-round [rounds]]
 */
import type { Browser, Page } from 'playwright-core';
import { stringifyJson } from '@orvanta/json';
import { renderProbe, type RenderCounts } from './renderProbe';
import { BENCH_ORIGIN, launchChromium, median, seedFixture, startWebSystem, stopWebSystem } from './webSystem';
import demo from '../config/demo.json';
import { JOBS_WATCH_MS } from '../src/screens/home/jobsWatch';

const BOOKINGS = 500;
const seconds = Number(process.argv[2] ?? 5);
// Five rounds by default: on a machine shared with other work one slow round moves a median of three.
const ROUNDS = Number(process.argv[3] ?? 5);
const LIST_TAG = '"bench-list-1"';
const VIEWPORT = { width: 390, height: 844 };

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

/**
 * Answers the page's asks for the list as the service answers a list that does not change:
 * the list with its tag, then 304 to that tag. Returns how many asks came so far.
 */
async function answerList(page: Page, body: string): Promise<() => number> {
  let asked = 0;
  await page.route('**/api/bookings', (route) => {
    asked++;
    return route.request().headers()['if-none-match'] === LIST_TAG
      ? route.fulfill({ status: 304, headers: { etag: LIST_TAG } })
      : route.fulfill({ status: 200, contentType: 'application/json', headers: { etag: LIST_TAG }, body });
  });
  return () => asked;
}

async function openJobsTab(browser: Browser, probe: boolean): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  if (probe) await context.addInitScript(RENDER_PROBE);
  const page = await context.newPage();
  const asked = await answerList(page, bookings());
  await page.goto(BENCH_ORIGIN);
  await page.getByTestId('login.email.input').fill(demo.technicianEmail);
  await page.getByTestId('login.password.input').fill(demo.password);
  // Signed in from the keyboard: a phone has no pointer, and a mouse left over the list makes
  // the browser hit-test under it, and run the page's mouse handlers, at every frame of a tick.
  await page.getByTestId('login.password.button').press('Enter');
  await page.getByTestId('jobs.card.0').waitFor({ state: 'attached', timeout: 60_000 });
  // The steady state: the home's load and the watch's first ask (which has no tag yet and reads
  // the whole list again) are behind it.
  const deadline = Date.now() + 30_000;
  while (asked() < 2 && Date.now() < deadline) await page.waitForTimeout(100);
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

/** What the floors copy from the app's screen so that they look as it does, read off it. */
interface AppScreen {
  /** The app's @font-face rules: the floors draw with the same font files. */
  fontFaces: string;
  /** The list's box on the screen; the header above it and the tab bar below it. */
  listTop: number;
  listHeight: number;
  /** The card's height, margins included, as the app's row is, and without them. */
  pitch: number;
  cardHeight: number;
  /** The space between the list's top and the first card's margin. */
  listPadding: number;
  /** The computed styles (CSS declarations) of the parts the floors draw. */
  styles: Record<'page' | 'header' | 'tab' | 'card' | 'title' | 'line' | 'countdown', string>;
  headerText: string;
  tabLabels: string[];
}

// Read in the page (plain script, as the page runs it): the font rules and the computed styles
// of the parts of My Jobs that the floors draw.
const READ_SCREEN = `(() => {
  const fontFaces = Array.from(document.styleSheets)
    .flatMap((sheet) => Array.from(sheet.cssRules))
    .filter((rule) => rule instanceof CSSFontFaceRule)
    .map((rule) => rule.cssText)
    .join('\\n');
  const TEXT = ['font-family', 'font-size', 'font-weight', 'font-style', 'line-height', 'letter-spacing', 'color'];
  const BOX = ['background-color', 'border-width', 'border-style', 'border-color', 'border-radius', 'padding', 'margin', 'gap'];
  const styleOf = (node, names) => {
    if (node === null || node === undefined) throw new Error('My Jobs did not draw a part the floors copy');
    const style = getComputedStyle(node);
    return names.map((name) => name + ': ' + style.getPropertyValue(name) + ';').join(' ');
  };
  // A part's colour is that of the nearest box under it that has one.
  const filled = (node) => {
    let box = node ?? null;
    while (box !== null && getComputedStyle(box).backgroundColor === 'rgba(0, 0, 0, 0)') box = box.parentElement;
    return box;
  };
  const card = document.querySelector('[data-testid="jobs.card.0"]');
  const texts = Array.from(document.querySelectorAll('body *')).filter(
    (node) => node.childElementCount === 0 && (node.textContent ?? '') !== '',
  );
  const header = texts.find((node) => node.textContent.startsWith('Technician — '));
  const tabLabels = ['My Jobs', 'Earnings', 'Profile'];
  const tab = texts.find((node) => node.textContent === tabLabels[1]);
  return {
    fontFaces,
    marginTop: parseFloat(getComputedStyle(card).marginTop),
    styles: {
      // The screen behind the list: the nearest colour under the card's own.
      page: styleOf(filled(filled(card).parentElement), ['background-color']),
      header: styleOf(header, TEXT) + ' ' + styleOf(filled(header), ['background-color']),
      tab: styleOf(tab, TEXT) + ' ' + styleOf(filled(tab), ['background-color']),
      card: styleOf(card, BOX),
      title: styleOf(card.children[0], TEXT),
      line: styleOf(card.children[1], TEXT),
      countdown: styleOf(card.querySelector('[data-testid="countdown.line"]'), TEXT),
    },
    headerText: header?.textContent ?? '',
    tabLabels,
  };
})()`;

async function appScreen(page: Page): Promise<AppScreen> {
  const [a, b] = await Promise.all([0, 1].map((i) => page.getByTestId(`jobs.card.${i}`).first().boundingBox()));
  const list = await page.getByTestId('jobs.list').first().boundingBox();
  if (a === null || b === null || list === null) throw new Error('My Jobs did not draw its list');
  const drawn = (await page.evaluate(READ_SCREEN)) as Omit<
    AppScreen,
    'listTop' | 'listHeight' | 'pitch' | 'cardHeight' | 'listPadding'
  > & {
    marginTop: number;
  };
  const { marginTop, ...copied } = drawn;
  return {
    ...copied,
    listTop: list.y,
    listHeight: list.height,
    pitch: b.y - a.y,
    cardHeight: a.height,
    listPadding: a.y - list.y - marginTop,
  };
}

// The floors are pages of the app's origin, so that they load its font files as it does.
const FLOOR_URL = `${BENCH_ORIGIN}/__countdown-floor`;

/**
 * Cards written by hand with the app's look (its fonts, colours, border, radius and lines),
 * under a plain header and above a plain tab bar of the app's heights: four one-line texts
 * each, the last ticking once a second on the whole second. `drawn` of the 500 exist; the rest
 * are held as space below them, the way a virtualised list holds the rows it has not drawn.
 * Like the app's screen, the page asks for the list every five seconds with the tag of the one
 * it has, answered 304.
 */
async function floorPage(browser: Browser, drawn: number, screen: AppScreen): Promise<Page> {
  const page = await browser.newPage({ viewport: VIEWPORT });
  await answerList(page, bookings());
  const tabsHeight = VIEWPORT.height - screen.listTop - screen.listHeight;
  const html = `<!DOCTYPE html><html><head><meta charset="utf-8"><style>
    ${screen.fontFaces}
    body { margin: 0; ${screen.styles.page} }
    #header { box-sizing: border-box; height: ${screen.listTop}px; padding: 0 16px; display: flex; align-items: center;
      ${screen.styles.header} }
    #list { height: ${screen.listHeight}px; overflow-y: auto; box-sizing: border-box; display: flex; flex-direction: column;
      padding: ${screen.listPadding}px 0; }
    #tabs { box-sizing: border-box; height: ${tabsHeight}px; display: flex; align-items: center; justify-content: space-around;
      ${screen.styles.tab} }
    .card { box-sizing: border-box; flex-shrink: 0; height: ${screen.cardHeight}px; display: flex;
      flex-direction: column; overflow: hidden; ${screen.styles.card} }
    .card div { flex-shrink: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
    .title { ${screen.styles.title} height: 22px; }
    .line { ${screen.styles.line} height: 20px; }
    .countdown { ${screen.styles.countdown} height: 20px; }
  </style></head><body><div id="header"></div><div id="list"></div><div id="tabs"></div><script>
    document.getElementById('header').textContent = ${JSON.stringify(screen.headerText)};
    for (const label of ${JSON.stringify(screen.tabLabels)}) {
      document.getElementById('tabs').appendChild(document.createElement('div')).textContent = label;
    }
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
    rest.style.flexShrink = '0';
    rest.style.height = (${BOOKINGS - drawn} * ${screen.pitch}) + 'px';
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
    let tag = null;
    const watch = async () => {
      try {
        const reply = await fetch('/api/bookings', { headers: tag === null ? {} : { 'if-none-match': tag } });
        if (reply.status === 200) {
          await reply.text();
          tag = reply.headers.get('etag');
        }
      } finally {
        setTimeout(watch, ${JOBS_WATCH_MS});
      }
    };
    watch();
  </script></body></html>`;
  await page.route(FLOOR_URL, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: html }));
  await page.goto(FLOOR_URL);
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1000);
  return page;
}

async function main(): Promise<void> {
  const server = await startWebSystem();
  const browser = await launchChromium();
  try {
    await seedFixture('demo');

    const first = await openJobsTab(browser, false);
    const mounted = await cardsDrawn(first);
    const screen = await appScreen(first);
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
        const floor = await floorPage(browser, drawn, screen);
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
    console.log(`  cards the app keeps drawn: ${mounted} of ${BOOKINGS} (rows ${screen.pitch.toFixed(0)} px apart)`);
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
