import fc from 'fast-check';
import { wholeNumber, type JsonRecord } from '@orvanta/json';
import { deferred } from '../testing/deferred';
import { FakeLocation } from '../testing/fakeLocation';
import { ManualIntervals } from '../testing/manualIntervals';
import { DUTY_PERIOD_MS, DutyTracker } from './dutyTracker';
import { LiveTracker } from './liveTracker';

/**
 * Random interleavings of what a working day does to the two trackers: starts and stops of
 * duty tracking, job screens opening, reloading, closing, gate answers, position deliveries,
 * slow position reads, the 30-second tick and sign-out. After every step: at most one duty
 * timer, at most one subscription per job screen, never both trackers at once once every gate
 * has answered, and after sign-out nothing new begins.
 */

type Command =
  | { kind: 'dutyStart'; booking: number }
  | { kind: 'dutyStop' }
  // A stop and at once a new start, as a job screen's reloads or a hand-over do while a gate waits.
  | { kind: 'restart'; booking: number }
  | { kind: 'open' }
  | { kind: 'reload'; active: boolean }
  | { kind: 'close' }
  | { kind: 'answerGate'; yes: boolean; newest: boolean }
  | { kind: 'deliver' }
  | { kind: 'settleRead' }
  | { kind: 'tick' }
  | { kind: 'signOut' };

