/*
 * Sends hostile, malformed and ordinary requests into the service and checks both the answer and
 * what is left in the database, the sessions and the log. Requests are injected without a network
 * socket, and the store is read or changed directly where a test needs a state that no request
 * here produces. The first group shares one running service, so its tests see the changes made by
 * those before them and depend on their order. Later groups start a service for each test. The
 * last test builds the service from its normal settings instead of the harness.
 */
import fs from 'node:fs';
import os from 'node:os';
import { stringifyJson, type JsonWritable } from '../../src/services/json';
import { buildService } from '../src/app';
import { DEMO_PHONES } from '../src/seed';
import { PRODUCTION_HASH_COST, settingsFromEnv, testSettings } from '../src/settings';
import { dbSnapshot, startService, type Running } from './harness';

type Reply = { status: number; headers: Record<string, string | string[] | number | undefined>; body: string };

/** One request straight into the service, from a client address of the test's choosing. */
async function call(
  running: Running,
  method: 'GET' | 'POST' | 'PATCH',
  url: string,
  options: { body?: JsonWritable | string; token?: string; from?: string } = {},
): Promise<Reply> {
  // The default address is shared by the calls that name none, so they also share whatever is
  // counted per client address. Tests that sign in or fail many times pass an address of their
  // own.
  const { body, token, from = '198.51.100.7' } = options;
  // A string body goes out untouched, which lets a test send JSON that the serializer would not
  // write, such as 5.0 or an id beyond 64 bits. Other bodies are serialized, and without a body
  // the content type is left out too.
  const res = await running.service.app.inject({
    method,
    url,
    remoteAddress: from,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    payload: body === undefined ? undefined : typeof body === 'string' ? body : stringifyJson(body),
  });
  return { status: res.statusCode, headers: res.headers, body: res.body };
}

/**
 * A body that is not JSON throws here, so a refusal has to carry a JSON error to pass.
 */
const errorOf = (reply: Reply): string => (JSON.parse(reply.body) as { error: string }).error;

async function signIn(running: Running, email: string, from?: string): Promise<string> {
  const reply = await call(running, 'POST', '/api/auth/login', {
    body: { email, password: running.service.ctx.settings.demo.password },
    from,
  });
  // Checked inside the helper, so a refused sign-in shows up here and not later as a missing
  // token.
  expect(reply.status).toBe(200);
  return (JSON.parse(reply.body) as { token: string }).token;
}

/**
 * Returns the id of the first matching row as a bigint. If nothing matches, reading the id of
 * undefined throws, which points at the query or the seed.
 */
const id = async (running: Running, query: string): Promise<bigint> =>
  (await running.service.store.get<{ id: bigint }>(query))!.id;

