/*
 * Covers the way into the app: what the first page loads and declares, the password and
 * one-time-code routes with their refusals, and how the buttons and fields answer to mouse,
 * keyboard and finger. The technician's name on the home serves as the proof of a successful
 * sign-in. Where the moment between request and answer matters, a route handler holds the login
 * call until the test releases it, so the busy screen can be examined without racing the service.
 */
import { expect, test, type Page } from '@playwright/test';
import { countClicks, demo, fingerOn, keepScreenshot, reseed, signInWithPassword, TECH_PHONE } from './support';

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

test('the sign-in screen is the first page, titled for the app', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByText('Accept jobs, track your route and earn')).toBeVisible();
  await expect(page).toHaveTitle('Orvanta — Technician');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
  await keepScreenshot(page, 'sign-in');
});

test('the web app can be installed: its manifest names it, with its icon and colours', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  const manifest = await (await page.request.get('/manifest.json')).json();
  expect(manifest).toMatchObject({ name: 'Orvanta — Technician', short_name: 'Orvanta', display: 'standalone' });
  // Playwright has no call of its own for installability, so the browser is asked over its
  // DevTools protocol, which works in Chromium only.
  const cdp = await page.context().newCDPSession(page);
  // The test's browser context is a private one, which Chromium never installs from; every
  // other reason not to install would show here.
  const errors = async () =>
    (
      (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] }
    ).installabilityErrors
      .map((e) => e.errorId)
      .filter((id) => id !== 'in-incognito');
  // Polled, because the answer can change while the page is still loading what the browser judges
  // it by.
  await expect.poll(errors).toEqual([]);
});

test("the app's four fonts load once the sign-in screen shows, each set to swap in", async ({ page }) => {
  // Holds promises because a response is announced before its body has fully arrived; the sizes
  // are awaited together at the end. The listener has to be in place before the page opens, or
  // early fonts would go uncounted.
  const fontBytes: Promise<number>[] = [];
  page.on('response', (response) => {
    if (/\.(woff2|ttf)$/.test(new URL(response.url()).pathname)) fontBytes.push(response.body().then((b) => b.length));
  });
  await page.goto('/');
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  const faces = () =>
    page.evaluate(() => {
      // Lists the declared faces whether or not they have loaded. Quotes around family names are
      // removed and the result is sorted, so neither the browser's quoting nor the order of
      // declaration affects the comparison.
      const found: string[] = [];
      document.fonts.forEach((f) => found.push(`${f.family.replace(/"/g, '')} ${f.display}`));
      return found.sort();
    });
  await expect
    .poll(faces)
    .toEqual([
      'Manrope_400Regular swap',
      'Manrope_600SemiBold swap',
      'PlusJakartaSans_600SemiBold swap',
      'PlusJakartaSans_700Bold swap',
    ]);
  // The body text's font arrives and is drawn with.
  const bodyFont = () =>
    page.evaluate(() => {
      // Stays 'absent' if no face has that family name, which tells a missing declaration from a
      // font that is declared but still unloaded or has failed.
      let status = 'absent';
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'Manrope_400Regular') status = f.status;
      });
      return status;
    });
  await expect.poll(bodyFont).toBe('loaded');
  // Cut down to Latin and the rupee sign, the four weigh at most 100 KiB together.
  await expect.poll(() => fontBytes.length).toBe(4);
  // Summed only after all four responses were seen, since a total over fewer fonts could pass the
  // limit of 102,400 bytes too easily.
  const total = (await Promise.all(fontBytes)).reduce((a, b) => a + b, 0);
  expect(total).toBeLessThanOrEqual(100 * 1024);
});

test('signs in with the demo password, and a restart begins signed out', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page);
  await expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();
  await page.reload();
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  // Checked after the sign-in button is back, because a count of zero would also be met by a page
  // that has not drawn anything yet.
  await expect(page.getByText('Technician — Ravi Kumar')).toHaveCount(0);
});

test('a wrong password shows the service text in the error box', async ({ page }) => {
  await page.goto('/');
  await signInWithPassword(page, demo.technicianEmail, 'not-the-password');
  await expect(page.getByTestId('login.error')).toHaveText('Exception: Invalid email or password');
  await keepScreenshot(page, 'sign-in-error');
});

