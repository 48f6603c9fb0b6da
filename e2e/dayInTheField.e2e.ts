/*
 * Plays one technician's working day through the page, from sign-in to sign-out, and then compares
 * the records the service holds with what was done. One job is accepted, travelled to, quoted and
 * completed; another is rejected. The steps build on each other: the location reports, amounts and
 * reasons entered on the way are the values expected at the end, so changing one means changing
 * the other. The page's clock is under the test's control, which lets minutes pass without waiting
 * for them.
 */
import { expect, test } from '@playwright/test';
import {
  demo,
  fillQuotation,
  fillReportWithoutSignature,
  keepScreenshot,
  reseed,
  serviceState,
  TECH_PHONE,
} from './support';

const START = { latitude: 12.96, longitude: 77.59 };
/**
 * Moves due north, where a degree is about 111,195 metres at any longitude, so no correction for
 * latitude is needed. 900 metres adds about 0.0081 degrees. The final check of the reports
 * multiplies by the same figure to get the metres back.
 */
const travelled = (metres: number): { latitude: number; longitude: number } => ({
  latitude: START.latitude + metres / 111_195,
  longitude: START.longitude,
});

test.use({ permissions: ['geolocation'], geolocation: START, hasTouch: true });

test('a day in the field leaves exactly the records it should', async ({ page, context, request }) => {
  test.setTimeout(120_000);
  await reseed(request, 'day');
  // Installed before the first navigation, so that the page's timers run on the clock that
  // fastForward moves later.
  await page.clock.install();
  // A browser has no native animation module; an animation that asks for it is warned about.
  const nativeDriverAsked: string[] = [];
  // Listening starts before the page loads, so warnings from its first animations are collected
  // too.
  page.on('console', (message) => {
    if (message.text().includes('useNativeDriver')) nativeDriverAsked.push(message.text());
  });

  // Morning: sign in with the one-time code.
  await page.goto('/');
  await page.getByTestId('login.phone.input').fill(TECH_PHONE);
  await page.getByTestId('login.otp.button').click();
  await page.getByTestId('login.otp.input').fill(demo.otp);
  await keepScreenshot(page, 'day-01-code');
  await page.getByTestId('login.otp.confirm').click();
  await expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();
  await expect(page.getByTestId('jobs.card.1')).toBeVisible();
  await keepScreenshot(page, 'day-02-jobs');
  await page.getByTestId('home.tab.earnings').click();
  // No entries before any work, so those seen in the evening come from this day.
  await expect(page.getByTestId('earnings.entry.0')).toHaveCount(0);
  await page.getByTestId('home.tab.jobs').click();

  // The first job: accept, travel, check in, quote, complete.
  await page.getByText(/^ORV-1001 — /).click();
  await page.getByText('Accept job', { exact: true }).click();
  await expect(page.getByText('Check-in (reached)', { exact: true })).toBeVisible();
  // Accepting the job sends the first report, from START. Reports arrive on their own time, hence
  // the polling.
  await expect.poll(async () => (await serviceState(page)).location_reports.length).toBe(1);
  await keepScreenshot(page, 'day-03-accepted');
  for (const [i, metres] of [300, 600, 900].entries()) {
    await context.setGeolocation(travelled(metres));
    // Counts 2, 3 and 4 for i of 0, 1 and 2, on top of the report sent on accepting. Waiting for
    // each one before moving on keeps a position from being overtaken by the next.
    await expect.poll(async () => (await serviceState(page)).location_reports.length).toBe(2 + i);
    // Time passes on the road; the duty timer must stay quiet while the job screen tracks.
    await page.clock.fastForward('01:00');
  }
  await page.getByText('On the way', { exact: true }).click();
  await expect.poll(async () => (await serviceState(page)).bookings[0].status).toBe('Technician On The Way');
  await keepScreenshot(page, 'day-04-on-the-way');
  await page.getByText('Check-in (reached)', { exact: true }).click();
  await expect(page.getByText('Submit quotation', { exact: true })).toBeVisible();
  await page.getByText('Submit quotation', { exact: true }).click();
  await fillQuotation(page, '300', [['Spare part', '1', '150']]);
  await page.getByTestId('quotation.send').click();
  await expect(page.getByTestId('job.live')).toHaveCount(0);
  await keepScreenshot(page, 'day-05-quoted');
  await page.getByText('Complete job', { exact: true }).click();
  // The labour of 520 differs from the quoted 300 on purpose of the checks below: they show that
  // earnings follow the report, not the quotation.
  await fillReportWithoutSignature(page, '520', 'Customer was called away');
  await page.getByTestId('report.materialCost.input').fill('150');
  await page.getByTestId('report.send').click();
  await expect(page.getByText('Complete job', { exact: true })).toHaveCount(0);
  await keepScreenshot(page, 'day-06-completed');
  await page.getByTestId('job.back').click();

  // The second job does not fit the day: reject it.
  await page.getByText(/^ORV-1002 — /).click();
  await page.getByText('Reject', { exact: true }).click();
  await page.getByTestId('job.reject.input').fill('Out of service area today');
  await keepScreenshot(page, 'day-07-reject');
  await page.getByTestId('job.reject.confirm').click();
  await expect(page.getByText('Accept job', { exact: true })).toHaveCount(0);
  await page.getByTestId('job.back').click();
  await expect(page.getByText(/^ORV-1002 — /)).toHaveCount(0);

  // Earnings after the reload the completion asked for.
  await page.getByTestId('home.tab.earnings').click();
  // Entries are numbered from 0, so this waits for the second: labour and petrol allowance.
  await expect(page.getByTestId('earnings.entry.1')).toBeVisible();
  await expect(page.getByText('Job labour — booking 401')).toBeVisible();
  await expect(page.getByText('₹520.0 · pending')).toBeVisible();
  await keepScreenshot(page, 'day-08-earnings');

  // Evening: busy, a profile edit, sign out.
  await page.getByTestId('home.tab.profile').click();
  await page.getByTestId('profile.availability.button').click();
  await page.getByTestId('profile.availability.Busy').click();
  await expect(page.getByLabel('Availability: Busy')).toBeVisible();
  await page.getByTestId('profile.city.input').fill('Mysuru');
  await page.getByTestId('profile.save.button').click();
  await expect(page.getByText('Profile updated', { exact: true })).toBeVisible();
  await keepScreenshot(page, 'day-09-profile');
  await page.getByTestId('profile.logout.button').click();
  await page.getByTestId('logout.confirm').click();
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  // Five minutes pass after signing out, before the service's state is read, so a location report
  // sent by a timer still running would show up in the count below.
  await page.clock.fastForward('05:00');
  await keepScreenshot(page, 'day-10-signed-out');

  // Spinners, dialogs, snackbars and fields all animated in the page without asking for it.
  expect(nativeDriverAsked).toEqual([]);

  // What the day left behind: nothing lost, nothing doubled.
  const s = await serviceState(page);
  // The other technician's booking in the fixture is not this day's business.
  const mine = s.bookings.filter((b) => b.booking_no.startsWith('ORV-1'));
  // Relies on the service listing ORV-1001 before ORV-1002; the next check fails if the order or
  // the number of bookings differs.
  const [first, second] = mine;
  expect(mine.map((b) => [b.booking_no, b.status, b.technician_id])).toEqual([
    ['ORV-1001', 'Work Completed', 31],
    ['ORV-1002', 'Awaiting Technician', null],
  ]);
  // Assignments of bookings with a higher id than the second are left out of the comparison.
  expect(s.assignments.filter((a) => a.booking_id <= second.id).map((a) => [a.booking_id, a.status, a.reason])).toEqual(
    [
      [first.id, 'accepted', null],
      [second.id, 'rejected', 'Out of service area today'],
    ],
  );
  expect(s.quotations).toEqual([{ booking_id: first.id, labour_charge: 300, material_cost: 150, notes: '' }]);
  expect(s.job_reports.map((r) => [r.booking_id, r.labour_charges, r.material_cost])).toEqual([[first.id, 520, 150]]);
  expect(s.earnings.map((e) => [e.booking_id, e.kind, e.amount, e.status])).toEqual([
    [first.id, 'Job labour', 520, 'pending'],
    [first.id, 'Petrol allowance', 50, 'pending'],
  ]);
  expect(s.location_reports.map((r) => r.booking_id)).toEqual([first.id, first.id, first.id, first.id]);
  // Rounding to whole metres absorbs the floating-point error of the conversion there and back.
  // The order matters as well: the reports must be listed as they were travelled.
  expect(s.location_reports.map((r) => Math.round((r.lat - START.latitude) * 111_195))).toEqual([0, 300, 600, 900]);
  expect(s.technicians[0]).toMatchObject({ status: 'Busy', city: 'Mysuru' });
});
