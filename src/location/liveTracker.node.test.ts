/*
 * Drives a `LiveTracker` against a fake location service and a host that records into arrays, so a
 * test can read what was shown, sent, logged or asked of duty tracking. `live()` builds one
 * tracker for a test, which then starts, stops or refreshes it, delivers positions or failures,
 * and changes `host.mounted` or `host.job` between steps. Gates and reads held open let a stop or
 * a closed screen fall between a question and its answer.
 */
import { ServiceError } from '../services/errors';
import { stringifyJson, wholeNumber, type JsonRecord } from '@orvanta/json';
import { deferred } from '../testing/deferred';
import { FakeLocation } from '../testing/fakeLocation';
import { LIVE_TRACKING_CASES } from '../testing/statusCases';
import { LiveTracker } from './liveTracker';
import type { LiveTrackingHost } from './liveTracking';
import type { LocationReport } from './locationReport';
import { LocationError } from './locationService';
import type { Position } from './position';

const active: JsonRecord = { id: 11n, status: 'Technician On The Way', technician_id: 7n };

/**
 * Without arguments the booking is active and the gate agrees, so a test passes only what differs.
 */
function live(job: JsonRecord = active, gate: () => Promise<boolean> = () => Promise.resolve(true)) {
  const location = new FakeLocation();
  const calls: string[] = [];
  const shown: string[] = [];
  const retries: (() => void)[] = [];
  const log: string[] = [];
  const sent: string[] = [];
  const positions: Position[] = [];
  // Writable here, unlike the interface's `mounted`, so a test can close the screen or swap the
  // booking after the tracker is built. The callbacks look up `host.job` at each call and so see
  // the swap.
  const host: LiveTrackingHost & { mounted: boolean; job: JsonRecord } = {
    mounted: true,
    job,
    currentJob: () => host.job,
    techId: () => wholeNumber(host.job.technician_id),
    showPosition: (p) => positions.push(p),
    onStopTracking: () => calls.push('stop duty'),
    onResumeTracking: (id) => {
      calls.push(`resume duty ${id}`);
      return Promise.resolve();
    },
  };
  // A mock, so a test can make one send fail; the failing call skips this body and leaves nothing
  // in `sent`.
  const send = jest.fn((techId: bigint, report: LocationReport) => {
    sent.push(`${techId} ${stringifyJson(report)}`);
    return Promise.resolve({});
  });
  const tracker = new LiveTracker(host, {
    location,
    gate,
    send,
    show: (t, _ms, retry) => {
      shown.push(t);
      if (retry !== undefined) retries.push(retry);
    },
    log: (l) => log.push(l),
    now: () => new Date(2026, 11, 20, 9, 5, 7),
  });
  return { tracker, location, host, calls, shown, retries, log, sent, positions, send };
}

/**
 * A zero timer fires after the promise callbacks already queued and those they queue in turn, so a
 * send begun by a delivery has settled by then.
 */
const flush = (): Promise<void> => new Promise((r) => setTimeout(r, 0));
const here: Position = { lat: 12.5, lng: 77.25, accuracy: 8.5 };

