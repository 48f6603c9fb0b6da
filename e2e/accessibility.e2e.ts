/*
 * Drives the app to its main screens and dialogs at phone width and fails when one has undersized
 * controls, content past the right edge or serious axe-core findings. The service is reseeded
 * before each test, so a scenario does not depend on what an earlier one left. A scenario usually
 * waits for an element that proves the state is reached, then hands the page to checkScreen, which
 * compares lists of findings with an empty list so that a failure names the offenders.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { reseed, signInWithPassword, TECH_PHONE } from './support';

// The narrowest phone the app is made for.
test.use({ viewport: { width: 360, height: 740 } });

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

/** Text and controls that reach past the right edge of the screen: cut off on a narrow phone. */
async function overflowing(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use nothing from this module and hands back plain
  // strings.
  return page.evaluate(() => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      if (text === '' || node.parentElement?.closest('[data-testid="map.view"]')) continue;
      // A text node has no box of its own; a range around its contents gives the rectangle the
      // text takes.
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // Zero width means nothing is laid out. Half a pixel is allowed: at 360 wide, a right edge
      // of 360.4 passes and 360.6 is reported as 361.
      if (r.width > 0 && r.right > window.innerWidth + 0.5)
        found.push(`"${text.slice(0, 40)}" to ${Math.round(r.right)}`);
    }
    // Controls are measured by their own boxes too, since an input holds no text node for the walk
    // above to find.
    for (const e of Array.from(document.querySelectorAll('[role="button"], button, input'))) {
      const r = e.getBoundingClientRect();
      if (r.width > 0 && r.right > window.innerWidth + 0.5)
        found.push(`${e.getAttribute('data-testid') ?? e.tagName} to ${Math.round(r.right)}`);
    }
    return found;
  });
}

/** Controls smaller than 48 × 48 CSS pixels (density-independent pixels on the web). */
async function smallTargets(page: Page): Promise<string[]> {
  // Controls without width or height are not shown and are left out. There is no allowance here: a
  // height of 47.9 is reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll('[role="button"], button, [role="tab"], [role="menuitem"], input'))
      .map((e) => ({ e, r: e.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && r.height > 0 && (r.width < 48 || r.height < 48))
      .map(({ e, r }) => `${e.getAttribute('data-testid') ?? e.textContent ?? e.tagName} ${r.width}×${r.height}`),
  );
}

/** Fails on any serious or critical violation on the screen as it is now, or a small control. */
async function checkScreen(page: Page, name: string): Promise<void> {
  // A failed expect throws, so undersized controls hide the results of the later checks.
  expect(await smallTargets(page), `${name}: touch targets`).toEqual([]);
  expect(await overflowing(page), `${name}: past the screen edge`).toEqual([]);
  const result = await new AxeBuilder({ page }).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${name}: ${v.id} (${v.impact}) ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(bad).toEqual([]);
}

test('sign-in screen and the code dialog', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  await checkScreen(page, 'sign-in');
  await page.getByTestId('login.phone.input').fill(TECH_PHONE);
  await page.getByTestId('login.otp.button').click();
  await expect(page.getByTestId('login.otp.input')).toBeVisible();
  await checkScreen(page, 'code dialog');
});

test('the three tabs and the sign-out dialog', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByTestId('jobs.card.0')).toBeVisible();
  await checkScreen(page, 'jobs tab');
  await page.getByTestId('home.tab.earnings').click();
  await expect(page.getByText('Total earnings')).toBeVisible();
  await checkScreen(page, 'earnings tab');
  await page.getByTestId('home.tab.profile').click();
  await expect(page.getByText('Edit profile')).toBeVisible();
  await checkScreen(page, 'profile tab');
  await page.getByTestId('profile.availability.button').click();
  await checkScreen(page, 'availability list');
  await page.getByTestId('profile.availability.button').click();
  await page.getByTestId('profile.logout.button').click();
  await expect(page.getByText('Log out?')).toBeVisible();
  await checkScreen(page, 'sign-out dialog');
});

test.describe('the job screen in each action row, and the action dialogs', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.975, longitude: 77.6 } });

  // Booking, text that proves its action row, button that opens a dialog, and input that proves
  // the dialog is open. An undefined entry skips its step: ORV-1003 has a row but no dialog to
  // check, ORV-1009 neither.
  for (const [bookingNo, row, dialog, dialogInput] of [
    ['ORV-1001', 'Accept job', 'Reject', 'job.reject.input'],
    ['ORV-1003', 'On the way', undefined, undefined],
    ['ORV-1005', 'Submit quotation', 'Complete job', 'report.diagnosis.input'],
    ['ORV-1006', 'Submit quotation', 'Submit quotation', 'quotation.labour.input'],
    ['ORV-1009', undefined, undefined, undefined],
  ] as const) {
    test(`${bookingNo}: ${row ?? 'no action row'}`, async ({ page }) => {
      await page.goto('/');
      await signInWithPassword(page);
      // The screen is checked as it stands after its opening reload.
      const reloaded = page.waitForResponse((r) => /\/api\/bookings\/\d+$/.test(new URL(r.url()).pathname));
      // The wait above is set up before this click because waitForResponse misses a response that
      // arrived before it was called.
      await page.getByText(new RegExp(`^${bookingNo} — `)).click();
      await reloaded;
      await expect(page.getByTestId('job.title')).toHaveText(bookingNo);
      if (row !== undefined) await expect(page.getByText(row, { exact: true })).toBeVisible();
      await checkScreen(page, `job ${bookingNo}`);
      if (dialog !== undefined && dialogInput !== undefined) {
        await page.getByText(dialog, { exact: true }).click();
        await expect(page.getByTestId(dialogInput)).toBeVisible();
        // The forms too are modal dialogs over the job screen, which axe-core then leaves aside.
        await expect(page.getByRole('dialog')).toHaveAttribute('aria-modal', 'true');
        await checkScreen(page, `${dialog} dialog`);
      }
    });
  }
});
