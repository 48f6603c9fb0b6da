/**
 * What a technician's touches cost on the phone profile of bench:startup (4× CPU slowdown,
 * 150 ms round trip, 1.6 Mbit/s down) with 500 bookings on My Jobs, in the web build in
 * Chromium, next to a hand-written page that does the same work (the floor):
 * - a tap on the first card: the time from the touch to its next paint (Event Timing's
 *   duration of the interaction) and until the job's booking number is on the screen;
 * - a press of Accept on that job: the time to its next paint and until "Technician Accepted"
 *   is on the screen, beside one round trip to the service measured on the same profile;
 * - a fling through the list (DevTools' scroll gesture of 20,000 px at 4,000 px/s, from the
 *   browser's default source, which in headless Chromium is the mouse wheel): the frames dropped
 *   while it scrolls, the longest frame, and how far the list went.
 * The floor signs in, fetches the same list and draws the same window of cards (two screens
 * above and below what is shown, drawn as the list scrolls); a tap draws the booking it holds
 * at once and reads it again behind, and Accept sends the same request and shows the
 * booking its reply carries. The app and the floor are measured in turns, each on a freshly
 * seeded service; the figures are medians.
 * Run: npm run bench:taps [-- rounds]
 */
import type { AddressInfo } from 'node:net';
import type { Browser, CDPSession, Page } from 'playwright-core';
import demo from '../config/demo.json';
import {
  BENCH_ORIGIN,
  emulatePhone,
  launchChromium,
  median,
  seedFixture,
  serveFloor,
  startWebSystem,
  stopWebSystem,
} from './webSystem';

const ROUNDS = Number(process.argv[2] ?? 5);
const VIEWPORT = { width: 390, height: 844 };
const FLING = { distance: 20_000, speed: 4000 };
const FRAME_MS = 1000 / 60;

/** What the app and the floor are asked for: the same steps on their own elements. */
type Kind = {
  email: string;
  password: string;
  signIn: string;
  firstCard: string;
  title: string;
  accept: string;
  status: string;
  list: string;
};
const APP: Kind = {
  email: 'login.email.input',
  password: 'login.password.input',
  signIn: 'login.password.button',
  firstCard: 'jobs.card.0',
  title: 'job.title',
  accept: 'job.accept.button',
  status: 'job.status',
  list: 'jobs.list',
};
const FLOOR: Kind = {
  email: 'floor.email',
  password: 'floor.password',
  signIn: 'floor.button',
  firstCard: 'floor.card.0',
  title: 'floor.title',
  accept: 'floor.accept',
  status: 'floor.status',
  list: 'floor.list',
};

/**
 * Measures in the page, in its own clock: `__afterTap(testId, pattern)` waits for the next
 * touch and gives the time from it until the first frame that draws the element with a text
 * matching the pattern has been painted, and the interaction's duration to its next paint
 * (Event Timing reports only events of 16 ms and more: a shorter one counts as 16 ms). That
 * duration runs from the touch to the frame painted after the page handled it, so it is split
 * in three, from the last of the touch's events (pointerdown, touchstart, pointerup, touchend,
 * click) to be handled: the wait before its handlers ran (input delay: in a browser a touch's
 * click waits for its touchstart and touchend to be handled), its handlers, and the rest until
 * the frame was on the screen (style, layout, paint and presentation). `__frames()` records
 * frame times until the returned stopper is called.
 */
const MEASURE = `
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      // A tap answered at its touchend has no click: the touch's own events count as well.
      if (e.interactionId > 0 || e.name === 'touchstart' || e.name === 'touchend') {
        window.__events.push({ start: e.startTime, duration: e.duration, began: e.processingStart, ended: e.processingEnd });
      }
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  window.__afterTap = (testId, pattern) => new Promise((resolve) => {
    const down = (e) => {
      removeEventListener('pointerdown', down, true);
      const t0 = e.timeStamp;
      const frame = (t) => {
        const el = document.querySelector('[data-testid="' + testId + '"]');
        if (el !== null && new RegExp(pattern).test(el.textContent)) {
          // This frame draws it: a message posted now is handled once the frame is painted.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            const shown = performance.now() - t0;
            setTimeout(() => {
              const own = window.__events.filter((x) => x.start >= t0 - 1 && x.start < t0 + 200);
              const last = own.reduce((a, x) => (a === undefined || x.ended > a.ended ? x : a), undefined);
              resolve({
                shown,
                nextPaint: Math.max(16, ...own.map((x) => x.duration)),
                waited: last === undefined ? 0 : last.began - last.start,
                handlers: last === undefined ? 0 : last.ended - last.began,
              });
            }, 300);
          };
          channel.port2.postMessage(0);
        } else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    };
    addEventListener('pointerdown', down, true);
  });
  window.__frames = () => {
    const times = [];
    let on = true;
    const frame = (t) => { times.push(t); if (on) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    return () => { on = false; return times; };
  };
`;

