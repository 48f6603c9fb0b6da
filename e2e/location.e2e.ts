import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, reseed, serviceState, signInWithPassword, type ServiceState } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

async function reports(page: Page): Promise<ServiceState['location_reports']> {
  return (await serviceState(page)).location_reports;
}

/** About 55 metres north of Bengaluru's MG Road, where the seeded customers are. */
const START = { latitude: 12.975, longitude: 77.6 };
const METRES_PER_DEGREE = 111_195;
const north = (metres: number): { latitude: number; longitude: number } => ({
  latitude: START.latitude + metres / METRES_PER_DEGREE,
  longitude: START.longitude,
});

/** How far north of the start each report from the given one on was taken, to the metre. */
async function metresNorth(page: Page, from: number): Promise<number[]> {
  return (await reports(page)).slice(from).map((r) => Math.round((r.lat - START.latitude) * METRES_PER_DEGREE));
}

test.describe('with location allowed', () => {
  test.use({ permissions: ['geolocation'], geolocation: START });

  test('live reports while the job is open, duty reports every 30 seconds after, none after sign-out', async ({
    page,
    context,
  }) => {
    await page.clock.install();
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1001 — /).click();
    const before = (await reports(page)).length;

    await page.getByText('Accept job', { exact: true }).click();
    await expect(page.getByText('Check-in (reached)', { exact: true })).toBeVisible();
    // The first position of the live stream is reported, and the map shows the technician.
    await expect.poll(async () => (await reports(page)).length).toBe(before + 1);
    await expect(page.getByTestId('map.pin.technician')).toBeVisible();
    await expect(page.getByTestId('job.live.status')).toHaveText(
      /^Last updated: \d\d:\d\d:\d\d · your location is sent only during this active job, with consent$/,
    );
    await keepScreenshot(page, 'job-live-tracking');

    // A move of 400 metres is reported once and moves the map.
    const chip = await page.getByTestId('map.chip').textContent();
    await context.setGeolocation(north(400));
    await expect.poll(() => metresNorth(page, before)).toEqual([0, 400]);
    await expect(page.getByTestId('map.chip')).not.toHaveText(chip ?? '');
    // A further 4 metres is not reported, and while live the duty timer does not send: the
    // next report, which the outbox sends after anything before it, is the move that follows.
    await context.setGeolocation(north(404));
    await page.clock.fastForward('00:31');
    await context.setGeolocation(north(800));
    await expect.poll(() => metresNorth(page, before)).toEqual([0, 400, 800]);
    const job = (await serviceState(page)).bookings.find((b) => b.booking_no === 'ORV-1001')?.id;
    expect((await reports(page)).slice(before).map((r) => r.booking_id)).toEqual([job, job, job]);

    // Closing the job hands back to duty tracking: one report at once, then one per 30 s. The
    // period starts once the first report is answered, so the clock moves a second at a time
    // until the next report arrives; a second one would need 30 more.
    await page.getByTestId('job.back').click();
    await expect.poll(async () => (await reports(page)).length).toBe(before + 4);
    for (let tick = 1; tick <= 2; tick++) {
      await expect
        .poll(
          async () => {
            await page.clock.fastForward(1000);
            return (await reports(page)).length;
          },
          { intervals: [0], timeout: 30_000 },
        )
        .toBe(before + 4 + tick);
    }

    // Sign-out stops it for good.
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.logout.button').click();
    await page.getByTestId('logout.confirm').click();
    await expect(page.getByTestId('login.password.button')).toBeVisible();
    const atSignOut = (await reports(page)).length;
    await context.setGeolocation(north(1200));
    await page.clock.fastForward('02:00');
    // Signed in again, the open job reports where the technician is now; a report left over
    // from the first session would have come before it, from 1,200 metres.
    await context.setGeolocation(north(1600));
    await signInWithPassword(page);
    await page.getByText(/^ORV-1001 — /).click();
    await expect.poll(() => metresNorth(page, atSignOut)).toEqual([1600]);
  });
});

test.describe('with location denied', () => {
  test('an active job shows the denial and sends nothing', async ({ page }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1003 — /).click();
    await expect(page.getByText('Location permission denied — live tracking cannot start')).toBeVisible();
    // The refresh finds the browser will not ask again, and says so.
    await page.getByText('Refresh my location', { exact: true }).click();
    await expect(page.getByText('Location permission is blocked — open app settings and allow location')).toBeVisible();
    expect(await reports(page)).toEqual([]);
    await expect(page.getByTestId('job.live.status')).toHaveText('Waiting for technician location…');
  });
});
