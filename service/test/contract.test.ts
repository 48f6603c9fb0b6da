/*
 * Drives the app's own client against a running service and checks both its replies and the rows
 * they leave in the store. A fresh demo service and a signed-in client are made before each test,
 * so a test may change any booking without affecting the next. Tests pick a booking by its status,
 * act through the client, then read back through it or through a snapshot of the tables. Where a
 * test needs a status out of the usual order, it writes to the store directly. Ids arrive as
 * bigint and coordinates as number, hence 31n beside 12.95.
 */
import type { ApiService } from '../../src/services/apiService';
import { errorText } from '../../src/services/errors';
import { failureText as failure } from '../../src/testing/failure';
import { field, isJsonRecord, type JsonRecord, type JsonValue } from '@orvanta/json';
import { startService, type Running } from './harness';

let running: Running;
let api: ApiService;

beforeEach(async () => {
  running = await startService('demo');
  api = await running.signedIn();
});
afterEach(() => running.stop());

/**
 * Entries that are not records are dropped silently, so a length check on the result counts
 * records alone.
 */
const records = (list: JsonValue[]): JsonRecord[] => list.filter(isJsonRecord);

/**
 * Takes the first match in the order the service lists them. A status absent from the seeded data
 * throws here by name, instead of failing later on an undefined booking.
 */
async function bookingWithStatus(status: string): Promise<JsonRecord> {
  const found = records(await api.bookings()).find((b) => b.status === status);
  if (!found) throw new Error(`no seeded booking in ${status}`);
  return found;
}

/**
 * Snapshots the tables that the job flow writes to. Two snapshots taken around a refused call can
 * be compared whole, which shows that the refusal changed none of the selected columns; ordering
 * by id keeps the larger tables comparable.
 */
async function state(): Promise<Record<string, Record<string, unknown>[]>> {
  const all = (sql: string): Promise<Record<string, unknown>[]> =>
    running.service.store.all<Record<string, unknown>>(sql);
  return {
    bookings: await all(
      'SELECT id, status, countdown_deadline, technician_id, technician_lat, technician_lng FROM bookings ORDER BY id',
    ),
    assignments: await all('SELECT id, status, reason FROM assignments ORDER BY id'),
    quotations: await all('SELECT * FROM quotations'),
    job_reports: await all('SELECT * FROM job_reports'),
    earnings: await all('SELECT booking_id, kind, amount, status FROM earnings ORDER BY id'),
    location_reports: await all('SELECT * FROM location_reports'),
  };
}

// A completion report with no signature: the customer was not there to sign.
const absentCustomerReport = {
  technician_id: 31n,
  problem: null,
  diagnosis: 'd',
  work_performed: 'w',
  materials_used: 'm',
  material_cost: 150n,
  labour_charges: 300.0,
  customer_confirmation: false,
  remarks: 'Customer away',
};

describe('records and their kinds', () => {
  test('the technician list holds only the signed-in technician', async () => {
    const list = records(await api.technicians());
    expect(list).toHaveLength(1);
    expect(list[0]).toMatchObject({
      id: 31n,
      user_id: 7n,
      name: 'Ravi Kumar',
      approval_status: 'approved',
      status: 'Available',
    });
    expect(typeof list[0].city).toBe('string');
  });

  test('bookings carry every status, integer ids, real coordinates and zoned deadlines', async () => {
    const list = records(await api.bookings());
    const statuses = list.map((b) => b.status);
    for (const s of [
      'Technician Assigned',
      'Technician Accepted',
      'Technician On The Way',
      'Technician Reached',
      'Work In Progress',
      'Accepted',
      'On The Way',
      'Reached',
      'Cancelled',
      'Closed',
      'Work Completed',
      'Payment Pending',
    ]) {
      expect(statuses).toContain(s);
    }
    expect(
      statuses.some((s) => typeof s === 'string' && !s.startsWith('Technician') && s === 'Inspection Started'),
    ).toBe(true);
    for (const b of list) {
      expect(typeof b.id).toBe('bigint');
      expect(typeof b.lat).toBe('number');
      expect(typeof b.lng).toBe('number');
      expect(typeof b.technician_id).toBe('bigint');
      expect(Array.isArray(b.assignments)).toBe(true);
      // A booking without a deadline lacks the field altogether. One that is present must end in
      // Z, so that Date.parse reads it as UTC and not as the device's local time.
      if (b.countdown_deadline !== undefined) expect(b.countdown_deadline).toMatch(/Z$/);
    }
    expect(list.some((b) => b.countdown_deadline === undefined)).toBe(true);
    // The same charge field can arrive as either kind of number, so code reading it must handle
    // both; the seeded data has to hold an example of each.
    expect(list.some((b) => typeof b.visiting_charge === 'number')).toBe(true);
    expect(list.some((b) => typeof b.visiting_charge === 'bigint')).toBe(true);
  });

  test('one booking by id, with its assignment', async () => {
    const first = await bookingWithStatus('Technician Assigned');
    const one = await api.booking(first.id as bigint);
    expect(one).toMatchObject({ id: first.id, booking_no: first.booking_no });
    const assignment = (one.assignments as JsonValue[])[0];
    expect(typeof field(assignment, 'id')).toBe('bigint');
  });

  test('earnings totals are computed from the entries', async () => {
    const e = await api.earnings(31n);
    const entries = records(e.entries as JsonValue[]);
    // Amounts mix bigint and number, and adding the two directly throws a TypeError (420.5 + 50n),
    // so each is converted first.
    const sum = (status: string): number =>
      entries.filter((x) => x.status === status).reduce((a, x) => a + Number(x.amount), 0);
    expect(Number(e.paid)).toBe(sum('paid'));
    expect(Number(e.pending)).toBe(sum('pending'));
    expect(Number(e.total)).toBe(sum('paid') + sum('pending'));
    expect(entries.some((x) => x.kind === 'Petrol allowance' && x.amount === 50n)).toBe(true);
  });
});

