/*
 * Checks that sign-ins, one-time codes, location reports and password hashing are held to their
 * limits while legitimate users still get through. Most tests start a service, send requests from
 * chosen addresses and compare the reply statuses; rate windows are passed by moving
 * `running.clock.now` rather than by waiting. The hashing queue is tested both directly on a
 * HashGate and through the service, where the gate's `run` is wrapped to count hashes or hold them
 * back. The expected statuses follow from the order and number of requests, so an extra request in
 * a test can change the replies after it.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { buildService } from '../../src/app';
import { HashGate, HashingBusy } from '../../src/security';
import { AttemptLimiter } from '../../src/limiter';
import { DEMO_PHONES } from '../../src/seed';
import { PRODUCTION_HASH_COST, settingsFromEnv, testSettings } from '../../src/settings';
import { startService, type Running } from '../harness';
import { call, castOf, errorOf, location, signIn, type Cast, type Reply } from './requests';

/**
 * Sends `n` sign-ins at once while every hash is held until all but the `held` ones that can
 * hold a hashing place have been answered, so that the burst meets a full queue however long
 * the database takes to answer before hashing.
 */
async function burstWithHeldHashes(
  running: Running,
  n: number,
  held: number,
  send: (i: number) => Promise<Reply>,
): Promise<Reply[]> {
  // `run` is bound because it is called bare below, after the gate's own property has been
  // replaced; unbound it would lose its `this`.
  const gate = running.service.ctx.hashGate;
  const run = gate.run.bind(gate);
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // The remaining arguments are passed on so that the gate still sees whatever address and
  // priority the caller gave. The wait happens inside the work, so a hash keeps its place in the
  // gate until the release.
  gate.run = (work, ...rest) =>
    run(
      async () => {
        await released;
        return work();
      },
      ...rest,
    );
  // `held` must equal the running and waiting places the burst can fill. With 4 sent and 2 held,
  // the second refusal brings `answered` to 2 and frees the hashes. If `held` were too small, the
  // count could not be reached, because the requests still open wait on that same release, and the
  // burst would hang.
  let answered = 0;
  return Promise.all(
    Array.from({ length: n }, (_, i) =>
      send(i).finally(() => {
        // Counting in `finally` includes a send that rejects. The equality is met once; answers
        // after the release only take the count past it.
        if (++answered === n - held) release();
      }),
    ),
  );
}

