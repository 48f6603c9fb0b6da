/*
 * Posts single location reports to one demo service shared by the whole suite, and checks the
 * status, the error words and what the database then holds. The sign-ins and bookings are gathered
 * once in beforeAll, so a case that changes an account must put it back. The clock is moved by
 * hand: report() steps past the one-second limit before its request, while the limit cases post
 * through call() directly to keep several requests in one window. The last two cases follow the
 * limit itself, first its count and then the row that keeps it.
 */
import { startService, type Running } from './harness';
import { call, castOf, errorOf, idOf, location, signIn, type Cast } from './security/requests';

/**
 * The single location report, a fleet's most frequent request. On PostgreSQL it is checked
 * and stored in one call to the database; each refusal must be the one the steps give one by
 * one (who is asking, whose record, the limit, the booking), and only a stored report may
 * move the booking's position.
 */
describe('a single location report', () => {
  let running: Running;
  let f: Cast;
  // Keyed by the short names in the table's second column. The table is built while the tests are
  // being collected, before beforeAll has signed anyone in, so its rows can name a token but not
  // hold one.
  const tokens: Record<string, string> = {};
  let closed: bigint;

  beforeAll(async () => {
    running = await startService('demo');
    f = await castOf(running);
    tokens.ravi = f.ravi;
    tokens.pending = f.arjun;
    tokens.customer = await signIn(running, 'customer@orvanta.demo');
    tokens.ended = await signIn(running, 'tech@orvanta.demo');
    // Signed in and then out, so this token belonged to a real session; it must be answered with
    // the ended session, not with the words for no token at all.
    expect((await call(running, 'POST', '/api/auth/logout', { token: tokens.ended })).status).toBe(204);
    closed = await idOf(running, "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Closed'");
  });
  afterAll(() => running.stop());

  /** The booking's shown position and how many positions are stored. */
  const positions = async (booking: bigint) => ({
    shown: await running.service.store.get<{ lat: number | null }>(
      'SELECT technician_lat AS lat FROM bookings WHERE id = ?',
      [booking],
    ),
    stored: (await running.service.store.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM location_reports'))!.n,
  });

  /** Each case in a second of its own, so that no case meets another's limit. */
  const report = (token: string | undefined, technician: number, body: string) => {
    running.clock.now += 1001;
    return call(running, 'POST', `/api/technicians/${technician}/location`, { body, token });
  };

  // Bodies are functions because f and closed are filled only in beforeAll. The broken-JSON and
  // no-consent rows pin the order of the checks: the same broken body gives 401 without a token,
  // 403 to a technician awaiting approval and 400 only to an approved one, so who is asking is
  // settled before the body is judged.
  test.each<[string, string | undefined, number, (f: Cast) => string, number, RegExp]>([
    ['without a token', undefined, 31, (f) => location(f.accepted), 401, /Please sign in/],
    ['with a token signed out', 'ended', 31, (f) => location(f.accepted), 401, /session has ended/],
    ['by a customer', 'customer', 31, (f) => location(f.accepted), 403, /Only technicians can do that/],
    [
      'by a technician awaiting approval',
      'pending',
      32,
      (f) => location(f.arjunBooking),
      403,
      /awaiting admin approval/,
    ],
    ["for another technician's record", 'ravi', 32, (f) => location(f.accepted), 403, /your own technician record/],
    ["for another technician's booking", 'ravi', 31, (f) => location(f.arjunBooking), 404, /Booking not found/],
    ['for a booking assigned, not accepted', 'ravi', 31, (f) => location(f.assigned), 409, /accepted and not finished/],
    ['for a closed booking', 'ravi', 31, () => location(closed), 409, /accepted and not finished/],
    ['with a body that is not JSON, no token', undefined, 31, () => '{"booking_id":', 401, /Please sign in/],
    ['with a body that is not JSON, awaiting approval', 'pending', 32, () => '{"booking_id":', 403, /awaiting admin/],
    ['with a body that is not JSON, approved', 'ravi', 31, () => '{"booking_id":', 400, /not valid JSON/],
    [
      'without consent, awaiting approval',
      'pending',
      32,
      (f) => location(f.arjunBooking, { consent: false }),
      403,
      /awaiting admin/,
    ],
    ['without consent, approved', 'ravi', 31, (f) => location(f.accepted, { consent: false }), 400, /"consent"/],
    ['with a technician id that is no number', 'ravi', 0, (f) => location(f.accepted), 400, /not a valid id/],
  ])('%s is refused and stores nothing', async (_name, as, technician, body, status, error) => {
    const before = await positions(f.accepted);
    const reply = await report(as === undefined ? undefined : tokens[as], technician, body(f));
    expect([reply.status, errorOf(reply)]).toEqual([status, expect.stringMatching(error)]);
    // The count runs over all bookings, so a report wrongly stored under some other booking would
    // be noticed as well.
    expect(await positions(f.accepted)).toEqual(before);
  });

  test('a suspended technician is refused with the state of their account', async () => {
    await running.service.store.run("UPDATE technicians SET approval_status = 'suspended' WHERE id = 32");
    try {
      // The sign-in comes after the change and must still work: it is the report that is refused,
      // not the session.
      const suspended = await signIn(running, 'arjun.tech@orvanta.demo');
      const reply = await report(suspended, 32, location(f.arjunBooking));
      expect([reply.status, errorOf(reply)]).toEqual([
        403,
        'Your technician account is suspended, so you cannot do this',
      ]);
    } finally {
      // Back to pending even when an expectation throws: the service is shared, and pending is the
      // state the table's rows for technician 32 rely on.
      await running.service.store.run("UPDATE technicians SET approval_status = 'pending' WHERE id = 32");
    }
  });

  test('a report is stored and moves the booking, newest position first', async () => {
    const before = await positions(f.accepted);
    const reply = await report(
      tokens.ravi,
      31,
      '{"booking_id":' + String(f.accepted) + ',"lat":12.5,"lng":77.5,"accuracy":5.0,"consent":true}',
    );
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toEqual({ ok: true });
    expect(await positions(f.accepted)).toEqual({ shown: { lat: 12.5 }, stored: before.stored + 1n });
    // Taken a minute before the one shown: stored, and the newer one stays shown.
    const earlier = new Date(running.clock.now - 60_000).toISOString();
    const late = await report(
      tokens.ravi,
      31,
      '{"booking_id":' +
        String(f.accepted) +
        ',"lat":11.0,"lng":77.5,"accuracy":5.0,"consent":true,"recorded_at":"' +
        earlier +
        '"}',
    );
    expect(late.status).toBe(200);
    // Latitude 11.0 adds to the count, making two since the start, but its earlier time keeps it
    // from replacing 12.5.
    expect(await positions(f.accepted)).toEqual({ shown: { lat: 12.5 }, stored: before.stored + 2n });
  });

  test('reports refused for their booking count against the limit, as the steps one by one count them', async () => {
    running.clock.now += 1001;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) {
      // Uses call() and not report(), which would move the clock 1001 ms each time and leave the
      // limit unreached.
      statuses.push(
        (await call(running, 'POST', '/api/technicians/31/location', { body: location(f.assigned), token: f.ravi }))
          .status,
      );
    }
    // Sent for the accepted booking, which would be stored if the limit allowed it, so the 429 can
    // come from the limit alone.
    const sixth = await call(running, 'POST', '/api/technicians/31/location', {
      body: location(f.accepted),
      token: f.ravi,
    });
    expect([...statuses, sixth.status]).toEqual([409, 409, 409, 409, 409, 429]);
    expect(errorOf(sixth)).toBe('Too many location reports; at most five a second');
    expect(sixth.headers['retry-after']).toBe('1');
    // The window slides: a second later the technician reports again.
    running.clock.now += 1001;
    expect(
      (await call(running, 'POST', '/api/technicians/31/location', { body: location(f.accepted), token: f.ravi }))
        .status,
    ).toBe(200);
  });
  test('a limit is swept only once its window has passed, however long the technician has been reporting', async () => {
    const send = () =>
      call(running, 'POST', '/api/technicians/31/location', { body: location(f.accepted), token: f.ravi });
    // COUNT(*) comes back as a bigint, so it is made a number to compare with plain 0 and 1.
    const limitRows = async () =>
      Number(
        (await running.service.store.get<{ n: bigint }>("SELECT COUNT(*) AS n FROM limits WHERE key = 'location:31'"))!
          .n,
      );
    running.clock.now += 1001;
    expect((await send()).status).toBe(200);
    // A minute on, the row's first expiry has come: the next reports must carry it forward.
    running.clock.now += 61_000;
    const statuses: number[] = [];
    for (let i = 0; i < 5; i++) statuses.push((await send()).status);
    running.clock.now += 500;
    // With the five reports at T, the sweep runs at T + 500 ms, inside their one-second window. If
    // it took the row, the count would start again and the sixth report would get 200 rather than
    // 429.
    await running.service.retention.sweep();
    expect(await limitRows()).toBe(1);
    statuses.push((await send()).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429]);
    // Once the window and the minute after it have passed, the sweep takes the row.
    running.clock.now += 62_000;
    await running.service.retention.sweep();
    expect(await limitRows()).toBe(0);
  });
});
