/*
 * Runs a JobsWatch on fake timers against an in-memory service and checks which tags it asks with,
 * which lists reach the home and when the next ask comes. A test builds its fakes and recording
 * arrays with rig(), starts the watch, changes the service, the home or the foreground state,
 * moves the clock on and reads the arrays. The clock is moved with the async calls because an ask
 * settles through promises before it schedules the next one.
 */
import { ConnectionError, ServiceError } from '../../services/errors';
import { JOBS_WATCH_MS, JobsWatch } from './jobsWatch';

class FakeForeground {
  state = true;
  readonly listeners = new Set<(active: boolean) => void>();
  active = (): boolean => this.state;
  subscribe = (listener: (active: boolean) => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };
  set(active: boolean): void {
    // The state changes before the listeners hear of it: the watch's listener asks at once, and
    // ask() reads active() again and would give up if it still said false.
    this.state = active;
    for (const l of this.listeners) l(active);
  }
}

// The fake clock also drives Date.now(), which the watch compares with the end of a named wait.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A service whose list changes when the test says; it answers "unchanged" to the tag it last gave. */
function rig() {
  const foreground = new FakeForeground();
  const asked: (string | undefined)[] = [];
  const seen: string[][] = [];
  const log: string[] = [];
  const service = { version: 1, items: ['ORV-1001'], down: false, refusal: undefined as Error | undefined };
  /** The home takes what the watch brings unless it already shows a newer list. */
  const home = { takes: true };
  const watch = new JobsWatch<string[]>({
    fetch: (etag) => {
      asked.push(etag);
      if (service.down) return Promise.reject(new ConnectionError(new TypeError('Failed to fetch')));
      const refusal = service.refusal;
      // A refusal is spent by the ask that meets it, so the next ask gets the list again.
      service.refusal = undefined;
      if (refusal !== undefined) return Promise.reject(refusal);
      const tag = `"${service.version}"`;
      // Undefined plays the 304. The items are copied so that a later push does not alter a list
      // already recorded in seen.
      return Promise.resolve(etag === tag ? undefined : { list: [...service.items], etag: tag });
    },
    changed: (list) => {
      seen.push(list);
      return home.takes;
    },
    foreground,
    log: (line) => log.push(line),
    // A fixed draw makes the spread exact: a named wait of 30 000 ms becomes 33 000.
    random: () => 0.5,
  });
  return { foreground, asked, seen, log, service, home, watch };
}

test('asks every period with the tag it holds; only a changed list reaches the home', async () => {
  const r = rig();
  const stop = r.watch.start();
  await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
  expect(r.seen).toEqual([['ORV-1001']]);
  await jest.advanceTimersByTimeAsync(2 * JOBS_WATCH_MS);
  // The first ask has no tag to name; its reply brings "1", which the next two name and find
  // unchanged.
  expect(r.asked).toEqual([undefined, '"1"', '"1"']);
  expect(r.seen).toHaveLength(1);
  // An operator assigns a booking: it shows within one period.
  r.service.items.push('ORV-5012');
  r.service.version = 2;
  await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
  expect(r.seen.at(-1)).toEqual(['ORV-1001', 'ORV-5012']);
  stop();
  await jest.advanceTimersByTimeAsync(10 * JOBS_WATCH_MS);
  // Three asks before the change and one after it; the ten periods after stop() add none.
  expect(r.asked).toHaveLength(4);
});

test('in the background nothing is asked; back in the foreground it catches up at once', async () => {
  const r = rig();
  r.watch.start();
  await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
  r.foreground.set(false);
  r.service.items.push('ORV-5012');
  r.service.version = 2;
  await jest.advanceTimersByTimeAsync(20 * JOBS_WATCH_MS);
  expect(r.asked).toHaveLength(1);
  r.foreground.set(true);
  // No time passes here, only promises settle, so the second ask comes from the return to the
  // foreground and not from a timer.
  await jest.advanceTimersByTimeAsync(0);
  expect(r.asked).toHaveLength(2);
  expect(r.seen.at(-1)).toEqual(['ORV-1001', 'ORV-5012']);
});

