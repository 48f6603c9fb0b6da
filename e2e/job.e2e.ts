import { expect, test, type Page } from '@playwright/test';
import { contentPolicyViolations, keepScreenshot, reseed, serviceState, signInWithPassword } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

async function openJob(page: Page, bookingNo: string): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText(new RegExp(`^${bookingNo} — `)).click();
  await expect(page.getByTestId('job.title')).toHaveText(bookingNo);
}

test('a job done from assignment to completion without leaving the app', async ({ page }) => {
  await openJob(page, 'ORV-1001');
  await keepScreenshot(page, 'job-assigned');

  await page.getByText('Accept job', { exact: true }).click();
  await expect(page.getByText('Check-in (reached)', { exact: true })).toBeVisible();
  await expect(page.getByTestId('job.live')).toBeVisible();
  // On a 390 × 844 phone both actions show whole, above the map, without scrolling.
  await expect(page.getByTestId('job.ontheway.button')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('job.checkin.button')).toBeInViewport({ ratio: 1 });
  await keepScreenshot(page, 'job-accepted');

  await page.getByText('On the way', { exact: true }).click();
  await expect.poll(async () => (await serviceState(page)).bookings[0].status).toBe('Technician On The Way');

  await page.getByText('Check-in (reached)', { exact: true }).click();
  await expect(page.getByText('Submit quotation', { exact: true })).toBeVisible();
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Technician reached');

  await page.getByText('Submit quotation', { exact: true }).click();
  await expect(page.getByTestId('job.live')).toHaveCount(0);
  await expect(page.getByText('Complete job', { exact: true })).toBeVisible();
  // Still at the customer's: the arrival stays done, the countdown does not come back.
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Technician reached');

  await page.getByText('Complete job', { exact: true }).click();
  await expect(page.getByText('Labour charges ₹')).toBeVisible();
  await page.getByTestId('job.labour.input').fill('450');
  await keepScreenshot(page, 'job-labour-dialog');
  await page.getByText('Submit report', { exact: true }).click();
  await expect(page.getByText('Complete job', { exact: true })).toHaveCount(0);
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Work completed');

  const state = await serviceState(page);
  const id = state.bookings.find((b) => b.booking_no === 'ORV-1001')?.id;
  expect(state.bookings.find((b) => b.id === id)?.status).toBe('Work Completed');
  expect(state.quotations.filter((q) => q.booking_id === id)).toEqual([
    { booking_id: id, labour_charge: 300, material_cost: 150, notes: 'From app' },
  ]);
  expect(state.job_reports.filter((r) => r.booking_id === id).map((r) => r.labour_charges)).toEqual([450]);
  expect(state.earnings.filter((e) => e.booking_id === id).map((e) => [e.kind, e.amount])).toEqual([
    ['Job labour', 450],
    ['Petrol allowance', 50],
  ]);

  // Back on the home, the completed job shows its new status.
  await page.getByTestId('job.back').click();
  await expect(page.getByTestId('jobs.card.0')).toContainText('Status: Work Completed');
});

test('rejecting a job takes it off the list', async ({ page }) => {
  await openJob(page, 'ORV-1002');
  await page.getByText('Reject', { exact: true }).click();
  await expect(page.getByTestId('job.reject.input')).toHaveValue('Out of service area');
  await keepScreenshot(page, 'job-reject-dialog');
  await page.getByTestId('job.reject.confirm').click();
  // The reloaded booking is back with the platform: nothing left to do on it.
  await expect(page.getByText('Accept job', { exact: true })).toHaveCount(0);
  await page.getByTestId('job.back').click();
  await expect(page.getByText(/^ORV-1001 — /)).toBeVisible();
  await expect(page.getByText(/^ORV-1002 — /)).toHaveCount(0);
});