describe('attacks are refused and change nothing', () => {
  let running: Running;
  let ravi: string;
  let arjun: string;
  // Three bookings of the same technician at different stages. A row picks the stage at which its
  // request would otherwise be in order, so that the check under test is the one that answers.
  let accepted: bigint;
  let assigned: bigint;
  let reached: bigint;
  let arjunBooking: bigint;
  let arjunAssignment: bigint;

  // Runs once for the group, so ids and tokens stay the same while bookings change from test to
  // test.
  beforeAll(async () => {
    running = await startService('demo');
    ravi = await signIn(running, 'tech@orvanta.demo');
    arjun = await signIn(running, 'arjun.tech@orvanta.demo');
    accepted = await id(running, "SELECT id FROM bookings WHERE technician_id = 1 AND status = 'Technician Accepted'");
    assigned = await id(running, "SELECT id FROM bookings WHERE technician_id = 1 AND status = 'Technician Assigned'");
    reached = await id(running, "SELECT id FROM bookings WHERE technician_id = 1 AND status = 'Technician Reached'");
    arjunBooking = await id(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-2001'");
    arjunAssignment = await id(running, `SELECT id FROM assignments WHERE booking_id = ${arjunBooking}`);
  });
  afterAll(() => running.stop());

  // Written as text so that the id may be a string no number can hold exactly, and so that 5.0
  // keeps its decimal point. Extra fields are appended after the fixed ones: a recorded_at becomes
  // one more "recorded_at" member with its value as JSON.
  const location = (booking: bigint | string, extra: Record<string, JsonWritable> = {}) =>
    `{"booking_id":${String(booking)},"lat":12.9,"lng":77.6,"accuracy":5.0,"consent":true${Object.entries(extra)
      .map(([k, v]) => `,"${k}":${stringifyJson(v)}`)
      .join('')}}`;
  // The labour charge is pasted in as written, so 420.555 or -1.0 reaches the service digit for
  // digit. The technician id is fixed at 1; the row for the other technician replaces it in the
  // text.
  const report = (labour: string) =>
    `{"technician_id":1,"problem":"p","diagnosis":"d","work_performed":"w","materials_used":"m","material_cost":150,"labour_charges":${labour},"customer_confirmation":true,"remarks":"r"}`;

  // The title, method, address, body, token, status and message of one case. Address, body and
  // token are functions because the table is built while tests are being collected, before
  // beforeAll has filled in the ids and tokens; plain values would hold undefined.
  type Attack = [
    string,
    'GET' | 'POST' | 'PATCH',
    () => string,
    () => string | undefined,
    () => string | undefined,
    number,
    RegExp,
  ];
  // Bodies are valid apart from the point under test, and the message is matched as well as the
  // status, since many rows share 400 or 403. The id bounds are tried at the edge:
  // 9007199254740992 is 2^53, one above the largest safe integer, and 9223372036854775808 is 2^63,
  // one above the largest signed 64-bit integer. Doubled backslashes leave the JSON escape for the
  // service to decode. The local time 14:30+05:30 equals 09:00 UTC, so it is refused for its form
  // and not as a future or old time.
  test.each<Attack>([
    // A technician awaiting approval may read and edit the profile, and do nothing else.
    [
      'pending: accept',
      'POST',
      () => `/api/assignments/${arjunAssignment}/accept`,
      () => '{"reason":null}',
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: reject',
      'POST',
      () => `/api/assignments/${arjunAssignment}/reject`,
      () => '{"reason":"x"}',
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: status',
      'POST',
      () => `/api/bookings/${arjunBooking}/status`,
      () => '{"status":"On The Way","note":null}',
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: quotation',
      'POST',
      () => `/api/bookings/${arjunBooking}/quotation`,
      () => '{"technician_id":2,"labour_charge":300,"material_cost":150,"notes":"n"}',
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: job report',
      'POST',
      () => `/api/bookings/${arjunBooking}/job-report`,
      () => report('300.0').replace('"technician_id":1', '"technician_id":2'),
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: location',
      'POST',
      () => '/api/technicians/2/location',
      () => location(arjunBooking),
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    [
      'pending: availability',
      'PATCH',
      () => '/api/technicians/2',
      () => '{"status":"Busy"}',
      () => arjun,
      403,
      /awaiting admin approval/,
    ],
    // Ids outside 1…2^53−1.
    [
      'booking_id 2^63',
      'POST',
      () => '/api/technicians/1/location',
      () => location('9223372036854775808'),
      () => ravi,
      400,
      /"booking_id" is not a valid id/,
    ],
    [
      'booking_id 0',
      'POST',
      () => '/api/technicians/1/location',
      () => location('0'),
      () => ravi,
      400,
      /"booking_id" is not a valid id/,
    ],
    [
      'booking_id 2^53',
      'POST',
      () => '/api/technicians/1/location',
      () => location('9007199254740992'),
      () => ravi,
      400,
      /"booking_id" is not a valid id/,
    ],
    [
      'a path id of 2^63',
      'GET',
      () => '/api/bookings/9223372036854775808',
      () => undefined,
      () => ravi,
      400,
      /booking id/,
    ],
    ['a path id of 0', 'GET', () => '/api/bookings/0', () => undefined, () => ravi, 400, /booking id/],
    [
      'technician_id 2^53 in a quotation',
      'POST',
      () => `/api/bookings/${reached}/quotation`,
      () => '{"technician_id":9007199254740992,"labour_charge":300,"material_cost":150,"notes":"n"}',
      () => ravi,
      400,
      /"technician_id"/,
    ],
    // Texts that are not what they look like.
    [
      'a lone surrogate in a name',
      'PATCH',
      () => '/api/me',
      () => '{"name":"Ravi \\ud800"}',
      () => ravi,
      400,
      /"name" holds a broken character/,
    ],
    [
      'a NUL in a name',
      'PATCH',
      () => '/api/me',
      () => '{"name":"Ravi\\u0000Kumar"}',
      () => ravi,
      400,
      /"name" holds a control character/,
    ],
    [
      'a newline in a one-line field',
      'PATCH',
      () => '/api/technicians/1',
      () => '{"city":"Bengaluru\\nMysuru"}',
      () => ravi,
      400,
      /"city" holds a control character/,
    ],
    [
      'a bidirectional override in a city',
      'PATCH',
      () => '/api/technicians/1',
      () => '{"city":"\\u202eurulagneB"}',
      () => ravi,
      400,
      /"city" holds a text-direction override/,
    ],
    [
      'an escape character in a reason',
      'POST',
      () => `/api/bookings/${accepted}/status`,
      () => '{"status":"On The Way","note":"\\u001b[31m"}',
      () => ravi,
      400,
      /"note" holds a control character/,
    ],
    // Money.
    [
      'three decimals of labour',
      'POST',
      () => `/api/bookings/${reached}/job-report`,
      () => report('420.555'),
      () => ravi,
      400,
      /"labour_charges" has more than two decimals/,
    ],
    [
      'a labour charge past the bound',
      'POST',
      () => `/api/bookings/${reached}/job-report`,
      () => report('10000000.5'),
      () => ravi,
      400,
      /"labour_charges" is out of range/,
    ],
    [
      'a negative labour charge',
      'POST',
      () => `/api/bookings/${reached}/job-report`,
      () => report('-1.0'),
      () => ravi,
      400,
      /"labour_charges" is out of range/,
    ],
    [
      'a quotation with three decimals',
      'POST',
      () => `/api/bookings/${reached}/quotation`,
      () => '{"technician_id":1,"labour_charge":300.001,"material_cost":150,"notes":"n"}',
      () => ravi,
      400,
      /"labour_charge" has more than two decimals/,
    ],
    // Locations.
    [
      'a location with an absurd accuracy',
      'POST',
      () => '/api/technicians/1/location',
      () => location(accepted).replace('"accuracy":5.0', '"accuracy":1e9'),
      () => ravi,
      400,
      /"accuracy" is out of range/,
    ],
    [
      'a location for a booking not yet accepted',
      'POST',
      () => '/api/technicians/1/location',
      () => location(assigned),
      () => ravi,
      409,
      /job you have accepted/,
    ],
    [
      'a kept position from the future',
      'POST',
      () => '/api/technicians/1/location',
      () => location(accepted, { recorded_at: '2026-12-01T09:10:00.000Z' }),
      () => ravi,
      400,
      /"recorded_at" lies in the future/,
    ],
    [
      'a kept position more than a day old',
      'POST',
      () => '/api/technicians/1/location',
      () => location(accepted, { recorded_at: '2026-11-30T08:59:59.000Z' }),
      () => ravi,
      400,
      /"recorded_at" is more than a day old/,
    ],
    [
      'a kept position with a local time',
      'POST',
      () => '/api/technicians/1/location',
      () => location(accepted, { recorded_at: '2026-12-01T14:30:00+05:30' }),
      () => ravi,
      400,
      /"recorded_at" must be an instant/,
    ],
    // Sign-in.
    [
      'a code sign-in with an empty code',
      'POST',
      () => '/api/auth/otp/verify',
      () => `{"phone":"${DEMO_PHONES.technician}","otp":"","role":"technician","name":null}`,
      () => undefined,
      401,
      /Invalid mobile number or code/,
    ],
    ['a sign-out without a token', 'POST', () => '/api/auth/logout', () => undefined, () => undefined, 401, /sign in/],
  ])('%s', async (_case, method, url, body, token, status, message) => {
    // Taken just before the request, so changes made by sign-ins or earlier rows do not count. The
    // snapshot after it must be identical: a correct error with a row already written would still
    // fail.
    const before = await dbSnapshot(running.service);
    const reply = await call(running, method, url(), { body: body(), token: token() });
    expect(reply.status).toBe(status);
    expect(errorOf(reply)).toMatch(message);
    expect(await dbSnapshot(running.service)).toBe(before);
  });

  // The counterpart of the pending rows in the table. The same PATCH address answers 403 for a
  // status and 200 for a city, so the approval check depends on the field being changed and not on
  // the route.
  test('a technician awaiting approval still reads and edits the own profile', async () => {
    expect((await call(running, 'GET', '/api/technicians', { token: arjun })).status).toBe(200);
    expect((await call(running, 'GET', '/api/bookings', { token: arjun })).status).toBe(200);
    const edit = await call(running, 'PATCH', '/api/technicians/2', { body: { city: 'Mysuru' }, token: arjun });
    expect(edit.status).toBe(200);
  });

  // The note takes a newline and a tab, although the table shows the same field refusing an escape
  // character and the one-line city refusing a newline. This request also moves the shared booking
  // to 'On The Way', and the location tests below go on using it in that state.
  test('a newline and a tab are fine in a text of several lines', async () => {
    const reply = await call(running, 'POST', `/api/bookings/${accepted}/status`, {
      body: { status: 'On The Way', note: 'Gate code 12\n\tring twice' },
      token: ravi,
    });
    expect(reply.status).toBe(200);
  });

  test('amounts are stored and returned with their kind: 420.5 a real, 300 an integer', async () => {
    const wip = await id(running, "SELECT id FROM bookings WHERE technician_id = 1 AND status = 'Work In Progress'");
    expect(
      (await call(running, 'POST', `/api/bookings/${wip}/job-report`, { body: report('420.5'), token: ravi })).status,
    ).toBe(200);
    const q = await call(running, 'POST', `/api/bookings/${reached}/quotation`, {
      body: '{"technician_id":1,"labour_charge":300,"material_cost":150.25,"notes":"n"}',
      token: ravi,
    });
    expect(q.status).toBe(200);
    // SQLite's typeof tells how the value was stored. Comparing the number alone would not tell an
    // integer 300 from a real 300.0.
    const stored = await running.service.store.get<{ kind: string; v: number }>(
      `SELECT typeof(labour_charges) AS kind, labour_charges AS v FROM job_reports WHERE booking_id = ${wip}`,
    );
    expect(stored).toEqual({ kind: 'real', v: 420.5 });
    const quote = await running.service.store.get(
      `SELECT typeof(labour_charge) AS a, typeof(material_cost) AS b FROM quotations WHERE booking_id = ${reached}`,
    );
    // Two amounts from one request end up with different kinds: 300 was sent without decimals,
    // 150.25 with them.
    expect(quote).toEqual({ a: 'integer', b: 'real' });
    const earnings = await call(running, 'GET', '/api/technicians/1/earnings', { token: ravi });
    // The raw text is searched, not the parsed value, so the way the amount is written counts too.
    // It is the labour charge of 420.5 without the 150 of materials.
    expect(earnings.body).toContain('"amount":420.5');
  });

  test('a kept position is stored with the time it was taken beside the time it arrived, once', async () => {
    // Just over a second on, so that reports sent by earlier tests do not use up the limit here.
    running.clock.now += 1001;
    const taken = '2026-12-01T08:30:00.000Z';
    const body = location(accepted, { recorded_at: taken });
    // The same position is sent twice, as a client does when it missed the first answer. Both
    // calls get 200, yet one row is expected, so the repeat has to be recognised and not stored.
    for (let i = 0; i < 2; i++) {
      expect((await call(running, 'POST', '/api/technicians/1/location', { body, token: ravi })).status).toBe(200);
    }
    const rows = await running.service.store.all(
      'SELECT received_at, recorded_at FROM location_reports WHERE recorded_at = ?',
      [taken],
    );
    // The clock stands still between the two calls and this check, so the arrival time can be
    // compared exactly.
    expect(rows).toEqual([{ received_at: new Date(running.clock.now).toISOString(), recorded_at: taken }]);
  });

  test('more than five location reports in a second answer 429', async () => {
    // A second of its own, apart from the reports the table above sent.
    running.clock.now += 1001;
    const statuses: number[] = [];
    // The clock does not move inside the loop, so the seven reports fall in the same instant: five
    // pass and two are refused.
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await call(running, 'POST', '/api/technicians/1/location', { body: location(accepted), token: ravi })).status,
      );
    }
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // 1001 ms later the earlier reports no longer count, and the next one passes. Refused reports
    // do not prolong the wait.
    running.clock.now += 1001;
    expect(
      (await call(running, 'POST', '/api/technicians/1/location', { body: location(accepted), token: ravi })).status,
    ).toBe(200);
  });
});

