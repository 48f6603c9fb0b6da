/*
 * Sends requests to a service started on the demo data and checks what a session token allows,
 * when it stops working, and what a refused request leaves behind. The attack table shares one
 * service and one signed-in cast, since each row compares the database before and after its own
 * request. The other tests change bookings, approvals, tokens or the clock, so each starts a
 * service of its own. Where a test needs a state that no request here brings about, it writes that
 * state straight into the store with SQL and then looks at the result through the API.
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

describe('what a session may do: attacks are refused and change nothing', () => {
  let running: Running;
  // Assigned in beforeAll, which runs only after the table below has been built. A row therefore
  // cannot read an id from it directly.
  let f: Cast;
  beforeAll(async () => {
    running = await startService('demo');
    // Looks up Ravi's bookings by their status in the demo data, so it has to run before a test
    // moves one of them on.
    f = await castOf(running);
  });
  afterAll(() => running.stop());

  test.each<Attack>([
    // A technician awaiting approval may read and edit the profile, and do nothing else.
    {
      name: 'pending: accept',
      method: 'POST',
      // A function, called by refusedUnchanged once the cast exists. Its parameter hides the outer
      // variable of the same name, which is still unassigned while the rows are being built.
      path: (f) => `/api/assignments/${f.arjunAssignment}/accept`,
      body: '{"reason":null}',
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: reject',
      method: 'POST',
      path: (f) => `/api/assignments/${f.arjunAssignment}/reject`,
      body: '{"reason":"x"}',
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: status',
      method: 'POST',
      path: (f) => `/api/bookings/${f.arjunBooking}/status`,
      body: '{"status":"On The Way","note":null}',
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: quotation',
      method: 'POST',
      path: (f) => `/api/bookings/${f.arjunBooking}/quotation`,
      body: '{"technician_id":32,"labour_charge":300,"material_cost":150,"notes":"n"}',
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: job report',
      method: 'POST',
      // Names technician 32 in place of the default 31, so the body agrees with Arjun's token and
      // the pending approval is what the refusal has to be about. The charge is passed as text to
      // keep the written form 300.0.
      path: (f) => `/api/bookings/${f.arjunBooking}/job-report`,
      body: report('300.0', 32),
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: location',
      method: 'POST',
      path: '/api/technicians/32/location',
      // The booking is Arjun's own and the path names his own technician number, so neither gives
      // another ground for the refusal.
      body: (f) => location(f.arjunBooking),
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    {
      name: 'pending: availability',
      method: 'PATCH',
      path: '/api/technicians/32',
      body: '{"status":"Busy"}',
      as: 'arjun',
      status: 403,
      error: /awaiting admin approval/,
    },
    { name: 'a sign-out without a token', method: 'POST', path: '/api/auth/logout', status: 401, error: /sign in/ },
  ])('$name', (attack) => refusedUnchanged(running, attack, f));

  // The counterpart of the table: the same token that is refused there gets 200 here, so those
  // refusals do not come from a bad token.
  test('a technician awaiting approval still reads and edits the own profile', async () => {
    expect((await call(running, 'GET', '/api/technicians', { token: f.arjun })).status).toBe(200);
    expect((await call(running, 'GET', '/api/bookings', { token: f.arjun })).status).toBe(200);
    // Same method and path as the availability row above, which gets 403. Only the field differs,
    // so the rule has to look at what is being edited and not just at the route.
    const edit = await call(running, 'PATCH', '/api/technicians/32', { body: { city: 'Mysuru' }, token: f.arjun });
    expect(edit.status).toBe(200);
  });
});

describe('a rejected booking', () => {
  test('reads as a bare record: no customer, no address, no positions; the job screen can reload it', async () => {
    // A service of its own, because the test rejects an assignment and rewrites the booking. The
    // finally block stops it even when an expectation fails.
    const running = await startService('demo');
    try {
      const token = await signIn(running, 'tech@orvanta.demo');
      const booking = await idOf(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-1001'");
      const assignment = await idOf(running, `SELECT id FROM assignments WHERE booking_id = ${booking}`);
      const reject = await call(running, 'POST', `/api/assignments/${assignment}/reject`, {
        body: { reason: 'Too far' },
        token,
      });
      expect(reject.status).toBe(200);
      // The platform moves it on to another technician, who reports a position.
      await running.service.store.run(
        `UPDATE bookings SET status = 'Technician On The Way', technician_lat = 12.95, technician_lng = 77.6 WHERE id = ${booking}`,
      );
      // The technician who rejected asks again with the same token: the booking stays readable,
      // but reduced.
      const reread = await call(running, 'GET', `/api/bookings/${booking}`, { token });
      expect(reread.status).toBe(200);
      // The row now says 'Technician On The Way' and holds a position, yet the reply must still
      // say 'Awaiting Technician'. toEqual also fails on an extra key, so a customer, address or
      // position that slipped in would be caught. The id is converted because the store gives a
      // bigint and JSON.parse a number.
      expect(JSON.parse(reread.body)).toEqual({
        id: Number(booking),
        booking_no: 'ORV-1001',
        category: 'Fan Repair',
        status: 'Awaiting Technician',
        assignments: [],
      });
    } finally {
      await running.stop();
    }
  });
});

describe('sessions', () => {
  let running: Running;
  // A fresh service for each test, since approvals, tokens and the clock changed by one would
  // disturb the next.
  beforeEach(async () => {
    running = await startService('demo');
  });
  afterEach(() => running.stop());

  test('sign-out revokes the token it is sent with, and only that one', async () => {
    const phone = await signIn(running, 'tech@orvanta.demo');
    // A second sign-in of the same user must not replace the first; both tokens are live until the
    // sign-out.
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
      tokens.push(await signIn(running, 'tech@orvanta.demo', `192.0.2.${i}`));
      // Moves the service's clock on between sign-ins, so the tokens differ in age and "oldest"
      // has one meaning.
      running.clock.now += 1;
    }
    const alive = [];
    // Checked only after the last sign-in, in order of issue. With twelve issued and ten kept, the
    // first two must be dead.
    for (const token of tokens) alive.push((await call(running, 'GET', '/api/me', { token })).status === 200);
    expect(alive).toEqual([false, false, ...Array<boolean>(10).fill(true)]);
  });

  test('a change of approval revokes that technician’s tokens, and suspended technicians cannot act', async () => {
    const ravi = await signIn(running, 'tech@orvanta.demo');
    const customer = await signIn(running, 'customer@orvanta.demo');
    // Changed by SQL and not through a route, so the tokens have to end without an approval
    // request being handled.
    await running.service.store.run("UPDATE technicians SET approval_status = 'suspended' WHERE id = 31");
    expect((await call(running, 'GET', '/api/me', { token: ravi })).status).toBe(401);
    expect((await call(running, 'GET', '/api/me', { token: customer })).status).toBe(200);
    // A suspended technician can still sign in. The new token is recognised, so the next request
    // gets 403 for the suspension and not 401.
    const again = await signIn(running, 'tech@orvanta.demo');
    const busy = await call(running, 'PATCH', '/api/technicians/31', { body: { status: 'Busy' }, token: again });
    expect(busy.status).toBe(403);
    expect(errorOf(busy)).toBe('Your technician account is suspended, so you cannot do this');
  });

  test('suspending a technician whose number differs from its user’s ends that user’s sessions and no other’s', async () => {
    // Meena's technician record takes the customer's user number on purpose: a rule that took a
    // technician's id for its user's would sign the customer out.
    const customerId = await idOf(running, "SELECT id FROM users WHERE email = 'customer@orvanta.demo'");
    const user = await idOf(
      running,
      `INSERT INTO users (role, name, email, phone, phone_key, password_hash)
       VALUES ('technician', 'Meena Rao', 'meena.tech@orvanta.demo', '9000000077', '9000000077', 'x') RETURNING id`,
    );
    const tech = await idOf(
      running,
      `INSERT INTO technicians (id, user_id, approval_status) VALUES (${customerId}, ${user}, 'approved') RETURNING id`,
    );
    expect(tech).toBe(customerId);
    // Checks the premise: if both numbers happened to be equal, the test could not tell a
    // technician's id from a user's.
    expect(user).not.toBe(tech);
    // Her row has just 'x' as its password hash, so the token comes from the phone sign-in and not
    // from signIn.
    const verify = await call(running, 'POST', '/api/auth/otp/verify', {
      body: { phone: '9000000077', otp: '580297', role: 'technician', name: null },
    });
    expect(verify.status).toBe(200);
    const meena = (JSON.parse(verify.body) as { token: string }).token;
    const customer = await signIn(running, 'customer@orvanta.demo');
    const ravi = await signIn(running, 'tech@orvanta.demo');
    // The three tokens are issued before this change, so a dead one afterwards was ended by it.
    await running.service.store.run(`UPDATE technicians SET approval_status = 'suspended' WHERE id = ${tech}`);
    const alive = async (token: string): Promise<boolean> =>
      (await call(running, 'GET', '/api/me', { token })).status === 200;
    // Compared as one object, so a failure shows the three sessions side by side. Taking the
    // technician's id for a user's would end the customer's session instead of Meena's.
    expect({ meena: await alive(meena), customer: await alive(customer), ravi: await alive(ravi) }).toEqual({
      meena: false,
      customer: true,
      ravi: true,
    });
  });

  test('once approved, another technician still cannot answer Ravi’s assignment', async () => {
    await running.service.store.run("UPDATE technicians SET approval_status = 'approved' WHERE id = 32");
    // Signs in after the approval, because a change of approval revokes the tokens held before it.
    const arjun = await signIn(running, 'arjun.tech@orvanta.demo');
    const ravisBooking = await idOf(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-1001'");
    const assignment = await idOf(running, `SELECT id FROM assignments WHERE booking_id = ${ravisBooking}`);
    // Taken after the sign-in, so that what signing in stores does not count as a change.
    const before = await dbSnapshot(running.service);
    const reply = await call(running, 'POST', `/api/assignments/${assignment}/reject`, {
      body: { reason: 'x' },
      token: arjun,
    });
    // Answered as if the assignment did not exist, and not with the 403 that a pending technician
    // gets.
    expect(reply.status).toBe(404);
    expect(await dbSnapshot(running.service)).toBe(before);
  });
});
