/*
 * Checks that the service deletes rows once they outlive their keeping time and leaves younger
 * ones alone: location reports, idempotency keys and session tokens, plus the settings behind the
 * first two times. The tests run a demo service whose clock they move by hand, so days pass at
 * once while real timers still drive the background sweep. The first group lets that sweep run
 * every few milliseconds; the second spaces it an hour apart and calls it directly. Rows are
 * counted straight in the store, and a few requests show what a user still sees.
 */
import { isJsonRecord, parseJson } from '@orvanta/json';
import { settingsFromEnv, testSettings } from '../src/settings';
import { startService, type Running } from './harness';
import { inject, tokenFor } from './inject';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('positions past the retention window', () => {
  let running: Running;
  let token: string;
  let booking: bigint;

  beforeEach(async () => {
    // A sweep every 10 ms, three rows at a time, so that several batches run.
    running = await startService('demo', {
      retention: { ...testSettings().retention, days: 2, batch: 3, everyMs: 10, pauseMs: 1 },
    });
    token = await tokenFor(running, 'tech@orvanta.demo');
    // One matching row is enough. The non-null assertion makes the setup fail here if the seed
    // holds no such booking.
    booking = (await running.service.store.get<{ id: bigint }>(
      "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Technician Accepted' LIMIT 1",
    ))!.id;
  });
  afterEach(() => running.stop());

  /** Reports positions one second apart on the service's clock. */
  async function report(count: number, lat: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      // The clock moves before the request, so even the first report is stamped later than the
      // time at which the helper was called. One report a second also stays clear of the limit of
      // five in a second.
      running.clock.now += 1000;
      // The body is written as text because the booking id is a bigint, which JSON.stringify
      // refuses; in a template it prints as plain digits.
      const reply = await inject(running, 'POST', '/api/technicians/31/location', {
        body: `{"booking_id":${booking},"lat":${lat.toFixed(1)},"lng":77.5,"accuracy":5.0,"consent":true}`,
        token,
      });
      expect(reply.status).toBe(200);
    }
  }

  const receivedTimes = async (): Promise<string[]> =>
    (
      await running.service.store.all<{ received_at: string }>('SELECT received_at FROM location_reports ORDER BY id')
    ).map((r) => r.received_at);

  test('go in batches in the background; newer ones and the booking’s newest position stay', async () => {
    await report(10, 12.1);
    const old = await receivedTimes();
    // Three days against a window of two: the ten reports are now past it, and at three rows a
    // batch they need four batches (3 + 3 + 3 + 1).
    running.clock.now += 3 * DAY_MS;
    const recent = running.clock.now;
    // Signed in again after the jump, so the reports do not depend on a token outliving three
    // days.
    token = await tokenFor(running, 'tech@orvanta.demo');
    await report(2, 12.2);
    // A latitude of its own lets the final read tell the newest position from the two sent just
    // before it.
    await report(1, 12.3);
    // Nothing told it to: the background sweep finds them.
    while ((await receivedTimes()).length > 3) await new Promise((resolve) => setTimeout(resolve, 10));
    const kept = await receivedTimes();
    expect(kept).toHaveLength(3);
    expect(kept.every((t) => Date.parse(t) > recent)).toBe(true);
    expect(kept.some((t) => old.includes(t))).toBe(false);

    // Once its own reports are past the window too, the booking still shows where the technician was.
    // (The background sweep may get to them first, so the rows are counted, not the sweep's answer.)
    running.clock.now += 3 * DAY_MS;
    await running.service.retention.sweep();
    expect(await receivedTimes()).toEqual([]);
    token = await tokenFor(running, 'tech@orvanta.demo');
    const read = await inject(running, 'GET', `/api/bookings/${booking}`, { token });
    // The reports table is empty by now, so 12.3 has to come from what the booking itself kept.
    expect(parseJson(read.body)).toMatchObject({ technician_lat: 12.3, technician_lng: 77.5 });
  });

  test('a position just inside the window stays', async () => {
    await report(1, 12.1);
    // One millisecond short of two days the row must survive, against the background sweep as
    // well. The two milliseconds added below make its age two days and one millisecond, and it
    // goes.
    running.clock.now += 2 * DAY_MS - 1;
    await running.service.retention.sweep();
    expect(await receivedTimes()).toHaveLength(1);
    running.clock.now += 2;
    await running.service.retention.sweep();
    expect(await receivedTimes()).toEqual([]);
  });
});