describe('a rejected booking', () => {
  test('reads as a bare record: no customer, no address, no positions; the job screen can reload it', async () => {
    const running = await startService('demo');
    try {
      const token = await signIn(running, 'tech@orvanta.demo');
      const booking = await id(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-1001'");
      const assignment = await id(running, `SELECT id FROM assignments WHERE booking_id = ${booking}`);
      const reject = await call(running, 'POST', `/api/assignments/${assignment}/reject`, {
        body: { reason: 'Too far' },
        token,
      });
      expect(reject.status).toBe(200);
      // The platform moves it on to another technician, who reports a position.
      await running.service.store.run(
        `UPDATE bookings SET status = 'Technician On The Way', technician_lat = 12.95, technician_lng = 77.6 WHERE id = ${booking}`,
      );
      // The row now says 'Technician On The Way' and holds a position. The technician who rejected
      // the job must see neither, but still gets 200 and not an error.
      const reread = await call(running, 'GET', `/api/bookings/${booking}`, { token });
      expect(reread.status).toBe(200);
      // The whole object is compared, so an additional field such as a customer name or a latitude
      // fails the test. The id is converted because JSON.parse yields a number while the store
      // gives a bigint.
      expect(JSON.parse(reread.body)).toEqual({
        id: Number(booking),
        booking_no: 'ORV-1001',
        category: 'Fan Repair',
        status: 'Awaiting Technician',
        assignments: [],
      });
    } finally {
      // In a finally block, so the service stops even when an expectation above fails.
      await running.stop();
    }
  });
});

describe('the demo code', () => {
  // An unset variable and a blank one are different cases: the first takes the default code, the
  // second leaves none. Two spaces count as blank, so the value is trimmed before it is judged.
  test('is the published code while configured, and an empty configuration turns it off', async () => {
    expect(settingsFromEnv({}).demo.otp).toBe('580297');
    expect(settingsFromEnv({ ORVANTA_DEMO_OTP: '' }).demo.otp).toBe('');
    expect(settingsFromEnv({ ORVANTA_DEMO_OTP: '  ' }).demo.otp).toBe('');
  });
});

describe('sessions', () => {
  let running: Running;
  // A fresh service for each test, because these tests use up tokens and change approvals, which
  // would leak into the next one.
  beforeEach(async () => {
    running = await startService('demo');
  });
  afterEach(() => running.stop());

  test('sign-out revokes the token it is sent with, and only that one', async () => {
    // Two sign-ins of the same user give two independent tokens, which is what shows that signing
    // out ends a session and not the user's access.
    const phone = await signIn(running, 'tech@orvanta.demo');
    const laptop = await signIn(running, 'tech@orvanta.demo');
    const out = await call(running, 'POST', '/api/auth/logout', { token: phone });
    expect(out.status).toBe(204);
    expect(out.body).toBe('');
    expect((await call(running, 'GET', '/api/me', { token: phone })).status).toBe(401);
    expect((await call(running, 'GET', '/api/me', { token: laptop })).status).toBe(200);
  });

  test('a user holds at most ten live tokens; the oldest go first', async () => {
    const tokens: string[] = [];
    for (let i = 0; i < 12; i++) {
      // Twelve sign-ins from twelve addresses keep the limit per address out of the way. The
      // millisecond between them gives the tokens distinct times, so that it is clear which are
      // the oldest.
      tokens.push(await signIn(running, 'tech@orvanta.demo', `192.0.2.${i}`));
      running.clock.now += 1;
    }
    const alive = [];
    for (const token of tokens) alive.push((await call(running, 'GET', '/api/me', { token })).status === 200);
    // Twelve issued less ten kept leaves two revoked, and they are the first two. The tokens are
    // tried after the last sign-in, once the final set is settled.
    expect(alive).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
  });

  test('a change of approval revokes that technician’s tokens, and suspended technicians cannot act', async () => {
    const ravi = await signIn(running, 'tech@orvanta.demo');
    const customer = await signIn(running, 'customer@orvanta.demo');
    // Changed directly in the store, past any route, and the old token must still stop working.
    // Revocation therefore has to follow the stored approval and not a particular request handler.
    await running.service.store.run("UPDATE technicians SET approval_status = 'suspended' WHERE id = 1");
    expect((await call(running, 'GET', '/api/me', { token: ravi })).status).toBe(401);
    expect((await call(running, 'GET', '/api/me', { token: customer })).status).toBe(200);
    // Signing in again succeeds, so a suspended account still gets a token; it is the action that
    // is refused, with a message naming the suspension.
    const again = await signIn(running, 'tech@orvanta.demo');
    const busy = await call(running, 'PATCH', '/api/technicians/1', { body: { status: 'Busy' }, token: again });
    expect(busy.status).toBe(403);
    expect(errorOf(busy)).toBe('Your technician account is suspended, so you cannot do this');
  });

  test('once approved, another technician still cannot answer Ravi’s assignment', async () => {
    // Approval comes before the sign-in because a change of approval revokes the technician's
    // tokens. Without it the request would be refused for the missing approval, and ownership of
    // the assignment would not be tested.
    await running.service.store.run("UPDATE technicians SET approval_status = 'approved' WHERE id = 2");
    const arjun = await signIn(running, 'arjun.tech@orvanta.demo');
    const ravisBooking = await id(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-1001'");
    const assignment = await id(running, `SELECT id FROM assignments WHERE booking_id = ${ravisBooking}`);
    const before = await dbSnapshot(running.service);
    const reply = await call(running, 'POST', `/api/assignments/${assignment}/reject`, {
      body: { reason: 'x' },
      token: arjun,
    });
    // The answer is 404 and not 403, so it does not confirm that the assignment exists.
    expect(reply.status).toBe(404);
    expect(await dbSnapshot(running.service)).toBe(before);
  });
});

describe('phones', () => {
  test('two accounts setting the same number, in any form or empty, get a 409', async () => {
    const running = await startService('demo');
    try {
      const ravi = await signIn(running, 'tech@orvanta.demo');
      const customer = await signIn(running, 'customer@orvanta.demo');
      // The customer takes the empty number first, so the technician's empty one collides with it:
      // empty counts as a value that a single account may hold.
      expect((await call(running, 'PATCH', '/api/me', { body: { phone: '' }, token: customer })).status).toBe(200);
      // Taken after the customer's change, so the comparison at the end covers the two refused
      // requests and nothing else.
      const before = await dbSnapshot(running.service);
      const empty = await call(running, 'PATCH', '/api/me', { body: { phone: '' }, token: ravi });
      expect(empty.status).toBe(409);
      const same = await call(running, 'PATCH', '/api/me', { body: { phone: '+91 9123456780' }, token: ravi });
      expect(same.status).toBe(409);
      expect(await dbSnapshot(running.service)).toBe(before);
    } finally {
      await running.stop();
    }
  });
});

describe('the security log', () => {
  test('records sign-ins, failures, lock-outs, refused approvals and failures with their stack, and no secret', async () => {
    const running = await startService('demo', {
      log: { level: 'info', requests: false },
      demo: { ...testSettings().demo, otp: '' },
    });
    // Collects each password, token and code as it comes up, to be searched for in the log at the
    // end. A step that adds a new secret has to push it here, or the search will not cover it.
    const secrets: string[] = [running.service.ctx.settings.demo.password];
    try {
      const token = await signIn(running, 'tech@orvanta.demo');
      secrets.push(token);
      const arjun = await signIn(running, 'arjun.tech@orvanta.demo');
      secrets.push(arjun);
      // The technician is still awaiting approval, so this request is there for the refusal it
      // leaves in the log.
      await call(running, 'PATCH', '/api/technicians/2', { body: { status: 'Busy' }, token: arjun });
      // Six wrong passwords from one address are enough to log the failures, the lock-out itself
      // and an attempt made while locked out. The address is separate so that the requests after
      // the loop are not held up by it, and the guesses differ so that each can be searched for.
      for (let i = 0; i < 6; i++) {
        await call(running, 'POST', '/api/auth/login', {
          body: { email: 'tech@orvanta.demo', password: `guess-${i}-secret` },
          from: '203.0.113.66',
        });
        secrets.push(`guess-${i}-secret`);
      }
      await call(running, 'POST', '/api/auth/otp/request', { body: { phone: DEMO_PHONES.technician } });
      // The sent code is picked up from the harness. It is the first entry because one code has
      // been requested on this service.
      const { code } = running.codes[0];
      secrets.push(code);
      const reply = await call(running, 'POST', '/api/auth/otp/verify', {
        body: { phone: DEMO_PHONES.technician, otp: code, role: 'technician', name: null },
      });
      secrets.push((JSON.parse(reply.body) as { token: string }).token);
      await call(running, 'POST', '/api/auth/logout', { token });
      // A failure inside the service: the table it reads is gone.
      await running.service.store.run('DROP TABLE earnings');
      // Uses the last secret pushed, the token from the code sign-in, because the first token has
      // just been signed out. Pushing anything after that token would break this line.
      const broken = await call(running, 'GET', '/api/technicians/1/earnings', { token: secrets[secrets.length - 1] });
      expect(broken.status).toBe(500);

      const lines = running.log.map((l) => JSON.parse(l) as Record<string, unknown>);
      const events = lines.map((l) => l.event).filter(Boolean);
      // Checks that these events occur, in whatever order and among others. Lines without an event
      // were dropped above.
      expect(events).toEqual(
        expect.arrayContaining([
          'sign_in',
          'sign_in_failed',
          'lock_out',
          'locked_out',
          'approval_refused',
          'sign_out',
          'server_error',
        ]),
      );
      const failure = lines.find((l) => l.event === 'server_error') as { err?: { stack?: string } };
      expect(failure.err?.stack).toMatch(/no such table: earnings/);
      // The joined raw lines are searched, so a secret is found in whichever field it might sit,
      // the stack included.
      const all = running.log.join('\n');
      for (const secret of secrets) expect(all).not.toContain(secret);
      expect(all).not.toMatch(/Bearer/);
    } finally {
      await running.stop();
    }
  });
});

describe('a normal start', () => {
  test('hashes passwords with the production cost', async () => {
    // Starts from the settings an empty environment gives and replaces just the database and the
    // web root, so the hashing cost stays the one a real start would use.
    const settings = { ...settingsFromEnv({}), databasePath: ':memory:', webRoot: undefined };
    expect(settings.hashing.cost).toEqual(PRODUCTION_HASH_COST);
    // The literal numbers are needed as well: the line above compares with the constant and would
    // still pass if the constant were lowered.
    expect(PRODUCTION_HASH_COST).toEqual({ N: 131072, r: 8, p: 1 });
    // Built without the harness, so log output goes to the null device and the service has to be
    // closed by hand below.
    const service = await buildService(settings, { seedIfEmpty: true, logStream: fs.createWriteStream(os.devNull) });
    try {
      const row = await service.store.get<{ password_hash: string }>(
        "SELECT password_hash FROM users WHERE email = 'tech@orvanta.demo'",
      );
      // The stored hash starts with its own parameters, which proves the cost was applied and not
      // merely configured. At N = 131072 and r = 8 scrypt needs 128 × 131072 × 8 bytes, or 128
      // MiB, per hash, hence the long time limit on this test.
      expect(row?.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
    } finally {
      await service.app.close();
    }
  }, 120_000);
});