/** A fresh page on the phone profile with the measuring script, and its DevTools session. */
async function phonePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, isMobile: true });
  await context.addInitScript(MEASURE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await emulatePhone(cdp);
  return { page, cdp };
}

/**
 * A tap's figures: until the result is shown, until the next paint, and of the latter the wait
 * of the interaction's last event before its handlers ran and the handlers' own time.
 */
type Tap = { shown: number; nextPaint: number; waited: number; handlers: number };
type Fling = { frames: number; dropped: number; worst: number; travelled: number };
type Round = { open: Tap; accept: Tap; roundTrip: number; fling: Fling; drawn: number };

/**
 * Taps the middle of the element the way a finger does and waits for what the page measured.
 * The element's place is read before the page starts to listen, and the touch is the device's
 * alone: Playwright's own tap checks its target with listeners of its own in the page, which
 * would run on the touch's events under the slowed CPU and count as the page's time.
 */
async function tap(page: Page, testId: string, waitFor: string, pattern: string): Promise<Tap> {
  const target = page.getByTestId(testId).first();
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (box === null) throw new Error(`${testId} is not on the screen`);
  const measured = page.evaluate(
    ([id, p]) => (window as unknown as { __afterTap(id: string, p: string): Promise<Tap> }).__afterTap(id, p),
    [waitFor, pattern] as const,
  );
  // Let the page's listener be in place, and the page quiet, before the touch.
  await page.waitForTimeout(300);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  return measured;
}

/** Frames while a scroll gesture runs through the list, from the page's own frame times. */
async function fling(page: Page, cdp: CDPSession, list: string): Promise<Fling> {
  const box = await page.getByTestId(list).first().boundingBox();
  if (box === null) throw new Error(`${list} is not on the screen`);
  await page.evaluate(() => {
    (window as unknown as { __stopFrames: () => number[] }).__stopFrames = (
      window as unknown as { __frames(): () => number[] }
    ).__frames();
  });
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height * 0.8),
    yDistance: -FLING.distance,
    speed: FLING.speed,
    // No source given: the browser's default, the mouse wheel in headless Chromium (a touch
    // gesture of this length did not scroll the list at all).
  });
  const times = await page.evaluate(() => (window as unknown as { __stopFrames: () => number[] }).__stopFrames());
  const travelled = await page
    .getByTestId(list)
    .first()
    .evaluate((el) => el.scrollTop);
  let dropped = 0;
  let worst = 0;
  for (let i = 1; i < times.length; i++) {
    const gap = times[i] - times[i - 1];
    worst = Math.max(worst, gap);
    dropped += Math.max(0, Math.round(gap / FRAME_MS) - 1);
  }
  return { frames: times.length, dropped, worst, travelled };
}

/** One round trip to the service from the page, on the profile: the median of five health checks. */
async function roundTrip(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const times: number[] = [];
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      await fetch('/api/health', { cache: 'no-store' });
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[2];
  });
}

async function round(browser: Browser, origin: string, kind: Kind): Promise<Round> {
  await seedFixture('busy');
  const { page, cdp } = await phonePage(browser);
  try {
    await page.goto(origin);
    await page.getByTestId(kind.email).fill(demo.technicianEmail);
    await page.getByTestId(kind.password).fill(demo.password);
    await page.getByTestId(kind.signIn).click();
    await page.getByTestId(kind.firstCard).waitFor({ state: 'visible', timeout: 120_000 });
    // The list's first requests and drawing are over before the fling.
    await page.waitForTimeout(3000);
    const drawn = await page.evaluate(
      (prefix) =>
        Array.from(document.querySelectorAll(`[data-testid^="${prefix}"]`)).filter((e) =>
          /\.\d+$/.test(e.getAttribute('data-testid') ?? ''),
        ).length,
      kind.firstCard.replace(/0$/, ''),
    );
    const flung = await fling(page, cdp, kind.list);
    // Back to the top, where the first card is, and quiet again.
    await page
      .getByTestId(kind.list)
      .first()
      .evaluate((el) => el.scrollTo({ top: 0 }));
    await page.waitForTimeout(1500);
    const trip = await roundTrip(page);
    const open = await tap(page, kind.firstCard, kind.title, 'ORV-1001');
    await page.getByTestId(kind.accept).waitFor({ state: 'visible' });
    await page.waitForTimeout(1500);
    const accept = await tap(page, kind.accept, kind.status, 'Technician Accepted');
    return { open, accept, roundTrip: trip, fling: flung, drawn };
  } finally {
    await page.context().close();
  }
}