test('while sign-in is out the home is drawn hidden, out of sight, of the keyboard and of the accessibility tree; a refusal leaves none of it', async ({
  page,
}) => {
  // Each sign-in's answer waits until the test lets it through.
  const held: (() => void)[] = [];
  // Each login call puts its own release function in the list and then waits, so held[0] belongs
  // to the refused attempt and held[1] to the second one. The call goes on to the service only
  // when the test runs that function.
  await page.route('**/api/auth/login', async (route) => {
    await new Promise<void>((release) => held.push(release));
    await route.continue();
  });
  await page.goto('/');
  await signInWithPassword(page, demo.technicianEmail, 'not-the-password');
  const title = page.getByTestId('home.title');
  // Attachment is checked first because toBeHidden also passes for an element that does not exist.
  await expect(title).toBeAttached();
  await expect(title).toBeHidden();
  await expect(page.getByText(/^Technician — /)).toBeHidden();
  // None of its effects has run: the page stack has not taken the address to the home's.
  expect(new URL(page.url()).pathname).toBe('/');
  await keepScreenshot(page, 'sign-in-busy');
  // The keyboard reaches the sign-in screen's own controls alone.
  const reached: string[] = [];
  // Twelve presses of Tab, each noting the nearest test id around the focused element. An empty
  // string means that the focus is on the page body or nowhere, and '?' an element outside any
  // test id, which fails the check below just as a home control would.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press('Tab');
    reached.push(
      await page.evaluate(() => {
        const at = document.activeElement;
        return at === null || at === document.body
          ? ''
          : (at.closest('[data-testid]')?.getAttribute('data-testid') ?? '?');
      }),
    );
  }
  expect(reached.filter((id) => id !== '' && !id.startsWith('login.'))).toEqual([]);
  // Keeps the check above from passing merely because Tab reached nothing at all.
  expect(reached.some((id) => id.startsWith('login.'))).toBe(true);
  // The release function exists only once the route handler has run, so the test waits for it
  // before calling it.
  await expect.poll(() => held.length).toBe(1);
  held[0]();
  await expect(page.getByTestId('login.error')).toHaveText('Exception: Invalid email or password');
  await expect(title).toHaveCount(0);
  expect(new URL(page.url()).pathname).toBe('/');

  // Only the password is typed again, so this attempt also depends on the email surviving the
  // refusal in its field.
  await page.getByTestId('login.password.input').fill(demo.password);
  await page.getByTestId('login.password.button').click();
  await expect(title).toBeAttached();
  await expect.poll(() => held.length).toBe(2);
  held[1]();
  await expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();
  // The home was already in the page before the answer, so seeing it is not enough: the sign-in
  // screen has to be gone as well.
  await expect(page.getByTestId('login.password.button')).toHaveCount(0);
  await keepScreenshot(page, 'sign-in-my-jobs');
});

test('signs in with the mobile number and the one-time code', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.phone.input').fill(TECH_PHONE);
  await page.getByTestId('login.otp.button').click();
  await expect(page.getByText('Demo mode — no SMS is sent. Enter 580297.')).toBeVisible();
  // The code typed comes from the shared demo data while the message above is matched as fixed
  // text, so the two have to be changed together.
  await page.getByTestId('login.otp.input').fill(demo.otp);
  await keepScreenshot(page, 'sign-in-code-dialog');
  await page.getByText('Verify', { exact: true }).click();
  await expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();
});

test('the technician awaiting approval cannot use the code', async ({ page }) => {
  await page.goto('/');
  await page.getByTestId('login.phone.input').fill('9123456780');
  await page.getByTestId('login.otp.button').click();
  // The code dialog opens for this number too; the refusal comes only after the code is entered
  // and verified.
  await page.getByTestId('login.otp.input').fill(demo.otp);
  await page.getByText('Verify', { exact: true }).click();
  await expect(page.getByTestId('login.error')).toContainText(
    'Exception: Your technician account is awaiting admin approval',
  );
});