describe('the job flow', () => {
  // Each step relies on the status left by the one before: Technician Assigned, Technician
  // Accepted, Technician On The Way, Technician Reached, Work In Progress, Work Completed. Leaving
  // out or reordering a call can get a later one refused.
  test('accept, on the way, reached, quotation, job report', async () => {
    const booking = await bookingWithStatus('Technician Assigned');
    const id = booking.id as bigint;
    // An answer is addressed to the assignment's own id, not to the booking's.
    const assignmentId = field((booking.assignments as JsonValue[])[0], 'id') as bigint;

    const accepted = await api.respondAssignment(assignmentId, 'accept');
    let now = await api.booking(id);
    expect(now.status).toBe('Technician Accepted');
    // The answer carries the booking as a reload reads it.
    expect(accepted).toEqual({ ok: true, status: 'accepted', booking: now });
    // The deadline is measured on the harness's clock, not the machine's, so it can be checked
    // exactly: 45 × 60,000 = 2,700,000 ms after the reading.
    expect(Date.parse(now.countdown_deadline as string)).toBe(running.clock.now + 45 * 60_000);

    // The app reports the short form and the booking then holds the long one: "On The Way" is
    // stored as "Technician On The Way", and "Reached" likewise.
    await api.setStatus(id, 'On The Way');
    expect((await api.booking(id)).status).toBe('Technician On The Way');
    await api.sendLocation(31n, { booking_id: id, lat: 12.95, lng: 77.6, accuracy: 8.5, consent: true });
    // The reported position is also readable on the booking itself, not only as a row in
    // location_reports.
    now = await api.booking(id);
    expect(now).toMatchObject({ technician_lat: 12.95, technician_lng: 77.6 });

    await api.setStatus(id, 'Reached');
    expect((await api.booking(id)).status).toBe('Technician Reached');

    // The quotation alone moves the job to Work In Progress, from which the completion report
    // below is taken.
    await api.submitQuotation(id, { technician_id: 31n, labour_charge: 300n, material_cost: 150n, notes: 'From app' });
    expect((await api.booking(id)).status).toBe('Work In Progress');

    // Earnings already exist for other jobs, so the count taken here lets the slice below pick out
    // just the rows this report adds.
    const before = (await state()).earnings.length;
    await api.submitJobReport(id, {
      technician_id: 31n,
      problem: booking.description ?? null,
      diagnosis: 'Fault identified on inspection',
      work_performed: 'Repaired and tested',
      materials_used: 'Spare part',
      material_cost: 150n,
      labour_charges: 420.5,
      customer_confirmation: true,
      remarks: 'Completed from technician app',
      photos: [],
      signature: { path: 'M10 20L30 40', width: 320n, height: 180n },
    });
    expect((await api.booking(id)).status).toBe('Work Completed');
    const after = await state();
    // One report adds two pending entries: the labour charge as sent, 420.5, and a petrol
    // allowance of 50. The material cost of 150 adds none.
    expect(after.earnings.slice(before)).toEqual([
      { booking_id: id, kind: 'Job labour', amount: 420.5, status: 'pending' },
      { booking_id: id, kind: 'Petrol allowance', amount: 50n, status: 'pending' },
    ]);
    // The seeded data has no rows in these three tables, so a count of one is exactly what this
    // flow wrote.
    expect(after.quotations).toHaveLength(1);
    expect(after.job_reports).toHaveLength(1);
    expect(after.location_reports).toHaveLength(1);

    // A second report is refused and nothing is doubled.
    expect(await failure(api.submitJobReport(id, { ...absentCustomerReport, remarks: 'r' }))).toMatch(/^Exception: /);
    expect((await state()).earnings).toHaveLength(after.earnings.length);
  });

  test('reject records the reason and takes the booking off the list, leaving it readable only', async () => {
    const booking = await bookingWithStatus('Technician Assigned');
    const assignmentId = field((booking.assignments as JsonValue[])[0], 'id') as bigint;
    const rejected = await api.respondAssignment(assignmentId, 'reject', { reason: 'Out of service area' });
    // The booking leaves the list although its row stays in the store, so a screen holding the old
    // list must drop it too.
    expect(records(await api.bookings()).map((b) => b.id)).not.toContain(booking.id);
    expect((await state()).assignments.find((a) => a.id === assignmentId)).toMatchObject({
      status: 'rejected',
      reason: 'Out of service area',
    });
    // The screen it was rejected from can still reload it, and finds nothing left to do.
    const after = await api.booking(booking.id as bigint);
    expect(after).toMatchObject({ status: 'Awaiting Technician', assignments: [] });
    expect(rejected).toEqual({ ok: true, status: 'rejected', booking: after });
    // The technician is cleared from the booking, and an empty column shows up as a missing field,
    // not as null.
    expect(after.technician_id).toBeUndefined();
    // Reading the booking still works after the rejection, but a change is answered as though it
    // did not exist.
    expect(await failure(api.setStatus(booking.id as bigint, 'On The Way'))).toBe('Exception: Booking not found');
  });

  test('a position is taken in every status of a job under way and refused in each finished one', async () => {
    const { id } = await bookingWithStatus('Technician Accepted');
    const taken = async (status: string): Promise<string> => {
      // The status is written straight to the store, because the service's own calls would refuse
      // most of these jumps.
      await running.service.store.run('UPDATE bookings SET status = ? WHERE id = ?', [status, id]);
      // Gives each report its own time on the harness's clock, a little over a second after the
      // last; the 16 rows move it on by about 16 seconds.
      running.clock.now += 1001;
      const report = { booking_id: id, lat: 12.95, lng: 77.6, accuracy: 8.5, consent: true };
      // Both outcomes become text, so a refusal does not end the loop and its exact reason can be
      // compared with the table.
      return api.sendLocation(31n, report).then(() => 'taken', errorText);
    };
    const refused = 'Exception: Location is shared only during a job you have accepted and not finished';
    // Positions are taken under both the long and the short form of a status, unlike the reports
    // in the next test, which the short forms refuse.
    const table: [string, string][] = [
      ['Technician Accepted', 'taken'],
      ['Accepted', 'taken'],
      ['Technician On The Way', 'taken'],
      ['On The Way', 'taken'],
      ['Technician Reached', 'taken'],
      ['Reached', 'taken'],
      ['Inspection Started', 'taken'],
      ['Quotation Submitted', 'taken'],
      ['Work In Progress', 'taken'],
      ['Waiting for Parts', 'taken'],
      ['Cancelled', refused],
      ['Closed', refused],
      ['Work Completed', refused],
      ['Payment Pending', refused],
      // The other two ends of a visit: the technician has left the customer's.
      ['Unable to Resolve', refused],
      ['Revisit Required', refused],
    ];
    // Rows run one after another because they all rewrite the same booking. Comparing the whole
    // table at the end shows every wrong row at once.
    const outcomes: [string, string][] = [];
    for (const [status] of table) outcomes.push([status, await taken(status)]);
    expect(outcomes).toEqual(table);
  });

  test('each report the app makes is taken in exactly the statuses it follows, in every form the service may hold', async () => {
    const id = (await bookingWithStatus('Technician Accepted')).id as bigint;
    const quotation = { technician_id: 31n, labour_charge: 300n, material_cost: 150n, notes: 'n' };
    // Each report is held as a function so that it is sent only when the loop reaches it, after
    // the booking has been put into the status under test.
    const reports: [string, () => Promise<unknown>][] = [
      ['On The Way', () => api.setStatus(id, 'On The Way')],
      ['Reached', () => api.setStatus(id, 'Reached')],
      ['quotation', () => api.submitQuotation(id, quotation)],
      ['completion', () => api.submitJobReport(id, absentCustomerReport)],
    ];
    // Tries all four reports from one status and joins the names of those taken. From "Technician
    // Reached", On The Way is refused and the other three pass, giving "Reached, quotation,
    // completion".
    const outcomes = async (status: string): Promise<string> => {
      const taken: string[] = [];
      for (const [name, send] of reports) {
        // Each from the status alone: a report filed in an earlier row is taken away again.
        await running.service.store.run('DELETE FROM earnings WHERE booking_id = ?', [id]);
        // A job report left behind would have the next completion refused as already filed,
        // whatever the status.
        await running.service.store.run('DELETE FROM job_reports WHERE booking_id = ?', [id]);
        await running.service.store.run('UPDATE bookings SET status = ? WHERE id = ?', [status, id]);
        const outcome = await send().then(() => 'taken', errorText);
        // A refusal that names the status is the expected kind and adds nothing. Any other refusal
        // is added with its text, so "none" means that all four were refused because of the
        // status.
        if (outcome === 'taken') taken.push(name);
        else if (!outcome.includes(`This job is "${status}", so you cannot`)) taken.push(`${name} (${outcome})`);
      }
      return taken.join(', ') || 'none';
    };
    // A report may be repeated in the status it leads to, so a resend of Reached from "Technician
    // Reached" is taken. Reached is also taken straight from "Technician Accepted", skipping On
    // The Way.
    const table: [string, string][] = [
      ['Technician Assigned', 'none'],
      ['Technician Accepted', 'On The Way, Reached'],
      ['Technician On The Way', 'On The Way, Reached'],
      ['Technician Reached', 'Reached, quotation, completion'],
      ['Inspection Started', 'none'],
      ['Quotation Submitted', 'none'],
      ['Work In Progress', 'quotation, completion'],
      ['Waiting for Parts', 'none'],
      ['Work Completed', 'none'],
      ['Unable to Resolve', 'none'],
      ['Revisit Required', 'none'],
      // The short forms choose no action on the job screen, and the service takes none of them.
      ['Accepted', 'none'],
      ['On The Way', 'none'],
      ['Reached', 'none'],
      ['Cancelled', 'none'],
      ['Closed', 'none'],
      ['Payment Pending', 'none'],
      ['reached', 'none'],
    ];
    const seen: [string, string][] = [];
    for (const [status] of table) seen.push([status, await outcomes(status)]);
    expect(seen).toEqual(table);
  });

  test('a second completion report for a booking moved back to work is refused with a reason, and nothing is doubled', async () => {
    const id = (await bookingWithStatus('Technician Reached')).id as bigint;
    await api.submitJobReport(id, absentCustomerReport);
    // Moved back by someone at the office, say for a revisit.
    await running.service.store.run("UPDATE bookings SET status = 'Work In Progress' WHERE id = ?", [id]);
    // Taken after the direct update, so the comparison below covers the refused call alone.
    const before = await state();
    // Work In Progress would allow a completion, so this refusal comes from the report already
    // stored, not from the status.
    expect(await failure(api.submitJobReport(id, absentCustomerReport))).toBe(
      'Exception: This job already has its completion report',
    );
    expect(await state()).toEqual(before);
  });

  // Two phones of one technician, or a resend racing its first try under another key.
  async function twoAtOnce(send: (client: ApiService) => Promise<unknown>): Promise<string[]> {
    // Two separately signed-in clients send before either has an answer, and each outcome becomes
    // text, so one refusal does not reject the pair.
    const outcomes = await Promise.all(
      [api, await running.signedIn()].map((client) => send(client).then(() => 'stored', errorText)),
    );
    // Sorting puts the refusal first whichever client won, since the capital E of "Exception"
    // comes before the small s of "stored". If both had succeeded, the first would be "stored" and
    // fail the callers' patterns.
    return outcomes.sort();
  }

  test('two completion reports at once: one is stored, the other is refused with its reason', async () => {
    const id = (await bookingWithStatus('Technician Reached')).id as bigint;
    const [refused, stored] = await twoAtOnce((client) => client.submitJobReport(id, absentCustomerReport));
    expect(stored).toBe('stored');
    // Timing decides which reason the loser gets: it may find the report already filed or the
    // status already moved on. Both are correct.
    expect(refused).toMatch(
      /^Exception: This job (already has its completion report|is "Work Completed", so you cannot complete it now)$/,
    );
    const after = await state();
    expect(after.job_reports).toHaveLength(1);
    // One report makes two entries, labour and petrol allowance; a doubled report would make four.
    expect(after.earnings.filter((e) => e.booking_id === id)).toHaveLength(2);
  });

  test('two answers to one assignment at once: one is taken, the other is refused with its reason', async () => {
    const booking = await bookingWithStatus('Technician Assigned');
    const assignmentId = field((booking.assignments as JsonValue[])[0], 'id') as bigint;
    const [refused, taken] = await twoAtOnce((client) => client.respondAssignment(assignmentId, 'accept'));
    expect(taken).toBe('stored');
    expect(refused).toMatch(
      /^Exception: This (assignment was already accepted|job is "Technician Accepted", so you cannot accept it now)$/,
    );
    // The booking's final status would look the same after two accepts, so the history is checked:
    // a second accept would leave a second row.
    const history = await running.service.store.all('SELECT status FROM status_history WHERE booking_id = ?', [
      booking.id as bigint,
    ]);
    expect(history.filter((h) => (h as { status: string }).status === 'Technician Accepted')).toHaveLength(1);
  });

  test('a second accept of the same assignment is refused', async () => {
    const booking = await bookingWithStatus('Technician Assigned');
    const assignmentId = field((booking.assignments as JsonValue[])[0], 'id') as bigint;
    await api.respondAssignment(assignmentId, 'accept');
    // Sent in turn rather than at once, the second answer has one fixed reason: the assignment's
    // own state is named ahead of the booking's status.
    expect(await failure(api.respondAssignment(assignmentId, 'accept'))).toBe(
      'Exception: This assignment was already accepted',
    );
  });

  test('a status out of order is refused with a readable message', async () => {
    const booking = await bookingWithStatus('Work Completed');
    // The message names both the present status and the one asked for, so the technician can see
    // why the step was refused.
    expect(await failure(api.setStatus(booking.id as bigint, 'On The Way'))).toBe(
      'Exception: This job is "Work Completed", so you cannot report "On The Way" now',
    );
  });
});

