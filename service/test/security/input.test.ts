/*
 * Sends bodies, ids, texts, amounts, positions and phone numbers that are broken or out of range,
 * and checks that each is refused with a message about the field and leaves the database as it
 * was. A snapshot before and after is the usual proof. Valid neighbours of the refused values are
 * sent too, to show what is accepted and in which form it is stored. Suites whose tests use up
 * budgets or rewrite the profile start a new service for each test, while the big table shares
 * one, since its rows must not change anything.
 */
import { dbSnapshot, startService, type Running } from '../harness';
import {
  call,
  castOf,
  errorOf,
  idOf,
  location,
  refusedUnchanged,
  report,
  signIn,
  type Attack,
  type Cast,
} from './requests';

describe('request bodies are strict UTF-8', () => {
  let running: Running;
  let token: string;
  beforeAll(async () => {
    running = await startService('demo');
    token = await signIn(running, 'tech@orvanta.demo');
  });
  afterAll(() => running.stop());

  // The body is joined from buffers because a string cannot carry invalid UTF-8: encoding it would
  // already replace the broken parts. The JSON around the bytes is well formed, so the encoding is
  // the one reason left to refuse it.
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
    // A lenient decoder would put replacement characters in place of the bad bytes and store a
    // damaged name with a 200. The exact message shows that the body was refused before its fields
    // were looked at.
    expect(errorOf(reply)).toBe('The request body is not valid UTF-8');
    expect(await dbSnapshot(running.service)).toBe(before);
  });

  test('a name in another script, as valid UTF-8, is stored as sent', async () => {
    const reply = await call(running, 'PATCH', '/api/me', { body: Buffer.from('{"name":"रवि कुमार"}'), token });
    expect(reply.status).toBe(200);
    // Reads the stored value and not the reply, so a name damaged on its way into the database
    // would show.
    expect(await running.service.store.get('SELECT name FROM users WHERE id = 7')).toEqual({ name: 'रवि कुमार' });
  });
});

describe('PATCH /api/me', () => {
  let running: Running;
  let ravi: string;
  beforeEach(async () => {
    // The limit of four attempts is small enough for one test to use up, and the sign-in below
    // already takes one from the same address. A new service for each test gives the next one a
    // full budget.
    running = await startService('demo', { addressLimit: { attempts: 4, windowMs: 60_000 } });
    ravi = await signIn(running, 'tech@orvanta.demo', '192.0.2.1');
  });
  afterEach(() => running.stop());

  const phoneOf = () => running.service.store.get('SELECT phone, phone_key FROM users WHERE id = 7');

  // The number is kept much as it was typed, with the ends trimmed and each run of dashes and
  // spaces made one space: 987-654-3210 becomes 987 654 3210. The key beside it is the same ten
  // digits in all four rows, and that is what makes different spellings comparable.
  test.each<[string, string, string]>([
    ['dashes', '98765-43210', '98765 43210'],
    ['spaces and dashes with the country code', ' +91  98765-43210', '+91 98765 43210'],
    ['a leading zero and spaces', '098765 43210', '098765 43210'],
    ['dashes only', '987-654-3210', '987 654 3210'],
  ])('takes a number with %s and stores it normalised', async (_case, sent, kept) => {
    const reply = await call(running, 'PATCH', '/api/me', { body: { phone: sent }, token: ravi });
    expect(reply.status).toBe(200);
    expect((JSON.parse(reply.body) as { user: { phone: string } }).user.phone).toBe(kept);
    expect(await phoneOf()).toEqual({ phone: kept, phone_key: '9876543210' });
  });

  // These are nine digits, a plus sign in the middle and a word in front of the number. Dropping
  // everything but digits would let the last two through, so the form has to be checked before the
  // number is normalised.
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
      // The sign-in and these requests share one budget of four. The sign-in is the first, the two
      // taken e-mails the second and third, and the free one, although it succeeds, the fourth.
      // The last request is therefore a 429, whether its e-mail is free or not.
      statuses.push(
        (await call(running, 'PATCH', '/api/me', { body: { email }, token: ravi, from: '192.0.2.1' })).status,
      );
      // Puts the old e-mail back after the one change that succeeds, so that the snapshot at the
      // end can equal the one from the start.
      if (statuses[statuses.length - 1] === 200) {
        await running.service.store.run("UPDATE users SET email = 'tech@orvanta.demo' WHERE id = 7");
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
    // The budget is used up at this point, so a 200 shows that a save with the same e-mail and
    // number is not counted against it.
    expect(unchanged.status).toBe(200);
  });
});

