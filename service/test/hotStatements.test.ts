import { performance } from 'node:perf_hooks';
import { startService, type Running } from './harness';
import { inject, tokenFor, type Reply } from './inject';

/**
 * Every statement on a request's path finds its rows through an index: a request costs about
 * the same on a database holding a fleet's history as on an empty one. Measured, not read
 * from a query plan, so that any way of scanning a table shows.
 */

const POSITIONS = 200_000;
const TECHNICIANS = 5_000;
const BOOKINGS_EACH = 20;
const TOKENS = 100_000;

/**
 * Fills the database with other technicians' bookings, assignments, sessions and positions; user
 * 1001 is technician 20001, as no technician has its user's number.
 */
async function fleetHistory(running: Running): Promise<void> {
  const { store } = running.service;
  const now = BigInt(running.clock.now);
  const iso = new Date(running.clock.now - 3_600_000).toISOString();
  const customer = (await store.get<{ id: bigint }>("SELECT id FROM users WHERE role = 'customer' LIMIT 1"))!.id;
  const count = (n: number) => `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})`;
  await store.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO users (id, role, name, email, phone, phone_key, password_hash)
         ${count(TECHNICIANS)} SELECT 1000 + i, 'technician', 'Fleet', 'fleet' || i || '@example.com',
           '7' || (100000000 + i), '7' || (100000000 + i), 'x' FROM n`,
    );
    await tx.run(
      `INSERT INTO technicians (id, user_id, approval_status) ${count(TECHNICIANS)}
         SELECT 20000 + i, 1000 + i, 'approved' FROM n`,
    );
    await tx.run(
      `INSERT INTO bookings (id, booking_no, customer_id, technician_id, category, description, status,
           visiting_charge, primary_contact, address_text, lat, lng)
         ${count(TECHNICIANS * BOOKINGS_EACH)}
         SELECT 100000 + i, 'FLEET-' || i, ?, 20000 + (i % ${TECHNICIANS}) + 1, 'Wiring', 'd', 'Technician Accepted',
           199, 'c', 'a', 12.9, 77.5 FROM n`,
      [customer],
    );
    await tx.run(
      `INSERT INTO assignments (booking_id, technician_id, status) ${count(TECHNICIANS * BOOKINGS_EACH)}
         SELECT 100000 + i, 20000 + (i % ${TECHNICIANS}) + 1, 'accepted' FROM n`,
    );
    await tx.run(
      `INSERT INTO tokens (digest, user_id, expires_at, seq) ${count(TOKENS)}
         SELECT 'fleet-token-' || i, 1000 + (i % ${TECHNICIANS}) + 1, ?, i FROM n`,
      [now + 3_600_000n],
    );
    await tx.run(
      `INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at)
         ${count(POSITIONS)}
         SELECT 20000 + (i % ${TECHNICIANS}) + 1, 100000 + (i % ${TECHNICIANS * BOOKINGS_EACH}) + 1, 12.9, 77.5, 5.0, ? FROM n`,
      [iso],
    );
  });
}

/** Bookings waiting for the demo technician's answer, one for each accept or reject measured. */
async function pendingBookings(running: Running, n: number): Promise<bigint[]> {
  const ids: bigint[] = [];
  for (let i = 0; i < n; i++) {
    const booking = (await running.service.store.get<{ id: bigint }>(
      `INSERT INTO bookings (booking_no, customer_id, technician_id, category, description, status, primary_contact, address_text)
         VALUES (?, 9, 31, 'Wiring', 'd', 'Technician Assigned', 'c', 'a') RETURNING id`,
      [`WAIT-${i}`],
    ))!.id;
    const assignment = (await running.service.store.get<{ id: bigint }>(
      "INSERT INTO assignments (booking_id, technician_id, status) VALUES (?, 31, 'pending') RETURNING id",
      [booking],
    ))!.id;
    ids.push(assignment);
  }
  return ids;
}

interface Subject {
  running: Running;
  token: string;
  accepted: bigint;
  onTheWay: bigint;
  waiting: bigint[];
}

const ROUNDS = 15;

async function subject(full: boolean): Promise<Subject> {
  const running = await startService('demo');
  if (full) await fleetHistory(running);
  const idOf = async (status: string) =>
    (await running.service.store.get<{ id: bigint }>(
      'SELECT id FROM bookings WHERE technician_id = 31 AND status = ?',
      [status],
    ))!.id;
  return {
    running,
    token: await tokenFor(running, 'tech@orvanta.demo'),
    accepted: await idOf('Technician Accepted'),
    onTheWay: await idOf('Technician On The Way'),
    waiting: await pendingBookings(running, 2 * (ROUNDS + 3)),
  };
}

type Request = (s: Subject, round: number) => Promise<Reply>;
/** What is measured, and what is done before it each time without being measured. */
interface Case {
  name: string;
  run: Request;
  before?: Request;
}

const report: Request = (s) => {
  s.running.clock.now += 1001;
  return inject(s.running, 'POST', '/api/technicians/31/location', {
    body: `{"booking_id":${s.accepted},"lat":12.9,"lng":77.6,"accuracy":5.0,"consent":true}`,
    token: s.token,
  });
};

let signIns = 0;
const CASES: Case[] = [
  { name: 'a location report', run: report },
  {
    name: 'a kept location report',
    run: (s, round) => {
      s.running.clock.now += 1001;
      const taken = new Date(s.running.clock.now - 60_000 - round).toISOString();
      return inject(s.running, 'POST', '/api/technicians/31/location', {
        body: `{"booking_id":${s.accepted},"lat":12.9,"lng":77.6,"accuracy":5.0,"consent":true,"recorded_at":"${taken}"}`,
        token: s.token,
      });
    },
  },
  // Each time after a change, so that the list is read from the database.
  {
    name: 'the bookings list',
    run: (s) => inject(s.running, 'GET', '/api/bookings', { token: s.token }),
    before: report,
  },
  { name: 'a booking read', run: (s) => inject(s.running, 'GET', `/api/bookings/${s.accepted}`, { token: s.token }) },
  {
    name: 'an accept',
    run: (s) => inject(s.running, 'POST', `/api/assignments/${s.waiting.pop()!}/accept`, { body: {}, token: s.token }),
  },
  {
    name: 'a reject',
    run: (s) =>
      inject(s.running, 'POST', `/api/assignments/${s.waiting.pop()!}/reject`, {
        body: { reason: 'busy' },
        token: s.token,
      }),
  },
  {
    name: 'a status report',
    run: (s) =>
      inject(s.running, 'POST', `/api/bookings/${s.onTheWay}/status`, {
        body: { status: 'On The Way', note: null },
        token: s.token,
      }),
  },
  { name: 'a token check', run: (s) => inject(s.running, 'GET', '/api/me', { token: s.token }) },
  {
    // Every sign-in also removes the sessions that have expired.
    name: 'a sign-in',
    run: (s) =>
      inject(s.running, 'POST', '/api/auth/login', {
        body: { email: 'tech@orvanta.demo', password: s.running.service.ctx.settings.demo.password },
        from: `203.0.113.${++signIns % 250}`,
      }),
  },
];

/**
 * The fastest answer of each database to the same request, the two asked in turn round by
 * round: a busy machine slows some rounds of either, rarely every round of one, so the fastest
 * of each shows what the statements cost rather than what else the machine was doing.
 */
async function fastest(subjects: Subject[], run: Request, before?: Request): Promise<number[]> {
  const best = subjects.map(() => Infinity);
  for (let round = 0; round < ROUNDS + 3; round++) {
    for (const [i, s] of subjects.entries()) {
      if (before) await before(s, round);
      const start = performance.now();
      const reply = await run(s, round);
      const took = performance.now() - start;
      if (reply.status >= 300) throw new Error(`answered ${reply.status}: ${reply.body}`);
      // The first rounds warm the statements' caches.
      if (round >= 3) best[i] = Math.min(best[i], took);
    }
  }
  return best;
}

describe(`with ${POSITIONS.toLocaleString('en')} positions stored`, () => {
  let empty: Subject;
  let full: Subject;
  beforeAll(async () => {
    empty = await subject(false);
    full = await subject(true);
  });
  afterAll(async () => {
    await empty.running.stop();
    await full.running.stop();
  });

  test.each(CASES)(
    '$name answers within a small multiple of its time on an empty database',
    async ({ run, before }) => {
      const [onEmpty, onFull] = await fastest([empty, full], run, before);
      // A scan of the history takes tens of milliseconds; an index lookup a small fraction of one.
      expect(onFull).toBeLessThan(3 * onEmpty + 2);
    },
  );
});
