/*
 * Drives the duty tracker through fake timers and a fake location, and judges it by the reports it
 * sends. Most tests are about overlap: a start waits at its gate and again for its first send, and
 * a later start, stop or dispose in either wait must win. Deferred gates let a test choose the
 * order in which those waits end. The rest cover the 30 second rhythm, failed sends and values
 * read afresh for each report.
 */
import { ServiceError } from '../services/errors';
import { stringifyJson } from '@orvanta/json';
import { deferred } from '../testing/deferred';
import { FakeLocation } from '../testing/fakeLocation';
import { DUTY_PERIOD_MS, DutyTracker } from './dutyTracker';
import type { LocationReport } from './locationReport';

type Sent = { techId: bigint; body: string };

function duty(options: { techId?: bigint; gate?: () => Promise<boolean>; mounted?: boolean } = {}) {
  const location = new FakeLocation();
  const sent: Sent[] = [];
  const log: string[] = [];
  // The "in" check tells an explicit undefined, meaning no technician id, from an option left out,
  // which gets 7n; a ?? would merge the two.
  const home = { techId: 'techId' in options ? options.techId : 7n, mounted: options.mounted ?? true };
  let gates = 0;
  const send = jest.fn((techId: bigint, report: LocationReport) => {
    // Stored as text at the moment of sending, which also shows how the bigint booking id is
    // written.
    sent.push({ techId, body: stringifyJson(report) });
    return Promise.resolve({});
  });
  const tracker = new DutyTracker({
    location,
    gate: () => {
      gates++;
      return options.gate?.() ?? Promise.resolve(true);
    },
    send,
    techId: () => home.techId,
    mounted: () => home.mounted,
    log: (line) => log.push(line),
  });
  return { tracker, location, sent, log, home, send, gates: () => gates };
}

/**
 * Reduces the reports to their booking ids in sending order; a body without one would give NaN.
 */
const bookings = (sent: Sent[]): number[] => sent.map((s) => Number(/"booking_id":(\d+)/.exec(s.body)?.[1]));

