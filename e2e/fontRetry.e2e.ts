/*
 * Cuts off the font downloads while the sign-in screen opens, notes which faces end in error,
 * lifts the cut, and checks that a later event brings those faces in. The two events in RETURNS
 * share one test body: each acts on the page and hands back a text that is visible afterwards, and
 * the font is measured on that text. Font state comes from document.fonts, and the font really
 * drawn comes from a CDP session, so the tests need Chromium. The failed list has to be taken
 * before the event, because the last checks compare against it.
 */
import { expect, test, type Page } from '@playwright/test';
import { reseed, signInWithPassword } from './support';

/**
 * The route tests this against the whole address and the listener against the path alone, so a
 * query string after .woff2 would slip past the route yet still be counted.
 */
const FONT_FILES = /\.woff2$/;

/** The family a visible text is set in, the state document.fonts gives that family, and the
 * fonts the browser really draws the text with (a failed web font draws in its fallback). */
async function drawnFont(page: Page, text: string): Promise<{ family: string; status: string; drawn: string[] }> {
  const el = page.getByText(text, { exact: true }).first();
  await expect(el).toBeVisible();
  const { family, status } = await el.evaluate((node) => {
    const first = getComputedStyle(node).fontFamily.split(',')[0].replace(/["']/g, '').trim();
    const states: string[] = [];
    document.fonts.forEach((f) => {
      if (f.family.replace(/["']/g, '') === first) states.push(f.status);
    });
    // Two faces of one family would give 'loaded loaded', which does not equal 'loaded'; a family
    // with no face gives 'absent'.
    return { family: first, status: states.join(' ') || 'absent' };
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    // CDP cannot take Playwright's locator, so a temporary attribute lets its own query find the
    // same element.
    await el.evaluate((node) => node.setAttribute('data-font-probe', '1'));
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
    await el.evaluate((node) => node.removeAttribute('data-font-probe'));
    return { family, status, drawn: fonts.map((f) => `${f.familyName}${f.isCustomFont ? ' (web)' : ''}`) };
  } finally {
    await cdp.detach();
  }
}

/** Each of the app's font faces with its state, as document.fonts gives them. */
const faceStates = (page: Page): Promise<Record<string, string>> =>
  page.evaluate(() => {
    const found: Record<string, string> = {};
    document.fonts.forEach((f) => {
      found[f.family.replace(/["']/g, '')] = f.status;
    });
    return found;
  });

/** Opens the sign-in screen with every font request failing, as on a dropped connection, and
 * gives the families that failed. */
async function openWithFontsFailing(page: Page): Promise<string[]> {
  await page.route(FONT_FILES, (route) => route.abort('internetdisconnected'));
  await page.goto('/');
  await expect(page.getByTestId('login.password.button')).toBeVisible();
  await expect
    .poll(() => drawnFont(page, 'Accept jobs, track your route and earn'))
    .toMatchObject({ family: 'Manrope_400Regular', status: 'error' });
  // A face still loading here would be left out of the failed list, so the others must settle
  // before the route is lifted.
  await expect.poll(async () => Object.values(await faceStates(page))).not.toContain('loading');
  await page.unroute(FONT_FILES);
  const failed = Object.entries(await faceStates(page))
    .filter(([, status]) => status === 'error')
    .map(([family]) => family);
  expect(failed).toContain('Manrope_400Regular');
  return failed;
}

test.beforeEach(async ({ request }) => {
  await reseed(request, 'demo');
});

const RETURNS: { when: string; act: (page: Page) => Promise<string> }[] = [
  {
    when: 'the connection comes back',
    act: async (page) => {
      await page.context().setOffline(true);
      await page.context().setOffline(false);
      return 'Accept jobs, track your route and earn';
    },
  },
  {
    when: 'the next screen opens',
    act: async (page) => {
      await signInWithPassword(page);
      return 'Technician — Ravi Kumar';
    },
  },
];

for (const { when, act } of RETURNS) {
  test(`fonts that failed to arrive are fetched again once ${when}`, async ({ page }) => {
    const failed = await openWithFontsFailing(page);
    const fetched: string[] = [];
    // Attached after the failures and before the event, so the list holds just the downloads that
    // completed because of it.
    page.on('requestfinished', (r) => {
      if (FONT_FILES.test(new URL(r.url()).pathname)) fetched.push(r.url());
    });
    const text = await act(page);
    await expect.poll(() => drawnFont(page, text)).toMatchObject({ status: 'loaded' });
    const { family, drawn } = await drawnFont(page, text);
    expect(family).toMatch(/^(Manrope|PlusJakartaSans)_/);
    expect(drawn.some((f) => f.endsWith('(web)'))).toBe(true);
    // Every font that failed arrives, each file asked for once.
    const statesOfFailed = async () => {
      const states = await faceStates(page);
      return failed.map((f) => `${f} ${states[f]}`);
    };
    await expect.poll(statesOfFailed).toEqual(failed.map((f) => `${f} loaded`));
    // At least, not exactly: the next screen may load faces that sign-in had not asked for.
    expect(fetched.length).toBeGreaterThanOrEqual(failed.length);
    expect(new Set(fetched).size).toBe(fetched.length);
  });
}
