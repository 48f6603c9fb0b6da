/*
 * Runs the operator's side of bookings against a freshly seeded demo service: creating them,
 * offering them to technicians, and refusing whoever or whatever does not fit. Requests go through
 * inject with a token, while ids, row counts and list versions are also read straight from the
 * database. The helpers take the operator's token and the customer's id from shared variables that
 * beforeEach fills, so a test that re-seeds has to fill them again before using the helpers. The
 * last two tests follow the technician's booking list and its tag, which lets an unchanged list be
 * answered with 304.
 */
import { parseJson, type JsonRecord, type JsonWritable } from '@orvanta/json';
import { startService, type Running } from './harness';
import { inject, tokenFor } from './inject';

let running: Running;
let operator: string;
let technician: string;
let customerId: bigint;

beforeEach(async () => {
  running = await startService('demo');
  operator = await tokenFor(running, 'operator@orvanta.demo');
  technician = await tokenFor(running, 'tech@orvanta.demo');
  customerId = (await running.service.store.get<{ id: bigint }>("SELECT id FROM users WHERE role = 'customer'"))!.id;
});
afterEach(() => running.stop());

/**
 * Overrides are spread last, so a case changes one field of an otherwise valid booking and can
 * also add a key. It is a function, not a constant, because customerId is known only once a
 * service has been seeded.
 */
const newBooking = (overrides: Record<string, JsonWritable> = {}): Record<string, JsonWritable> => ({
  customer_id: customerId,
  category: 'Geyser Repair',
  description: 'No hot water since morning',
  visiting_charge: 249n,
  priority: 'High',
  primary_contact: 'Priya Sharma, 9000000001',
  address_text: '15 Residency Road, Bengaluru',
  lat: 12.9719,
  lng: 77.6081,
  ...overrides,
});

/**
 * The default token is read at each call, not when the helper is defined, so it follows operator
 * when beforeEach or a re-seed assigns a new one.
 */
const create = (body: JsonWritable, token = operator) => inject(running, 'POST', '/api/bookings', { body, token });
const assign = (id: bigint | string, technicianId: JsonWritable, token = operator) =>
  inject(running, 'POST', `/api/bookings/${id}/assign`, { body: { technician_id: technicianId }, token });
const record = (body: string): JsonRecord => parseJson(body) as JsonRecord;

