import { ApiService } from '../../src/services/apiService';
import { makeFact, Outbox, type PositionEntry } from '../../src/services/outbox';
import { sendFact, sendPosition, sendPositions } from '../../src/jobs/sessionOutbox';
import { FakeNetwork } from '../../src/testing/fakeNetwork';
import { startService, type Running } from './harness';

// The session's sends need the client only; the device's network is the test's.
jest.mock('expo-network', () => ({}));

/**
 * The outbox as a session wires it, with nothing copied: its own sends through a real client to
 * the reference service. The service's clock is the wall clock here, so that its limit of five
 * location reports a second meets the outbox's own pacing as it would on a phone.
 */
let running: Running;
let client: ApiService;
let booking: bigint;

beforeEach(async () => {
  running = await startService('demo');
  Object.defineProperty(running.clock, 'now', { get: () => Date.now(), set: () => undefined });
  client = await running.signedIn();
  booking = (await running.service.store.get<{ id: bigint }>(
    "SELECT id FROM bookings WHERE technician_id = 31 AND status = 'Technician Accepted' LIMIT 1",
  ))!.id;
});
afterEach(() => running.stop());

const iso = (ms: number): string => new Date(ms).toISOString();

test('a kept fact and a thousand kept positions reach the service once each, dated when made, with no request over its limit', async () => {
  const network = new FakeNetwork();
  const refused: unknown[] = [];
  const log: string[] = [];
  const outbox = new Outbox({
    sendFact: (fact, answers) => sendFact(fact, client, answers),
    sendPosition: (entry, late) => sendPosition(entry, late, client),
    sendPositions: (techId, entries) =>
      sendPositions(techId, entries, client).catch((e: unknown) => {
        refused.push(e);
        throw e;
      }),
    now: Date.now,
    network,
    log: (line) => log.push(line),
  });
  outbox.watchNetwork();
  try {
    // In a basement for a quarter of an hour: "On the way" a minute ago, a position every second.
    network.set(false);
    const start = Date.now();
    const onTheWay = makeFact({ kind: 'onTheWay', bookingId: booking }, start - 60_000);
    await outbox.submit(onTheWay);
    const taken: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const madeAt = start - 1000 * (1000 - i);
      taken.push(madeAt);
      const entry: PositionEntry = {
        kind: 'location',
        techId: 31n,
        report: { booking_id: booking, lat: 12.9 + i / 100_000, lng: 77.6, accuracy: 5.0, consent: true },
        madeAt,
      };
      await outbox.submit(entry);
    }
    network.set(true);
    while (outbox.getSnapshot().waiting > 0) await new Promise((resolve) => setTimeout(resolve, 50));
    // Taken just now, with the network back: alone, with exactly its usual body.
    await expect(
      outbox.submit({
        kind: 'location',
        techId: 31n,
        report: { booking_id: booking, lat: 12.95, lng: 77.6, accuracy: 5.0, consent: true },
        madeAt: Date.now(),
      }),
    ).resolves.toBe('sent');

    const { store } = running.service;
    const reports = await store.all<{ recorded_at: string | null }>(
      'SELECT recorded_at FROM location_reports WHERE booking_id = ? ORDER BY id',
      [booking],
    );
    expect(reports.map((r) => r.recorded_at)).toEqual([...taken.map(iso), null]);
    const history = await store.all<{ status: string; recorded_at: string | null }>(
      'SELECT status, recorded_at FROM status_history WHERE booking_id = ? AND status = ?',
      [booking, 'Technician On The Way'],
    );
    expect(history).toEqual([{ status: 'Technician On The Way', recorded_at: iso(onTheWay.madeAt) }]);
    expect(await store.get('SELECT technician_lat FROM bookings WHERE id = ?', [booking])).toEqual({
      technician_lat: 12.95,
    });
    expect({ refused, log }).toEqual({ refused: [], log: [] });
  } finally {
    outbox.close();
  }
});
