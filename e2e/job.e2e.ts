/*
 * Takes single jobs through their steps and compares three things: what the screen shows, what the
 * browser sends, and what serviceState says the service has stored. openJob is the common start,
 * from sign-in to an open job screen. The long test depends on its order, since accepting,
 * checking in, quoting and reporting each bring up the button for the next step. The failure tests
 * put a route in front of one address and later let requests through, so that a retry can be told
 * from the first attempt. Listeners and routes are set before the action they watch.
 */
import { expect, test, type Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import {
  contentPolicyViolations,
  countClicks,
  drawSignature,
  fillQuotation,
  fingerOn,
  keepScreenshot,
  reseed,
  serviceState,
  signInWithPassword,
} from './support';

/** A picture file drawn by the browser: a PNG of the size asked for, with something to see in it. */
async function pictureFile(page: Page, width: number, height: number): Promise<Buffer> {
  // The drawing runs inside the browser, which has the canvas. The two sizes go in as one pair
  // because evaluate passes a single argument, and the picture comes back as text because a result
  // has to be serialisable.
  const dataUrl = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, w, h);
      gradient.addColorStop(0, '#0F2F3D');
      gradient.addColorStop(1, '#FFB224');
      g.fillStyle = gradient;
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#FFFFFF';
      // The lettering is a sixth of the height: 200 px in a picture 1200 px high.
      g.font = `${Math.round(h / 6)}px sans-serif`;
      g.fillText(`${w} × ${h}`, w / 10, h / 2);
      return canvas.toDataURL('image/png');
    },
    [width, height] as const,
  );
  // The data URL has its type before the comma and the base64 bytes after it.
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