// Gate answers and settled reads come often, as they do in a day; sign-out rarely.
const command: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('dutyStart' as const), booking: fc.integer({ min: 1, max: 3 }) }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'dutyStop' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({ kind: fc.constant('restart' as const), booking: fc.integer({ min: 1, max: 3 }) }),
  },
  { weight: 3, arbitrary: fc.constant({ kind: 'open' as const }) },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('reload' as const), active: fc.boolean() }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'close' as const }) },
  {
    weight: 6,
    arbitrary: fc.record({ kind: fc.constant('answerGate' as const), yes: fc.boolean(), newest: fc.boolean() }),
  },
  { weight: 2, arbitrary: fc.constant({ kind: 'deliver' as const }) },
  { weight: 4, arbitrary: fc.constant({ kind: 'settleRead' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tick' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'signOut' as const }) },
);

const settle = (): Promise<void> => new Promise((r) => setImmediate(r));

/** Runs a day; gives back the booking id of every report sent, in order. */
async function runDay(commands: Command[]): Promise<bigint[]> {
  const gates: { resolve: (yes: boolean) => void }[] = [];
  const gate = (): Promise<boolean> => {
    const d = deferred<boolean>();
    gates.push(d);
    return d.promise;
  };
  const home = { mounted: true, techId: 7n as bigint | undefined };
  const homeLocation = new FakeLocation();
  const intervals = new ManualIntervals();
  let sendsBegun = 0;
  const sentFor: bigint[] = [];
  const send = (_techId: bigint, report: { booking_id: bigint }): Promise<unknown> => {
    sendsBegun++;
    sentFor.push(report.booking_id);
    return Promise.resolve({});
  };
  const duty = new DutyTracker({
    location: homeLocation,
    gate,
    send,
    techId: () => home.techId,
    mounted: () => home.mounted,
    log: () => undefined,
    timers: intervals,
  });
  homeLocation.position = undefined; // duty reads wait for the test
  // The last call made of duty tracking, by the home or by a job screen: after a stop, no timer.
  const dutyCalls: { last: 'none' | 'start' | 'stop' } = { last: 'none' };
  const startDuty = (id: bigint): Promise<void> => {
    dutyCalls.last = 'start';
    return duty.start(id);
  };
  const stopDuty = (): void => {
    dutyCalls.last = 'stop';
    duty.stop();
  };

  // `lastCall` is the screen's last start or stop of live tracking: after a stop it stays off.
  type Screen = {
    tracker: LiveTracker;
    location: FakeLocation;
    host: { mounted: boolean; job: JsonRecord };
    lastCall: 'start' | 'stop';
  };
  let screen: Screen | undefined;
  const screens: Screen[] = [];
  let signedOut = false;

  const openScreen = (): Screen => {
    const location = new FakeLocation();
    const host = { mounted: true, job: { id: 11n, status: 'Technician On The Way', technician_id: 7n } as JsonRecord };
    const tracker = new LiveTracker(
      {
        get mounted() {
          return host.mounted;
        },
        currentJob: () => host.job,
        techId: () => wholeNumber(host.job.technician_id),
        showPosition: () => undefined,
        onStopTracking: stopDuty,
        onResumeTracking: startDuty,
      },
      { location, gate, send, show: () => undefined, log: () => undefined },
    );
    const s: Screen = { tracker, location, host, lastCall: 'start' };
    screens.push(s);
    return s;
  };

  for (const c of commands) {
    const sendsBefore = sendsBegun;
    const readsBefore = homeLocation.reads + screens.reduce((n, s) => n + s.location.reads, 0);
    switch (c.kind) {
      case 'dutyStart':
        // As the app does: the home starts duty tracking from an accept on a screen not yet live.
        if (!signedOut && screen?.tracker.live !== true) void startDuty(BigInt(c.booking));
        break;
      case 'dutyStop':
        if (!signedOut) stopDuty();
        break;
      case 'restart':
        if (!signedOut && screen?.tracker.live !== true) {
          stopDuty();
          void startDuty(BigInt(c.booking));
        }
        if (screen !== undefined) {
          screen.tracker.stop();
          screen.lastCall = 'start';
          void screen.tracker.start();
        }
        break;
      case 'open':
        if (!signedOut && screen === undefined) {
          screen = openScreen();
          void screen.tracker.start();
        }
        break;
      case 'reload':
        if (screen !== undefined) {
          screen.host.job = { ...screen.host.job, status: c.active ? 'Technician Reached' : 'Work In Progress' };
          screen.lastCall = c.active ? 'start' : 'stop';
          if (c.active) void screen.tracker.start();
          else screen.tracker.stop();
        }
        break;
      case 'close':
        if (screen !== undefined) {
          screen.host.mounted = false;
          screen.lastCall = 'stop';
          screen.tracker.stop();
          screen = undefined;
        }
        break;
      case 'answerGate': {
        const g = c.newest ? gates.pop() : gates.shift();
        g?.resolve(c.yes);
        break;
      }
      case 'deliver':
        for (const s of screens) s.location.deliver({ lat: 12.9 + Math.random() / 100, lng: 77.6, accuracy: 5 });
        break;
      case 'settleRead':
        homeLocation.settleRead();
        break;
      case 'tick':
        intervals.advance(DUTY_PERIOD_MS);
        break;
      case 'signOut':
        if (!signedOut) {
          stopDuty();
          home.mounted = false;
          duty.dispose();
          if (screen !== undefined) {
            screen.host.mounted = false;
            screen.tracker.stop();
            screen = undefined;
          }
          signedOut = true;
        }
        break;
    }
    await settle();

    expect(intervals.size).toBeLessThanOrEqual(1);
    if (dutyCalls.last === 'stop') expect(intervals.size).toBe(0);
    for (const s of screens) expect(s.location.activeWatchers).toBeLessThanOrEqual(1);
    for (const s of screens.filter((x) => x.lastCall === 'stop')) {
      expect(s.tracker.live).toBe(false);
      expect(s.location.activeWatchers).toBe(0);
    }
    if (gates.length === 0 && screen?.tracker.live === true) expect(intervals.size).toBe(0);
    if (signedOut) {
      expect(intervals.size).toBe(0);
      expect(screens.every((s) => s.location.activeWatchers === 0)).toBe(true);
      // Only a read that had already begun may still end in a send.
      const readsNow = homeLocation.reads + screens.reduce((n, s) => n + s.location.reads, 0);
      expect(readsNow).toBe(readsBefore);
      if (c.kind !== 'settleRead') expect(sendsBegun).toBe(sendsBefore);
    }
  }
  return sentFor;
}

test('the trackers keep their invariants under any interleaving', async () => {
  await fc.assert(
    fc.asyncProperty(fc.array(command, { minLength: 1, maxLength: 40 }), async (commands) => {
      await runDay(commands);
    }),
    { numRuns: 500 },
  );
});

describe('hand-over examples', () => {
  test.each<[string, Command[]]>([
    [
      'duty tracking runs, then a job screen goes live: duty stops',
      [
        { kind: 'dutyStart', booking: 1 },
        { kind: 'answerGate', yes: true, newest: false },
        { kind: 'settleRead' },
        { kind: 'open' },
        { kind: 'answerGate', yes: true, newest: false },
      ],
    ],
    [
      'accept on the job screen: the duty start made meanwhile is superseded by live tracking',
      [
        { kind: 'open' },
        { kind: 'dutyStart', booking: 1 },
        { kind: 'answerGate', yes: true, newest: false },
        { kind: 'answerGate', yes: true, newest: false },
        { kind: 'settleRead' },
      ],
    ],
    [
      'closing a live screen hands back, and sign-out ends everything',
      [
        { kind: 'open' },
        { kind: 'answerGate', yes: true, newest: false },
        { kind: 'close' },
        { kind: 'answerGate', yes: true, newest: false },
        { kind: 'signOut' },
        { kind: 'settleRead' },
        { kind: 'tick' },
      ],
    ],
  ])('%s', async (_case, commands) => {
    await runDay(commands);
  });

  test.each<[string, number, number]>([
    ['the first gate answers first', 0, 1],
    ['the second gate answers first', 1, 0],
  ])('duty started, stopped and started for another booking while the gate waits; %s', async (_case, a, b) => {
    const sent = await runDay([
      { kind: 'dutyStart', booking: 1 },
      { kind: 'restart', booking: 2 },
      { kind: 'answerGate', yes: true, newest: a === 1 },
      { kind: 'answerGate', yes: true, newest: b === 1 },
      { kind: 'settleRead' },
      { kind: 'tick' },
      { kind: 'settleRead' },
    ]);
    expect(sent).toEqual([2n, 2n]);
  });

  test('a job screen stopped and started again while its first gate waits holds one subscription', async () => {
    const sent = await runDay([
      { kind: 'open' },
      { kind: 'restart', booking: 1 },
      // The screen's second start is answered first, then its first, then the duty start.
      { kind: 'answerGate', yes: true, newest: true },
      { kind: 'answerGate', yes: true, newest: false },
      { kind: 'answerGate', yes: true, newest: false },
      { kind: 'deliver' },
    ]);
    expect(sent).toEqual([11n]);
  });
});
