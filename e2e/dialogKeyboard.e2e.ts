import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { keepScreenshot, reseed, signInWithPassword, TECH_PHONE } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

/** Whether keyboard focus is inside the open dialog. */
const focusInDialog = (page: Page): Promise<boolean> =>
  page.evaluate(() => document.activeElement?.closest('[role="dialog"]') != null);

/**
 * Serious or critical axe-core findings in the open dialog. The page behind its backdrop is
 * checked on its own, screen by screen, in the accessibility scenarios.
 */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).include('[role="dialog"]').analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.html} ${n.failureSummary ?? ''}`).join(', ')}`);
}

/**
 * The keyboard path through one dialog: opened from its button with Enter, it is a modal dialog
 * named by its title with focus inside; Tab and Shift+Tab go round its own controls; axe-core
 * finds nothing; Escape closes it from wherever focus is, and focus returns to the button.
 */
async function walkDialog(page: Page, opener: string, title: string, field?: string): Promise<void> {
  await page.getByTestId(opener).focus();
  await page.keyboard.press('Enter');
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await keepScreenshot(page, `dialog-${opener}`);
  await expect(dialog).toHaveAttribute('aria-modal', 'true');
  if (field !== undefined) await expect(page.getByTestId(field)).toBeFocused();
  expect(await focusInDialog(page), `${title}: focus on opening`).toBe(true);
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await focusInDialog(page), `${title}: focus after ${key}`).toBe(true);
  }
  expect(await axeFindings(page), title).toEqual([]);
  // Escape closes it wherever focus is: in its text field too, which keeps its keys to itself.
  if (field !== undefined) await page.getByTestId(field).focus();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
  await expect(page.getByTestId(opener)).toBeFocused();
}

test('the code dialog, by keyboard', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.phone.input').fill(TECH_PHONE);
  await walkDialog(page, 'login.otp.button', 'Demo OTP', 'login.otp.input');
  // Enter in the field still submits it.
  await page.getByTestId('login.otp.button').press('Enter');
  await page.getByTestId('login.otp.input').fill('580297');
  await page.getByTestId('login.otp.input').press('Enter');
  await expect(page.getByTestId('home.title')).toBeVisible();
});

test('the sign-out dialog, by keyboard', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByTestId('home.tab.profile').click();
  await walkDialog(page, 'profile.logout.button', 'Log out?');
});

test.describe('the job dialogs, by keyboard', () => {
  test.use({ permissions: ['geolocation'], geolocation: { latitude: 12.975, longitude: 77.6 } });

  test('reject: a reason the service would refuse stays in the dialog, with a message', async ({ page }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1001 — /).click();
    await expect(page.getByTestId('job.reject.button')).toBeVisible();
    await walkDialog(page, 'job.reject.button', 'Rejection reason', 'job.reject.input');

    await page.getByTestId('job.reject.button').press('Enter');
    const input = page.getByTestId('job.reject.input');
    const long = 'x'.repeat(3000);
    await input.fill(long);
    await expect(page.getByTestId('job.reject.counter')).toHaveText('3000/500');
    await input.press('Enter');
    await expect(page.getByTestId('job.reject.error')).toHaveText('Too long: at most 500 characters');
    await expect(input).toHaveValue(long);
    await input.fill('Out of \u202Eservice area');
    await input.press('Enter');
    await expect(page.getByTestId('job.reject.error')).toHaveText('Holds a text-direction mark; remove it');
    await input.press('Escape');
    await expect(page.getByRole('dialog')).toBeHidden();
  });

  test('the quotation and report forms are dialogs too: Escape closes them, and asks first once changed', async ({
    page,
  }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1005 — /).click();
    await expect(page.getByTestId('job.quotation.button')).toBeVisible();
    // Unchanged, each closes on Escape at once, with focus back on the button that opened it.
    await walkDialog(page, 'job.quotation.button', 'Quotation', 'quotation.labour.input');
    await walkDialog(page, 'job.complete.button', 'Completion report', 'report.problem.input');

    for (const [form, opener, title, field, question] of [
      ['quotation', 'job.quotation.button', 'Quotation', 'quotation.notes.input', 'Discard this quotation?'],
      ['report', 'job.complete.button', 'Completion report', 'report.diagnosis.input', 'Discard this report?'],
    ] as const) {
      await page.getByTestId(opener).press('Enter');
      const dialog = page.getByRole('dialog', { name: title });
      await page.getByTestId(field).fill('Loose mounting');
      await page.keyboard.press('Escape');
      const asked = page.getByRole('dialog', { name: question });
      await expect(asked).toBeVisible();
      await keepScreenshot(page, `dialog-${opener}-discard`);
      // Escape on the question closes the question alone and does not ask it again.
      await page.keyboard.press('Escape');
      await expect(asked).toBeHidden();
      await expect(dialog).toBeVisible();
      await expect(page.getByRole('dialog')).toHaveCount(1);
      expect(await focusInDialog(page), `${title}: focus after the question`).toBe(true);
      await expect(page.getByTestId(field)).toHaveValue('Loose mounting');
      await page.keyboard.press('Escape');
      await expect(asked).toBeVisible();
      await page.getByTestId(`${form}.discard.confirm`).press('Enter');
      await expect(dialog).toBeHidden();
      await expect(page.getByTestId(opener)).toBeFocused();
    }
  });

  test('labour: an amount the service would refuse stays in the report form, with a message', async ({ page }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await page.getByText(/^ORV-1005 — /).click();
    await page.getByTestId('job.complete.button').click();
    const input = page.getByTestId('report.labour.input');
    for (const [entry, hint] of [
      ['10000000.01', 'An amount can be at most ₹1,00,00,000'],
      ['9'.repeat(300), 'An amount can be at most ₹1,00,00,000'],
      ['500.', 'Enter an amount in rupees, such as 300 or 420.50'],
    ]) {
      await input.fill(entry);
      await input.press('Tab');
      await expect(page.getByTestId('report.labour.error')).toHaveText(hint);
      await expect(input).toHaveValue(entry);
    }
    // Leaving the changed form asks first, in a dialog like the others.
    await walkDialog(page, 'report.close', 'Discard this report?');
  });
});

test('a job card is one Tab stop', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await page.getByTestId('jobs.card.0').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('jobs.card.1')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(page.getByTestId('jobs.card.2')).toBeFocused();
  // Enter opens the focused card's job.
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('job.title')).toHaveText(/^ORV-/);
});