test('the live map shows tiles, both pins and the route line; a failing tile is grey', async ({ page }) => {
  const refused = contentPolicyViolations(page);
  let failed: string | undefined;
  await page.route('**/__tiles/**', async (route) => {
    if (failed === undefined || failed === route.request().url()) {
      failed = route.request().url();
      await route.abort();
    } else {
      await route.continue();
    }
  });
  await openJob(page, 'ORV-1004');
  const map = page.getByTestId('map.view');
  await expect(map).toBeVisible();
  await expect(map.getByTestId('map.pin.customer')).toBeVisible();
  await expect(map.getByTestId('map.pin.technician')).toBeVisible();
  await expect(map.locator('line')).toHaveCount(1);
  await expect(map.getByTestId('map.tile.failed')).toHaveCount(1);
  await expect(map.locator('img')).not.toHaveCount(0);
  await expect
    .poll(() =>
      map.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 256)),
    )
    .toBe(true);
  await expect(map.getByTestId('map.chip')).toHaveText(/^\d+(\.\d)? (k)?m {2}• {2}ETA ~\d+ min$/);
  await expect(map.getByText('© OpenStreetMap contributors')).toBeVisible();
  await expect(map.getByTestId('map.unavailable')).toHaveText('Map unavailable');
  await keepScreenshot(page, 'job-live-map');
  // The page's content policy lets the app, its fonts and its tiles through.
  expect(refused).toEqual([]);
});

test('an accept the service refuses with 503 says so, and Retry sends it again', async ({ page }) => {
  let refused = 0;
  await page.route('**/api/assignments/*/accept', async (route) => {
    if (refused++ === 0) {
      await route.fulfill({ status: 503, contentType: 'application/json', body: '{"error":"Service Unavailable"}' });
    } else {
      await route.continue();
    }
  });
  await openJob(page, 'ORV-1001');
  await page.getByText('Accept job', { exact: true }).click();
  const message = page.getByTestId('app.snackbar');
  await expect(message).toContainText('Accept failed: Service Unavailable');
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Assigned');
  // The message takes room of its own: the buttons above it stay in view and free.
  const bar = await message.boundingBox();
  const accept = await page.getByTestId('job.accept.button').boundingBox();
  expect((accept?.y ?? 0) + (accept?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  await keepScreenshot(page, 'job-accept-failed');

  await message.getByText('Retry').click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  await expect(page.getByText('Check-in (reached)', { exact: true })).toBeVisible();
  expect(refused).toBe(2);
  const state = await serviceState(page);
  expect(state.bookings.find((b) => b.booking_no === 'ORV-1001')?.status).toBe('Technician Accepted');
});

test('"On the way" with the network cut waits for the service, and goes out once it can be reached', async ({
  page,
}) => {
  await openJob(page, 'ORV-1003');
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  const status = async () => (await serviceState(page)).bookings.find((b) => b.booking_no === 'ORV-1003')?.status;
  await page.route('**/api/bookings/*/status', (route) => route.abort('internetdisconnected'));
  await page.getByText('On the way', { exact: true }).click();
  await expect(page.getByTestId('job.waiting')).toHaveText('On the way — waiting for network');
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 report waiting to send');
  // No failure message: nothing is lost, it waits.
  await expect(page.getByTestId('app.snackbar')).toHaveCount(0);
  expect(await status()).toBe('Technician Accepted');

  await page.unroute('**/api/bookings/*/status');
  // The outbox tries again by itself within its retry period.
  await expect.poll(status, { timeout: 20_000 }).toBe('Technician On The Way');
  await expect(page.getByTestId('job.waiting')).toHaveCount(0);
  await expect(page.getByTestId('app.offline')).toHaveCount(0);
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician On The Way');
});

test('the job screen shows its status, a call and a navigate link, and closes its dialogs on Escape', async ({
  page,
}) => {
  await openJob(page, 'ORV-1001');
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Assigned');
  await expect(page.getByTestId('job.call.button')).toBeVisible();
  await expect(page.getByTestId('job.navigate.button')).toBeVisible();
  await keepScreenshot(page, 'job-status-and-contact');

  // No maps site is reachable from the test machine: the browser gets a stand-in page.
  await page.context().route('https://www.openstreetmap.org/**', (route) => route.fulfill({ body: 'maps' }));
  const opened = page.waitForEvent('popup');
  await page.getByTestId('job.navigate.button').click();
  expect((await opened).url()).toMatch(
    /^https:\/\/www\.openstreetmap\.org\/directions\?to=-?\d+(\.\d+)?%2C-?\d+(\.\d+)?$/,
  );

  await page.getByText('Reject', { exact: true }).click();
  await expect(page.getByTestId('job.reject.dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('job.reject.dialog')).toHaveCount(0);
  expect((await serviceState(page)).assignments.every((a) => a.status !== 'rejected')).toBe(true);
});
