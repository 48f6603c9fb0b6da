import { expect, type APIRequestContext, type Page } from '@playwright/test';
import fs from 'node:fs';
import path from 'node:path';
import demo from '../config/demo.json';

export { demo };
export const TECH_PHONE = '9876543210';

/** Rebuilds the service's data from a named fixture before a scenario. */
export async function reseed(request: APIRequestContext, fixture: 'demo' | 'day' | 'empty' = 'demo'): Promise<void> {
  const res = await request.post('/__test/seed', { data: { fixture } });
  expect(res.ok()).toBe(true);
}

const ARTIFACTS = path.resolve(__dirname, '..', 'artifacts', 'screens');

/** Keeps a screenshot of the current screen as a test artefact. */
export async function keepScreenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

export async function signInWithPassword(
  page: Page,
  email = demo.technicianEmail,
  password = demo.password,
): Promise<void> {
  await page.getByTestId('login.email.input').fill(email);
  await page.getByTestId('login.password.input').fill(password);
  await page.getByTestId('login.password.button').click();
}
