/*
 * Signs in to a service already listening on port 8790 in a phone-sized page, opens one job and
 * saves two screenshots of it, printing page errors and console messages along the way. The steps
 * run strictly in order, because each one acts on the screen the step before it left.
 */
import { chromium } from 'playwright-core';
(async () => {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  page.on('pageerror', (e) => console.log('pageerror:', e.stack?.slice(0, 1000)));
  page.on('console', (m) => { if (!m.text().includes('useNative')) console.log('console:', m.text().slice(0, 300)); });
  await page.request.post('http://127.0.0.1:8790/__test/seed', { data: { fixture: 'demo' } });
  await page.goto('http://127.0.0.1:8790/');
  await page.getByTestId('login.email.input').fill('tech@orvanta.demo');
  await page.getByTestId('login.password.input').fill('Demo@1234');
  await page.getByTestId('login.password.button').click();
  // The first command-line argument picks the job by part of its text; without one, ORV-1003 is
  // opened.
  await page.getByText(process.argv[2] ?? 'ORV-1003', { exact: false }).first().click();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: '/tmp/shots/job.png' });
  await page.getByTestId('job.scroll').evaluate((e) => e.scrollBy(0, 400));
  await page.waitForTimeout(300);
  await page.screenshot({ path: '/tmp/shots/job2.png' });
  await browser.close();
})();