describe('rows a request leaves behind', () => {
  let running: Running;
  const KEY = '9b2f4c1e-0d7a-4e3b-8c55-1a6e2f9d0b47';
  const iso = (ms: number): string => new Date(ms).toISOString();

  beforeEach(async () => {
    // No background sweep during the test: each test sweeps when it means to, three rows a batch.
    running = await startService('demo', {
      retention: { ...testSettings().retention, idempotencyDays: 2, batch: 3, everyMs: 3_600_000, pauseMs: 1 },
    });
  });
  afterEach(() => running.stop());

  const keys = async (): Promise<string[]> =>
    (
      await running.service.store.all<{ idem_key: string }>('SELECT idem_key FROM idempotency_keys ORDER BY idem_key')
    ).map((r) => r.idem_key);

  test('idempotency keys past their keeping time go in batches; a fresh key still answers its first answer', async () => {
    // Seven keys from three days ago, more than two batches' worth, and one just inside the window.
    for (let i = 0; i < 7; i++) {
      await running.service.store.run(
        `INSERT INTO idempotency_keys (technician_id, idem_key, digest, status, body, created_at)
           VALUES (31, ?, 'digest', 200, '{}', ?)`,
        [`old-${i}`, iso(running.clock.now - 3 * DAY_MS)],
      );
    }
    // Dated exactly two days back, this key shows that an age equal to the window still counts as
    // inside it.
    await running.service.store.run(
      `INSERT INTO idempotency_keys (technician_id, idem_key, digest, status, body, created_at)
         VALUES (31, 'edge', 'digest', 200, '{}', ?)`,
      [iso(running.clock.now - 2 * DAY_MS)],
    );
    const api = await running.signedIn();
    const booking = (await api.bookings()).filter(isJsonRecord).find((b) => b.status === 'Technician Accepted');
    const id = booking!.id as bigint;
    const at = iso(running.clock.now);
    const first = await api.setStatus(id, 'On The Way', { key: KEY, recordedAt: at });
    // The history shows whether the repeated request wrote a second status change, which an equal
    // answer alone would not reveal.
    const history = () =>
      running.service.store.all<{ status: string }>('SELECT status FROM status_history WHERE booking_id = ?', [id]);
    const before = await history();

    // One awaited sweep has to clear the seven old keys, so it must carry on over several batches
    // (3 + 3 + 1) before it resolves.
    await running.service.retention.sweep();
    expect(await keys()).toEqual([KEY, 'edge']);

    // An hour later the fresh key is still there: its repeat answers as the first time, changing nothing.
    running.clock.now += 60 * 60 * 1000;
    expect(await api.setStatus(id, 'On The Way', { key: KEY, recordedAt: at })).toEqual(first);
    expect(await history()).toEqual(before);
    // The extra hour has pushed 'edge' past two days, while the fresh key is one hour old.
    await running.service.retention.sweep();
    expect(await keys()).toEqual([KEY]);

    // Past its own keeping time it goes too.
    running.clock.now += 2 * DAY_MS;
    await running.service.retention.sweep();
    expect(await keys()).toEqual([]);
  });

  test('sessions past their expiry go, and a live one keeps working', async () => {
    for (let i = 0; i < 4; i++) await tokenFor(running, 'tech@orvanta.demo');
    // One millisecond past the lifetime expires the four tokens above; the live one is issued
    // after the jump and so counts from the new time.
    running.clock.now += running.service.ctx.settings.tokenTtlMs + 1;
    const live = await tokenFor(running, 'tech@orvanta.demo');
    const expired = async (): Promise<bigint> =>
      (await running.service.store.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM tokens WHERE expires_at <= ?', [
        BigInt(running.clock.now),
      ]))!.n;
    // A lower bound, so that tokens from elsewhere, such as the start of the service, do not break
    // the test. Counts come back as bigints, hence 4n and 0n.
    expect(await expired()).toBeGreaterThanOrEqual(4n);
    await running.service.retention.sweep();
    expect(await expired()).toBe(0n);
    expect((await inject(running, 'GET', '/api/me', { token: live })).status).toBe(200);
  });
});

test.each<[string, string | undefined, number | RegExp]>([
  ['positions: 30 days unless set', undefined, 30],
  ['positions: a number of days', '7', 7],
  ['positions: not a number', 'soon', /ORVANTA_POSITION_RETENTION_DAYS must be a positive number/],
  ['positions: zero', '0', /positive/],
])('the retention window is a setting (%s)', (_, value, expected) => {
  // Kept as a function because toThrow has to make the call itself; reading the setting directly
  // would throw before the expectation exists.
  const read = () => settingsFromEnv({ ORVANTA_POSITION_RETENTION_DAYS: value }).retention.days;
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});

// Half a day is a positive number but still too short, so it gets a message of its own, while
// exactly one day passes.
test.each<[string, string | undefined, number | RegExp]>([
  ['7 days unless set', undefined, 7],
  ['exactly one day', '1', 1],
  ['a number of days', '14', 14],
  ['less than a day', '0.5', /ORVANTA_IDEMPOTENCY_DAYS must be at least one day/],
  ['not a number', 'a week', /ORVANTA_IDEMPOTENCY_DAYS must be a positive number/],
])('the keeping time of idempotency keys is a setting (%s)', (_, value, expected) => {
  const read = () => settingsFromEnv({ ORVANTA_IDEMPOTENCY_DAYS: value }).retention.idempotencyDays;
  if (typeof expected === 'number') expect(read()).toBe(expected);
  else expect(read).toThrow(expected);
});