describe('live tracking', () => {
  test('opening an active job: duty stops once the gate says yes, and each update sends one report', async () => {
    const t = live();
    await t.tracker.start();
    expect(t.tracker.live).toBe(true);
    expect(t.calls).toEqual(['stop duty']);
    t.location.deliver(here);
    await flush();
    expect(t.positions).toEqual([here]);
    expect(t.sent).toEqual(['7 {"booking_id":11,"lat":12.5,"lng":77.25,"accuracy":8.5,"consent":true}']);
  });

  test('no technician id: no gate, no subscription, and refresh does nothing', async () => {
    let gates = 0;
    const t = live({ ...active, technician_id: null }, () => {
      gates++;
      return Promise.resolve(true);
    });
    await t.tracker.start();
    await t.tracker.refresh();
    expect(gates).toBe(0);
    expect(t.location.watchers).toHaveLength(0);
    expect(t.location.reads).toBe(0);
  });

  test('a technician id sent as the text 17 names technician 17', async () => {
    const t = live({ ...active, technician_id: '17' });
    await t.tracker.start();
    t.location.deliver(here);
    await flush();
    expect(t.sent[0]).toMatch(/^17 /);
  });

  test('a gate that says no: not live, duty tracking left running', async () => {
    const t = live(active, () => Promise.resolve(false));
    await t.tracker.start();
    expect(t.tracker.live).toBe(false);
    // `start` stops duty tracking only after the gate's yes; done earlier, a refusal would leave
    // neither tracker running.
    expect(t.calls).toEqual([]);
  });

  // Each row gives the booking as it stands at `stop` and the calls expected after the first 'stop
  // duty'. The id '11' is text, not an integer, so nothing is handed back although the status is
  // active.
  test.each([
    ['a reload finds the booking no longer active', { ...active, status: 'Work In Progress' }, []],
    ['the screen closes while the booking is active', active, ['resume duty 11']],
    ['the booking id is not an integer', { ...active, id: '11' }, []],
  ])('%s: the subscription ends; duty resumes only for an active booking', async (_case, jobThen, resumed) => {
    const t = live();
    await t.tracker.start();
    t.host.job = jobThen;
    t.tracker.stop();
    expect(t.tracker.live).toBe(false);
    expect(t.location.activeWatchers).toBe(0);
    expect(t.calls.slice(1)).toEqual(resumed);
  });

  // Every status the booking may hold when the screen closes: duty tracking takes over again for
  // the six of the live-tracking set, long and short forms, and for none of the others.
  test.each<[string, boolean]>([...LIVE_TRACKING_CASES, ['Technician Reached ', false]])(
    'closing live with the booking in %p resumes duty tracking: %p',
    async (status, resumes) => {
      const t = live();
      await t.tracker.start();
      // Swapped only after the start, because `stop` judges the booking it finds then. The added
      // row ends in a space and so matches no status of the set.
      t.host.job = { ...active, status };
      t.tracker.stop();
      expect(t.calls.slice(1)).toEqual(resumes ? ['resume duty 11'] : []);
    },
  );

  test('closing while not live does not resume duty tracking', () => {
    const t = live();
    t.tracker.stop();
    expect(t.calls).toEqual([]);
  });

  test('a stream failure: one log line and one message; still live; a later start does not subscribe again', async () => {
    const t = live();
    await t.tracker.start();
    t.location.deliverError(new LocationError('positionUpdate'));
    expect(t.log).toEqual([
      'Technician position stream error: Something went wrong while listening for position updates.',
    ]);
    expect(t.shown).toEqual([
      'Live location stopped: Something went wrong while listening for position updates. — tap Refresh my location',
    ]);
    // A delivered failure does not end the stream, so the tracker keeps its subscription and the
    // next `start` returns at once; a second subscription would report each position twice.
    expect(t.tracker.live).toBe(true);
    await t.tracker.start();
    expect(t.location.watchers).toHaveLength(1);
  });

  test('a failed live send goes to the log only; the card keeps the new position', async () => {
    const t = live();
    await t.tracker.start();
    t.send.mockRejectedValueOnce(new ServiceError('Booking not found'));
    t.location.deliver(here);
    await flush();
    expect(t.positions).toEqual([here]);
    expect(t.log).toEqual(['Technician live location send failed: Exception: Booking not found']);
    expect(t.shown).toEqual([]);
  });

  test('a start superseded by a stop while its gate waits never subscribes', async () => {
    const gate = deferred<boolean>();
    const t = live(active, () => gate.promise);
    // `start` runs as far as the gate before it returns, taking generation 1. The stop makes it 2,
    // so the late yes compares 1 with 2 and gives up.
    const started = t.tracker.start();
    t.tracker.stop();
    gate.resolve(true);
    await started;
    expect(t.tracker.live).toBe(false);
    expect(t.location.watchers).toHaveLength(0);
    expect(t.calls).toEqual([]);
  });

  test.each([
    ['the first gate answers first', [0, 1]],
    ['the second gate answers first', [1, 0]],
  ])('start, stop, start again while the first waits at its gate; %s: one subscription', async (_case, order) => {
    const held = [deferred<boolean>(), deferred<boolean>()];
    // A copy, because `shift` empties it as the starts ask, while `held` must keep both gates for
    // the loop below.
    const gates = [...held];
    const t = live(active, () => gates.shift()?.promise ?? Promise.resolve(true));
    const first = t.tracker.start();
    t.tracker.stop();
    const second = t.tracker.start();
    // The starts hold generations 1 and 3, with the stop taking 2 between them. Only 3 is current,
    // so the first start gives up whichever answer comes first.
    for (const i of order) held[i].resolve(true);
    await Promise.all([first, second]);
    expect(t.tracker.live).toBe(true);
    expect(t.location.watchers).toHaveLength(1);
    t.tracker.stop();
    // `stop` can remove only the subscription the tracker holds; a second one would have replaced
    // the first and left it active.
    expect(t.location.activeWatchers).toBe(0);
  });

  test('a position that arrives after the screen closed is neither shown nor sent', async () => {
    const t = live();
    await t.tracker.start();
    // No `stop` is called, so the subscription is still open and the `mounted` check in
    // `onPosition` alone drops the delivery.
    t.host.mounted = false;
    t.location.deliver(here);
    await flush();
    expect(t.positions).toEqual([]);
    expect(t.sent).toEqual([]);
  });

  test('a screen that closed while the gate waited: not live', async () => {
    const gate = deferred<boolean>();
    const t = live(active, () => gate.promise);
    const started = t.tracker.start();
    // The generation still matches here; the `mounted` check after the gate is what ends the
    // start.
    t.host.mounted = false;
    gate.resolve(true);
    await started;
    expect(t.tracker.live).toBe(false);
  });
});