test.describe('the sign-in buttons in a browser', () => {
  const signedIn = (page: Page) => expect(page.getByText('Technician — Ravi Kumar')).toBeVisible();

  test('a double click signs in once, the focus staying in the field; both buttons are disabled until the reply comes', async ({
    page,
  }) => {
    await page.goto('/');
    // Starts as a function that does nothing so that it has a value from the outset. A promise
    // runs its callback at once, so the real release function is in place before any login call
    // can arrive.
    let answer: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (answer = resolve));
    const logins: string[] = [];
    await page.route('**/api/auth/login', async (route) => {
      // Counted before the wait, so a second call from the double click would show even while the
      // first is held.
      logins.push(route.request().method());
      await held;
      await route.continue();
    });
    await page.getByTestId('login.email.input').fill(demo.technicianEmail);
    await page.getByTestId('login.password.input').fill(demo.password);
    await page.getByTestId('login.password.button').dblclick();
    // The mouse's press leaves the focus in the field typed in, as a tap does.
    await expect(page.getByTestId('login.password.input')).toBeFocused();
    for (const button of ['login.password.button', 'login.otp.button'])
      await expect(page.getByTestId(button)).toHaveAttribute('aria-disabled', 'true');
    // A press while it is busy does nothing either (forced: Playwright would wait for it to be enabled).
    await page.getByTestId('login.otp.button').click({ force: true });
    // The one-time-code button opens a dialog when it works, so the absence of one shows that the
    // forced press was ignored.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    answer();
    await signedIn(page);
    expect(logins).toEqual(['POST']);
  });

  // A single space is the key name Playwright takes for the space bar; the test title spells it
  // out. A press sends both key down and key up, so it does not matter on which of them the button
  // acts.
  for (const key of ['Enter', ' ']) {
    test(`${key === ' ' ? 'Space' : key} on the focused button signs in`, async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('login.email.input').fill(demo.technicianEmail);
      await page.getByTestId('login.password.input').fill(demo.password);
      await page.getByTestId('login.password.button').focus();
      await page.keyboard.press(key);
      await signedIn(page);
    });
  }

  test.describe('on a touch screen', () => {
    // Touch support is set when the browser context is created, so these tests need a group of
    // their own.
    test.use({ hasTouch: true });

    test('a finger signs in at its lift, with no click after it', async ({ page }) => {
      await page.goto('/');
      await page.getByTestId('login.email.input').fill(demo.technicianEmail);
      await page.getByTestId('login.password.input').fill(demo.password);
      // Set up after the fields are filled and before the finger touches the button, so the count
      // concerns the touch alone.
      const clicks = await countClicks(page);
      await fingerOn(page, 'login.password.button');
      await signedIn(page);
      // Signed in with no click counted means that the touch itself did the work; a click
      // following it could have pressed the button twice.
      expect(await clicks()).toBe(0);
    });
  });

  test('a field with focus is outlined in amber under its raised label, and rests again once focus leaves', async ({
    page,
  }) => {
    await page.goto('/');
    // The outline, the input and the label are the field's three parts, in that order.
    const look = () =>
      page.getByTestId('login.email.input').evaluate((input) => {
        // The gap in the pattern skips the input, the second child. This relies on the order of
        // the three parts, so an element added before the label would make the test read the wrong
        // styles.
        const [outline, , label] = Array.from(input.parentElement?.children ?? []).map((e) => getComputedStyle(e));
        return {
          border: `${outline.borderTopWidth} ${outline.borderTopColor}`,
          label: `${label.fontSize} ${label.color}`,
        };
      });
    const resting = { border: '1px rgb(220, 230, 226)', label: '16px rgb(79, 69, 57)' };
    // Polled here and below, so that a gradual change of size or colour has time to settle on its
    // final value.
    await expect.poll(look).toEqual(resting);
    await page.getByTestId('login.email.input').focus();
    await expect.poll(look).toEqual({ border: '2px rgb(255, 178, 36)', label: '12px rgb(255, 178, 36)' });
    await page.getByTestId('login.password.input').focus();
    await expect.poll(look).toEqual(resting);
    // Typed in, the label stays raised without the focus.
    await page.getByTestId('login.email.input').fill('x');
    await page.getByTestId('login.password.input').focus();
    // A mix of the two looks: the thin resting outline and the resting label colour, but the label
    // at its raised 12px and not 16px, because the field now holds text.
    await expect.poll(look).toEqual({ border: resting.border, label: '12px rgb(79, 69, 57)' });
  });
});
