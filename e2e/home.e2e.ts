/*
 * Drives the home screen in a touch-enabled browser, from a full working day down to single finger
 * presses. The working-day test runs against the reseeded service and compares what the page shows
 * with what serviceState returns. The long-list tests answer /api/bookings themselves with
 * generated rows, so that row numbers, heights and drawn counts can be worked out beforehand;
 * those routes have to be in place before sign-in, which leads to the list being loaded. Gestures
 * that must be held or dragged go through CDP touch events, where the press, the moves and the
 * lift are separate steps.
 */
import { expect, test, type Page } from '@playwright/test';
import { countClicks, demo, fingerOn, keepScreenshot, reseed, serviceState, signInWithPassword } from './support';

test.use({ hasTouch: true });

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

/** A finger drag down the list from its top, through the browser's touch input. */
async function pullDown(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (box === null) throw new Error(`${testId} is not on screen`);
  const x = box.x + box.width / 2;
  // Starts 20 px inside the top edge, so the finger comes down on the list and not on what lies
  // above it.
  const y = box.y + 20;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // Ten moves of 15 px, ending 150 px below the start, so the page sees a drag in progress and not
  // one jump.
  for (let dy = 15; dy <= 150; dy += 15) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] });
  }
  // The protocol wants an empty point list at the end of a touch, since no finger is left on the
  // screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test('a working day on the home: jobs ticking, tabs, availability, profile, refresh, sign-out', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();

  // The seeded jobs, each with its arrival line; a running countdown ticks.
  await expect(page.getByText('ORV-1001 — Fan Repair')).toBeVisible();
  await expect(page.getByText('Status: Technician Accepted · Visiting ₹349.0')).toBeVisible();
  // Looked up inside one card, because other cards carry the same countdown test id.
  const running = page.getByTestId('jobs.card.2').getByTestId('countdown.line');
  const before = await running.textContent();
  expect(before).toMatch(/^.*Technician arrival in \d+ min \d+s$/);
  // The text includes seconds, so 3 seconds leave room for a couple of ticks; the check passes as
  // soon as the text differs from the first reading.
  await expect(running).not.toHaveText(before ?? '', { timeout: 3000 });
  await keepScreenshot(page, 'home-jobs');

  // Pull to refresh brings what changed on the service: an assignment accepted elsewhere.
  const state = await serviceState(page);
  const assignment = state.assignments.find((a) => a.booking_id === state.bookings[0].id && a.status === 'pending');
  expect(assignment).toBeDefined();
  // The accept goes straight to the API with a token of its own, so the open page takes no part in
  // the change that the refresh has to bring in.
  const login = await page.request.post('/api/auth/login', {
    data: { email: demo.technicianEmail, password: demo.password },
  });
  const { token } = (await login.json()) as { token: string };
  const accepted = await page.request.post(`/api/assignments/${assignment?.id}/accept`, {
    headers: { Authorization: `Bearer ${token}` },
    data: { reason: null },
  });
  expect(accepted.ok()).toBe(true);
  // The card must still show the old status here; otherwise the new status after the pull would
  // prove nothing about the refresh.
  await expect(page.getByTestId('jobs.card.0')).toContainText('Status: Technician Assigned');
  // The wait is set up before the drag so that a quick answer is not missed. Matching the end of
  // the address leaves out requests for a single booking.
  const reload = page.waitForResponse((r) => r.url().endsWith('/api/bookings'));
  await pullDown(page, 'jobs.list');
  await reload;
  await expect(page.getByTestId('jobs.card.0')).toContainText('Status: Technician Accepted');

  // Earnings as the service sends them.
  await page.getByTestId('home.tab.earnings').click();
  await expect(page.getByText('Total earnings')).toBeVisible();
  await expect(page.getByTestId('earnings.total')).toContainText('₹');
  // The tab bar says which tab is shown, to a screen reader as well.
  await expect(page.getByRole('tab', { name: 'Earnings' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'My Jobs' })).toHaveAttribute('aria-selected', 'false');
  await keepScreenshot(page, 'home-earnings');

  // Availability goes to the service, and the drop-down follows.
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.availability.button').click();
  await page.getByTestId('profile.availability.Busy').click();
  await expect(page.getByLabel('Availability: Busy')).toBeVisible();
  expect((await serviceState(page)).technicians[0].status).toBe('Busy');

  // A profile edit, refused and then saved.
  // A refusal is named beside its field and brought into view; nothing is saved.
  await page.getByTestId('profile.phone.input').fill('98765-43210');
  await page.getByTestId('profile.save.button').click();
  await expect(page.getByTestId('profile.phone.error')).toHaveText(
    'Please enter a valid phone number (at least 10 digits)',
  );
  await expect(page.getByTestId('profile.phone.error')).toBeInViewport();
  await page.getByTestId('profile.phone.input').fill('+91 98765 43210');
  // Two faults at once: an empty email and a city of 300 characters against a limit of 200. The
  // first save is checked for the email message and, once the email is filled in, the second for
  // the city message. The counter reading 300/200 shows that the field keeps the surplus text
  // instead of cutting it.
  await page.getByTestId('profile.email.input').fill('');
  await page.getByTestId('profile.city.input').fill('x'.repeat(300));
  await expect(page.getByTestId('profile.city.counter')).toHaveText('300/200');
  await page.getByTestId('profile.save.button').click();
  await expect(page.getByTestId('profile.email.error')).toHaveText('Please enter a valid email address');
  await expect(page.getByTestId('profile.email.error')).toBeInViewport();
  await page.getByTestId('profile.email.input').fill('tech@orvanta.demo');
  await page.getByTestId('profile.save.button').click();
  await expect(page.getByTestId('profile.city.error')).toHaveText('Too long: at most 200 characters');
  await keepScreenshot(page, 'home-profile-refused');
  // The phone typed in by now is acceptable, but the saves were refused for other fields. The old
  // number still being stored shows that a refused form is not saved in part.
  expect((await serviceState(page)).users.find((u) => u.name === 'Ravi Kumar')?.phone).toBe('9876543210');
  // The spaces around the name are there to be trimmed: the service must end up with 'Mysuru'
  // alone.
  await page.getByTestId('profile.city.input').fill('  Mysuru ');
  await page.getByTestId('profile.save.button').click();
  await expect(page.getByText('Profile updated', { exact: true })).toBeVisible();
  // The message sits above the tab bar, not over it.
  const message = await page.getByTestId('app.snackbar').boundingBox();
  const bar = await page.getByTestId('home.tabs').boundingBox();
  // Compares the message's bottom edge with the bar's top edge, with 1 px for rounding: a message
  // at 700 that is 48 high ends at 748, which passes for a bar at 747 or lower down the screen.
  expect((message?.y ?? 0) + (message?.height ?? 0)).toBeLessThanOrEqual((bar?.y ?? 0) + 1);
  const saved = await serviceState(page);
  expect(saved.technicians[0].city).toBe('Mysuru');
  expect(saved.users.find((u) => u.name === 'Ravi Kumar')?.phone).toBe('+91 98765 43210');
  await keepScreenshot(page, 'home-profile');

  // Sign-out asks first, then leaves no way back.
  await page.getByTestId('profile.logout.button').click();
  await expect(page.getByText('You will need to log in again to use the app.')).toBeVisible();
  await keepScreenshot(page, 'logout-dialog');
  await page.getByTestId('logout.confirm').click();
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  await expectSignedOutAfter(page, () => page.goBack());
});

