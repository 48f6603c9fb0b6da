/*
 * Follows a sign-in code from the request through its stored digest to its use, expiry and
 * removal, and checks where the key of that digest comes from. Most tests switch the fixed demo
 * code off, read the codes that were sent from running.codes and look at the table through stored.
 * Callers differ by the address they pass, because codes, wrong tries and request budgets are tied
 * to it. Time is moved by adding to running.clock.now, which makes the limits exact to the
 * millisecond.
 */
import { createHash, createHmac } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildService } from '../../src/app';
import { DEMO_PHONES } from '../../src/seed';
import { settingsFromEnv, testSettings, type ServiceSettings } from '../../src/settings';
import { startService, type Running } from '../harness';
import { call, refusedUnchanged, signIn, type Attack } from './requests';

/**
 * The tests need these two addresses to differ: one asks for the code and signs in, while the
 * other spends its own budgets and must leave the first one's untouched.
 */
const OWNER = '192.0.2.10';
const ATTACKER = '203.0.113.66';
const PHONE = DEMO_PHONES.technician;

/**
 * An empty otp turns the fixed demo code off, so the codes are random and have to be read from
 * running.codes. The overrides are spread last and win over that setting.
 */
const randomCodes = (overrides: Partial<ServiceSettings> = {}) =>
  startService('demo', { demo: { ...testSettings().demo, otp: '' }, ...overrides });

const request = (running: Running, from: string, phone: string = PHONE) =>
  call(running, 'POST', '/api/auth/otp/request', { body: { phone }, from });
const verify = (running: Running, otp: string, from: string, phone: string = PHONE) =>
  call(running, 'POST', '/api/auth/otp/verify', { body: { phone, otp, role: 'technician', name: null }, from });
/**
 * Rows come oldest first. Integers arrive as bigint, so a row cannot go through JSON.stringify
 * without a replacer.
 */
const stored = (running: Running) =>
  running.service.store.all<{ id: bigint; phone_key: string; address: string; digest: string; tries: bigint }>(
    'SELECT * FROM codes ORDER BY id',
  );
/** A code that is none of the ones sent. */
const wrongCode = (running: Running): string => {
  // Counts up from 000000 and returns the first value not sent so far: if 000000 was sent, the
  // result is 000001. The padding keeps the guess six digits long, so it is refused for being
  // wrong and not for its shape. Codes sent after this call are not taken into account.
  const sent = new Set(running.codes.map((c) => c.code));
  for (let n = 0; ; n++) {
    const candidate = String(n).padStart(6, '0');
    if (!sent.has(candidate)) return candidate;
  }
};