/**
 * The floor: signs in, fetches the list and keeps drawn the cards within two screens above and
 * below the shown part, as the app's list does; a tap on a card draws its booking at once and
 * reads it again behind; Accept answers the first assignment and draws the booking of the reply.
 */
function floorPage(): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
  <style>
    body { margin: 0; font-family: sans-serif; background: #EEF2F1; }
    #list { height: 780px; overflow-y: auto; position: relative; }
    #rows { position: relative; }
    .card { position: absolute; left: 12px; right: 12px; box-sizing: border-box; height: 124px; padding: 14px 16px;
      border-radius: 18px; border: 1px solid #DCE6E2; background: #fff; display: flex; flex-direction: column; gap: 4px; overflow: hidden; }
    .card div, #job div { white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 14px; line-height: 20px; }
    .card .title { font-weight: 700; font-size: 16px; line-height: 22px; }
    #job { display: none; padding: 16px; } #job h1 { font-size: 20px; margin: 0 0 8px; }
    #job button { margin: 12px 8px 0 0; padding: 12px 20px; border-radius: 20px; border: 0; background: #0F6E5C; color: #fff; }
  </style></head><body>
  <input id="email" data-testid="floor.email"><input id="password" type="password" data-testid="floor.password">
  <button id="go" data-testid="floor.button">Sign in</button>
  <div id="list" data-testid="floor.list"><div id="rows"></div></div>
  <div id="job"><h1 data-testid="floor.title"></h1><div data-testid="floor.status"></div><div class="description"></div>
    <div class="address"></div><div class="contact"></div>
    <button data-testid="floor.accept">Accept job</button><button>Reject</button></div>
  <script>
    const PITCH = 136;
    const list = document.getElementById('list');
    const rows = document.getElementById('rows');
    const job = document.getElementById('job');
    let token, items = [], drawn = new Map(), shown;
    const headers = () => ({ authorization: 'Bearer ' + token, 'content-type': 'application/json' });
    function card(i) {
      const b = items[i];
      const el = document.createElement('div');
      el.className = 'card';
      el.dataset.testid = 'floor.card.' + i;
      el.style.top = (6 + i * PITCH) + 'px';
      el.innerHTML = '<div class="title"></div><div></div><div></div><div></div>';
      const [title, description, status, countdown] = el.children;
      title.textContent = b.booking_no + ' — ' + b.category;
      description.textContent = b.description;
      status.textContent = 'Status: ' + b.status + ' · Visiting ₹' + b.visiting_charge;
      countdown.textContent = b.countdown_deadline ? 'Countdown running' : 'Countdown starts on acceptance';
      el.addEventListener('click', () => openJob(b));
      return el;
    }
    // The cards within two screens above and below the shown part exist; the rest do not.
    function drawWindow() {
      const screen = list.clientHeight;
      const first = Math.max(0, Math.floor((list.scrollTop - 2 * screen) / PITCH));
      const last = Math.min(items.length - 1, Math.ceil((list.scrollTop + 3 * screen) / PITCH));
      for (const [i, el] of drawn) if (i < first || i > last) { el.remove(); drawn.delete(i); }
      for (let i = first; i <= last; i++) if (!drawn.has(i)) { const el = card(i); drawn.set(i, el); rows.appendChild(el); }
    }
    function showJob(b) {
      job.querySelector('h1').textContent = b.booking_no;
      job.querySelector('[data-testid="floor.status"]').textContent = 'Status: ' + b.status;
      job.querySelector('.description').textContent = b.description;
      job.querySelector('.address').textContent = b.address_text;
      job.querySelector('.contact').textContent = b.primary_contact;
    }
    async function openJob(b) {
      shown = b;
      list.style.display = 'none';
      job.style.display = 'block';
      showJob(b);
      const reply = await fetch('/api/bookings/' + b.id, { headers: headers() });
      if (reply.ok && shown === b) { shown = await reply.json(); showJob(shown); }
    }
    job.querySelector('[data-testid="floor.accept"]').addEventListener('click', async () => {
      const assignment = shown.assignments[0].id;
      const reply = await fetch('/api/assignments/' + assignment + '/accept', {
        method: 'POST', headers: { ...headers(), 'idempotency-key': String(Math.random()) }, body: '{"reason":null}' });
      if (reply.ok) { shown = (await reply.json()).booking; showJob(shown); }
    });
    document.getElementById('go').addEventListener('click', async () => {
      const login = await fetch('/api/auth/login', { method: 'POST', headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: document.getElementById('email').value, password: document.getElementById('password').value }) });
      token = (await login.json()).token;
      items = (await (await fetch('/api/bookings', { headers: headers() })).json()).items;
      rows.style.height = (12 + items.length * PITCH) + 'px';
      drawWindow();
      list.addEventListener('scroll', drawWindow, { passive: true });
    });
  </script></body></html>`;
}

async function main(): Promise<void> {
  const server = await startWebSystem();
  const browser = await launchChromium();
  const floorServer = await serveFloor(floorPage());
  try {
    const floorOrigin = `http://127.0.0.1:${(floorServer.address() as AddressInfo).port}`;
    const app: Round[] = [];
    const floor: Round[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await round(browser, BENCH_ORIGIN, APP));
      floor.push(await round(browser, floorOrigin, FLOOR));
    }
    const mid = (runs: Round[], pick: (r: Round) => number): number => median(runs.map(pick));
    const ms = (v: number): string => `${Math.round(v)} ms`;
    // The next paint, and of it (each a median of its own) the last event's wait and its handlers.
    const paint = (runs: Round[], pick: (r: Round) => Tap): string =>
      `${ms(mid(runs, (r) => pick(r).nextPaint))} (waited ${ms(mid(runs, (r) => pick(r).waited))}, ` +
      `handlers ${ms(mid(runs, (r) => pick(r).handlers))})`;
    const tapLine = (what: string, pick: (r: Round) => Tap): string =>
      `  ${what}: next paint app ${paint(app, pick)}, floor ${paint(floor, pick)} (target ≤ 50 ms); ` +
      `shown app ${ms(mid(app, (r) => pick(r).shown))}, floor ${ms(mid(floor, (r) => pick(r).shown))}`;
    const trip = mid(app, (r) => r.roundTrip);
    const acceptShown = mid(app, (r) => r.accept.shown);
    const floorAcceptShown = mid(floor, (r) => r.accept.shown);
    console.log(
      `Taps and a fling with 500 bookings in Chromium, 4× CPU, 150 ms round trip, 1.6 Mbit/s; median of ${ROUNDS}, in turns with the floor`,
    );
    console.log(tapLine('tap on the first card → its job screen', (r) => r.open));
    console.log(tapLine('Accept → "Technician Accepted"', (r) => r.accept));
    console.log(
      `  one round trip to the service: ${ms(trip)}; Accept shown − floor = ${ms(acceptShown - floorAcceptShown)}, ` +
        `${((acceptShown - floorAcceptShown) / trip).toFixed(2)} round trips (target ≤ 1.5)`,
    );
    const flingLine = (what: string, runs: Round[]): string => {
      const share = mid(runs, (r) => r.fling.dropped / (r.fling.frames + r.fling.dropped));
      return (
        `  ${what.padEnd(6)}${(share * 100).toFixed(1)} % of frames dropped, longest frame ${ms(mid(runs, (r) => r.fling.worst))}, ` +
        `scrolled ${Math.round(mid(runs, (r) => r.fling.travelled))} px (${mid(runs, (r) => r.drawn)} cards drawn before)`
      );
    };
    console.log(
      `Fling: a scroll gesture (the mouse wheel) of ${FLING.distance} px at ${FLING.speed} px/s through My Jobs`,
    );
    console.log(flingLine('app', app));
    console.log(flingLine('floor', floor));
    const dropShare = (runs: Round[]): number => mid(runs, (r) => r.fling.dropped / (r.fling.frames + r.fling.dropped));
    console.log(
      dropShare(floor) > 0
        ? `  ratio app / floor, frames dropped: ${(dropShare(app) / dropShare(floor)).toFixed(2)}x (target ≤ 1.5x)`
        : `  the floor dropped no frame: the app's ${(dropShare(app) * 100).toFixed(1)} % has no ratio (target ≤ 1.5x the floor)`,
    );
  } finally {
    floorServer.close();
    await browser.close();
    stopWebSystem(server);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
