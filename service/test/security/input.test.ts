import { dbSnapshot, startService, type Running } from '../harness';
import { call, errorOf, signIn } from './requests';

describe('request bodies are strict UTF-8', () => {
  let running: Running;
  let token: string;
  beforeAll(async () => {
    running = await startService('demo');
    token = await signIn(running, 'tech@orvanta.demo');
  });
  afterAll(() => running.stop());

  const body = (bytes: number[]): Buffer =>
    Buffer.concat([Buffer.from('{"name":"Ravi '), Buffer.from(bytes), Buffer.from(' K"}')]);

  test.each<[string, number[]]>([
    ['a lead byte without its continuation', [0xc3, 0x28]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a byte that is never UTF-8', [0xff]],
    ['a sequence cut short at the end of the text', [0xe2, 0x82]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ])('%s is a 400 naming the body, and nothing is stored', async (_case, bytes) => {
    const before = await dbSnapshot(running.service);
    const reply = await call(running, 'PATCH', '/api/me', { body: body(bytes), token });
    expect(reply.status).toBe(400);
    expect(errorOf(reply)).toBe('The request body is not valid UTF-8');
    expect(await dbSnapshot(running.service)).toBe(before);
  });

  test('a name in another script, as valid UTF-8, is stored as sent', async () => {
    const reply = await call(running, 'PATCH', '/api/me', { body: Buffer.from('{"name":"रवि कुमार"}'), token });
    expect(reply.status).toBe(200);
    expect(await running.service.store.get('SELECT name FROM users WHERE id = 1')).toEqual({ name: 'रवि कुमार' });
  });
});

describe('PATCH /api/me', () => {
  let running: Running;
  let ravi: string;
  beforeEach(async () => {
    running = await startService('demo', { addressLimit: { attempts: 4, windowMs: 60_000 } });
    ravi = await signIn(running, 'tech@orvanta.demo', '192.0.2.1');
  });
  afterEach(() => running.stop());

  const phoneOf = () => running.service.store.get('SELECT phone, phone_key FROM users WHERE id = 1');

  test.each<[string, string, string]>([
    ['dashes', '98765-43210', '9876543210'],
    ['spaces and dashes with the country code', '+91 98765-43210', '+919876543210'],
    ['a leading zero and spaces', '098765 43210', '09876543210'],
  ])('takes a number with %s and stores it normalised', async (_case, sent, kept) => {
    const reply = await call(running, 'PATCH', '/api/me', { body: { phone: sent }, token: ravi });
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { user: { phone: string } }).user.phone).toBe(kept);
    expect(await phoneOf()).toEqual({ phone: kept, phone_key: '9876543210' });
  });

  test.each([['12-3456789'], ['98765+43210'], ['phone 9876543210']])('refuses %s', async (phone) => {
    const before = await dbSnapshot(running.service);
    const reply = await call(running, 'PATCH', '/api/me', { body: { phone }, token: ravi });
    expect(reply.status).toBe(400);
    expect(errorOf(reply)).toMatch(/"phone"/);
    expect(await dbSnapshot(running.service)).toBe(before);
  });

  test('probing which e-mails are taken counts against the address’s sign-in attempts', async () => {
    const before = await dbSnapshot(running.service);
    const statuses: number[] = [];
    // The sign-in above took one of the address's four attempts.
    for (const email of ['customer@orvanta.demo', 'arjun.tech@orvanta.demo', 'someone@example.com', 'x@example.com']) {
      statuses.push(
        (await call(running, 'PATCH', '/api/me', { body: { email }, token: ravi, from: '192.0.2.1' })).status,
      );
      if (statuses[statuses.length - 1] === 200) {
        await running.service.store.run("UPDATE users SET email = 'tech@orvanta.demo' WHERE id = 1");
      }
    }
    expect(statuses).toEqual([409, 409, 200, 429]);
    expect(await dbSnapshot(running.service)).toBe(before);
    // Saving the profile without changing the e-mail or the number is not a probe.
    const unchanged = await call(running, 'PATCH', '/api/me', {
      body: { name: 'Ravi K', email: 'tech@orvanta.demo', phone: '98765 43210' },
      token: ravi,
      from: '192.0.2.1',
    });
    expect(unchanged.status).toBe(200);
  });
});
