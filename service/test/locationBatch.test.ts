/*
 * Sends lists of positions, kept by a technician's device, to the batch route and checks three
 * things: the answer for each entry, the rows stored, and the position a booking then shows.
 * Positions are built from a number of seconds that sets both their time and their latitude, so a
 * shown latitude tells which position won. Most tests inject requests without a socket; one uses
 * real connections to have many batches under way together.
 */
import { parseJson, type JsonRecord } from '@orvanta/json';
import { startService, type Running } from './harness';
import { inject, tokenFor } from './inject';

let running: Running;
let token: string;
/**
 * The booking whose positions are stored; those for the assigned one below are refused with 409,
 * as the technician has not accepted it yet.
 */
let accepted: bigint;
let assigned: bigint;

const NOT_TRACKED = 'Location is shared only during a job you have accepted and not finished';

beforeEach(async () => {
  running = await startService('demo');
  token = await tokenFor(running, 'tech@orvanta.demo');
  // The lowest id is taken so that each run works on the same booking.
  const idOf = async (status: string): Promise<bigint> =>
    (await running.service.store.get<{ id: bigint }>(
      'SELECT id FROM bookings WHERE technician_id = 31 AND status = ? ORDER BY id LIMIT 1',
      [status],
    ))!.id;
  accepted = await idOf('Technician Accepted');
  assigned = await idOf('Technician Assigned');
});
afterEach(() => running.stop());

/** An instant so many seconds after the start of the test's clock. */
const at = (seconds: number): string => new Date(Date.parse('2026-12-01T08:00:00.000Z') + seconds * 1000).toISOString();

/** A position as the app keeps it, in the batch's JSON. */
const kept = (booking: bigint, seconds: number, extra = ''): string =>
  `{"booking_id":${booking},"lat":${(12 + seconds / 1000).toFixed(3)},"lng":77.5,"accuracy":8.0,"consent":true,"recorded_at":"${at(seconds)}"${extra}}`;

/**
 * Takes entries to wrap in a positions list, or a whole body as text for the malformed cases.
 * Token and technician default to a matching pair; the refusal tests at the end break that match.
 */
const send = (positions: string[] | string, as = token, technician = 31) =>
  inject(running, 'POST', `/api/technicians/${technician}/location/batch`, {
    body: typeof positions === 'string' ? positions : `{"positions":[${positions.join(',')}]}`,
    token: as,
  });

/**
 * parseJson reads whole numbers as bigint, which is why expected statuses are written 409n and not
 * 409.
 */
const results = (body: string): JsonRecord[] => (parseJson(body) as { results: JsonRecord[] }).results;

/**
 * Ordered by id, the order of insertion, not by the time each position was taken.
 */
const stored = () =>
  running.service.store.all<{ booking_id: bigint; recorded_at: string }>(
    'SELECT booking_id, recorded_at FROM location_reports ORDER BY id',
  );

async function shownPosition(booking: bigint): Promise<number | undefined> {
  const reply = await inject(running, 'GET', `/api/bookings/${booking}`, { token });
  return (parseJson(reply.body) as { technician_lat?: number }).technician_lat;
}