describe('a code sent to a phone', () => {
  let running: Running;
  // Each test gets a new service, because locks, request budgets, sent codes and the moved clock
  // would otherwise carry over to the next one.
  beforeEach(async () => {
    running = await randomCodes();
  });
  afterEach(() => running.stop());

  test('is random, stored only as an HMAC, works once, from any form of the number', async () => {
    expect((await request(running, OWNER, '+91 98765-43210')).body).toBe('{"message":"Code sent"}');
    expect(running.codes).toHaveLength(1);
    const { code } = running.codes[0];
    expect(code).toMatch(/^\d{6}$/);
    const [row] = await stored(running);
    expect(row).toMatchObject({ phone_key: '9876543210', address: OWNER });
    // The values are turned into text first, since the bigint columns would never equal a string.
    // The match is on whole values: no column holds the plain code.
    expect(Object.values(row).map(String)).not.toContain(code);
    // The digest covers the ten-digit phone key, a NUL and the code, so a code is bound to one
    // number. The NUL marks where the number ends and the code begins.
    expect(row.digest).toBe(
      createHmac('sha256', running.service.ctx.codeSecret).update(`9876543210\u0000${code}`).digest('hex'),
    );
    // The request used the country code and this uses a leading zero. Both come down to the same
    // ten-digit key, without which the digest could not match.
    expect((await verify(running, code, OWNER, '09876543210')).status).toBe(200);
    // The first success deleted the row, so a second use finds nothing to compare with.
    expect((await verify(running, code, OWNER)).status).toBe(401);
    expect(await stored(running)).toEqual([]);
  });

  test('the demo code no longer works, and an empty code never does', async () => {
    await request(running, OWNER);
    expect((await verify(running, '580297', OWNER)).status).toBe(401);
    // The demo setting is an empty string here, so a plain comparison of the sent code with the
    // setting would match. An empty code has to be refused before that.
    expect((await verify(running, '', OWNER)).status).toBe(401);
  });

  test('ends after five minutes', async () => {
    await request(running, OWNER);
    running.clock.now += 5 * 60 * 1000 + 1;
    expect((await verify(running, running.codes[0].code, OWNER)).status).toBe(401);
  });

  // A code is valid while less than 300,000 ms have passed: at 299,999 it signs in, at exactly
  // 300,000 it is refused.
  test.each<[string, number, number]>([
    ['works until the last moment of its five minutes', 5 * 60 * 1000 - 1, 200],
    ['has ended at five minutes', 5 * 60 * 1000, 401],
  ])('%s', async (_case, later, status) => {
    await request(running, OWNER);
    running.clock.now += later;
    expect((await verify(running, running.codes[0].code, OWNER)).status).toBe(status);
  });

  test('still works after four wrong tries', async () => {
    await request(running, OWNER);
    const wrong = wrongCode(running);
    // Four misses are one short of the limit of five, so the row must survive them and still
    // accept the right code.
    for (let i = 0; i < 4; i++) expect((await verify(running, wrong, OWNER)).status).toBe(401);
    expect((await verify(running, running.codes[0].code, OWNER)).status).toBe(200);
  });

  test('an unknown number gets the same reply and no code', async () => {
    // Status and text equal those for a known number, so the reply does not tell whether the
    // number has an account. The difference shows only in the codes sent and the rows stored, both
    // empty here.
    const reply = await request(running, OWNER, '9999999999');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('{"message":"Code sent"}');
    expect(running.codes).toEqual([]);
    expect(await stored(running)).toEqual([]);
  });

  test('dies after five wrong tries from the address that asked for it', async () => {
    await request(running, OWNER);
    const { code } = running.codes[0];
    const wrong = wrongCode(running);
    for (let i = 0; i < 5; i++) expect((await verify(running, wrong, OWNER)).status).toBe(401);
    // The fifth wrong try removes the row itself. The try from a fresh address below confirms it:
    // that address is not locked, so its 401 can only mean that the code is gone.
    expect(await stored(running)).toEqual([]);
    // The pair is locked now; elsewhere the code is no longer there either.
    expect((await verify(running, code, '192.0.2.99')).status).toBe(401);
  });

  test('the owner keeps the few newest codes: each is valid once, the oldest past three goes', async () => {
    for (let i = 0; i < 4; i++) await request(running, OWNER);
    const sent = running.codes.map((c) => c.code);
    expect(sent).toHaveLength(4);
    // The fourth request is not refused. It sends its code and pushes out the oldest row, so four
    // codes were sent and three are stored.
    expect(await stored(running)).toHaveLength(3);
    // The newest three all work, in any order; the first one was dropped (unless it repeats a later one).
    for (const code of [sent[2], sent[3], sent[1]]) expect((await verify(running, code, OWNER)).status).toBe(200);
    if (!sent.slice(1).includes(sent[0])) expect((await verify(running, sent[0], OWNER)).status).toBe(401);
  });
});

