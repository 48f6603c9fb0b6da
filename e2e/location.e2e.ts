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
const north = (metres: number): { latitude: number; longitude: number } => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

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

    // A move of 400 metres is reported once and moves the map; a further 4 metres is not reported.
    const chip = await page.getByTestId('map.chip').textContent();
    await context.setGeolocation(north(400));
    await expect.poll(async () => (await reports(page)).length).toBe(before + 2);
    await expect(page.getByTestId('map.chip')).not.toHaveText(chip ?? '');
    await context.setGeolocation(north(404));
    await page.waitForTimeout(500);
    expect(await reports(page)).toHaveLength(before + 2);
    const live = (await reports(page)).slice(before);
    expect(live.map((r) => r.booking_id)).toEqual([1, 1]);
    expect(live[1].lat).toBeCloseTo(north(400).latitude, 6);

    // While live, the duty timer does not send.
    await page.clock.fastForward('00:31');
    await page.waitForTimeout(300);
    expect(await reports(page)).toHaveLength(before + 2);

    // Closing the job hands back to duty tracking: one report at once, then one per 30 s.
    await page.getByTestId('job.back').click();
    await expect.poll(async () => (await reports(page)).length).toBe(before + 3);
    for (let tick = 1; tick <= 2; tick++) {
      await page.clock.fastForward('00:30');
      await expect.poll(async () => (await reports(page)).length).toBe(before + 3 + tick);
    }

    // Sign-out stops it for good.
    await page.getByTestId('home.tab.profile').click();
    await page.getByTestId('profile.logout.button').click();
    await page.getByTestId('logout.confirm').click();
    await expect(page.getByTestId('login.password.button')).toBeVisible();
    const atSignOut = (await reports(page)).length;
    await page.clock.fastForward('02:00');
    await page.waitForTimeout(500);
    expect(await reports(page)).toHaveLength(atSignOut);
  });
});

test.describe('with location denied', () => {
  test('an active job shows the denial and sends nothing', async ({ page }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1003 — /).click();
    await expect(page.getByText('Location permission denied — live tracking cannot start')).toBeVisible();
    await page.getByText('Refresh my location', { exact: true }).click();
    await page.waitForTimeout(500);
    expect(await reports(page)).toEqual([]);
    await expect(page.getByTestId('job.live.status')).toHaveText('Waiting for technician location…');
  });
});