describe('a batch of kept positions', () => {
  test('answers for every entry in order: stored, duplicate within the batch, or refused as alone', async () => {
    // Two entries are spoiled by replacing text in the finished JSON. A replace that finds nothing
    // changes nothing, so 12.103 has to match the three decimals kept writes for 103 seconds. The
    // entry at 3 * 3600 is dated 11:00, two hours ahead of the service's 09:00.
    const reply = await send([
      kept(accepted, 100),
      kept(accepted, 100),
      kept(assigned, 101),
      kept(999_999n, 102),
      kept(accepted, 103).replace('"lat":12.103', '"lat":91.0'),
      kept(accepted, 104).replace(`,"recorded_at":"${at(104)}"`, ''),
      kept(accepted, 3 * 3600),
      kept(accepted, 105, ',"speed":3.0'),
      kept(accepted, 50),
    ]);
    expect(reply.status).toBe(200);
    expect(results(reply.body)).toEqual([
      { stored: true },
      { stored: true, duplicate: true },
      { stored: false, status: 409n, message: NOT_TRACKED },
      { stored: false, status: 404n, message: 'Booking not found' },
      { stored: false, status: 400n, message: 'Field "lat" is out of range' },
      { stored: false, status: 400n, message: 'Field "recorded_at" is required' },
      { stored: false, status: 400n, message: 'Field "recorded_at" lies in the future' },
      { stored: false, status: 400n, message: 'Unknown field "speed"' },
      { stored: true },
    ]);
    // Nine entries leave two rows: the repeat is reported as stored but adds none, and a refused
    // entry does not stop those after it.
    expect(await stored()).toEqual([
      { booking_id: accepted, recorded_at: at(100) },
      { booking_id: accepted, recorded_at: at(50) },
    ]);
    // The newest of them is shown, though an older one came after it.
    expect(await shownPosition(accepted)).toBe(12.1);
  });

  test('a position already stored is a duplicate, stored once', async () => {
    // Stored through the route for single positions, so the batch below has to recognise a
    // position that came in another way.
    const single = await inject(running, 'POST', '/api/technicians/31/location', { body: kept(accepted, 10), token });
    expect(single.status).toBe(200);
    const reply = await send([kept(accepted, 10), kept(accepted, 20)]);
    expect(results(reply.body)).toEqual([{ stored: true, duplicate: true }, { stored: true }]);
    const again = await send([kept(accepted, 20)]);
    expect(results(again.body)).toEqual([{ stored: true, duplicate: true }]);
    expect(await stored()).toHaveLength(2);
  });

  test('a batch for a booking not accepted stores nothing and says why for each', async () => {
    const reply = await send([kept(assigned, 1), kept(assigned, 2)]);
    expect(reply.status).toBe(200);
    expect(results(reply.body)).toEqual([
      { stored: false, status: 409n, message: NOT_TRACKED },
      { stored: false, status: 409n, message: NOT_TRACKED },
    ]);
    expect(await stored()).toEqual([]);
  });

  test('the newest position moves only forward in time', async () => {
    await send([kept(accepted, 500)]);
    expect(await shownPosition(accepted)).toBe(12.5);
    // Both are older than the 500 already shown. They are still stored, but the shown position
    // stays at 12.5.
    await send([kept(accepted, 300), kept(accepted, 400)]);
    expect(await shownPosition(accepted)).toBe(12.5);
    // The newer one comes first, so 12.7 and not 12.6 shows that time decides, not place in the
    // list.
    await send([kept(accepted, 700), kept(accepted, 600)]);
    expect(await shownPosition(accepted)).toBe(12.7);
    // A position sent at once is taken now, after every kept one.
    const now = await inject(running, 'POST', '/api/technicians/31/location', {
      body: `{"booking_id":${accepted},"lat":13.0,"lng":77.5,"accuracy":8.0,"consent":true}`,
      token,
    });
    expect(now.status).toBe(200);
    // 900 seconds is 08:15:00, later than the other kept positions but earlier than the live one
    // taken at 09:00:00, so 13 stays.
    await send([kept(accepted, 900)]);
    expect(await shownPosition(accepted)).toBe(13);
  });

  test('a kept position dated ahead of its arrival does not hold back the live reports after it', async () => {
    // A device clock 90 s fast, within the skew allowed: taken "09:01:30", arriving at 09:00:00.
    expect(results((await send([kept(accepted, 3600 + 90)])).body)).toEqual([{ stored: true }]);
    expect(await shownPosition(accepted)).toBe(15.69);
    // It is now 09:00:30, still a minute before the time the kept position claims. Ordered by
    // claimed time alone, the live report would lose and the map would stand still until 09:01:30.
    running.clock.now += 30_000;
    const live = await inject(running, 'POST', '/api/technicians/31/location', {
      body: `{"booking_id":${accepted},"lat":13.0,"lng":77.5,"accuracy":8.0,"consent":true}`,
      token,
    });
    expect(live.status).toBe(200);
    expect(await shownPosition(accepted)).toBe(13);
  });

  // These are faults of the list itself, so there is one answer for the whole request and no
  // results per entry.
  test.each([
    ['more than 100 entries', `{"positions":[${Array.from({ length: 101 }, (_, i) => kept(1n, i)).join(',')}]}`],
    ['an empty list', '{"positions":[]}'],
    ['no list', '{"positions":{"booking_id":1}}'],
    ['an entry that is not an object', '{"positions":[1]}'],
    ['no positions at all', '{}'],
  ])('%s is refused whole with 400 naming "positions"', async (_name, body) => {
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toContain('positions');
    expect(await stored()).toEqual([]);
  });

  test('a batch is one request against the limit; past it, 429 and nothing stored', async () => {
    // 100 entries are the most a batch may hold; the case above with 101 is refused.
    const full = Array.from({ length: 100 }, (_, i) => kept(accepted, i));
    // All five send the same positions, so the last four bring only duplicates, answered with 200
    // but still counted against the limit.
    for (let i = 0; i < 5; i++) expect((await send(full)).status).toBe(200);
    const limited = await send([kept(accepted, 200)]);
    expect(limited.status).toBe(429);
    expect(limited.headers['retry-after']).toBe('1');
    // The refused batch carried a new position, at 200 seconds; had it been stored there would be
    // 101 rows.
    expect(await stored()).toHaveLength(100);
  });

  test('over the network, batches sent together are each answered once: up to the limit stored, the rest 429', async () => {
    // Batch k holds seconds 2k and 2k + 1, from 0 and 1 up to 46 and 47, so no two batches share a
    // position and each accepted one must add exactly two rows.
    const post = (k: number) =>
      fetch(`${running.base}/api/technicians/31/location/batch`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: `{"positions":[${[kept(accepted, 2 * k), kept(accepted, 2 * k + 1)].join(',')}]}`,
      });
    // Started before the batches and awaited after them, to show that an ordinary request is still
    // answered among them.
    const list = fetch(`${running.base}/api/bookings`, { headers: { authorization: `Bearer ${token}` } });
    // More than the service lets through to its routes at once: the rest wait their turn.
    const replies = await Promise.all(Array.from({ length: 24 }, (_, k) => post(k)));
    expect((await list).status).toBe(200);
    const statuses = replies.map((r) => r.status);
    // Which five get through depends on arrival, so only the numbers are checked: 5 stored and 19
    // refused make up the 24 sent.
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(19);
    expect(replies.filter((r) => r.status === 429).every((r) => r.headers.get('retry-after') === '1')).toBe(true);
    const rows = await stored();
    // Five accepted batches of two positions. The distinct times checked next rule out one batch
    // stored twice in place of another.
    expect(rows).toHaveLength(10);
    expect(new Set(rows.map((r) => r.recorded_at)).size).toBe(10);
  });

  test.each([
    ['another technician’s id', 'tech@orvanta.demo', 32, 403],
    // Ravi is user 7 and technician 31.
    ['the technician’s user id in place of its own', 'tech@orvanta.demo', 7, 403],
    ['a technician awaiting approval', 'arjun.tech@orvanta.demo', 32, 403],
    ['a customer', 'customer@orvanta.demo', 31, 403],
  ])('%s is refused', async (_name, email, technician, status) => {
    // The position is one technician 31 could store, so what is refused is the pairing of the
    // signed-in account with the technician in the path.
    const reply = await send([kept(accepted, 1)], await tokenFor(running, email), technician);
    expect(reply.status).toBe(status);
    expect(await stored()).toEqual([]);
  });
});
