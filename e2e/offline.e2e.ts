import { expect, test } from '@playwright/test';
import { keepScreenshot, reseed, signInWithPassword, type ServiceState } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

const START = { latitude: 12.975, longitude: 77.6 };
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
  const reports = async () => {
    const s = await state();
    const id = s.bookings.find((b) => b.booking_no === 'ORV-1003')?.id;
    return s.location_reports.filter((r) => r.booking_id === id);
  };

  await page.goto('/');
  await signInWithPassword(page);
  await page.getByText(/^ORV-1003 — /).click();
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Accepted');
  await expect.poll(async () => (await reports()).length).toBe(1);
  await context.setGeolocation(north(100));
  await expect.poll(async () => (await reports()).length).toBe(2);

  // Into the basement.
  await context.setOffline(true);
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
  await page.getByTestId('job.status').scrollIntoViewIfNeeded();
  await keepScreenshot(page, 'offline-banner');
  expect(await reports()).toHaveLength(2);
  expect((await state()).bookings.find((b) => b.booking_no === 'ORV-1003')?.status).toBe('Technician Accepted');

  // Out again.
  await context.setOffline(false);
  await expect(page.getByTestId('app.offline')).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByTestId('job.waiting')).toHaveCount(0);
  await expect(page.getByTestId('job.status')).toHaveText('Status: Technician Reached');

  const stored = await reports();
  expect(stored.map((r) => r.lat)).toEqual([0, 100, 200, 300, 400].map((m) => north(m).latitude));
  expect(stored.map((r) => r.recorded_at !== null)).toEqual([false, false, true, true, true]);
  // Each kept position carries the time it was taken, before the time it arrived.
  for (const r of stored.filter((x) => x.recorded_at !== null)) {
    expect(Date.parse(r.recorded_at ?? '')).toBeLessThan(Date.parse(r.received_at));
  }
  const s = await state();
  expect(s.bookings.find((b) => b.booking_no === 'ORV-1003')?.status).toBe('Technician Reached');
});