describe('malformed and out-of-range input: attacks are refused and change nothing', () => {
  let running: Running;
  let f: Cast;
  beforeAll(async () => {
    running = await startService('demo');
    // The cast holds tokens and booking ids that exist once the service has started. The table is
    // built earlier, so rows that need an id give a function of the cast in place of a fixed text.
    f = await castOf(running);
  });
  afterAll(() => running.stop());

  test.each<Attack>([
    // Ids outside 1…2^53−1.
    {
      name: 'booking_id 2^63',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: location('9223372036854775808'),
      as: 'ravi',
      status: 400,
      error: /"booking_id" is not a valid id/,
    },
    {
      name: 'booking_id 0',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: location('0'),
      as: 'ravi',
      status: 400,
      error: /"booking_id" is not a valid id/,
    },
    {
      name: 'booking_id 2^53',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: location('9007199254740992'),
      as: 'ravi',
      status: 400,
      error: /"booking_id" is not a valid id/,
    },
    {
      name: 'a path id of 2^63',
      method: 'GET',
      path: '/api/bookings/9223372036854775808',
      as: 'ravi',
      status: 400,
      error: /booking id/,
    },
    { name: 'a path id of 0', method: 'GET', path: '/api/bookings/0', as: 'ravi', status: 400, error: /booking id/ },
    {
      name: 'technician_id 2^53 in a quotation',
      method: 'POST',
      // 9007199254740992 is 2^53, the first integer past the accepted range. From there on
      // neighbouring integers share one double, so an id could silently turn into another one.
      path: (f) => `/api/bookings/${f.reached}/quotation`,
      body: '{"technician_id":9007199254740992,"labour_charge":300,"material_cost":150,"notes":"n"}',
      as: 'ravi',
      status: 400,
      error: /"technician_id"/,
    },
    // Texts that are not what they look like.
    {
      name: 'a lone surrogate in a name',
      method: 'PATCH',
      path: '/api/me',
      body: '{"name":"Ravi \\ud800"}',
      as: 'ravi',
      status: 400,
      error: /"name" holds a broken character/,
    },
    {
      name: 'a NUL in a name',
      method: 'PATCH',
      path: '/api/me',
      body: '{"name":"Ravi\\u0000Kumar"}',
      as: 'ravi',
      status: 400,
      error: /"name" holds a control character/,
    },
    {
      name: 'a newline in a one-line field',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{"city":"Bengaluru\\nMysuru"}',
      as: 'ravi',
      status: 400,
      error: /"city" holds a control character/,
    },
    {
      name: 'a bidirectional override in a city',
      method: 'PATCH',
      path: '/api/technicians/31',
      body: '{"city":"\\u202eurulagneB"}',
      as: 'ravi',
      status: 400,
      error: /"city" holds a text-direction override/,
    },
    {
      name: 'an escape character in a reason',
      method: 'POST',
      path: (f) => `/api/bookings/${f.accepted}/status`,
      body: '{"status":"On The Way","note":"\\u001b[31m"}',
      as: 'ravi',
      status: 400,
      error: /"note" holds a control character/,
    },
    // Money.
    {
      name: 'three decimals of labour',
      method: 'POST',
      // The amount is handed over as text so that its digits go out as written. It lies within the
      // range, which leaves the third decimal as the reason for refusal.
      path: (f) => `/api/bookings/${f.reached}/job-report`,
      body: report('420.555'),
      as: 'ravi',
      status: 400,
      error: /"labour_charges" has more than two decimals/,
    },
    {
      name: 'a labour charge past the bound',
      method: 'POST',
      // Half a unit above ten million, with a single decimal, so it passes the check on decimals
      // and is stopped by the range.
      path: (f) => `/api/bookings/${f.reached}/job-report`,
      body: report('10000000.5'),
      as: 'ravi',
      status: 400,
      error: /"labour_charges" is out of range/,
    },
    {
      name: 'a negative labour charge',
      method: 'POST',
      // The other end of the range: a charge below zero gets the same message as one that is too
      // large.
      path: (f) => `/api/bookings/${f.reached}/job-report`,
      body: report('-1.0'),
      as: 'ravi',
      status: 400,
      error: /"labour_charges" is out of range/,
    },
    {
      name: 'a quotation with three decimals',
      method: 'POST',
      // The technician and the material cost are the same as in the quotation accepted further
      // down, so 300.001 alone causes the refusal.
      path: (f) => `/api/bookings/${f.reached}/quotation`,
      body: '{"technician_id":31,"labour_charge":300.001,"material_cost":150,"notes":"n"}',
      as: 'ravi',
      status: 400,
      error: /"labour_charge" has more than two decimals/,
    },
    // Locations.
    {
      name: 'a location with an absurd accuracy',
      method: 'POST',
      path: '/api/technicians/31/location',
      // Swaps one value inside the finished JSON text. If the helper ever wrote the accuracy
      // differently, nothing would be replaced and the row would fail by being accepted.
      body: (f) => location(f.accepted).replace('"accuracy":5.0', '"accuracy":1e9'),
      as: 'ravi',
      status: 400,
      error: /"accuracy" is out of range/,
    },
    {
      name: 'a location for a booking not yet accepted',
      method: 'POST',
      path: '/api/technicians/31/location',
      // The body is well formed, and it is the state of the booking that is wrong, hence a 409
      // where the rows around it expect a 400.
      body: (f) => location(f.assigned),
      as: 'ravi',
      status: 409,
      error: /job you have accepted/,
    },
    {
      name: 'a kept position from the future',
      method: 'POST',
      path: '/api/technicians/31/location',
      // This row and the next hold only while the harness clock stands after 08:59:59 and before
      // 09:10 UTC on the day named here. A different starting time would need both values moved.
      body: (f) => location(f.accepted, { recorded_at: '2026-12-01T09:10:00.000Z' }),
      as: 'ravi',
      status: 400,
      error: /"recorded_at" lies in the future/,
    },
    {
      name: 'a kept position more than a day old',
      method: 'POST',
      path: '/api/technicians/31/location',
      body: (f) => location(f.accepted, { recorded_at: '2026-11-30T08:59:59.000Z' }),
      as: 'ravi',
      status: 400,
      error: /"recorded_at" is more than a day old/,
    },
    {
      name: 'a kept position with a local time',
      method: 'POST',
      path: '/api/technicians/31/location',
      // 14:30 at +05:30 is 09:00 UTC, so the time is near the others and is refused for its form:
      // an instant has to be written in UTC with a Z.
      body: (f) => location(f.accepted, { recorded_at: '2026-12-01T14:30:00+05:30' }),
      as: 'ravi',
      status: 400,
      error: /"recorded_at" must be an instant/,
    },
  ])('$name', (attack) => refusedUnchanged(running, attack, f));

  test('a newline and a tab are fine in a text of several lines', async () => {
    // The note may hold the newline that a one-line field such as city refuses in the table above.
    // This request does change the shared booking, and it runs after the rows that need it as it
    // was.
    const reply = await call(running, 'POST', `/api/bookings/${f.accepted}/status`, {
      body: { status: 'On The Way', note: 'Gate code 12\n\tring twice' },
      token: f.ravi,
    });
    expect(reply.status).toBe(200);
  });

  test('amounts are stored and returned with their kind: 420.5 a real, 300 an integer', async () => {
    const wip = await idOf(running, "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Work In Progress'");
    expect(
      (await call(running, 'POST', `/api/bookings/${wip}/job-report`, { body: report('420.5'), token: f.ravi })).status,
    ).toBe(200);
    // The body is written out as text so that 300 goes over the wire as an integer and 150.25 with
    // its decimals.
    const q = await call(running, 'POST', `/api/bookings/${f.reached}/quotation`, {
      body: '{"technician_id":31,"labour_charge":300,"material_cost":150.25,"notes":"n"}',
      token: f.ravi,
    });
    expect(q.status).toBe(200);
    // Read back as the database holds them: an integer comes out a bigint, a real a number.
    const stored = await running.service.store.get(
      `SELECT labour_charges AS v FROM job_reports WHERE booking_id = ${wip}`,
    );
    expect(stored).toEqual({ v: 420.5 });
    const quote = await running.service.store.get(
      `SELECT labour_charge AS a, material_cost AS b FROM quotations WHERE booking_id = ${f.reached}`,
    );
    // toEqual tells 300n from 300, so a charge stored as a real would fail here even though the
    // amount is the same.
    expect(quote).toEqual({ a: 300n, b: 150.25 });
    const earnings = await call(running, 'GET', '/api/technicians/31/earnings', { token: f.ravi });
    // Searched for in the raw text, since parsing the reply would hide a difference in how the
    // amount is written.
    expect(earnings.body).toContain('"amount":420.5');
  });

  test('a kept position is stored with the time it was taken beside the time it arrived, once', async () => {
    // The arrival time becomes this moved reading of the clock, well after the time the position
    // was taken, so the two columns cannot be mixed up unnoticed.
    running.clock.now += 1001;
    const taken = '2026-12-01T08:30:00.000Z';
    const body = location(f.accepted, { recorded_at: taken });
    // The same report is sent twice, as a device would after losing the reply. Both calls answer
    // 200, yet a single row may result, so resending does no harm to the stored track.
    for (let i = 0; i < 2; i++) {
      expect((await call(running, 'POST', '/api/technicians/31/location', { body, token: f.ravi })).status).toBe(200);
    }
    const rows = await running.service.store.all(
      'SELECT received_at, recorded_at FROM location_reports WHERE recorded_at = ?',
      [taken],
    );
    // Comparing with a list of one row checks the count together with both times.
    expect(rows).toEqual([{ received_at: new Date(running.clock.now).toISOString(), recorded_at: taken }]);
  });
});

describe('phones', () => {
  test('two accounts setting the same number, in any form, get a 409; nobody clears theirs', async () => {
    const running = await startService('demo');
    try {
      const ravi = await signIn(running, 'tech@orvanta.demo');
      const customer = await signIn(running, 'customer@orvanta.demo');
      const before = await dbSnapshot(running.service);
      // A number is one of the two ways to sign in: it may change, never go.
      expect((await call(running, 'PATCH', '/api/me', { body: { phone: '' }, token: customer })).status).toBe(400);
      // The number is written with its country code and still collides, because numbers are
      // compared by their normalised key and not by how they were typed.
      const same = await call(running, 'PATCH', '/api/me', { body: { phone: '+91 9123456780' }, token: ravi });
      expect(same.status).toBe(409);
      // The snapshot was taken before both requests, so this covers the refused clearing as well
      // as the refused duplicate.
      expect(await dbSnapshot(running.service)).toBe(before);
    } finally {
      await running.stop();
    }
  });
});