/**
 * A move through the browser's history after sign-out ends outside the app, or on the sign-in
 * page once the app has taken the address back to it; the home never shows.
 */
async function expectSignedOutAfter(page: Page, move: () => Promise<unknown>): Promise<void> {
  // A move that rejects is not a failure in itself; the address and the screen checked below
  // decide the outcome.
  await move().catch(() => undefined);
  await expect(page).toHaveURL(/^about:blank$|^http:\/\/[^/]+\/$/);
  // about:blank holds no app, so the sign-in button is looked for only when the browser is still
  // on the app's address.
  if (page.url() !== 'about:blank') await expect(page.getByTestId('login.password.button')).toBeVisible();
  await expect(page.getByText('Technician — Ravi Kumar')).toHaveCount(0);
}

test('the browser back button closes a job screen and no more', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText('ORV-1001 — Fan Repair').click();
  await expect(page.getByTestId('job.title')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('ORV-1001 — Fan Repair')).toBeVisible();
  await expect(page.getByTestId('job.title')).toHaveCount(0);
  // Sign-out from here, then back and forward both stay signed out.
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.logout.button').click();
  await page.getByTestId('logout.confirm').click();
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  // Kept as functions so that a move starts only after the checks on the one before it have
  // passed; ready-made promises would all start at once.
  for (const move of [() => page.goBack(), () => page.goForward(), () => page.goForward()]) {
    await expectSignedOutAfter(page, move);
  }
});