/** A JPEG's width and height, from its frame header. */
function jpegSize(bytes: Buffer): [number, number] {
  // A JPEG opens with the bytes FF D8, so a PNG sent on unchanged would fail here.
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // Walks the segments from just after the two opening bytes. A segment is a two-byte marker, then
  // a two-byte big-endian length, then its data.
  for (let at = 2; at < bytes.length;) {
    const marker = bytes[at + 1];
    const length = bytes.readUInt16BE(at + 2);
    // In a frame header the height comes before the width, after the marker, the length and one
    // precision byte: height at offset 5, width at offset 7. The pair is turned round to give
    // width first.
    if (marker >= 0xc0 && marker <= 0xc3) return [bytes.readUInt16BE(at + 7), bytes.readUInt16BE(at + 5)];
    // The length counts its own two bytes but not the marker's two: a segment at 2 with length 16
    // puts the next one at 20.
    at += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

async function openJob(page: Page, bookingNo: string): Promise<void> {
  await page.goto('/');
  await signInWithPassword(page);
  // The dash after the number closes it off, so looking for ORV-100 would not match ORV-1001.
  await page.getByText(new RegExp(`^${bookingNo} — `)).click();
  await expect(page.getByTestId('job.title')).toHaveText(bookingNo);
}

test('a job done from assignment to completion without leaving the app', async ({ page }) => {
  // Permission and position are set before the app opens, so no browser prompt can hold up a step
  // that reads the location.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 12.975, longitude: 77.6 });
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
  // Asked of the service, because the screen alone would not show that the report arrived; polled
  // because the click returns before the request is done.
  await expect.poll(async () => (await serviceState(page)).bookings[0].status).toBe('Technician On The Way');

  await page.getByText('Check-in (reached)', { exact: true }).click();
  await expect(page.getByText('Submit quotation', { exact: true })).toBeVisible();
  // Looked up inside the job screen, since the cards on the home use the same countdown test id.
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Technician reached');

  await page.getByText('Submit quotation', { exact: true }).click();
  await expect(page.getByTestId('quotation.page')).toBeVisible();
  await fillQuotation(
    page,
    '450',
    [
      ['Fan capacitor', '3', '33.33'],
      ['Copper wire (m)', '1.5', '42'],
    ],
    'Capacitor worn; rewire the regulator',
  );
  // 3 × 33.33 is 99.99 and 1.5 × 42 is 63.00, together 162.99. With 450 for labour the total is
  // 612.99.
  await expect(page.getByTestId('quotation.materials')).toHaveText('₹162.99');
  await expect(page.getByTestId('quotation.total')).toHaveText('₹612.99');
  await page.getByTestId('quotation.total').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'job-quotation-form');
  await page.getByTestId('quotation.send').click();
  await expect(page.getByTestId('quotation.page')).toHaveCount(0);
  await expect(page.getByTestId('job.live')).toHaveCount(0);
  await expect(page.getByText('Complete job', { exact: true })).toBeVisible();
  // Still at the customer's: the arrival stays done, the countdown does not come back.
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Technician reached');
  await expect(page.getByTestId('job.quotation.total')).toHaveText('₹612.99');

  // The report: two photos from files, the customer's signature drawn with the mouse.
  const uploads: Buffer[] = [];
  // Keeps the body of each photo upload in the order sent, for comparison with the stored rows. A
  // request without a body becomes an empty buffer, which fails the JPEG check later instead of
  // going unnoticed.
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/bookings\/\d+\/photos$/.test(request.url())) {
      uploads.push(request.postDataBuffer() ?? Buffer.alloc(0));
    }
  });
  await page.getByText('Complete job', { exact: true }).click();
  await expect(page.getByTestId('report.page')).toBeVisible();
  // The report starts from the quotation: the item names joined by commas, and the materials total
  // of 162.99 without the labour.
  await expect(page.getByTestId('report.materialsUsed.input')).toHaveValue('Fan capacitor, Copper wire (m)');
  await expect(page.getByTestId('report.materialCost.input')).toHaveValue('162.99');
  await page.getByTestId('report.diagnosis.input').fill('Capacitor worn, regulator wiring loose');
  await page.getByTestId('report.workPerformed.input').fill('Replaced the capacitor and rewired the regulator');
  await page.getByTestId('report.labour.input').fill('450');
  // One picture is wider than the 1600 px limit and one lies within it, so both scaling down and
  // leaving the size alone are covered.
  for (const [name, width, height] of [
    ['wide.png', 2400, 1200],
    ['small.png', 800, 600],
  ] as const) {
    // The wait for the chooser starts before the click but is awaited after it; awaiting it first
    // would block the click that opens the chooser.
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('report.photos.files').click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await pictureFile(page, width, height) });
  }
  // The photos are numbered from 0, so this is the second one; seeing it means that both have been
  // taken in.
  await expect(page.getByTestId('report.photo.1')).toBeVisible();
  // Two separate strokes, so the stored path must show the pen being lifted between them.
  await drawSignature(page, [
    [
      [30, 120],
      [70, 60],
      [110, 130],
      [150, 70],
    ],
    [
      [190, 100],
      [260, 95],
    ],
  ]);
  await keepScreenshot(page, 'job-report-form');
  await page.getByTestId('report.send').click();
  await expect(page.getByTestId('report.page')).toHaveCount(0);
  await expect(page.getByTestId('job.scroll').getByTestId('countdown.line')).toHaveText('Work completed');

  const state = await serviceState(page);
  const id = state.bookings.find((b) => b.booking_no === 'ORV-1001')?.id;
  expect(state.bookings.find((b) => b.id === id)?.status).toBe('Work Completed');
  // Compares the whole filtered list, not just its first row, so a quotation sent twice would fail
  // here.
  expect(state.quotations.filter((q) => q.booking_id === id)).toEqual([
    { booking_id: id, labour_charge: 450, material_cost: 162.99, notes: 'Capacitor worn; rewire the regulator' },
  ]);
  expect(state.quotation_items.filter((q) => q.booking_id === id)).toEqual([
    { booking_id: id, name: 'Fan capacitor', quantity: 3, unit_price: 33.33 },
    { booking_id: id, name: 'Copper wire (m)', quantity: 1.5, unit_price: 42 },
  ]);
  // Both photos, the very bytes sent: JPEGs with the long side at most 1600 pixels.
  expect(uploads).toHaveLength(2);
  // The 2400 × 1200 picture is scaled by 1600 / 2400 to 1600 × 800. The 800 × 600 one is not
  // enlarged.
  expect(uploads.map(jpegSize)).toEqual([
    [1600, 800],
    [800, 600],
  ]);
  const report = state.job_reports.find((r) => r.booking_id === id);
  // The service chooses the ids, so the photo id is copied from the stored row and the report id
  // need only be a number. The size and the SHA-256 digest tie each row to the upload at the same
  // position.
  expect(state.photos.filter((p) => p.booking_id === id)).toEqual(
    uploads.map((bytes, i) => ({
      id: state.photos[i].id,
      booking_id: id,
      report_id: expect.any(Number) as unknown as number,
      content_type: 'image/jpeg',
      size: bytes.length,
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })),
  );
  expect(report).toMatchObject({ labour_charges: 450, material_cost: 162.99, customer_confirmation: 1 });
  // Each stroke begins with M at its first point, 30 120 and 190 100, and continues with one or
  // more L points in whole numbers. A single joined line would have no second M.
  expect(report?.signature_path).toMatch(/^M30 120(L\d+ \d+)+M190 100(L\d+ \d+)+$/);
  // The pad's width follows the screen, so it has just a lower bound, while its height is fixed at
  // 180.
  expect(report?.signature_width).toBeGreaterThan(200);
  expect(report?.signature_height).toBe(180);
  expect(state.job_reports.filter((r) => r.booking_id === id).map((r) => r.labour_charges)).toEqual([450]);
  // The labour earning equals the 450 entered in the report, and the petrol allowance is a row of
  // its own. Comparing the list rules out further earnings for this job.
  expect(state.earnings.filter((e) => e.booking_id === id).map((e) => [e.kind, e.amount])).toEqual([
    ['Job labour', 450],
    ['Petrol allowance', 50],
  ]);

  // The job screen shows the record: the lines, the photos and the signature.
  await expect(page.getByTestId('job.quotation.line.1')).toContainText('Copper wire (m) — 1.5 × ₹42.00');
  await expect(page.getByTestId('job.report.confirmation')).toHaveText('Signed by the customer');
  const thumbnails = page.getByTestId('job.report').locator('img');
  await expect(thumbnails).toHaveCount(2);
  // An image has a natural width of 0 until it has loaded, and also when it is broken. The count
  // of two is checked first, since every() is true for an empty list.
  await expect
    .poll(() => thumbnails.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
  await page.getByTestId('job.report').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'job-record');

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
  // A job that stays is awaited first, so the other one is not found missing merely because the
  // list has yet to be drawn.
  await expect(page.getByText(/^ORV-1001 — /)).toBeVisible();
  await expect(page.getByText(/^ORV-1002 — /)).toHaveCount(0);
});