describe('refresh my location', () => {
  test('takes one position, shows it and shares it', async () => {
    const t = live();
    t.location.position = here;
    await t.tracker.refresh();
    expect(t.positions).toEqual([here]);
    expect(t.sent).toHaveLength(1);
    expect(t.tracker.live).toBe(false);
  });

  // The last number is how many positions were shown: a failed read leaves none, while a failed
  // send comes after the position was drawn and leaves 1.
  test.each([
    [
      'a read past its limit',
      new LocationError('timeout'),
      'Could not get location: TimeoutException: No position within 15 seconds.',
      0,
    ],
    ['a failed send', new ServiceError('Service down'), 'Could not get location: Exception: Service down', 1],
  ])('%s shows "Could not get location"', async (_case, failure, message, shownPositions) => {
    const t = live();
    if (failure instanceof LocationError) t.location.failure = failure;
    else t.send.mockRejectedValueOnce(failure);
    await t.tracker.refresh();
    expect(t.shown).toEqual([message]);
    expect(t.positions).toHaveLength(shownPositions);
    expect(t.log).toEqual([]);
  });

  test('the failure offers a Retry that takes and shares a position again', async () => {
    const t = live();
    t.location.position = here;
    t.send.mockRejectedValueOnce(new ServiceError('Service Unavailable'));
    await t.tracker.refresh();
    expect(t.retries).toHaveLength(1);
    // Retry begins a new `refresh` without handing back its promise, so the test has to flush
    // before it looks.
    t.retries[0]();
    await flush();
    expect(t.positions).toEqual([here, here]);
    expect(t.send).toHaveBeenCalledTimes(2);
    expect(t.shown).toEqual(['Could not get location: Exception: Service Unavailable']);
  });

  test('a gate that says no: nothing is read, sent or shown', async () => {
    const t = live(active, () => Promise.resolve(false));
    await t.tracker.refresh();
    expect(t.location.reads).toBe(0);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual([]);
  });

  test('a read that fails after the screen closed shows no message', async () => {
    const t = live();
    t.location.position = undefined;
    const refreshing = t.tracker.refresh();
    // Lets the gate's answer through, so the read is already pending when the screen closes;
    // otherwise there would be nothing to reject.
    await flush();
    t.host.mounted = false;
    t.location.pendingReads.shift()?.reject(new LocationError('timeout'));
    await refreshing;
    expect(t.shown).toEqual([]);
    expect(t.retries).toEqual([]);
  });

  test('a screen closed while the position is read: no redraw, no send, no message', async () => {
    const t = live();
    t.location.position = undefined;
    const refreshing = t.tracker.refresh();
    await flush();
    t.host.mounted = false;
    // This read succeeds, so the check right after it, not the one in the catch, must end the
    // refresh before anything is drawn.
    t.location.settleRead(here);
    await refreshing;
    expect(t.positions).toEqual([]);
    expect(t.sent).toEqual([]);
    expect(t.shown).toEqual([]);
  });
});