test('500 bookings: the list draws only what is near the screen, and the last one opens', async ({ page }) => {
  const now = Date.now();
  // Row i has id 9000 + i and number ORV-(5000 + i), so the last row, i = 499, is ORV-5499. The
  // shared deadline, 30 minutes ahead, gives the cards a running countdown.
  const list = Array.from(
    { length: 500 },
    (_, i) =>
      `{"id":${9000 + i},"booking_no":"ORV-${5000 + i}","category":"Fan Repair","status":"Technician Accepted","visiting_charge":199,"countdown_deadline":"${new Date(now + 30 * 60_000).toISOString()}"}`,
  );
  await page.route('**/api/bookings', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: `{"items":[${list.join(',')}]}` }),
  );
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByText(/^ORV-5000 — /)).toBeVisible();
  const drawn = () => page.locator('[data-testid^="jobs.card."]').count();
  // Far below 500 but well above a screenful, so the limit does not depend on the exact number of
  // rows kept ready beyond the edges.
  expect(await drawn()).toBeLessThan(100);
  // The drawn cards are painted into the list's layer, not onto a compositing layer each (which
  // a transform on the scroll box brings), so that a countdown tick repaints its lines alone.
  const cdp = await page.context().newCDPSession(page);
  // The listener has to be in place before LayerTree.enable, which sets off the first layer
  // report; the other way round the report could be missed and the promise would stay open.
  const layers = new Promise<number>((resolve) =>
    cdp.once('LayerTree.layerTreeDidChange', (tree) => resolve(tree.layers?.length ?? 0)),
  );
  await cdp.send('LayerTree.enable');
  // If the cards had a layer each, there would be at least as many layers as cards: 12 drawn cards
  // would mean 12 or more.
  expect(await layers).toBeLessThan(await drawn());
  await cdp.detach();
  // Every card is as high as the next and holds its lines, and the list scrolls as far as all 500.
  const box = async (testId: string) => {
    const found = await page.getByTestId(testId).boundingBox();
    if (found === null) throw new Error(`${testId} is not on the screen`);
    return found;
  };
  // The pitch runs from the top of one card to the top of the next, so it includes the gap between
  // them. The next pair may differ from it by less than half a pixel.
  const pitch = (await box('jobs.card.1')).y - (await box('jobs.card.0')).y;
  expect((await box('jobs.card.2')).y - (await box('jobs.card.1')).y).toBeCloseTo(pitch, 0);
  const first = await box('jobs.card.0');
  const countdown = await page.getByTestId('jobs.card.0').getByTestId('countdown.line').boundingBox();
  // A missing countdown line counts as Infinity, so the comparison fails instead of passing on an
  // absent box.
  expect((countdown?.y ?? Infinity) + (countdown?.height ?? 0)).toBeLessThanOrEqual(first.y + first.height);
  const scrollHeight = await page.getByTestId('jobs.list').evaluate((list) => list.scrollHeight);
  // The height must hold 500 pitches with less than one to spare for padding: at a pitch of 120
  // px, from 60000 to just under 60120.
  expect(scrollHeight).toBeGreaterThanOrEqual(500 * pitch);
  expect(scrollHeight).toBeLessThan(501 * pitch);
  // Scroll to the end the way a thumb would, a screen at a time.
  const listBox = await page.getByTestId('jobs.list').boundingBox();
  // Wheel input goes to whatever lies under the pointer, so the pointer is put over the list
  // first.
  await page.mouse.move((listBox?.x ?? 0) + 100, (listBox?.y ?? 0) + 200);
  const last = page.getByText(/^ORV-5499 — /);
  // Turns the wheel by 2000 px and looks for the last row for 50 ms, over and over without a
  // pause, until it shows or 30 seconds are gone. At a pitch of 120 px that is about 30 turns.
  await expect(async () => {
    await page.mouse.wheel(0, 2000);
    await expect(last).toBeVisible({ timeout: 50 });
  }).toPass({ intervals: [0], timeout: 30_000 });
  // Counted again at the far end: rows passed on the way must have been dropped, not piled up.
  expect(await drawn()).toBeLessThan(100);
  await page.getByText(/^ORV-5499 — /).click();
  await expect(page.getByTestId('job.title')).toHaveText('ORV-5499');
});

test('500 bookings: a card with the keyboard focus stays drawn while the list scrolls away, and opens with Enter', async ({
  page,
}) => {
  const list = Array.from(
    { length: 500 },
    (_, i) =>
      `{"id":${9000 + i},"booking_no":"ORV-${5000 + i}","category":"Fan Repair","status":"Technician Accepted","visiting_charge":199}`,
  );
  await page.route('**/api/bookings', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: `{"items":[${list.join(',')}]}` }),
  );
  // Card 1 is booking 9001, which exists only in the generated list, so its own address needs an
  // answer too: the bare record, without the items wrapper.
  await page.route('**/api/bookings/9001', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: list[1] }),
  );
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByText(/^ORV-5001 — /)).toBeVisible();
  await page.getByTestId('jobs.card.1').focus();
  // Far down, then back up past it: the rows around the focused card are long gone and come back.
  const scrollTo = (top: number) => page.getByTestId('jobs.list').evaluate((el, to) => el.scrollTo({ top: to }), top);
  // Row 300 has to be drawn at this depth, which shows that the list has moved far beyond the
  // focused card.
  await scrollTo(40_000);
  await expect(page.getByText(/^ORV-5300 — /)).toBeVisible();
  // Removing a focused element from the page drops its focus, and Enter below would then open
  // nothing.
  await expect(page.getByTestId('jobs.card.1')).toBeFocused();
  // Keeping the focused card must not keep the hundreds of rows between it and the visible ones.
  expect(await page.locator('[data-testid^="jobs.card."]').count()).toBeLessThan(100);
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('job.title')).toHaveText('ORV-5001');
});

