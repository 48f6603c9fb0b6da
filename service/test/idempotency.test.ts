/*
 * Sends job facts (check-ins, completion reports, accepts) through the app's own ApiService to a
 * running service, then looks at its database to see what was written. A repeat under the same
 * idempotency key has to bring back the first answer and leave every snapshotted table as it was.
 * The second group checks that the moment a fact was made is kept apart from the moment it
 * arrived, and how far the two may differ. Each test gets a fresh service whose clock moves only
 * when the test moves it, so times can be compared exactly.
 */
import type { ApiService } from '../../src/services/apiService';
import { failureText as failure } from '../../src/testing/failure';
import { errorText } from '../../src/services/errors';
import { isJsonRecord, type JsonRecord } from '@orvanta/json';
import { dbSnapshot, startService, type Running } from './harness';

let running: Running;
let api: ApiService;

beforeEach(async () => {
  running = await startService('demo');
  api = await running.signedIn();
});
afterEach(() => running.stop());

/**
 * Throws when the seed has no such booking, so a changed fixture shows up as that and not as a
 * puzzling failure further on.
 */
async function bookingIn(status: string): Promise<bigint> {
  const found = (await api.bookings()).filter(isJsonRecord).find((b) => b.status === status);
  if (!found) throw new Error(`no seeded booking in ${status}`);
  return found.id as bigint;
}

/**
 * Ordered by id, so the newest rows come last; the test that slices off the last two relies on it.
 */
const history = (bookingId: bigint) =>
  running.service.store.all<{ status: string; at: string; recorded_at: string | null }>(
    'SELECT status, at, recorded_at FROM status_history WHERE booking_id = ? ORDER BY id',
    [bookingId],
  );

/**
 * One key for all tests works because each starts its own service. Within a test, using it again
 * is what makes a request a repeat.
 */
const KEY = '3f0c1b9e-6a51-4c2e-9a43-2f1d0c7b5e88';
const iso = (ms: number): string => new Date(ms).toISOString();

const reportBody: JsonRecord = {
  technician_id: 31n,
  problem: null,
  diagnosis: 'Worn capacitor',
  work_performed: 'Replaced it',
  materials_used: 'Capacitor',
  material_cost: 150n,
  labour_charges: 300.0,
  customer_confirmation: false,
  remarks: 'Customer not at home',
};

describe('a job fact under an idempotency key', () => {
  // Each row holds a name, the request to send and the status the booking must have for that
  // request to be allowed.
  test.each<[string, (id: bigint, at: string) => Promise<JsonRecord>, string]>([
    ['a check-in', (id, at) => api.setStatus(id, 'Reached', { key: KEY, recordedAt: at }), 'Technician Accepted'],
    [
      'a completion report',
      (id, at) => api.submitJobReport(id, reportBody, { key: KEY, recordedAt: at }),
      'Technician Reached',
    ],
    [
      'an accept',
      async (id) => {
        // An accept is addressed by assignment, not booking, so its id is looked up on every send.
        // On the repeat the booking is already accepted, and the lookup must still give the same
        // assignment for the two requests to match.
        const booking = await api.booking(id);
        const assignment = (booking.assignments as JsonRecord[])[0].id as bigint;
        return api.respondAssignment(assignment, 'accept', { key: KEY });
      },
      'Technician Assigned',
    ],
  ])(
    '%s sent again after its reply was lost is answered as the first time and changes nothing',
    async (_case, send, status) => {
      const id = await bookingIn(status);
      // Worked out once and used for both sends: taking it again after the clock moves would
      // change the request.
      const at = iso(running.clock.now - 12_000);
      const first = await send(id, at);
      const stored = await dbSnapshot(running.service);
      // Moving on from 09:00:00 to 09:00:30 makes a second write visible: a history row added by
      // the repeat would carry the later time, and the filter below would find it.
      running.clock.now += 30_000;
      await expect(send(id, at)).resolves.toEqual(first);
      expect(await dbSnapshot(running.service)).toBe(stored);
      const rows = await history(id);
      expect(rows.filter((r) => r.at === iso(running.clock.now))).toEqual([]);
    },
  );

  test('the same key on another request is refused with 422 and changes nothing', async () => {
    const id = await bookingIn('Technician Accepted');
    await api.setStatus(id, 'On The Way', { key: KEY, recordedAt: iso(running.clock.now) });
    const stored = await dbSnapshot(running.service);
    // Same booking and same key; the reported status is what differs from the request that used
    // the key first.
    expect(await failure(api.setStatus(id, 'Reached', { key: KEY, recordedAt: iso(running.clock.now) }))).toBe(
      'Exception: This Idempotency-Key was already used for a different request',
    );
    // Here the booking in the path differs as well, so a key used on one booking cannot be used on
    // another.
    const other = await bookingIn('Technician On The Way');
    await expect(
      failure(api.setStatus(other, 'Reached', { key: KEY, recordedAt: iso(running.clock.now) })),
    ).resolves.toMatch(/different request/);
    expect(await dbSnapshot(running.service)).toBe(stored);
  });

  test('a refusal is answered again as it was', async () => {
    const id = await bookingIn('Work Completed');
    const at = iso(running.clock.now);
    const first = await failure(api.setStatus(id, 'Reached', { key: KEY, recordedAt: at }));
    expect(first).toMatch(/cannot report "Reached" now/);
    // The key holds on to a refusal too: the texts are compared whole, not just by pattern.
    await expect(failure(api.setStatus(id, 'Reached', { key: KEY, recordedAt: at }))).resolves.toBe(first);
  });

  test('a request without a key is simply handled; a malformed key is refused', async () => {
    const id = await bookingIn('Technician Accepted');
    await api.setStatus(id, 'On The Way');
    await api.setStatus(id, 'On The Way');
    // Without a key nothing ties the two equal reports together, so each leaves its own history
    // row.
    expect((await history(id)).filter((r) => r.status === 'Technician On The Way')).toHaveLength(2);
    await expect(
      failure(
        api._req('POST', `/api/bookings/${id}/status`, { status: 'Reached', note: null }, { 'Idempotency-Key': 'a b' }),
      ),
    ).resolves.toMatch(/Idempotency-Key header/);
  });
});

