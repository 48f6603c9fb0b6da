/*
 * Sends sequences of requests alternately through a pair of services and checks that what one has
 * recorded governs the answers of the other. Before each test the first service starts on a
 * database file in a fresh temporary folder, and the second is pointed at the first. The tests
 * cover sessions, failed sign-ins, location reports and booking lists, each written through one
 * service and then read or limited through the other.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseJson, type JsonRecord } from '@orvanta/json';
import { startService, type Running } from './harness';
import { inject, tokenFor } from './inject';

/**
 * Two services on one database, each with its own connection and its own memory, as two
 * processes behind a proxy have: whichever one a request reaches, the answer is the same.
 */
let folder: string;
let one: Running;
let other: Running;

beforeEach(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-two-'));
  one = await startService('demo', { databasePath: path.join(folder, 'orvanta.sqlite') });
  // Takes the first service as its argument, so the first must be running before this one starts.
  other = await startService('demo', {}, { sameDatabaseAs: one });
});
// The folder is removed last, after both services that use the database in it have stopped.
afterEach(async () => {
  await one.stop();
  await other.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Sign-ins share one sending address unless a test gives another, so failures through either
 * service come from the same place.
 */
const login = (running: Running, password: string, from = '198.51.100.20') =>
  inject(running, 'POST', '/api/auth/login', { body: { email: 'tech@orvanta.demo', password }, from });

/**
 * Relies on the demo data holding an accepted booking of technician 31; without one, reading the
 * id throws and the test fails here.
 */
async function acceptedBooking(running: Running): Promise<bigint> {
  return (await running.service.store.get<{ id: bigint }>(
    "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Technician Accepted' LIMIT 1",
  ))!.id;
}

describe('two services on one database', () => {
  test('a token from one works on the other, and signing out through one ends it on both', async () => {
    const token = await tokenFor(one, 'tech@orvanta.demo');
    expect((await inject(other, 'GET', '/api/me', { token })).status).toBe(200);
    // The service that did not issue the token ends it. The 401 that follows shows the issuer does
    // not go on accepting the token from its own memory.
    expect((await inject(other, 'POST', '/api/auth/logout', { token })).status).toBe(204);
    expect((await inject(one, 'GET', '/api/me', { token })).status).toBe(401);
  });

  test('a lock-out made through one holds on the other', async () => {
    // Rounds 0, 2 and 4 go to one service and rounds 1 and 3 to the other: three failures and two.
    // Neither sees five by itself, so the lock below has to come from a shared count.
    for (let i = 0; i < 5; i++) expect((await login(i % 2 === 0 ? one : other, 'wrong')).status).toBe(401);
    const password = one.service.ctx.settings.demo.password;
    // The password is right this time, so a 429 can come only from the lock, not from a failed
    // check.
    expect((await login(other, password)).status).toBe(429);
    expect((await login(one, password)).status).toBe(429);
    // The owner elsewhere still signs in.
    expect((await login(other, password, '198.51.100.99')).status).toBe(200);
  });

  test('the location limit counts reports through both', async () => {
    const token = await tokenFor(one, 'tech@orvanta.demo');
    const booking = await acceptedBooking(one);
    // The body is written out as text because JSON.stringify throws on a bigint id and would
    // shorten 5.0 to 5.
    const report = (running: Running) =>
      inject(running, 'POST', '/api/technicians/31/location', {
        body: `{"booking_id":${booking},"lat":12.9,"lng":77.6,"accuracy":5.0,"consent":true}`,
        token,
      });
    one.clock.now += 1001;
    const statuses: number[] = [];
    // Reports go one after another, since the order decides which are refused. The five accepted
    // are three through one service and two through the other; the sixth is only the third through
    // its service, so separate counts would have let it pass.
    for (const running of [one, other, one, other, one, other, one]) statuses.push((await report(running)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });

  test('a change of the list through one is seen through the other at once', async () => {
    const token = await tokenFor(one, 'tech@orvanta.demo');
    const list = async (running: Running): Promise<JsonRecord[]> =>
      (parseJson((await inject(running, 'GET', '/api/bookings', { token })).body) as { items: JsonRecord[] }).items;
    const before = await list(other);
    // A second read before the change, so that anything this service keeps between reads is in
    // place and would show up as a stale list afterwards.
    await list(other);
    const booking = await acceptedBooking(one);
    const moved = await inject(one, 'POST', `/api/bookings/${booking}/status`, {
      body: { status: 'On The Way', note: null },
      token,
    });
    expect(moved.status).toBe(200);
    const after = await list(other);
    // A bigint is never strictly equal to a number, so these lookups depend on parseJson reading
    // ids as bigint.
    expect(before.find((b) => b.id === booking)?.status).toBe('Technician Accepted');
    // The request names the step 'On The Way', while the list gives it back as 'Technician On The
    // Way'.
    expect(after.find((b) => b.id === booking)?.status).toBe('Technician On The Way');
    // A position through the other moves the first one's list too.
    expect((await list(one)).find((b) => b.id === booking)?.technician_lat).toBeUndefined();
    other.clock.now += 1001;
    const position = await inject(other, 'POST', '/api/technicians/31/location', {
      body: `{"booking_id":${booking},"lat":13.5,"lng":77.6,"accuracy":5.0,"consent":true}`,
      token,
    });
    expect(position.status).toBe(200);
    expect((await list(one)).find((b) => b.id === booking)?.technician_lat).toBe(13.5);
  });
});
