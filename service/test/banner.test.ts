/*
 * Builds the start-up lines from a running demo service's settings and checks that they name the
 * local address, the demo password and each account's email, which is read from the store rather
 * than listed here.
 */
import { banner } from '../src/banner';
import { startService, type Running } from './harness';

let running: Running;
beforeAll(async () => (running = await startService('demo')));
afterAll(() => running.stop());

test('the start-up lines name every account the demo data signs in with, and the password', async () => {
  const { settings } = running.service.ctx;
  const lines = banner(settings, 1);
  const accounts = await running.service.store.all<{ email: string }>('SELECT email FROM users ORDER BY id');
  // With no accounts the loop below would pass without checking anything.
  expect(accounts.length).toBeGreaterThan(0);
  for (const { email } of accounts) expect(lines).toContain(email);
  expect(lines).toContain(settings.demo.password);
  expect(lines).toContain(`http://localhost:${settings.port}`);
});
