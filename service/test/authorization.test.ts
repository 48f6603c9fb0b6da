/*
 * Lets signed-in users reach for records that are not theirs and checks that each attempt is
 * refused with the expected message and leaves the database as it was. One service is shared by
 * Ravi, an approved technician, Arjun, who awaits approval, and a customer. The booking and
 * assignment ids are read from the seeded database in `beforeAll`, and a table of attempts then
 * runs between two snapshots. The last tests check what the technician list shows to each kind of
 * user.
 */
import type { ApiService } from '../../src/services/apiService';
import { errorText } from '../../src/services/errors';
import { dbSnapshot, startService, type Running } from './harness';

let running: Running;
let ravi: ApiService;
let arjun: ApiService;
let customer: ApiService;
let arjunBooking: bigint;
let raviBooking: bigint;
let raviAssignment: bigint;
let arjunAssignment: bigint;

beforeAll(async () => {
  running = await startService('demo');
  ravi = await running.signedIn();
  arjun = await running.signedIn('arjun.tech@orvanta.demo');
  customer = await running.signedIn('customer@orvanta.demo');
  // If the seed no longer holds such a row, reading `id` throws here and the setup fails, instead
  // of the tests running with an undefined id.
  const row = async (sql: string): Promise<bigint> => (await running.service.store.get<{ id: bigint }>(sql))!.id;
  arjunBooking = await row("SELECT id FROM bookings WHERE booking_no = 'ORV-2001'");
  raviBooking = await row(
    "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Technician Assigned' ORDER BY id LIMIT 1",
  );
  raviAssignment = await row(`SELECT id FROM assignments WHERE booking_id = ${raviBooking}`);
  arjunAssignment = await row(`SELECT id FROM assignments WHERE booking_id = ${arjunBooking}`);
});
afterAll(() => running.stop());

const snapshot = (): Promise<string> => dbSnapshot(running.service);

/**
 * The position and the consent are well formed, so a refusal has to come from the technician or
 * booking id and not from a field check.
 */
const report = (bookingId: bigint) => ({ booking_id: bookingId, lat: 12.9, lng: 77.6, accuracy: 5.0, consent: true });

describe('cross-account attempts are refused and change nothing', () => {
  // The attempts are functions because the table is built before `beforeAll` has run, when the
  // clients and ids are still undefined. A booking of someone else and one that does not exist
  // expect the same text, so the reply does not reveal that the booking exists.
  test.each<[string, () => Promise<unknown>, RegExp]>([
    ["another technician's booking", () => ravi.booking(arjunBooking), /^Exception: Booking not found$/],
    ['a booking that does not exist', () => ravi.booking(999999n), /^Exception: Booking not found$/],
    [
      "another technician's earnings",
      () => ravi.earnings(32n),
      /^Exception: You can only use your own technician record$/,
    ],
    [
      'earnings of a technician that does not exist',
      () => ravi.earnings(999n),
      /^Exception: You can only use your own technician record$/,
    ],
    [
      "changing another technician's record",
      () => ravi.updateTechnician(32n, { status: 'Offline' }),
      /^Exception: You can only use/,
    ],
    [
      "answering another technician's assignment",
      () => ravi.respondAssignment(arjunAssignment, 'accept'),
      /^Exception: Assignment not found$/,
    ],
    [
      "reporting status on another technician's booking",
      () => ravi.setStatus(arjunBooking, 'On The Way'),
      /^Exception: Booking not found$/,
    ],
    [
      "a quotation on another technician's booking",
      () =>
        ravi.submitQuotation(arjunBooking, {
          technician_id: 31n,
          labour_charge: 300n,
          material_cost: 150n,
          notes: 'x',
        }),
      /^Exception: Booking not found$/,
    ],
    [
      'a location for another technician id',
      () => ravi.sendLocation(32n, report(raviBooking)),
      /^Exception: You can only use/,
    ],
    [
      'a location for a booking not assigned to me',
      () => ravi.sendLocation(31n, report(arjunBooking)),
      /^Exception: Booking not found$/,
    ],
    [
      "a technician still awaiting approval answering Ravi's assignment",
      () => arjun.respondAssignment(raviAssignment, 'reject', { reason: 'x' }),
      /^Exception: Your technician account is awaiting admin approval/,
    ],
    ["another technician reading Ravi's booking", () => arjun.booking(raviBooking), /^Exception: Booking not found$/],
    [
      'a customer reading technician earnings',
      () => customer.earnings(31n),
      /^Exception: Only technicians can do that$/,
    ],
    [
      'a customer sending a location',
      () => customer.sendLocation(31n, report(raviBooking)),
      /^Exception: Only technicians can do that$/,
    ],
    ['no token at all', () => running.client().bookings(), /^Exception: Please sign in to continue$/],
  ])('%s', async (_name, attempt, message) => {
    const before = await snapshot();
    // Stays empty if the attempt succeeds, and an empty text matches none of the patterns, so an
    // attempt that is let through fails the test.
    let text = '';
    try {
      await attempt();
    } catch (e) {
      text = errorText(e);
    }
    expect(text).toMatch(message);
    // Compared after the message, so a refusal that comes only after something was written is
    // caught as well.
    expect(await snapshot()).toBe(before);
  });

  test("the technician list never holds another technician's payment details", async () => {
    const list = await arjun.technicians();
    expect(list).toHaveLength(1);
    // JSON.stringify throws on a bigint, so the ids are turned into numbers first. Searching the
    // whole text finds the payment address under whatever key it might appear.
    expect(JSON.stringify(list, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v))).not.toContain(
      'ravi@okbank',
    );
  });

  test('a customer has no technician record', async () => {
    await expect(customer.technicians()).resolves.toEqual([]);
  });
});
