import { parseJson } from '@orvanta/json';
import { settingsFromEnv, testSettings } from '../src/settings';
import { startService, type Running } from './harness';
import { inject, tokenFor } from './inject';

const DAY_MS = 24 * 60 * 60 * 1000;

describe('positions past the retention window', () => {
  let running: Running;
  let token: string;
  let booking: bigint;

  beforeEach(async () => {
    // A sweep every 10 ms, three rows at a time, so that several batches run.
    running = await startService('demo', {
      retention: { ...testSettings().retention, days: 2, batch: 3, everyMs: 10, pauseMs: 1 },
    });
    token = await tokenFor(running, 'tech@orvanta.demo');
    booking = (await running.service.store.get<{ id: bigint }>(
      "SELECT id FROM bookings WHERE technician_id = 1 AND status = 'Technician Accepted' LIMIT 1",
    ))!.id;
  });
  afterEach(() => running.stop());

  /** Reports positions one second apart on the service's clock. */
  async function report(count: number, lat: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      running.clock.now += 1000;
      const reply = await inject(running, 'POST', '/api/technicians/1/location', {
        body: `{"booking_id":${booking},"lat":${lat.toFixed(1)},"lng":77.5,"accuracy":5.0,"consent":true}`,
        token,
      });
      expect(reply.status).toBe(200);
    }
  }

  const receivedTimes = async (): Promise<string[]> =>
    (
      await running.service.store.all<{ received_at: string }>('SELECT received_at FROM location_reports ORDER BY id')
    ).map((r) => r.received_at);

  test('go in batches in the background; newer ones and the booking’s newest position stay', async () => {
    await report(10, 12.1);
    const old = await receivedTimes();
    running.clock.now += 3 * DAY_MS;
    const recent = running.clock.now;
    token = await tokenFor(running, 'tech@orvanta.demo');
    await report(2, 12.2);
    await report(1, 12.3);
    // Nothing told it to: the background sweep finds them.
    while ((await receivedTimes()).length > 3) await new Promise((resolve) => setTimeout(resolve, 10));
    const kept = await receivedTimes();
    expect(kept).toHaveLength(3);
    expect(kept.every((t) => Date.parse(t) > recent)).toBe(true);
    expect(kept.some((t) => old.includes(t))).toBe(false);

    // Once its own reports are past the window too, the booking still shows where the technician was.
    running.clock.now += 3 * DAY_MS;
    expect(await running.service.retention.sweep()).toBe(3);
    expect(await receivedTimes()).toEqual([]);
    token = await tokenFor(running, 'tech@orvanta.demo');
    const read = await inject(running, 'GET', `/api/bookings/${booking}`, { token });
    expect(parseJson(read.body)).toMatchObject({ technician_lat: 12.3, technician_lng: 77.5 });
  });

  test('a position just inside the window stays', async () => {
    await report(1, 12.1);
    running.clock.now += 2 * DAY_MS - 1;
    expect(await running.service.retention.sweep()).toBe(0);
    running.clock.now += 2;
    expect(await running.service.retention.sweep()).toBe(1);
  });
});

test('the retention window is a setting, 30 days unless set, and must be a positive number', () => {
  expect(testSettings().retention.days).toBe(30);
  expect(settingsFromEnv({ ORVANTA_POSITION_RETENTION_DAYS: '7' }).retention.days).toBe(7);
  expect(() => settingsFromEnv({ ORVANTA_POSITION_RETENTION_DAYS: 'soon' })).toThrow(/ORVANTA_POSITION_RETENTION_DAYS/);
  expect(() => settingsFromEnv({ ORVANTA_POSITION_RETENTION_DAYS: '0' })).toThrow(/positive/);
});