describe('profile', () => {
  test('availability and work details', async () => {
    // The two updates carry different fields, and the check below wants values from both: a field
    // left out of an update must keep its value, here "Busy".
    await api.updateTechnician(31n, { status: 'Busy' });
    await api.updateTechnician(31n, {
      city: 'Mysuru',
      service_area: 'VV Mohalla',
      skills: 'Wiring',
      working_hours: '8 AM – 4 PM',
      upi_id: 'r@ok',
      bank_account: '1234',
    });
    expect(records(await api.technicians())[0]).toMatchObject({
      status: 'Busy',
      city: 'Mysuru',
      working_hours: '8 AM – 4 PM',
    });
  });

  test('login details', async () => {
    await api.updateMe({ name: 'Ravi K', phone: '+91 98765 43210', email: 'ravi@orvanta.demo' });
    // A new client proves that the stored details work for signing in: the email just set is
    // accepted with the unchanged password, and the reply has the new name.
    const again = running.client();
    await expect(again.login('ravi@orvanta.demo', 'Demo@1234')).resolves.toMatchObject({ name: 'Ravi K' });
  });
});

describe('the booking list', () => {
  test('carries each booking exactly as reading it alone does, assignments included', async () => {
    // An extra assignment, so that a booking holds more than one and their order shows.
    const first = records(await api.bookings())[0];
    // Written directly to the store for the booking that heads the list, which is the one counted
    // at the end.
    await running.service.store.run(
      "INSERT INTO assignments (booking_id, technician_id, status) VALUES (?, 31, 'pending')",
      [first.id],
    );
    const list = records(await api.bookings());
    expect(list.length).toBeGreaterThan(5);
    for (const booking of list) {
      // The comparison is deep and ordered, so the list and the single read must agree on each
      // field and on the order of assignments.
      expect(await api.booking(field(booking, 'id') as bigint)).toEqual(booking);
    }
    // Confirms that the extra row reached the first booking; with one assignment each, a
    // difference in order could not show.
    expect((list[0].assignments as JsonValue[]).length).toBe(2);
  });
});