describe('an operator', () => {
  test('creates a booking that waits for a technician, then offers it: the technician finds it assigned and can accept it', async () => {
    const created = await create(newBooking());
    expect(created.status).toBe(201);
    const booking = record(created.body);
    expect(booking).toMatchObject({
      booking_no: expect.stringMatching(/^ORV-\d+$/),
      category: 'Geyser Repair',
      status: 'Awaiting Technician',
      visiting_charge: 249n,
      priority: 'High',
      lat: 12.9719,
      assignments: [],
    });
    // A booking waiting for a technician leaves the field out of the reply; a null here would
    // fail.
    expect(booking.technician_id).toBeUndefined();

    const offered = await assign(booking.id as bigint, 31n);
    expect(offered.status).toBe(200);
    expect(record(offered.body)).toMatchObject({ status: 'Technician Assigned', technician_id: 31n });

    const list = await inject(running, 'GET', '/api/bookings', { token: technician });
    // Looked up by id because the list may hold the technician's seeded bookings too, and its
    // order is not what is tested.
    const mine = (record(list.body).items as JsonRecord[]).find((b) => b.id === booking.id);
    expect(mine).toMatchObject({ status: 'Technician Assigned', assignments: [{ status: 'pending' }] });
    // Accepting is addressed to the assignment, which has its own id apart from the booking's. The
    // pending entry is the offer made by assign above.
    const assignmentId = ((mine?.assignments as JsonRecord[])[0].id as bigint).toString();
    const accepted = await inject(running, 'POST', `/api/assignments/${assignmentId}/accept`, {
      body: { reason: null },
      token: technician,
    });
    expect(accepted.status).toBe(200);
  });

  // Each row changes one thing in a valid booking, so the message can come only from that change.
  // User 7 exists but is a technician, so that row is refused for the role and not for a missing
  // id.
  test.each<[string, Record<string, JsonWritable>, string]>([
    ['money with three decimals', { visiting_charge: 249.125 }, 'Field "visiting_charge" has more than two decimals'],
    ['a latitude off the globe', { lat: 91.0 }, 'Field "lat" is out of range'],
    ['a priority it does not know', { priority: 'Soon' }, 'Field "priority" must be one of: Low, Normal, High, Urgent'],
    ['an empty category', { category: '  ' }, 'Field "category" must not be empty'],
    ['a description past its length', { description: 'x'.repeat(2001) }, 'Field "description" is too long'],
    [
      'a text-direction override',
      { address_text: 'Road \u202e 15' },
      'Field "address_text" holds a text-direction override',
    ],
    ['a key no rule names', { colour: 'red' }, 'Unknown field "colour"'],
    ['a customer that is a technician', { customer_id: 7n }, 'Field "customer_id" must name a customer'],
  ])('is refused a booking with %s, and nothing is stored', async (_case, change, message) => {
    const before = await running.service.store.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM bookings');
    const reply = await create(newBooking(change));
    expect(reply.status).toBe(400);
    expect(record(reply.body).error).toContain(message);
    // Both sides are the whole row { n }, so toEqual compares the two counts as bigints.
    expect(await running.service.store.get('SELECT COUNT(*) AS n FROM bookings')).toEqual(before);
  });

  // Made through the API and not yet offered, so an offer of it can be refused only because of the
  // technician named.
  const freshBooking = async (): Promise<bigint> => record((await create(newBooking())).body).id as bigint;
  test.each<{
    name: string;
    /** The booking offered and the technician it is offered to. */
    offer: () => Promise<{ booking: bigint | string; technician: JsonWritable }>;
    status: number;
    error: RegExp;
  }>([
    {
      name: 'a booking that does not exist',
      offer: async () => ({ booking: 999_999n, technician: 31n }),
      status: 404,
      error: /Booking not found/,
    },
    {
      name: 'a booking a technician holds already',
      // Technician 31 is approved and could take a new booking, so the 409 comes from the
      // booking's state alone.
      offer: async () => ({
        booking: (await running.service.store.get<{ id: bigint }>('SELECT id FROM bookings WHERE technician_id = 31'))!
          .id,
        technician: 31n,
      }),
      status: 409,
      error: /so it cannot be assigned now/,
    },
    {
      name: 'a technician awaiting approval',
      offer: async () => ({ booking: await freshBooking(), technician: 32n }),
      status: 400,
      error: /must name an approved technician/,
    },
    {
      name: 'a technician that does not exist',
      offer: async () => ({ booking: await freshBooking(), technician: 99n }),
      status: 400,
      error: /approved technician/,
    },
    {
      // Ravi is user 7 and technician 31: his user's number names no technician.
      name: 'a technician by its user id',
      offer: async () => ({ booking: await freshBooking(), technician: 7n }),
      status: 400,
      error: /approved technician/,
    },
  ])('is refused an offer of $name', async ({ offer, status, error }) => {
    // Here technician hides the outer token of the same name and holds the id being offered;
    // assign still sends the operator's token by default. The offer is made inside the test, not
    // in the table, because the service starts only in beforeEach.
    const { booking, technician } = await offer();
    const reply = await assign(booking, technician);
    expect(reply.status).toBe(status);
    expect(record(reply.body).error).toMatch(error);
  });
});

