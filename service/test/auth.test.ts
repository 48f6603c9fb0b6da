/*
 * Signs in through the app's own API client against a running service, by password and by one-time
 * code, and checks the tokens, user records and refusals that come back. Most tests share one
 * service and its movable clock, so what they change there must be undone or stay small. Tests
 * that lock accounts, change an approval state or collect refusals start a service of their own
 * and stop it in `finally`. Where the status code or a header matters, the request is sent
 * directly, because the client turns a refusal into an exception text.
 */
import { field, type JsonRecord } from '@orvanta/json';
import type { ApiService } from '../../src/services/apiService';
import { failureText as failure } from '../../src/testing/failure';
import { buildService } from '../src/app';
import { DEMO_PHONES } from '../src/seed';
import { testSettings } from '../src/settings';
import { startService, type Running } from './harness';

let running: Running;
beforeAll(async () => {
  running = await startService();
});
afterAll(() => running.stop());

describe('password sign-in', () => {
  test('the demo technician signs in and gets a fresh token each time', async () => {
    const a = running.client();
    const user = await a.login('tech@orvanta.demo', 'Demo@1234');
    expect(user).toMatchObject({
      id: 7n,
      name: 'Ravi Kumar',
      email: 'tech@orvanta.demo',
      phone: DEMO_PHONES.technician,
    });
    const b = running.client();
    await b.login('tech@orvanta.demo', 'Demo@1234');
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 bits a
    // character, rounded up.
    expect(a.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(b.token).not.toBe(a.token);
  });

  test('tokens are stored only as digests', async () => {
    const api = await running.signedIn();
    const rows = await running.service.store.all<{ digest: string }>('SELECT digest FROM tokens');
    expect(rows.some((r) => r.digest === api.token)).toBe(false);
    // 64 hexadecimal digits hold 256 bits, so a raw token of 43 characters could not match this
    // pattern.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.digest))).toBe(true);
  });

  // The same text for a wrong password and an unknown e-mail means the reply does not tell which
  // accounts exist. Failures for one account add up in the shared service and five lock it, so
  // further rows for the technician's address could break later sign-ins.
  test.each([
    ['a wrong password', 'tech@orvanta.demo', 'nope'],
    ['an unknown e-mail', 'nobody@orvanta.demo', 'Demo@1234'],
    ['empty fields', '', ''],
  ])('%s is refused alike', async (_n, email, password) => {
    expect(await failure(running.client().login(email, password))).toBe('Exception: Invalid email or password');
  });

  test('a technician awaiting approval may sign in with a password', async () => {
    await expect(running.client().login('arjun.tech@orvanta.demo', 'Demo@1234')).resolves.toMatchObject({
      name: 'Arjun Mehta',
    });
  });

  const HOUR = 60 * 60 * 1000;
  test.each<[string, number, boolean]>([
    ['a token works until the last moment of its twelve hours', 12 * HOUR - 1, true],
    ['a token has ended at twelve hours', 12 * HOUR, false],
    ['an expired token is refused', 13 * HOUR, false],
  ])('%s', async (_case, later, works) => {
    // Signed in before the clock moves, so the token's age in the request below is exactly
    // `later`. At 43,199,999 ms it still works, and at 43,200,000 ms it has ended: the end itself
    // is already outside.
    const api = await running.signedIn();
    running.clock.now += later;
    try {
      if (works) await expect(api.technicians()).resolves.toBeDefined();
      else expect(await failure(api.technicians())).toBe('Exception: Your session has ended. Please sign in again');
    } finally {
      // The clock belongs to the shared service. It is put back even when an expectation fails, so
      // the next test starts from the same time.
      running.clock.now -= later;
    }
  });
});

describe("the sign-in reply's user record", () => {
  const OTP = '580297';
  const signIns: [string, (api: ApiService) => Promise<JsonRecord>][] = [
    ['a password', (api) => api.login('tech@orvanta.demo', 'Demo@1234')],
    ['a code', (api) => api.verifyOtp(DEMO_PHONES.technician, OTP, 'technician')],
    ['a password, awaiting approval', (api) => api.login('arjun.tech@orvanta.demo', 'Demo@1234')],
  ];

  test.each(signIns)('signed in with %s, names the technician record the list gives the user', async (_how, signIn) => {
    const api = running.client();
    const user = await signIn(api);
    const [own] = await api.technicians();
    expect(user.technician_id).toBe(field(own, 'id'));
    // If both records lacked an id, the comparison above would hold with undefined on each side;
    // checking the type rules that out.
    expect(typeof user.technician_id).toBe('bigint');
  });

  test('a user without a technician record gets none named', async () => {
    const api = running.client();
    const user = await api.login('customer@orvanta.demo', 'Demo@1234');
    expect(await api.technicians()).toEqual([]);
    // Looks for the key itself, because a field sent as null would also be a difference in the
    // reply.
    expect('technician_id' in user).toBe(false);
  });
});

describe('one-time code', () => {
  test('the approved technician signs in with the demo code', async () => {
    const api = running.client();
    await api.requestOtp(DEMO_PHONES.technician);
    await expect(api.verifyOtp(DEMO_PHONES.technician, '580297', 'technician')).resolves.toMatchObject({
      name: 'Ravi Kumar',
    });
    expect(api.token).toBeDefined();
  });

  test('a technician awaiting approval cannot use the code', async () => {
    expect(await failure(running.client().verifyOtp(DEMO_PHONES.pendingTechnician, '580297', 'technician'))).toMatch(
      /^Exception: Your technician account is awaiting admin approval/,
    );
  });

  // The last row has the right number and the right code and fails on the role alone, yet gets the
  // same text as a wrong code, so the reply does not say which part was wrong.
  test.each([
    ['a wrong code', DEMO_PHONES.technician, '123456', 'technician'],
    ['an unknown number', '9999999999', '580297', 'technician'],
    ['the wrong role', DEMO_PHONES.technician, '580297', 'customer'],
  ])('%s is refused', async (_n, phone, code, role) => {
    expect(await failure(running.client().verifyOtp(phone, code, role))).toBe(
      'Exception: Invalid mobile number or code',
    );
  });
});

describe('code sign-in in each role', () => {
  // The last column is the role the reply must carry; undefined means the sign-in must be refused.
  test.each<[string, string, string, string | undefined]>([
    ['a technician as a technician', DEMO_PHONES.technician, 'technician', 'technician'],
    ['a customer as a customer', DEMO_PHONES.customer, 'customer', 'customer'],
    ['a technician as a customer', DEMO_PHONES.technician, 'customer', undefined],
    ['a customer as a technician', DEMO_PHONES.customer, 'technician', undefined],
    ['anyone in a role there is not', DEMO_PHONES.technician, 'admin', undefined],
  ])('%s', async (_case, phone, role, signedInAs) => {
    // A service of its own: the refusals here count as failed sign-ins.
    const local = await startService('demo');
    try {
      const api = local.client();
      const signIn = api.verifyOtp(phone, '580297', role);
      if (signedInAs === undefined) {
        // Two refusals are possible: a known role the account does not have gives the first text,
        // while `admin` is not on the list of roles and fails the field check.
        expect(await failure(signIn)).toMatch(
          /^Exception: (Invalid mobile number or code|Field "role" must be one of)/,
        );
        // A refused sign-in must leave the client without a token, not just throw.
        expect(api.token).toBeUndefined();
      } else {
        await expect(signIn).resolves.toMatchObject({ role: signedInAs, phone });
        expect(api.token).toBeDefined();
      }
    } finally {
      await local.stop();
    }
  });
});

describe('code sign-in in each approval state', () => {
  test.each<[string, string | undefined]>([
    ['approved', undefined],
    ['pending', 'Exception: Your technician account is awaiting admin approval'],
    ['suspended', 'Exception: Your technician account is suspended'],
  ])('a technician %s', async (approval, refusal) => {
    const local = await startService('demo');
    try {
      // 31 is the id of the technician record, while the 7 expected below is the id of the user
      // who owns it.
      await local.service.store.run('UPDATE technicians SET approval_status = ? WHERE id = 31', [approval]);
      const api = local.client();
      const signIn = api.verifyOtp(DEMO_PHONES.technician, '580297', 'technician');
      if (refusal === undefined) {
        await expect(signIn).resolves.toMatchObject({ id: 7n });
        expect(api.token).toBeDefined();
      } else {
        // Anchored at the start only, so the service may add more words after the reason.
        expect(await failure(signIn)).toMatch(new RegExp(`^${refusal}`));
        expect(api.token).toBeUndefined();
      }
    } finally {
      await local.stop();
    }
  });
});

describe('attempt limits', () => {
  test('five failures lock that account for ten minutes, and nobody else', async () => {
    const local = await startService('empty');
    try {
      // A new client for each attempt shows that the count is kept by the service for the account,
      // not by the client. The attempts run one after another, so all five are counted before the
      // next request.
      for (let i = 0; i < 5; i++) await failure(local.client().login('tech@orvanta.demo', 'wrong'));
      // Sends the right password, so the 429 can only come from the lock.
      const res = await fetch(`${local.base}/api/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{"email":"tech@orvanta.demo","password":"Demo@1234"}',
      });
      expect(res.status).toBe(429);
      expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another account is not affected.
      await expect(local.client().login('customer@orvanta.demo', 'Demo@1234')).resolves.toMatchObject({
        role: 'customer',
      });
      // Ten minutes are 600,000 ms; the extra millisecond steps past the end of the lock without
      // testing the exact boundary.
      local.clock.now += 10 * 60 * 1000 + 1;
      await expect(local.client().login('tech@orvanta.demo', 'Demo@1234')).resolves.toMatchObject({ id: 7n });
    } finally {
      await local.stop();
    }
  });

  test('wrong codes are limited per phone number', async () => {
    const local = await startService('empty');
    try {
      for (let i = 0; i < 5; i++)
        await failure(local.client().verifyOtp(DEMO_PHONES.technician, '000000', 'technician'));
      // The code is right this time, so the refusal comes from the five failures before it.
      expect(await failure(local.client().verifyOtp(DEMO_PHONES.technician, '580297', 'technician'))).toMatch(
        /^Exception: Too many failed attempts/,
      );
      // Wrong codes count against the phone number only: the same technician can still sign in
      // with a password.
      await expect(local.client().login('tech@orvanta.demo', 'Demo@1234')).resolves.toBeDefined();
    } finally {
      await local.stop();
    }
  });
});

describe('test control route', () => {
  test('is absent in a normal start', async () => {
    // Built without the harness, with test mode off. `inject` hands the request to the app
    // directly, so no port is opened, but the app must still be closed.
    const normal = await buildService(testSettings({ testMode: false }));
    try {
      const res = await normal.app.inject({ method: 'POST', url: '/__test/seed', payload: { fixture: 'demo' } });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: 'Not found' });
    } finally {
      await normal.app.close();
    }
  });
});
