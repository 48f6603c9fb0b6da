/*
 * Takes the network away from a technician's job in different ways and checks that what was done
 * meanwhile reaches the service once and in the right order. The page shows what is waiting, in a
 * banner or on the job itself, and the tests wait for that text before moving on, so a step starts
 * only when the one before it has been queued. The final word comes from the service's stored
 * state, read through the `request` fixture and not through the page, so it can be read while the
 * browser is offline.
 */
import { expect, test } from '@playwright/test';
import { fillReportWithoutSignature, keepScreenshot, reseed, signInWithPassword, type ServiceState } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

const START = { latitude: 12.975, longitude: 77.6 };
/**
 * A degree of latitude is taken as 111,195 metres, so north(100) adds about 0.0009 degrees. The
 * longitude stays fixed, which lets the tests recognise a position by its latitude alone. Expected
 * values come from this same function, so they can be compared exactly, without rounding.
 */
const north = (metres: number): { latitude: number; longitude: number } => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

test.use({ permissions: ['geolocation'], geolocation: START });

test('a drive through a dead zone: positions and the check-in wait, then reach the service in order, once', async ({
  page,
  context,
  request,
}) => {
  // The test reads the service on a line of its own, which the browser's offline switch does not cut.
  const state = async (): Promise<ServiceState> => (await (await request.get('/__test/state')).json()) as ServiceState;
  // Filtered by the job's booking id, so a report stored against anything else does not shift the
  // counts.
  const reports = async () => {
    const s = await state();
    const id = s.bookings.find((b) => b.booking_no === 'ORV-1003')?.id;
    return s.location_reports.filter((r) => r.booking_id === id);
  };

  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText(/^ORV-1003 — /).click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  // Each of the first two positions must be stored before the next step. The check on recorded_at
  // further down counts on exactly two having been sent live before the network is cut.
  await expect.poll(async () => (await reports()).length).toBe(1);
  await context.setGeolocation(north(100));
  await expect.poll(async () => (await reports()).length).toBe(2);

  // Into the basement.
  await context.setOffline(true);
  // Every move waits for the banner to count it, so each position is queued on its own and the
  // check-in falls between the second and the third.
  await context.setGeolocation(north(200));
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 position waiting to send');
  await context.setGeolocation(north(300));
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 2 positions waiting to send');
  await page.getByText('Check-in (reached)', { exact: true }).click();
  await expect(page.getByTestId('job.waiting')).toHaveText('Check-in (reached) — waiting for network');
  // The buttons move on as if it had been sent.
  await expect(page.getByText('Submit quotation', { exact: true })).toBeVisible();
  await context.setGeolocation(north(400));
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 report and 3 positions waiting to send');
  // Chromium delivers "position unavailable" each time the test moves the position, just before
  // the new one, and the job screen shows that for four seconds; the picture waits for it to go.
  await expect(page.getByTestId('app.snackbar')).toHaveCount(0, { timeout: 15_000 });
  await page.getByTestId('job.status').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'offline-banner');
  // The screen has already moved on to the next step, while the service still holds the two live
  // positions and the old status. This shows that the new buttons come from the queued check-in
  // and not from an answer.
  expect(await reports()).toHaveLength(2);
  expect((await state()).bookings.find((b) => b.booking_no === 'ORV-1003')?.status).toBe('Technician Accepted');

  // Out again.
  await context.setOffline(false);
  await expect(page.getByTestId('app.offline')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('job.waiting')).toHaveCount(0);
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Reached');

  const stored = await reports();
  // One comparison covers order, loss and duplicates: a position stored twice would lengthen the
  // list, and one stored out of turn would change the sequence.
  expect(stored.map((r) => r.lat)).toEqual([0, 100, 200, 300, 400].map((m) => north(m).latitude));
  // A position sent live is stored with a null recorded_at, a kept one with its own time: 0 and
  // 100 metres give false, while 200, 300 and 400 give true.
  expect(stored.map((r) => r.recorded_at !== null)).toEqual([false, false, true, true, true]);
  // Each kept position carries the time it was taken, before the time it arrived.
  for (const r of stored.filter((x) => x.recorded_at !== null)) {
    expect(Date.parse(r.recorded_at ?? '')).toBeLessThan(Date.parse(r.received_at));
  }
  const s = await state();
  expect(s.bookings.find((b) => b.booking_no === 'ORV-1003')?.status).toBe('Technician Reached');
});