test('only operators may create or offer bookings', async () => {
  expect((await create(newBooking(), technician)).status).toBe(403);
  const customer = await tokenFor(running, 'customer@orvanta.demo');
  expect((await create(newBooking(), customer)).status).toBe(403);
  // Created by the operator so that the offer below names a real booking: the technician's 403
  // then comes from the role, not from a booking that cannot be found.
  const id = record((await create(newBooking())).body).id as bigint;
  const reply = await assign(id, 31n, technician);
  expect(reply.status).toBe(403);
  expect(record(reply.body).error).toBe('Only operators can do that');
});

test("a technician's list answers 304 to its own tag until a booking of theirs changes", async () => {
  const first = await inject(running, 'GET', '/api/bookings', { token: technician });
  const etag = String(first.headers.etag);
  // The technician, the version of their list, and the positions it shows.
  expect(etag).toMatch(/^"31\.\d+\.[\w-]+"$/);
  // The tag is sent back exactly as received, quotes included.
  const same = await inject(running, 'GET', '/api/bookings', { token: technician, headers: { 'if-none-match': etag } });
  expect(same.status).toBe(304);
  expect(same.body).toBe('');
  // A booking created for nobody leaves the list as it was; offered to the technician, it changes it.
  const id = record((await create(newBooking())).body).id as bigint;
  const still = await inject(running, 'GET', '/api/bookings', {
    token: technician,
    headers: { 'if-none-match': etag },
  });
  expect(still.status).toBe(304);
  await assign(id, 31n);
  const changed = await inject(running, 'GET', '/api/bookings', {
    token: technician,
    headers: { 'if-none-match': etag },
  });
  expect(changed.status).toBe(200);
  expect(changed.headers.etag).not.toBe(etag);
  // A new tag alone would not show what changed, so the list is also searched for the offered
  // booking.
  expect((record(changed.body).items as JsonRecord[]).some((b) => b.id === id)).toBe(true);
});

test("after a re-seed, no technician's list answers to a tag or a kept list from before it", async () => {
  // The demo's list, kept by the service and by the phone under its tag "31.{version}.{positions}".
  const before = await inject(running, 'GET', '/api/bookings', { token: technician });
  const heldTag = String(before.headers.etag);
  // Takes the middle part of the tag: "31.12.abc" would give 12n, to be compared below with the
  // list_version column.
  const heldVersion = BigInt(/^"31\.(\d+)\./.exec(heldTag)![1]);
  // A smaller seed, whose list then changes (read from the database, not asked for) until its
  // version could reach the one held.
  await running.service.reseed('empty');
  // newBooking and assign take their token and customer from these variables, so they are read
  // anew from the new seed before either helper is called.
  operator = await tokenFor(running, 'operator@orvanta.demo');
  technician = await tokenFor(running, 'tech@orvanta.demo');
  customerId = (await running.service.store.get<{ id: bigint }>("SELECT id FROM users WHERE role = 'customer'"))!.id;
  const versionNow = async (): Promise<bigint> =>
    BigInt(
      (await running.service.store.get<{ v: bigint }>('SELECT list_version AS v FROM technicians WHERE id = 31'))!.v,
    );
  const offered: bigint[] = [];
  // The cap of 20 ends the loop if the offers do not bring the version up to the held one. If it
  // is there already, the loop does not run and the list is then expected to be empty.
  while (offered.length < 20 && (await versionNow()) < heldVersion) {
    const id = record((await create(newBooking())).body).id as bigint;
    await assign(id, 31n);
    offered.push(id);
  }
  const asked = await inject(running, 'GET', '/api/bookings', { token: technician });
  // The list must be exactly the bookings offered here, in that order; a demo booking among them
  // would mean that a list kept from before the re-seed was served.
  expect((record(asked.body).items as JsonRecord[]).map((b) => b.id)).toEqual(offered);
  const held = await inject(running, 'GET', '/api/bookings', {
    token: technician,
    headers: { 'if-none-match': heldTag },
  });
  // Even when the version number has come round to the held one, the old tag must not match: a 304
  // would leave the phone showing the demo's bookings.
  expect(held.status).toBe(200);
  expect(held.headers.etag).not.toBe(heldTag);
});