// The tracker gets no timers of its own here and looks up the global setInterval when it is
// called, so the fake clock drives it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('duty tracking', () => {
  test('a start sends one report at once and then one every 30 seconds', async () => {
    const d = duty();
    await d.tracker.start(11n);
    expect(d.sent).toEqual([
      { techId: 7n, body: '{"booking_id":11,"lat":12.9716,"lng":77.5946,"accuracy":8.5,"consent":true}' },
    ]);
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 3);
    expect(bookings(d.sent)).toEqual([11, 11, 11, 11]);
  });

  test('without a technician id, or with the home gone, a start does nothing at all', async () => {
    for (const d of [duty({ techId: undefined }), duty({ mounted: false })]) {
      await d.tracker.start(11n);
      await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 2);
      // The id and the mounted home are checked before the gate, so the user is never asked in
      // vain.
      expect(d.gates()).toBe(0);
      expect(d.sent).toEqual([]);
    }
  });

  test('a gate that answers no leaves the tracking of the earlier booking running', async () => {
    let allow = true;
    const d = duty({ gate: () => Promise.resolve(allow) });
    await d.tracker.start(11n);
    allow = false;
    // The running timer is cancelled only after the gate says yes, so booking 11 gets its first
    // report and one tick.
    await d.tracker.start(12n);
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS);
    expect(bookings(d.sent)).toEqual([11, 11]);
  });

  test('a start for another booking replaces the one that runs', async () => {
    const d = duty();
    await d.tracker.start(11n);
    await d.tracker.start(12n);
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 2);
    // Booking 12 sends at once and on two ticks; the timer of 11 was cancelled before its first
    // tick.
    expect(bookings(d.sent)).toEqual([11, 12, 12, 12]);
  });

  test('a failed send is logged and the timer still runs', async () => {
    const d = duty();
    d.send.mockRejectedValueOnce(new ServiceError('Technician not found'));
    await d.tracker.start(11n);
    expect(d.log).toEqual(['Technician location send failed: Exception: Technician not found']);
    d.location.failure = new Error('no fix');
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS);
    expect(d.log[1]).toBe('Technician location send failed: Error: no fix');
    d.location.failure = undefined;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS);
    // The first send is rejected, the first tick fails at reading the position and never reaches
    // send, and the second tick succeeds: two calls, one report recorded.
    expect(d.send).toHaveBeenCalledTimes(2);
    expect(d.sent).toHaveLength(1);
  });

  test('a stop while the first send runs: that send completes, no timer starts', async () => {
    const d = duty();
    // Without a position the fake holds the read open until settleRead.
    d.location.position = undefined;
    const started = d.tracker.start(11n);
    // Lets the gate's answer through so that the start is already reading when stop comes; an
    // earlier stop would end it before any send.
    await jest.advanceTimersByTimeAsync(0);
    d.tracker.stop();
    d.location.settleRead();
    await started;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 3);
    expect(d.sent).toHaveLength(1);
    expect(d.tracker.running).toBe(false);
  });

  test('of two starts in quick succession only the later one runs', async () => {
    const gateA = deferred<boolean>();
    const gateB = deferred<boolean>();
    const gates = [gateA, gateB];
    const d = duty({ gate: () => gates.shift()?.promise ?? Promise.resolve(true) });
    const a = d.tracker.start(11n);
    const b = d.tracker.start(12n);
    gateB.resolve(true);
    await b;
    // The older start resumes last, finds its generation outdated and returns before it could
    // cancel the timer of booking 12.
    gateA.resolve(true);
    await a;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS);
    expect(bookings(d.sent)).toEqual([12, 12]);
  });

  test.each([
    ['the first gate answers first', [0, 1]],
    ['the second gate answers first', [1, 0]],
  ])(
    'start, stop, start again while the first waits at its gate; %s: one timer, the last booking',
    async (_case, order) => {
      const held = [deferred<boolean>(), deferred<boolean>()];
      // A copy, because the gate takes entries off this list while the test still needs both to
      // resolve them in the chosen order.
      const gates = [...held];
      const d = duty({ gate: () => gates.shift()?.promise ?? Promise.resolve(true) });
      const first = d.tracker.start(11n);
      d.tracker.stop();
      const second = d.tracker.start(12n);
      for (const i of order) held[i].resolve(true);
      await Promise.all([first, second]);
      // The calls take generations 1, 2 and 3, and only the start holding 3 may set a timer,
      // whichever gate answers first.
      expect(jest.getTimerCount()).toBe(1);
      await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 2);
      expect(bookings(d.sent)).toEqual([12, 12, 12]);
      d.tracker.stop();
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  test('the home ending while a start waits for the gate: nothing follows', async () => {
    const gate = deferred<boolean>();
    const d = duty({ gate: () => gate.promise });
    const started = d.tracker.start(11n);
    d.tracker.dispose();
    gate.resolve(true);
    await started;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 2);
    expect(d.sent).toEqual([]);
    // Dispose is permanent: unlike after a stop, a new start returns at once.
    await d.tracker.start(12n);
    expect(d.sent).toEqual([]);
  });

  test('each send uses the technician id of its moment; the booking stays the started one', async () => {
    const d = duty();
    await d.tracker.start(11n);
    // The id is looked up within each send, while the booking id is fixed by the start that set
    // the timer.
    d.home.techId = 9n;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS);
    expect(d.sent.map((s) => s.techId)).toEqual([7n, 9n]);
    expect(bookings(d.sent)).toEqual([11, 11]);
  });

  test('ticks do not wait for a slow send', async () => {
    const d = duty();
    await d.tracker.start(11n);
    d.location.position = undefined;
    await jest.advanceTimersByTimeAsync(DUTY_PERIOD_MS * 2);
    // Each tick begins its own read without awaiting the one before, so two are open together;
    // once settled they add two reports to the first, making three.
    expect(d.location.pendingReads).toHaveLength(2);
    d.location.settleRead();
    d.location.settleRead();
    await jest.advanceTimersByTimeAsync(0);
    expect(d.sent).toHaveLength(3);
  });
});