test('the live map shows tiles, both pins and the route line; a failing tile is grey', async ({ page }) => {
  // Set up before the first page load, so that violations during start-up are included in the
  // check at the end.
  const refused = contentPolicyViolations(page);
  let failed: string | undefined;
  await page.route('**/__tiles/**', async (route) => {
    // The first tile address asked for is remembered and fails again if it is repeated, while the
    // others go through. That leaves exactly one failed tile, however often it is retried.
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
  // Waits for at least one image, because the every() below would be true for an empty map.
  await expect(map.locator('img')).not.toHaveCount(0);
  await expect
    .poll(() =>
      map.locator('img').evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth === 256)),
    )
    .toBe(true);
  // Matches '850 m  •  ETA ~4 min' as well as '1.2 km  •  ETA ~4 min', with two spaces on either
  // side of the dot.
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
    // The count goes up with each accept request: the first gets the 503, and later ones reach the
    // service.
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
  // A refused accept must leave the old status on the screen, not the one hoped for.
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Assigned');
  // The message takes room of its own: the buttons above it stay in view and free.
  const bar = await message.boundingBox();
  const accept = await page.getByTestId('job.accept.button').boundingBox();
  // The button's bottom edge may touch the message's top edge but not pass it.
  expect((accept?.y ?? 0) + (accept?.height ?? 0)).toBeLessThanOrEqual(bar?.y ?? 0);
  await keepScreenshot(page, 'job-accept-failed');

  await message.getByText('Retry').click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  await expect(page.getByText('Check-in (reached)', { exact: true })).toBeVisible();
  // One refused request and one retry make two; a third would mean that the app had also sent one
  // by itself.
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
  // Just the status address is cut, so the service can still be asked whether anything arrived.
  await page.route('**/api/bookings/*/status', (route) => route.abort('internetdisconnected'));
  await page.getByText('On the way', { exact: true }).click();
  await expect(page.getByTestId('job.waiting')).toHaveText('On the way — waiting for network');
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 report waiting to send');
  // No failure message: nothing is lost, it waits.
  await expect(page.getByTestId('app.snackbar')).toHaveCount(0);
  // The report must be waiting in the app and not yet stored, or its later arrival would say
  // nothing about the retry.
  expect(await status()).toBe('Technician Accepted');

  await page.unroute('**/api/bookings/*/status');
  // The outbox tries again by itself within its retry period.
  await expect.poll(status, { timeout: 20_000 }).toBe('Technician On The Way');
  // Once the report is through, both signs of waiting have to go: the line on the job and the
  // offline notice.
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
  // The wait starts before the click because the popup can open at once. The popup is a page of
  // its own, which is why the route above is set on the context and not on this page.
  const opened = page.waitForEvent('popup');
  await page.getByTestId('job.navigate.button').click();
  // The destination is two decimal numbers joined by an encoded comma, as in 12.975%2C77.6; the
  // minus sign and the fraction may be absent.
  expect((await opened).url()).toMatch(
    /^https:\/\/www\.openstreetmap\.org\/directions\?to=-?\d+(\.\d+)?%2C-?\d+(\.\d+)?$/,
  );

  await page.getByText('Reject', { exact: true }).click();
  await expect(page.getByTestId('job.reject.dialog')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('job.reject.dialog')).toHaveCount(0);
  // Escape must close the dialog without sending the rejection, so the service is asked as well as
  // the screen.
  expect((await serviceState(page)).assignments.every((a) => a.status !== 'rejected')).toBe(true);
});

test.describe('on a touch screen', () => {
  // Touch is switched on for this group alone; the tests above it work with the mouse.
  test.use({ hasTouch: true });

  test('a finger on Accept sends one accept at the lift, and the new status shows', async ({ page }) => {
    await openJob(page, 'ORV-1001');
    const accepts: string[] = [];
    // Collects the accept requests from before the finger comes down, so a second one sent for the
    // same press would show in the count.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/accept')) accepts.push(r.url());
    });
    const clicks = await countClicks(page);
    await fingerOn(page, 'job.accept.button');
    await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
    await expect(page.getByTestId('job.checkin.button')).toBeEnabled();
    // Read after the new status shows and check-in is enabled, so that the accept has been carried
    // through before the requests are counted.
    expect(accepts).toHaveLength(1);
    // With no click seen, the accept came from the touch alone.
    expect(await clicks()).toBe(0);
  });
});