test('a failed ask goes to the log and the watch asks again the next period', async () => {
  const r = rig();
  r.service.down = true;
  r.watch.start();
  await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
  expect(r.log).toHaveLength(1);
  expect(r.log[0]).toMatch(/^Jobs watch: the booking list could not be read: .*Could not reach the booking service/);
  r.service.down = false;
  await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
  expect(r.seen).toEqual([['ORV-1001']]);
});

describe('the tag of the list the home loaded itself', () => {
  test.each<[string, string | undefined, string[][]]>([
    ['the version the service holds: its first ask is a 304, nothing reaches the home', '"1"', []],
    ['an older version: the list the service holds reaches the home', '"0"', [['ORV-1001']]],
    ['none (the reply had no tag): the whole list, as before', undefined, [['ORV-1001']]],
  ])('seeded with %s', async (_case, tag, seen) => {
    const r = rig();
    r.watch.start();
    // start() only schedules the first ask a period ahead, so a tag given right after it is in
    // time for that ask.
    r.watch.seen(tag);
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    expect(r.asked).toEqual([tag]);
    expect(r.seen).toEqual(seen);
  });

  test("a reload while the watch is started gives it the reload's tag for its next ask", async () => {
    const r = rig();
    r.watch.start();
    r.watch.seen('"1"');
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    r.service.version = 2;
    // Service and tag move to version 2 together, as when the home has loaded the new list itself,
    // so the second ask finds nothing changed.
    r.watch.seen('"2"');
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    expect(r.asked).toEqual(['"1"', '"2"']);
    expect(r.seen).toEqual([]);
  });

  test('a list the home does not take (it shows a newer one) leaves the tag of the list shown', async () => {
    const r = rig();
    r.watch.start();
    r.watch.seen('"0"');
    r.home.takes = false;
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    r.home.takes = true;
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    // A list turned down leaves "0" in place, so the second ask names it again and brings the same
    // list a second time.
    expect(r.asked).toEqual(['"0"', '"0"']);
    expect(r.seen).toEqual([['ORV-1001'], ['ORV-1001']]);
  });
});

describe('"not now" from the service', () => {
  const busy = (waitMs?: number): Error => new ServiceError('Service Unavailable', 503, undefined, waitMs);
  test.each<[string, Error, number]>([
    ['naming thirty seconds: the next ask waits for them, spread a little', busy(30_000), 30_000 + 3000],
    ['naming two seconds, within the period: the period', busy(2000), JOBS_WATCH_MS],
    ['naming no wait: the period', busy(), JOBS_WATCH_MS],
    ['naming a year: taken as a fault, the period', busy(365 * 24 * 60 * 60 * 1000), JOBS_WATCH_MS],
  ])('%s', async (_case, refusal, wait) => {
    const r = rig();
    r.watch.start();
    r.service.refusal = refusal;
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    expect(r.log).toEqual(['Jobs watch: the booking list could not be read: Exception: Service Unavailable']);
    // Stopping one millisecond short pins the wait from both sides: no second ask yet, then
    // exactly one.
    await jest.advanceTimersByTimeAsync(wait - 1);
    expect(r.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.asked).toHaveLength(2);
    expect(r.seen).toEqual([['ORV-1001']]);
  });

  test('back in the foreground within a named wait, it asks when the wait ends, not at once', async () => {
    const r = rig();
    r.watch.start();
    r.service.refusal = busy(30_000);
    await jest.advanceTimersByTimeAsync(JOBS_WATCH_MS);
    r.foreground.set(false);
    await jest.advanceTimersByTimeAsync(10_000);
    r.foreground.set(true);
    // The wait ends 33 000 ms after the refusal and 10 000 have passed in the background, so 23
    // 000 remain; this stops one short of them.
    await jest.advanceTimersByTimeAsync(22_999);
    expect(r.asked).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.asked).toHaveLength(2);
  });
});