describe('an attacker cannot take the owner’s code sign-in away', () => {
  let running: Running;
  beforeEach(async () => {
    running = await randomCodes();
  });
  afterEach(() => running.stop());

  /** The owner's code, asked for before the attack. */
  async function ownerCode(): Promise<string> {
    await request(running, OWNER);
    return running.codes[running.codes.length - 1].code;
  }

  // Each row's function returns the statuses it met, in order, for the test to compare. The
  // functions read running when they are called, because the table is built before beforeEach has
  // assigned it.
  test.each<[string, (wrong: string) => Promise<number[]>, number[]]>([
    [
      'code requests from another address do not replace it',
      async () => Promise.all(Array.from({ length: 5 }, async () => (await request(running, ATTACKER)).status)),
      [200, 200, 200, 200, 200],
    ],
    [
      'five wrong guesses from another address do not end it',
      async (wrong) => {
        // Five wrong tries use up this address's allowance for the phone, so the sixth answers 429
        // without the owner's code being affected.
        const statuses = [];
        for (let i = 0; i < 6; i++) statuses.push((await verify(running, wrong, ATTACKER)).status);
        return statuses;
      },
      [401, 401, 401, 401, 401, 429],
    ],
    [
      'wrong guesses from twenty addresses, five each, do not end it',
      async (wrong) => {
        // The set folds 100 replies, twenty addresses with five tries each, into the distinct
        // statuses. Just 401 is expected, since no address makes a sixth try.
        const statuses = new Set<number>();
        for (let a = 0; a < 20; a++) {
          for (let i = 0; i < 5; i++) statuses.add((await verify(running, wrong, `203.0.113.${a}`)).status);
        }
        return [...statuses];
      },
      [401],
    ],
    [
      'code requests and guesses from another address together do not end it',
      async (wrong) => {
        // Requests and guesses alternate, so the guesses meet codes that the same address has just
        // asked for. Five of each stay within both budgets, hence no 429.
        const statuses = [];
        for (let i = 0; i < 5; i++) {
          statuses.push((await request(running, ATTACKER)).status);
          statuses.push((await verify(running, wrong, ATTACKER)).status);
        }
        return statuses;
      },
      [200, 401, 200, 401, 200, 401, 200, 401, 200, 401],
    ],
  ])('%s', async (_case, attack, statuses) => {
    const code = await ownerCode();
    // The rows become text so that they can be compared with toBe, and the replacer is there
    // because JSON.stringify throws on a bigint. The text includes tries, so equality also shows
    // that no foreign guess was counted against the owner's code.
    const ownerRows = async () =>
      JSON.stringify(
        (await stored(running)).filter((r) => r.address === OWNER),
        (_k, v: unknown) => (typeof v === 'bigint' ? String(v) : v),
      );
    const before = await ownerRows();
    expect(await attack(wrongCode(running))).toEqual(statuses);
    expect(await ownerRows()).toBe(before);
    // Unchanged rows are not enough: a lock on the phone as a whole would leave them as they were
    // and still keep the owner out. The real sign-in rules that out.
    expect((await verify(running, code, OWNER)).status).toBe(200);
  });

  test('an address that used up its own requests does not use up the owner’s', async () => {
    // The default budget is five requests for one address, so the last three of these eight send
    // nothing. The owner's request afterwards makes the sixth code, at index 5.
    for (let i = 0; i < 8; i++) await request(running, ATTACKER);
    // Five from the attacker's address were sent; the rest sent nothing.
    expect(running.codes).toHaveLength(5);
    await request(running, OWNER);
    expect(running.codes).toHaveLength(6);
    expect((await verify(running, running.codes[5].code, OWNER)).status).toBe(200);
  });
});

describe('code requests for one phone', () => {
  test('stop at a ceiling over all addresses, each address within its own budget', async () => {
    const running = await randomCodes({
      codeRequests: {
        perAddress: { attempts: 2, windowMs: 60_000 },
        perPhone: { attempts: 5, windowMs: 60_000 },
      },
    });
    try {
      // Fifteen requests are made. The first two addresses send two codes each, the third sends
      // one, and the ceiling of five stops the rest. A request refused by its address's budget
      // must not count for the phone: if it did, the ceiling would be reached after four codes.
      for (let a = 0; a < 5; a++) for (let i = 0; i < 3; i++) await request(running, `203.0.113.${a}`);
      // Two from each of the first addresses, then the phone's ceiling of five.
      expect(running.codes).toHaveLength(5);
      // One millisecond past the window of a minute, so the phone's budget is open again.
      running.clock.now += 60_001;
      await request(running, OWNER);
      expect(running.codes).toHaveLength(6);
    } finally {
      await running.stop();
    }
  });
});