test('300 positions kept while driving without a network, then "On the way": the status goes first, the positions follow in batches, each once', async ({
  page,
  context,
  request,
}) => {
  const state = async (): Promise<ServiceState> => (await (await request.get('/__test/state')).json()) as ServiceState;
  const bookingId = async (): Promise<number | undefined> =>
    (await state()).bookings.find((b) => b.booking_no === 'ORV-1003')?.id;
  // Sizes are noted when a batch is sent, not when it is answered, so a batch sent twice would
  // push the sum below past 300.
  const batches: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/location/batch')) {
      batches.push((JSON.parse(r.postData() ?? '{}') as { positions: unknown[] }).positions.length);
    }
  });
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText(/^ORV-1003 — /).click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  const id = await bookingId();
  // This one live position is stored before the network goes. It has no recorded_at, which is how
  // it is left out of the 300 counted later.
  await expect.poll(async () => (await state()).location_reports.filter((r) => r.booking_id === id).length).toBe(1);

  // A drive through a long dead zone: a position every 20 metres.
  await context.setOffline(true);
  // The last position is 20 × 300 = 6,000 metres north. The wait inside the loop keeps a quick run
  // of moves from merging into fewer positions.
  for (let i = 1; i <= 300; i++) {
    await context.setGeolocation(north(20 * i));
    // Each fix is kept before the next one comes, as on a road.
    await expect(page.getByTestId('app.offline.text')).toHaveText(
      `Offline — ${i} ${i === 1 ? 'position' : 'positions'} waiting to send`,
    );
  }
  await page.getByText('On the way', { exact: true }).click();
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 report and 300 positions waiting to send');

  const back = Date.now();
  await context.setOffline(false);
  await expect
    .poll(async () => (await state()).bookings.find((b) => b.id === id)?.status)
    .toBe('Technician On The Way');
  // Measured up to the poll that first sees the status, so it includes the polling delay and can
  // only overstate the real time. The limit on it below shows that the status is not held back
  // until a long queue has drained.
  const statusAt = Date.now() - back;
  await expect(page.getByTestId('app.offline')).toHaveCount(0, { timeout: 20_000 });

  const s = await state();
  const kept = s.location_reports.filter((r) => r.booking_id === id && r.recorded_at !== null);
  // Each once, none refused, in the order taken, each with the time it was taken.
  expect(kept).toHaveLength(300);
  expect(kept.map((r) => r.lat)).toEqual(Array.from({ length: 300 }, (_, i) => north(20 * (i + 1)).latitude));
  // A set drops repeats, so a size of 300 means that no two positions share a recorded time.
  expect(new Set(kept.map((r) => r.recorded_at)).size).toBe(300);
  // In batches of at most 100, all of them after the status.
  expect(batches.reduce((a, b) => a + b, 0)).toBe(300);
  expect(batches.every((n) => n <= 100)).toBe(true);
  // 300 positions at no more than 100 a batch need at least three requests; a larger number of
  // smaller batches is accepted too.
  expect(batches.length).toBeGreaterThanOrEqual(3);
  const onTheWay = s.status_history.find((h) => h.booking_id === id && h.status === 'Technician On The Way');
  expect(onTheWay?.recorded_at).not.toBeNull();
  // The times are compared as text, which gives the order in time only while both fields are
  // written in the same fixed-width format, largest unit first.
  for (const r of kept) expect(r.received_at >= (onTheWay?.at ?? '')).toBe(true);
  expect(statusAt).toBeLessThan(5000);
  await expect(page.getByTestId('app.snackbar')).toHaveCount(0);
});