describe('sign-in limits', () => {
  test('failures lock the pair of account and address, not the account', async () => {
    const running = await startService('demo');
    try {
      const attacker = '203.0.113.5';
      const attempt = (password: string, from: string) =>
        call(running, 'POST', '/api/auth/login', { body: { email: 'tech@orvanta.demo', password }, from });
      for (let i = 0; i < 5; i++) expect((await attempt('wrong', attacker)).status).toBe(401);
      // The sixth try carries the right password and is still refused: five failures from this
      // address have locked the pair, and a correct guess must not show through the lock.
      const locked = await attempt('Demo@1234', attacker);
      expect(locked.status).toBe(429);
      expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
      // The owner, elsewhere, signs in.
      expect((await attempt('Demo@1234', '192.0.2.44')).status).toBe(200);
      // One millisecond past ten minutes puts the five failures outside the window, so the same
      // address can sign in again.
      running.clock.now += 10 * 60 * 1000 + 1;
      expect((await attempt('Demo@1234', attacker)).status).toBe(200);
    } finally {
      await running.stop();
    }
  });

  test('one address is limited before any password is hashed', async () => {
    const running = await startService('demo', { addressLimit: { attempts: 3, windowMs: 60_000 } });
    try {
      const hashes: number[] = [];
      const gate = running.service.ctx.hashGate;
      const run = gate.run.bind(gate);
      // Counts the calls that reach the gate. The requests below are sent one after another, so
      // the queue never fills and the work alone is enough to pass on.
      gate.run = (work) => {
        hashes.push(1);
        return run(work);
      };
      const statuses: number[] = [];
      // Each try names a different email, so no pair or account collects enough failures to lock,
      // and the address limit of 3 is what produces the 429s.
      for (let i = 0; i < 5; i++) {
        const reply = await call(running, 'POST', '/api/auth/login', {
          body: { email: `nobody${i}@example.com`, password: 'x' },
          from: '203.0.113.9',
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([401, 401, 401, 429, 429]);
      // Three hashes for five requests: unknown emails still cost a hash each, while the two
      // refused requests cost none.
      expect(hashes).toHaveLength(3);
      expect(
        (
          await call(running, 'POST', '/api/auth/login', {
            body: { email: 'tech@orvanta.demo', password: 'Demo@1234' },
            from: '192.0.2.1',
          })
        ).status,
      ).toBe(200);
    } finally {
      await running.stop();
    }
  });

  test('a sign-in past the hashing queue is told at once to come back', async () => {
    // One running and one waiting place make two in all, so two of the four sign-ins below must be
    // turned away. This is where the `held` value of 2 comes from.
    const running = await startService('demo', {
      hashing: { ...testSettings().hashing, concurrent: 1, queued: 1 },
    });
    try {
      // Each request has its own address, because a single address may hold only one waiting
      // place.
      const replies = await burstWithHeldHashes(running, 4, 2, (i) =>
        call(running, 'POST', '/api/auth/login', {
          body: { email: 'tech@orvanta.demo', password: 'Demo@1234' },
          from: `192.0.2.${i + 1}`,
        }),
      );
      // Which requests win the places is not fixed, so the statuses are compared sorted.
      const statuses = replies.map((r) => r.status).sort();
      expect(statuses).toEqual([200, 200, 503, 503]);
      const busy = replies.find((r) => r.status === 503);
      expect(busy?.headers['retry-after']).toBe('1');
      expect(errorOf(busy as Reply)).toMatch(/busy/);
    } finally {
      await running.stop();
    }
  });

  test('a key counted again and again keeps its row through every sweep while its window is open', async () => {
    const running = await startService('empty');
    try {
      // Allows 3 events per 1000 ms. It shares the service's store and clock, so the service's own
      // retention sweep works on the rows this limiter writes.
      const limiter = new AttemptLimiter(running.service.store, 'test', 3, 1000, () => running.clock.now);
      // Counted for well past a minute, each sweep just after an event would have expired alone.
      for (let second = 0; second < 90; second++) {
        expect(await limiter.take('driver')).toBe(true);
        // The sweep runs 999 ms after the event, while it still counts; the last millisecond then
        // closes the window before the next take. Ninety such rounds move the clock by 90 seconds.
        running.clock.now += 999;
        await running.service.retention.sweep();
        running.clock.now += 1;
      }
      expect(await limiter.take('driver')).toBe(true);
      expect(await limiter.take('driver')).toBe(true);
      // Two takes are on record and the clock stands still. If this sweep removed the row,
      // counting would start afresh and the fourth take below would be allowed instead of refused.
      await running.service.retention.sweep();
      expect(await limiter.take('driver')).toBe(true);
      expect(await limiter.take('driver')).toBe(false);
    } finally {
      await running.stop();
    }
  });

  test('limiter counts hold for any number of keys, and expired ones are swept from the database', async () => {
    const running = await startService('empty');
    try {
      const limiter = new AttemptLimiter(running.service.store, 'test', 2, 60_000, () => running.clock.now);
      // More keys than any memory cap would keep: the first one is still counted at the end.
      for (let i = 0; i < 12_000; i++) await limiter.fail(`key-${i}`);
      await limiter.fail('key-0');
      // With a limit of 2, the second failure locks key-0. The clock has not moved since the first
      // one, so the wait is the whole 60,000 ms window.
      expect(await limiter.retryAfterMs('key-0')).toBe(60_000);
      expect(await limiter.take('key-0')).toBe(false);
      // key-1 has one failure, so its second event is still admitted. It goes into the row that
      // exists, which is why the count below stays at one row per key.
      expect(await limiter.take('key-1')).toBe(true);
      const rows = async () => (await running.service.store.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM limits'))!.n;
      expect(await rows()).toBe(12_000n);
      running.clock.now += 60_001;
      expect(await limiter.retryAfterMs('key-0')).toBe(0);
      // A row's expiry is written a minute ahead of its window's end; the sweep takes it then.
      running.clock.now += 60_000;
      // The clock is now 120,001 ms past the failures. Their rows expire at 60,000 + 60,000 =
      // 120,000 ms, so this sweep removes them all.
      await running.service.retention.sweep();
      expect(await rows()).toBe(0n);
    } finally {
      await running.stop();
    }
  });
});

const PASSWORD = 'Demo@1234';
const OWNER = '192.0.2.10';

const login = (running: Running, email: string, password: string, from: string) =>
  call(running, 'POST', '/api/auth/login', { body: { email, password }, from });

describe('lock-outs hold', () => {
  test('a locked pair stays locked whatever else the limiter is asked to remember', async () => {
    const running = await startService('empty');
    try {
      const clock = running.clock;
      const limiter = new AttemptLimiter(running.service.store, 'test', 5, 600_000, () => clock.now);
      for (let i = 0; i < 5; i++) await limiter.fail('email:tech@orvanta.demo|203.0.113.5');
      // Each new key moves the clock 1 ms, so the flood takes 10 seconds of the 600-second window.
      // The first pair must therefore still be locked afterwards, with about 590 seconds to go.
      for (let i = 0; i < 10_000; i++) {
        clock.now += 1;
        await limiter.fail(`phone:made-up-${i}|203.0.113.${i % 184}`);
      }
      expect(await limiter.retryAfterMs('email:tech@orvanta.demo|203.0.113.5')).toBeGreaterThan(0);
      // Shows that the lock ends by time: once the full window has passed since the last failure
      // for the pair, nothing is left to wait for.
      clock.now += 600_001;
      expect(await limiter.retryAfterMs('email:tech@orvanta.demo|203.0.113.5')).toBe(0);
    } finally {
      await running.stop();
    }
  });

  test('a flood of wrong codes for made-up phones does not unlock a pair, and is itself limited per address', async () => {
    const running = await startService('demo');
    try {
      const attacker = '203.0.113.5';
      // Locks the pair before the flood starts; its state is looked at again only after all 800
      // code attempts.
      for (let i = 0; i < 5; i++) await login(running, 'tech@orvanta.demo', 'wrong', attacker);
      const statuses = new Map<number, number>();
      for (let a = 0; a < 20; a++) {
        for (let i = 0; i < 40; i++) {
          // The phone number is built from both loop counters, so it differs on each try. No phone
          // gathers repeated failures, and the limit per address is the one that answers.
          const reply = await call(running, 'POST', '/api/auth/otp/verify', {
            body: { phone: `90000${a}${String(i).padStart(4, '0')}`, otp: '123456', role: 'technician', name: null },
            from: `198.18.0.${a}`,
          });
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
        }
      }
      // Thirty failures from each address, then that address waits.
      expect(Object.fromEntries(statuses)).toEqual({ 401: 600, 429: 200 });
      // The right password is used on purpose: a 200 here would mean that the flood had pushed the
      // lock out.
      const locked = await login(running, 'tech@orvanta.demo', PASSWORD, attacker);
      expect(locked.status).toBe(429);
      expect(errorOf(locked)).toMatch(/Too many failed attempts/);
    } finally {
      await running.stop();
    }
  });
});

describe('a ceiling per account', () => {
  let running: Running;
  // A fresh service for each test keeps failures from carrying over. Request logging is off, but
  // level info lets the ceiling events reach `running.log`, where the first test counts them.
  beforeEach(async () => {
    running = await startService('demo', { log: { level: 'info', requests: false } });
    // The owner signed in from home once before.
    await signIn(running, 'tech@orvanta.demo', OWNER);
  });
  afterEach(() => running.stop());

  /** Twenty wrong passwords for the account, five from each of four addresses. */
  async function reachCeiling(): Promise<void> {
    for (let a = 0; a < 4; a++) {
      for (let i = 0; i < 5; i++)
        expect((await login(running, 'tech@orvanta.demo', 'guess', `203.0.113.${a}`)).status).toBe(401);
    }
  }

  test('past twenty failures from any addresses each try waits a delay that doubles, and it is logged', async () => {
    await reachCeiling();
    const waits: string[] = [];
    // Each round is refused once, waits exactly as long as told, then fails once more, and that
    // failure doubles the next wait. A new address per round keeps the pair lock, which needs five
    // failures, out of the way.
    for (let round = 0; round < 4; round++) {
      const early = await login(running, 'tech@orvanta.demo', 'guess', `198.51.100.${round}`);
      expect(early.status).toBe(429);
      expect(errorOf(early)).toMatch(/Too many failed attempts for this account/);
      waits.push(String(early.headers['retry-after']));
      // Retry-After is in seconds and the clock in milliseconds.
      running.clock.now += Number(early.headers['retry-after']) * 1000;
      expect((await login(running, 'tech@orvanta.demo', 'guess', `198.51.100.${round}`)).status).toBe(401);
    }
    expect(waits).toEqual(['1', '2', '4', '8']);
    const events = running.log.map((l) => (JSON.parse(l) as { event?: string }).event);
    // Five ceiling events: one for the twentieth failure and one for each round's further failure.
    // The four waits are the early refusals. Both are counted before the stranger's try below,
    // which is refused as well.
    expect(events.filter((e) => e === 'account_ceiling')).toHaveLength(5);
    expect(events.filter((e) => e === 'account_ceiling_wait')).toHaveLength(4);
    // A stranger with the right password waits too.
    expect((await login(running, 'tech@orvanta.demo', PASSWORD, '198.51.100.99')).status).toBe(429);
  });

  test('the owner, from an address that signed in before, is not held back, and the success resets it', async () => {
    await reachCeiling();
    // The order matters: the owner's success has to come first, since the stranger's sign-in on
    // the next line works only once the count has been reset. The clock is not moved in between.
    expect((await login(running, 'tech@orvanta.demo', PASSWORD, OWNER)).status).toBe(200);
    expect((await login(running, 'tech@orvanta.demo', PASSWORD, '198.51.100.99')).status).toBe(200);
  });

  test('other accounts are not touched', async () => {
    await reachCeiling();
    expect((await login(running, 'customer@orvanta.demo', PASSWORD, '198.51.100.99')).status).toBe(200);
  });

  test('the window ends the ceiling', async () => {
    await reachCeiling();
    // An hour and one millisecond after the failures, even an address with no earlier sign-in gets
    // through.
    running.clock.now += 60 * 60 * 1000 + 1;
    expect((await login(running, 'tech@orvanta.demo', PASSWORD, '198.51.100.99')).status).toBe(200);
  });
});

describe('the hashing queue', () => {
  /** A hash that ends when the test says so. */
  function held(gate: HashGate, address: string, priority = false) {
    // `finish` may be called while the hash is still waiting: `done` is then already resolved, and
    // the work ends as soon as it gets its turn. Refusals are turned into strings, so a rejected
    // run does not surface as an unhandled rejection.
    let finish = (): void => undefined;
    const done = new Promise<void>((resolve) => (finish = resolve));
    const result = gate
      .run(() => done.then(() => address), { address, priority })
      .then(
        (value) => `ran ${value}`,
        (e: unknown) => (e instanceof HashingBusy ? `busy ${address}` : 'failed'),
      );
    return { finish, result };
  }

  test('holds one waiting place per address: one address cannot take every place', async () => {
    const gate = new HashGate(1, 3);
    const first = held(gate, 'a');
    // The first 'a' is running. The next one takes that address's single waiting place, and the
    // last two are refused although two of the three places are free; 'b' and 'c' then take those.
    const flood = [held(gate, 'a'), held(gate, 'a'), held(gate, 'a')];
    const others = [held(gate, 'b'), held(gate, 'c')];
    // Awaited before anything is finished, which shows that the refusal comes at once and not when
    // the queue moves.
    expect(await flood[1].result).toBe('busy a');
    expect(await flood[2].result).toBe('busy a');
    first.finish();
    flood[0].finish();
    for (const o of others) o.finish();
    expect(await Promise.all([first.result, flood[0].result, ...others.map((o) => o.result)])).toEqual([
      'ran a',
      'ran a',
      'ran b',
      'ran c',
    ]);
  });

  test('the owner goes first, and past a full queue takes the place of the newest other waiter', async () => {
    const gate = new HashGate(1, 2);
    const order: string[] = [];
    const run = (address: string, priority: boolean) =>
      gate
        .run(async () => void order.push(address), { address, priority })
        .then(
          () => 'ran',
          (e: unknown) => (e instanceof HashingBusy ? 'busy' : 'failed'),
        );
    // None of these calls is awaited, so they meet the gate in the order written: x runs, b and c
    // fill both places, the owner displaces c, and d finds the queue full again.
    const running = held(gate, 'x');
    const waiting = [run('b', false), run('c', false)];
    const owner = run('owner', true);
    const late = run('d', false);
    running.finish();
    expect(await Promise.all([running.result, ...waiting, owner, late])).toEqual([
      'ran x',
      'ran',
      'busy',
      'ran',
      'busy',
    ]);
    // The owner arrived after b but runs before it, so priority decides the order as well as who
    // may enter a full queue.
    expect(order).toEqual(['owner', 'b']);
  });

  test('a sign-in turned away is told to come back once the hashes ahead could have cleared', async () => {
    const gate = new HashGate(1, 4);
    expect(gate.retryAfterSeconds()).toBe(1);
    // One hash of 400 ms taught the gate how long hashes take; then one runs and four wait.
    await gate.run(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const queue = ['a', 'b', 'c', 'd', 'e'].map((address) => held(gate, address));
    // Full for others; an owner could still take the newest waiter's place.
    expect(gate.refuses()).toEqual({ others: true, priority: false });
    // Five hashes of about 400 ms, one at a time: about two seconds.
    expect(gate.retryAfterSeconds()).toBeGreaterThanOrEqual(2);
    // The upper bound leaves room for timers that fire late: a measured hash slightly over 400 ms
    // puts five of them just past two seconds.
    expect(gate.retryAfterSeconds()).toBeLessThanOrEqual(3);
    for (const q of queue) q.finish();
    await Promise.all(queue.map((q) => q.result));
  });

  test('a normal start runs about half the machine’s cores at once', () => {
    // What a start with these arguments runs: hashes at once.
    const started = (...args: string[]): number =>
      JSON.parse(
        execFileSync(
          process.execPath,
          [
            '--import',
            'tsx',
            '-e',
            "const { settingsFromEnv } = require('./service/src/settings');" +
              'console.log(JSON.stringify(settingsFromEnv().hashing.concurrent))',
            '--',
            ...args,
          ],
          { env: { PATH: process.env.PATH, NODE_ENV: 'production' }, encoding: 'utf8' },
        ),
      ) as number;
    // On 16 cores the half is 8, and four processes get 2 each. On a single core the division
    // gives 0, so the floor of 1 keeps hashing possible.
    const half = Math.max(1, Math.floor(os.availableParallelism() / 2));
    expect(started()).toBe(half);
    // Several processes share the half between them.
    expect(started('--processes', '4')).toBe(Math.max(1, Math.round(half / 4)));
    expect(settingsFromEnv({ ORVANTA_HASH_CONCURRENCY: '3' }).hashing).toMatchObject({ concurrent: 3, queued: 12 });
  });

  test('an attempt the queue refuses (503) does not use the address’s budget', async () => {
    const running = await startService('demo', {
      addressLimit: { attempts: 5, windowMs: 60_000 },
      hashing: { ...testSettings().hashing, concurrent: 1, queued: 1 },
    });
    try {
      const from = '203.0.113.40';
      // All five come from one address: one runs, one waits, and three are refused with 503. Five
      // is also the address limit, so the burst itself cannot draw a 429.
      const burst = await burstWithHeldHashes(running, 5, 2, (i) =>
        login(running, `nobody${i}@example.com`, 'x', from),
      );
      const statuses = burst.map((r: Reply) => r.status).sort();
      expect(statuses).toEqual([401, 401, 503, 503, 503]);
      // Two attempts were made; three of the five remain.
      const after: number[] = [];
      for (let i = 0; i < 4; i++) after.push((await login(running, `later${i}@example.com`, 'x', from)).status);
      // If the refused three had been counted, the budget of five would be spent and the first of
      // these would already answer 429.
      expect(after).toEqual([401, 401, 401, 429]);
    } finally {
      await running.stop();
    }
  });
});

describe('code sign-in under attack', () => {
  let running: Running;
  beforeEach(async () => {
    // Sets the totals the tests below count up to: 10 wrong codes per phone, and 5 code requests
    // per phone or per address in ten minutes.
    running = await startService('demo', {
      demo: { ...testSettings().demo, otp: '' },
      codes: { ...testSettings().codes, phoneTries: 10 },
      codeRequests: { perAddress: { attempts: 5, windowMs: 600_000 }, perPhone: { attempts: 5, windowMs: 600_000 } },
    });
  });
  afterEach(() => running.stop());

  const request = (from: string) =>
    call(running, 'POST', '/api/auth/otp/request', { body: { phone: DEMO_PHONES.technician }, from });
  const verify = (otp: string, from: string) =>
    call(running, 'POST', '/api/auth/otp/verify', {
      body: { phone: DEMO_PHONES.technician, otp, role: 'technician', name: null },
      from,
    });
  // Avoids a guess that happens to be right: if 000000 was among the codes sent, 111111 is used
  // instead.
  const wrong = () => (running.codes.some((c) => c.code === '000000') ? '111111' : '000000');

  test('past the phone’s total of wrong codes, strangers wait and the owner’s code still works', async () => {
    await request(OWNER);
    const code = running.codes[0].code;
    // Two addresses with five wrong codes each make up the phone's total of 10. The third address
    // has no failures of its own, so its 429 must come from that total.
    for (const a of [1, 2])
      for (let i = 0; i < 5; i++) expect((await verify(wrong(), `203.0.113.${a}`)).status).toBe(401);
    const stranger = await verify(wrong(), '203.0.113.3');
    expect(stranger.status).toBe(429);
    expect(errorOf(stranger)).toMatch(/Too many failed attempts/);
    // The owner has not signed in during this test; it is the address that asked for the code.
    expect((await verify(code, OWNER)).status).toBe(200);
  });

  test('an address the owner signed in from keeps asking for codes past the phone’s ceiling', async () => {
    await signIn(running, 'tech@orvanta.demo', OWNER);
    for (let a = 0; a < 5; a++) await request(`203.0.113.${a}`);
    await request('203.0.113.9');
    // The five requests above used up the phone's allowance, so the sixth, from a new address,
    // sent nothing. The owner's request then adds a code despite the same full count.
    expect(running.codes).toHaveLength(5);
    await request(OWNER);
    expect(running.codes).toHaveLength(6);
    expect((await verify(running.codes[5].code, OWNER)).status).toBe(200);
  });
});

describe('the owner during a sign-in flood', () => {
  test('from 32 addresses, the owner signs in at least 9 times out of 10', async () => {
    const running = await startService('demo', {
      // Only the hashing queue holds the flood back: every other limit is out of its way.
      addressLimit: { attempts: 1_000_000, windowMs: 60_000 },
      addressFailures: { attempts: 1_000_000, windowMs: 60_000 },
      hashing: { concurrent: 2, queued: 8, cost: { N: 1 << 12, r: 8, p: 1 } },
    });
    try {
      // Must come before the flood, as an earlier success is what makes this address known for the
      // account.
      await signIn(running, 'tech@orvanta.demo', OWNER);
      let flooding = true;
      const statuses: Record<number, number> = {};
      const attacker = async (a: number, n: number) => {
        for (let i = 0; flooding; i++) {
          const reply = await login(running, `nobody-${a}-${n}-${i}@example.com`, 'guess', `198.18.1.${a}`);
          statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
        }
      };
      // Each address sends three sign-ins at a time, as fast as they are answered.
      const flood = Array.from({ length: 32 * 3 }, (_, k) => attacker(k % 32, Math.floor(k / 32)));
      // Real time, not the service's clock: it lets the flood fill the queue before the owner's
      // first try.
      await new Promise((r) => setTimeout(r, 50));
      const owner: number[] = [];
      const stranger: number[] = [];
      for (let i = 0; i < 10; i++) {
        owner.push((await login(running, 'tech@orvanta.demo', PASSWORD, OWNER)).status);
        stranger.push((await login(running, 'customer@orvanta.demo', PASSWORD, '192.0.2.77')).status);
      }
      // The loops end only through this flag, so it has to be cleared before they are awaited.
      flooding = false;
      await Promise.all(flood);
      const ok = owner.filter((s) => s === 200).length;
      console.log(
        `owner signed in ${ok} of 10 during the flood; a first-time address ${stranger.filter((s) => s === 200).length} of 10; flood replies ${JSON.stringify(statuses)}`,
      );
      // The flood did fill the queue.
      expect(statuses[503] ?? 0).toBeGreaterThan(0);
      expect(ok).toBeGreaterThanOrEqual(9);
    } finally {
      await running.stop();
    }
  }, 60_000);
});

describe('location reports', () => {
  let running: Running;
  let f: Cast;
  beforeAll(async () => {
    running = await startService('demo');
    f = await castOf(running);
  });
  afterAll(() => running.stop());

  test('more than five location reports in a second answer 429', async () => {
    // A second of its own, apart from the reports the table above sent.
    running.clock.now += 1001;
    const statuses: number[] = [];
    // The clock stands still through the seven reports, so they all fall within one second: five
    // pass and two are refused.
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await call(running, 'POST', '/api/technicians/31/location', { body: location(f.accepted), token: f.ravi }))
          .status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    running.clock.now += 1001;
    expect(
      (await call(running, 'POST', '/api/technicians/31/location', { body: location(f.accepted), token: f.ravi }))
        .status,
    ).toBe(200);
  });
});

describe('a normal start', () => {
  test('hashes passwords with the production cost', async () => {
    const settings = { ...settingsFromEnv({}), databasePath: ':memory:', webRoot: undefined };
    expect(settings.hashing.cost).toEqual(PRODUCTION_HASH_COST);
    // Spelled out as well as compared with the constant, so that a changed constant fails here.
    // With scrypt, these values need 128 × 131072 × 8 bytes, or 128 MiB, for each hash.
    expect(PRODUCTION_HASH_COST).toEqual({ N: 131072, r: 8, p: 1 });
    const service = await buildService(settings, { seedIfEmpty: true, logStream: fs.createWriteStream(os.devNull) });
    try {
      const row = await service.store.get<{ password_hash: string }>(
        "SELECT password_hash FROM users WHERE email = 'tech@orvanta.demo'",
      );
      // The stored text carries its cost parameters, so the seeded row shows which cost was really
      // used and not just which was configured. Hashing at this cost is also why the test has a
      // two-minute limit.
      expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await service.app.close();
    }
  }, 120_000);
});