describe('the code secret', () => {
  let dir: string;
  // The key file is placed beside the database, so a new folder for each test means that no key
  // from an earlier test is found.
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-secret-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const start = (overrides: Partial<ServiceSettings> = {}) =>
    buildService(testSettings({ databasePath: path.join(dir, 'data.sqlite'), ...overrides }));

  test('is made on the first start beside the database, for the service alone, and kept', async () => {
    const first = await start();
    const key = first.ctx.codeSecret;
    // The first service is closed before the second opens the same database file.
    await first.app.close();
    const file = path.join(dir, 'code-secret');
    // The mode also carries the file type, so it is masked down to the permission bits. 0o600 lets
    // the owner read and write and gives nobody else access.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(fs.readFileSync(file, 'utf8').length).toBeGreaterThanOrEqual(32);
    const second = await start();
    try {
      // The key must outlast a restart: with a new one, digests stored before it would no longer
      // match the codes that were sent.
      expect(second.ctx.codeSecret.equals(key)).toBe(true);
    } finally {
      await second.app.close();
    }
  });

  test('a configured secret is used and nothing is written', async () => {
    const service = await start({ codeSecret: 'a configured secret of enough length!' });
    try {
      // The text's bytes are the key as they stand, without hashing or decoding, so turning the
      // buffer back into text gives the setting again.
      expect(service.ctx.codeSecret.toString()).toBe('a configured secret of enough length!');
      expect(fs.existsSync(path.join(dir, 'code-secret'))).toBe(false);
    } finally {
      await service.app.close();
    }
  });

  test('a copy of the codes table alone does not give the code away', async () => {
    const running = await randomCodes();
    try {
      await request(running, OWNER);
      const { code } = running.codes[0];
      const [row] = await stored(running);
      // Every unkeyed hash of every six-digit code misses; only the secret finds it.
      const unkeyed = (c: string) => createHash('sha256').update(`9876543210\u0000${c}`).digest('hex');
      // The message hashed here is the one the service uses, number, NUL and code, so the key is
      // the one thing that differs. The HMAC below makes the same point with a wrong key.
      expect(unkeyed(code)).not.toBe(row.digest);
      const other = createHmac('sha256', Buffer.from('another key')).update(`9876543210\u0000${code}`);
      expect(other.digest('hex')).not.toBe(row.digest);
    } finally {
      await running.stop();
    }
  });
});

describe('code sign-in: attacks are refused and change nothing', () => {
  let running: Running;
  beforeAll(async () => {
    // Unlike randomCodes, this leaves the demo code setting alone, so the empty code is also tried
    // on a service started without that override.
    running = await startService('demo');
  });
  afterAll(() => running.stop());

  test.each<Attack>([
    {
      name: 'a code sign-in with an empty code',
      method: 'POST',
      path: '/api/auth/otp/verify',
      body: `{"phone":"${DEMO_PHONES.technician}","otp":"","role":"technician","name":null}`,
      status: 401,
      error: /Invalid mobile number or code/,
    },
  ])('$name', (attack) => refusedUnchanged(running, attack));
});

describe('the demo code', () => {
  // An unset variable gives the default code, while an empty or blank one gives an empty string,
  // which is the value that turns the demo code off. The two cases must stay distinct.
  test('is the published code while configured, and an empty configuration turns it off', async () => {
    expect(settingsFromEnv({}).demo.otp).toBe('580297');
    expect(settingsFromEnv({ ORVANTA_DEMO_OTP: '' }).demo.otp).toBe('');
    expect(settingsFromEnv({ ORVANTA_DEMO_OTP: '  ' }).demo.otp).toBe('');
  });
});

describe('what expires is swept', () => {
  test('codes past their five minutes and sign-in addresses past thirty days go; live ones stay', async () => {
    const running = await randomCodes();
    try {
      await request(running, ATTACKER);
      await signIn(running, 'tech@orvanta.demo', OWNER);
      // This puts the first code one millisecond past its limit, while the owner's code is
      // requested after the jump and is new. The sweep is called by hand and must tell the two
      // apart.
      running.clock.now += 5 * 60 * 1000 + 1;
      await request(running, OWNER);
      await running.service.retention.sweep();
      expect((await stored(running)).map((r) => r.address)).toEqual([OWNER]);
      const addresses = () => running.service.store.all('SELECT address FROM sign_in_addresses');
      expect(await addresses()).toEqual([{ address: OWNER }]);
      // Thirty days on top of the five minutes already added take the recorded address past its
      // limit too, so the second sweep empties both tables.
      running.clock.now += 30 * 24 * 60 * 60 * 1000;
      await running.service.retention.sweep();
      expect(await stored(running)).toEqual([]);
      expect(await addresses()).toEqual([]);
    } finally {
      await running.stop();
    }
  });
});