test('a check-in whose reply is lost is sent again with its key: one history row, no refusal', async ({
  page,
  request,
}) => {
  const state = async (): Promise<ServiceState> => (await (await request.get('/__test/state')).json()) as ServiceState;
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText(/^ORV-1003 — /).click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  const id = (await state()).bookings.find((b) => b.booking_no === 'ORV-1003')?.id;

  // The service takes the check-in; its answer never reaches the phone.
  const keys: string[] = [];
  // The fetch is awaited before the abort, so the service has already dealt with the request when
  // the page sees its connection reset. Each intercepted attempt adds its key to the list, or an
  // empty string if it carries none.
  await page.route('**/api/bookings/*/status', async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByText('Check-in (reached)', { exact: true }).click();
  await expect(page.getByTestId('job.waiting')).toHaveText('Check-in (reached) — waiting for network');
  await expect.poll(async () => (await state()).bookings.find((b) => b.id === id)?.status).toBe('Technician Reached');
  // Lifted only once the service shows the new status. A retry made before this would be
  // intercepted as well and add a second key, which the last check of the test rules out.
  await page.unroute('**/api/bookings/*/status');

  // Sent again by the outbox on its own, answered as the first time.
  const again = page.waitForRequest((r) => r.url().endsWith(`/api/bookings/${id}/status`), { timeout: 20_000 });
  const resent = await again;
  // The same key on both attempts is what lets the service recognise the second as a repeat.
  expect(resent.headers()['idempotency-key']).toBe(keys[0]);
  await expect(page.getByTestId('job.waiting')).toHaveCount(0, { timeout: 20_000 });
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Reached');
  await expect(page.getByText(/was not accepted/)).toHaveCount(0);
  const rows = (await state()).status_history.filter((h) => h.booking_id === id && h.status === 'Technician Reached');
  // Two deliveries and one row: the repeat was answered without being applied again.
  expect(rows).toHaveLength(1);
  expect(keys).toHaveLength(1);
});

test('a report made without a network still takes its photo, which reaches the service before the report', async ({
  page,
  context,
  request,
}) => {
  const state = async (): Promise<ServiceState> => (await (await request.get('/__test/state')).json()) as ServiceState;
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByText(/^ORV-1005 — /)).toBeVisible();
  // What the job screens need is fetched while My Jobs is shown; then the network goes.
  await page.waitForLoadState('networkidle');
  await context.setOffline(true);
  await page.getByText(/^ORV-1005 — /).click();
  await page.getByText('Complete job', { exact: true }).click();
  await fillReportWithoutSignature(page, '250', 'Customer at work');
  // The wait is set up before the click that opens the chooser, because an event fired earlier
  // would be missed; it is awaited only when the file is ready.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('report.photos.files').click();
  // The picture is drawn in the page, so the test needs no image file. A data URL has its base64
  // content after the comma, and that second part is what gets decoded into the upload's bytes.
  const jpeg = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 900;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#3a6';
    g.fillRect(0, 0, 1200, 900);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  await (await chooser).setFiles({ name: 'tap.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg, 'base64') });
  await expect(page.getByTestId('report.photo.0')).toBeVisible();
  await page.getByTestId('report.send').click();
  await expect(page.getByTestId('app.offline.text')).toHaveText('Offline — 1 report and 1 photo waiting to send');
  await keepScreenshot(page, 'offline-report-photo');

  await context.setOffline(false);
  await expect(page.getByTestId('app.offline.text')).toHaveCount(0);
  // The state is read once, without polling, so it relies on the banner having gone first as the
  // sign that the queue is empty.
  const s = await state();
  const id = s.bookings.find((b) => b.booking_no === 'ORV-1005')?.id;
  const report = s.job_reports.find((r) => r.booking_id === id);
  expect(report?.labour_charges).toBe(250);
  // The single row shows that the photo was stored once, and its numeric report_id that it was
  // attached to a report. The id itself is not compared.
  expect(s.photos.filter((p) => p.booking_id === id).map((p) => [p.report_id, p.content_type])).toEqual([
    [expect.any(Number), 'image/jpeg'],
  ]);
});
