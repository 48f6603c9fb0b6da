import { settingsFromEnv } from '../src/settings';
import { startService, type Running } from './harness';
import { inject } from './inject';

/** Three sign-in attempts a minute per client address, so that the budget shows quickly. */
const LIMITS = { addressLimit: { attempts: 3, windowMs: 60_000 } };
const PROXY = '10.0.0.5';

let running: Running | undefined;
afterEach(() => running?.stop());

/** A sign-in with a wrong password; its status. */
async function attempt(from: string, forwardedFor?: string): Promise<number> {
  const reply = await inject(running!, 'POST', '/api/auth/login', {
    body: { email: 'tech@orvanta.demo', password: 'wrong' },
    from,
    headers: forwardedFor === undefined ? {} : { 'x-forwarded-for': forwardedFor },
  });
  return reply.status;
}

async function attempts(n: number, from: string, forwardedFor?: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < n; i++) statuses.push(await attempt(from, forwardedFor));
  return statuses;
}

describe('a trusted proxy', () => {
  test('is off by default: the header is ignored and the socket’s address counts', async () => {
    expect(settingsFromEnv({}).trustProxy).toBe(false);
    running = await startService('demo', LIMITS);
    expect(await attempts(3, PROXY, '203.0.113.1')).toEqual([401, 401, 401]);
    // Another address in the header does not get a budget of its own.
    expect(await attempt(PROXY, '203.0.113.2')).toBe(429);
  });

  test('on, limits follow the address the proxy reports', async () => {
    running = await startService('demo', { ...LIMITS, trustProxy: [PROXY] });
    expect(await attempts(4, PROXY, '203.0.113.1')).toEqual([401, 401, 401, 429]);
    // Every technician behind the same proxy has a budget of their own.
    expect(await attempts(3, PROXY, '203.0.113.2')).toEqual([401, 401, 401]);
    // The right password from the first address is still refused: its budget is spent.
    const signIn = await inject(running, 'POST', '/api/auth/login', {
      body: { email: 'tech@orvanta.demo', password: running.service.ctx.settings.demo.password },
      from: PROXY,
      headers: { 'x-forwarded-for': '203.0.113.1' },
    });
    expect(signIn.status).toBe(429);
  });

  test('a header from an address that is not a trusted proxy is ignored', async () => {
    running = await startService('demo', { ...LIMITS, trustProxy: [PROXY] });
    expect(await attempts(3, '192.0.2.9', '203.0.113.1')).toEqual([401, 401, 401]);
    expect(await attempt('192.0.2.9', '203.0.113.3')).toBe(429);
  });

  test.each([
    ['', false],
    ['false', false],
    ['true', true],
    ['2', 2],
    ['10.0.0.0/8, 127.0.0.1', ['10.0.0.0/8', '127.0.0.1']],
  ])('ORVANTA_TRUST_PROXY=%j is %j', (value, expected) => {
    expect(settingsFromEnv({ ORVANTA_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });
});