describe('the moment a fact was made', () => {
  test('is stored in the status history and the report beside the time it arrived', async () => {
    const id = await bookingIn('Technician Accepted');
    // An hour before arrival: made at 08:00:00 and received at 09:00:00, well inside the day
    // allowed.
    const checkedIn = running.clock.now - 60 * 60 * 1000;
    await api.setStatus(id, 'Reached', { key: KEY, recordedAt: iso(checkedIn) });
    // Needs a key of its own, since the check-in has used up KEY and this is a different request.
    await api.submitJobReport(id, reportBody, {
      key: '9d2a4e57-0b1c-4f3e-8a7d-6c5b4a392817',
      recordedAt: iso(running.clock.now - 5000),
    });
    const rows = await history(id);
    // Only the last two rows are compared, as the seeded booking may have history already. Both
    // arrived at 09:00:00, while their recorded times are 08:00:00 and 08:59:55.
    expect(rows.slice(-2)).toEqual([
      { status: 'Technician Reached', at: iso(running.clock.now), recorded_at: iso(checkedIn) },
      { status: 'Work Completed', at: iso(running.clock.now), recorded_at: iso(running.clock.now - 5000) },
    ]);
    const stored = await running.service.store.get<{ created_at: string; recorded_at: string }>(
      'SELECT created_at, recorded_at FROM job_reports WHERE booking_id = ?',
      [id],
    );
    expect(stored).toEqual({ created_at: iso(running.clock.now), recorded_at: iso(running.clock.now - 5000) });
  });

  // The number is added to the service's clock in milliseconds, and an undefined message means the
  // report is accepted. With the clock at 09:00:00.000, a report made at 09:02:00.000 passes and
  // one made at 09:02:00.001 is refused. Such exact bounds can be tested only because the clock
  // stands still between building the time and handling the request.
  test.each([
    ['in the future past the allowed skew', 3 * 60 * 1000, /"recorded_at" lies in the future/],
    ['more than a day old', -25 * 60 * 60 * 1000, /"recorded_at" is more than a day old/],
    // Each bound as the service states it, two minutes of skew and a day, from both sides.
    ['two minutes ahead', 2 * 60 * 1000, undefined],
    ['two minutes and a millisecond ahead', 2 * 60 * 1000 + 1, /"recorded_at" lies in the future/],
    ['a day old to the millisecond', -24 * 60 * 60 * 1000, undefined],
    ['a day and a millisecond old', -(24 * 60 * 60 * 1000 + 1), /"recorded_at" is more than a day old/],
  ])('made %s', async (_case, offset, message) => {
    const id = await bookingIn('Technician Accepted');
    const recordedAt = iso(running.clock.now + offset);
    // Success becomes undefined and failure becomes its text, so accepted and refused rows share
    // one path and a wrong outcome shows the message.
    const outcome = await api.setStatus(id, 'Reached', { key: KEY, recordedAt }).then(() => undefined, errorText);
    const reached = (await history(id)).filter((r) => r.status === 'Technician Reached');
    if (message === undefined) {
      expect(outcome).toBeUndefined();
      expect(reached).toEqual([{ status: 'Technician Reached', at: iso(running.clock.now), recorded_at: recordedAt }]);
    } else {
      expect(outcome).toMatch(message);
      // A refused time must leave no trace: the check-in is dropped, not stored without its
      // recorded time.
      expect(reached).toEqual([]);
    }
  });
});