test('sign-in leaves no caret behind the fields it takes away', async ({ page }) => {
  await page.goto('/');
  const carets = () => page.evaluate(() => document.getSelection()?.rangeCount ?? 0);
  await page.getByTestId('login.email.input').fill(demo.technicianEmail);
  // Filling the field places one selection range in the document. Seeing it here gives the zero
  // after sign-in its meaning.
  expect(await carets()).toBe(1);
  await signInWithPassword(page);
  await expect(page.getByText('ORV-1001 — Fan Repair')).toBeVisible();
  expect(await carets()).toBe(0);
});

test('a card held by a finger is drawn pressed, opens its job on release, and is drawn as before once back', async ({
  page,
}) => {
  await page.goto('/');
  await signInWithPassword(page);
  const card = page.getByTestId('jobs.card.0');
  const background = () => card.evaluate((el) => getComputedStyle(el).backgroundColor);
  const drawn = await background();
  const box = await card.boundingBox();
  if (box === null) throw new Error('jobs.card.0 is not on screen');
  const cdp = await page.context().newCDPSession(page);
  const finger = [{ x: box.x + box.width / 2, y: box.y + box.height / 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: finger });
  // Polled because the pressed look may come a moment after the touch. The finger stays down until
  // touchEnd, so the job must not have opened yet.
  await expect.poll(background).not.toBe(drawn);
  await expect(page.getByTestId('job.title')).toHaveCount(0);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  await expect(page.getByTestId('job.title')).toHaveText(/^ORV-/);
  await page.getByTestId('job.back').click();
  await expect(card).toBeVisible();
  expect(await background()).toBe(drawn);
});

/** Finger paths on the second of forty cards, by vertical offsets from where it came down. */
const touches = [
  { name: 'a tap opens its job at the lift, once, with no click after it', path: [], opens: true },
  { name: 'a finger that wobbles a few pixels still taps', path: [3, 6, 4], opens: true },
  { name: 'a scroll that starts on a card opens nothing', path: [-15, -30, -60, -90, -120], opens: false },
];

// In [3, 6, 4] the finger strays at most 6 px and lifts 4 px below its start, which must still
// count as a tap. In the last path it travels 120 px upwards, which scrolls the list instead.
for (const { name, path, opens } of touches) {
  test(name, async ({ page }) => {
    // Forty rows make the list longer than the screen, so the scrolling path has somewhere to go.
    const list = Array.from(
      { length: 40 },
      (_, i) =>
        `{"id":${9000 + i},"booking_no":"ORV-${5000 + i}","category":"Fan Repair","status":"Technician Accepted","visiting_charge":199}`,
    );
    await page.route('**/api/bookings', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: `{"items":[${list.join(',')}]}` }),
    );
    await page.route('**/api/bookings/*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: list[1] }),
    );
    await page.goto('/');
    await signInWithPassword(page);
    await expect(page.getByText(/^ORV-5001 — /)).toBeVisible();
    // Counting starts after sign-in, so clicks made on the way here are left out.
    const clicks = await countClicks(page);
    await fingerOn(page, 'jobs.card.1', path);
    if (opens) {
      await expect(page.getByTestId('job.title')).toHaveText('ORV-5001');
      // The title is already showing, so the touch opened the job by itself; a click as well could
      // open it a second time.
      expect(await clicks()).toBe(0);
      // One press of back is home: the job screen was opened once.
      await page.getByTestId('job.back').click();
      await expect(page.getByText(/^ORV-5001 — /)).toBeVisible();
      await expect(page.getByTestId('job.title')).toHaveCount(0);
    } else {
      // The list must really have moved, or opening nothing would also hold for a gesture that did
      // not reach it.
      await expect.poll(() => page.getByTestId('jobs.list').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
      // Long enough for a click, or a tap taken at the lift, to have opened the job.
      await page.waitForTimeout(1000);
      // A count of zero passes at the first look, so the wait has to come before this check.
      await expect(page.getByTestId('job.title')).toHaveCount(0);
    }
  });
}
