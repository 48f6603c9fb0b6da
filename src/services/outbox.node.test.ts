/*
 * Drives the outbox on a fake clock against a scripted service, through the session's own send
 * functions, so that order, timing and request bodies can be checked to the millisecond. Each test
 * builds its own rig, makes reports wait by switching the fake network off, queues answers, then
 * advances the clock and reads what was attempted, stored, settled and logged. Facts and positions
 * travel in separate lanes, and much of the testing is about how one lane holds back, or does not
 * hold back, the other. A property test at the end checks the same rules under random sequences of
 * events.
 */
import fc from 'fast-check';
import { FakeNetwork } from '../testing/fakeNetwork';
import type { JsonValue, JsonWritable } from '@orvanta/json';
import { sendFact, sendPosition, sendPositions } from '../jobs/sessionOutbox';
import type { ApiService, FactStamp } from './apiService';
import { askedWaitMs, ConnectionError, ReplyFormatError, RequestTimeoutError, ServiceError } from './errors';
import { makeFact, Outbox, RETRY_MS, waitingWords, type JobFact, type PositionEntry, type Settled } from './outbox';

// The session's sends need the client only; the device's network is the test's.
jest.mock('expo-network', () => ({}));

type Body = { [key: string]: JsonWritable };

/**
 * How the service answers the next request: take it, be out of reach, refuse it, or say "not now"
 * (with the wait its Retry-After names, for those that name one).
 */
type Answer =
  | 'ok'
  | 'unreachable'
  | 'timeout'
  | 'refuse'
  | 'busy'
  | 'proxyBusy'
  | 'tooMany'
  | 'busyFor0s'
  | 'busyFor3s'
  | 'tooManyFor1s'
  | 'proxyBusyFor20s'
  | 'busyForAYear';

/**
 * Long enough that a test can expect the outbox to disregard the wait and use its usual retry.
 */
const YEAR_MS = 365 * 24 * 60 * 60 * 1000;

/**
 * Turns a scripted answer into the error the client would raise, or undefined for success. The
 * outbox's choice rests on the error's kind: no connection and no reply are "unreachable", the 409
 * is "final", and 429 or 503 are "later".
 */
function failureFor(answer: Answer): Error | undefined {
  switch (answer) {
    case 'ok':
      return undefined;
    case 'unreachable':
      return new ConnectionError(new TypeError('Failed to fetch'));
    case 'timeout':
      return new RequestTimeoutError(15_000);
    case 'refuse':
      return new ServiceError('This job is "Work Completed", so you cannot report "Reached" now', 409);
    case 'busy':
      return new ServiceError('Service Unavailable', 503);
    case 'proxyBusy':
      // An unreadable body alone would be final; passing the status 503 is what makes this failure
      // "later", the same kind as the service's own 503.
      return new ReplyFormatError('Unexpected character "<" (HTTP 503)', 503);
    case 'tooMany':
      return new ServiceError('Too many location reports; at most five a second', 429);
    case 'busyFor0s':
      // A wait of 0 is still a named wait: askedWaitMs gives 0 here, but undefined for the plain
      // "busy" answer, and the outbox is expected to treat the two differently.
      return new ServiceError('Service Unavailable', 503, undefined, 0);
    case 'busyFor3s':
      return new ServiceError('Service Unavailable', 503, undefined, 3000);
    case 'tooManyFor1s':
      return new ServiceError('Too many location reports; at most five a second', 429, undefined, 1000);
    case 'proxyBusyFor20s':
      return new ReplyFormatError('Unexpected character "<" (HTTP 503)', 503, 20_000);
    case 'busyForAYear':
      return new ServiceError('Service Unavailable', 503, undefined, YEAR_MS);
  }
}

/** One request as it reached the service (or failed to). */
type Request =
  | { at: number; lane: 'fact'; id: string; key: string; recordedAt: string }
  | { at: number; lane: 'position'; ids: number[]; recordedAt: (string | undefined)[]; batch: boolean };

/**
 * The outbox with the session's own sends against a scripted service, so that what is recorded
 * is each request's body as it would go. Each request takes `latency` ms of the fake clock, and
 * positions whose booking id is in `refusing` are refused entry by entry.
 */
function rig(options: { latency?: { fact: number; position: number }; random?: () => number } = {}) {
  const network = new FakeNetwork();
  const attempts: Request[] = [];
  /** Each reply as it came back: its request, its lane, when, and the wait it named. */
  const replies: { request: Request; lane: Request['lane']; at: number; asked: number | undefined }[] = [];
  const stored: Request[] = [];
  const log: string[] = [];
  const settled: Settled[] = [];
  // Answers for the coming requests, one taken per request whichever lane sends it; once the queue
  // is empty, the standing answer in `service` applies.
  const answers: Answer[] = [];
  const refusing = new Set<number>();
  // Booking ids from position requests that were answered "refuse" as a whole, as against
  // `refusing`, which is set by a test and applies entry by entry. The property test needs both to
  // account for lost positions.
  const refusedWhole = new Set<number>();
  let service: Answer = 'ok';
  const latency = options.latency ?? { fact: 0, position: 0 };
  // With no latency the reply comes through promises alone, without a timer, so a test can await a
  // submit without moving the fake clock.
  const after = (ms: number): Promise<void> =>
    ms === 0 ? Promise.resolve() : new Promise((resolve) => setTimeout(resolve, ms));
  // Plays one request: it is noted as an attempt, given its answer, held for its latency, and then
  // either thrown as a failure or noted as stored. So an attempt carries the time it began, and a
  // reply the time it ended.
  const answer = async <T>(request: Request, ms: number, value: () => T): Promise<T> => {
    attempts.push(request);
    // Taken before the wait, so that scripted answers go to requests in the order they were sent,
    // even when a fact and a batch are under way together and the later one is answered first.
    const given = answers.shift() ?? service;
    const failure = failureFor(given);
    await after(ms);
    replies.push({ request, lane: request.lane, at: Date.now(), asked: askedWaitMs(failure) });
    if (given === 'refuse' && request.lane === 'position') for (const id of request.ids) refusedWhole.add(id);
    if (failure !== undefined) throw failure;
    // Reached only on success. A batch with refused entries still lands here whole, since the
    // request itself succeeded; storedPositions filters those entries out.
    stored.push(request);
    return value();
  };
  // The client the session's own sends write to: it records each request's body as it would go.
  const booked = (body: Body): number => Number(body.booking_id);
  const dated = (body: Body): string | undefined =>
    typeof body.recorded_at === 'string' ? body.recorded_at : undefined;
  // Only the three calls the sends need are given, hence the cast at the end. The clock offset of
  // zero goes with the tests' expectation that recorded times equal the fake clock's own.
  const client = {
    clockOffsetMs: 0,
    setStatus: (bookingId: bigint, status: string, stamp: FactStamp) =>
      answer(
        {
          at: Date.now(),
          lane: 'fact',
          id: `${status === 'On The Way' ? 'onTheWay' : 'reached'} ${bookingId}`,
          key: stamp.key,
          recordedAt: stamp.recordedAt,
        },
        latency.fact,
        () => ({}),
      ),
    sendLocation: (_techId: bigint, body: Body) => {
      const request: Request = {
        at: Date.now(),
        lane: 'position',
        ids: [booked(body)],
        recordedAt: [dated(body)],
        batch: false,
      };
      // A marked single position is refused without going through `answer`: it uses up no queued
      // answer, takes no latency and leaves no entry in `replies`, but it still counts as an
      // attempt for the rate checks.
      if (refusing.has(booked(body))) {
        attempts.push(request);
        return Promise.reject(new ServiceError('Location is shared only during a job you have accepted', 409));
      }
      return answer(request, latency.position, () => ({}));
    },
    // The reply is a list with one result per entry, in the order sent, so that a refusal can be
    // matched to its position. The status is 409n because an integer in a service reply is read as
    // a bigint.
    sendLocations: (_techId: bigint, bodies: Body[]) =>
      answer(
        { at: Date.now(), lane: 'position', ids: bodies.map(booked), recordedAt: bodies.map(dated), batch: true },
        latency.position,
        () =>
          bodies.map((b): JsonValue =>
            refusing.has(booked(b))
              ? { stored: false, status: 409n, message: 'Location is shared only during a job you have accepted' }
              : { stored: true },
          ),
      ),
  } as unknown as ApiService;
  const outbox = new Outbox({
    network,
    now: () => Date.now(),
    log: (line) => log.push(line),
    sendFact: (fact, answers) => sendFact(fact, client, answers),
    sendPosition: (entry, late) => sendPosition(entry, late, client),
    sendPositions: (techId, entries) => sendPositions(techId, entries, client),
    random: options.random ?? (() => 0),
  });
  // Both are connected before a test gets the rig, so that no settled entry and no change of the
  // network goes unseen.
  outbox.onSettled((s) => settled.push(s));
  outbox.watchNetwork();
  return {
    outbox,
    network,
    attempts,
    replies,
    stored,
    log,
    settled,
    answers,
    refusing,
    refusedWhole,
    service: (a: Answer) => (service = a),
    /** Stored positions' ids, in the order stored; a position refused entry by entry is not among them. */
    storedPositions: () =>
      stored.flatMap((r) => (r.lane === 'position' ? r.ids.filter((id) => !refusing.has(id)) : [])),
    storedFacts: () => stored.flatMap((r) => (r.lane === 'fact' ? [r.id] : [])),
  };
}

const iso = (ms: number): string => new Date(ms).toISOString();
const factId = (fact: JobFact): string => `${fact.kind} ${fact.bookingId}`;

/**
 * Shared by the whole run and never reset, so a position made without a number still gets an id of
 * its own.
 */
let seq = 0;
/**
 * The number serves as the booking id, which is how tests follow a single position through batches
 * and check order. Because madeAt is read from the fake clock, a test ages a position simply by
 * advancing time.
 */
const position = (n = ++seq): PositionEntry => ({
  kind: 'location',
  techId: 7n,
  report: { booking_id: BigInt(n), lat: 12.97, lng: 77.59, accuracy: 5.0, consent: true },
  madeAt: Date.now(),
});
const fact = (kind: 'onTheWay' | 'reached', bookingId = 11n): JobFact => makeFact({ kind, bookingId });

/**
 * Months count from zero, so 11 is December: this is the 2026-12-20T09:00:00.000Z that the
 * expected log lines spell out.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());
/**
 * Advances no time: it runs what is already due and lets pending promises settle. A request with
 * latency has begun after this but has not been answered.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// The limits as the technician is told them, stated here rather than taken from the code.
const TWO_HOURS = 2 * 60 * 60 * 1000;
const KEPT_AT_MOST = 1000;
const PER_REQUEST = 100;
const LATE_AFTER_MS = 5000;
const REQUESTS_A_SECOND = 4;

/** Most location requests that began within any one second. */
function busiestWindow(requests: Request[]): number {
  // The fullest second can be taken to start at a request, so it is enough to count from each one.
  // The window leaves out its end: requests at 0, 0, 0, 0 and 1000 give 4, not 5. The leading 0
  // covers a run without position requests.
  const times = requests.filter((r) => r.lane === 'position').map((r) => r.at);
  return Math.max(0, ...times.map((t) => times.filter((u) => u >= t && u < t + 1000).length));
}

describe('the outbox', () => {
  test('online, a position goes out at once on its own with exactly its body', async () => {
    const r = rig();
    await expect(r.outbox.submit(position(1))).resolves.toBe('sent');
    expect(r.stored).toEqual([{ at: NOW, lane: 'position', ids: [1], recordedAt: [undefined], batch: false }]);
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 0, offline: false, facts: [], positions: 0 });
  });

  test('a fact carries the key and the moment made when the technician acted, on every try', async () => {
    const r = rig();
    r.answers.push('timeout');
    const onTheWay = fact('onTheWay');
    // Twelve seconds pass between making the fact and submitting it, so the two attempts can show
    // that recordedAt is the moment of making, not that of sending.
    jest.advanceTimersByTime(12_000);
    await expect(r.outbox.submit(onTheWay)).resolves.toBe('kept');
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    expect(r.attempts).toEqual([
      { at: NOW + 12_000, lane: 'fact', id: 'onTheWay 11', key: onTheWay.key, recordedAt: iso(NOW) },
      { at: NOW + 12_000 + RETRY_MS, lane: 'fact', id: 'onTheWay 11', key: onTheWay.key, recordedAt: iso(NOW) },
    ]);
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(onTheWay.key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(fact('onTheWay').key).not.toBe(onTheWay.key);
  });

  test('back online, a kept fact goes first and kept positions follow in batches of at most 100, oldest first', async () => {
    const r = rig({ latency: { fact: 50, position: 200 } });
    r.network.set(false);
    for (let i = 1; i <= 120; i++) await r.outbox.submit(position(i));
    const reached = fact('reached');
    // Submitted after 120 positions and before 130 more, so going out first shows that facts do
    // not queue among positions.
    await r.outbox.submit(reached);
    for (let i = 121; i <= 250; i++) await r.outbox.submit(position(i));
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 251, offline: true, facts: [reached], positions: 250 });
    expect(waitingWords(r.outbox.getSnapshot())).toBe('1 report and 250 positions');

    r.network.set(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.stored.map((s) => (s.lane === 'fact' ? s.id : s.ids.length))).toEqual(['reached 11', 100, 100, 50]);
    expect(r.storedPositions()).toEqual(Array.from({ length: 250 }, (_, i) => i + 1));
    // These positions are only milliseconds old when they go, well under five seconds, yet they
    // must be dated: a batch dates its entries whatever their age.
    expect(r.stored.every((s) => s.lane === 'fact' || (s.batch && s.recordedAt.every((t) => t !== undefined)))).toBe(
      true,
    );
    expect(r.settled.filter((s) => s.outcome === 'sent')).toHaveLength(251);
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 0, offline: false, facts: [], positions: 0 });
  });

  test('"On the way" pressed with a thousand positions kept goes out at once, while the first batch is under way', async () => {
    const r = rig({ latency: { fact: 100, position: 400 } });
    r.network.set(false);
    for (let i = 1; i <= KEPT_AT_MOST; i++) await r.outbox.submit(position(i));
    r.network.set(true);
    // Starts the first batch, which needs 400 ms. The fact submitted next is stored after 100 ms,
    // its own latency, so it cannot have waited for the batch's reply.
    await flush();
    const onTheWay = fact('onTheWay');
    const submitted = Date.now();
    const sent = r.outbox.submit(onTheWay);
    await jest.advanceTimersByTimeAsync(100);
    await expect(sent).resolves.toBe('sent');
    const sentAt = r.attempts.find((a) => a.lane === 'fact')?.at;
    // Checked on the attempt rather than the reply: the request has to begin in the same
    // millisecond as the submit.
    expect(sentAt).toBe(submitted);
    expect(Date.now() - submitted).toBeLessThan(1000);
    await jest.advanceTimersByTimeAsync(10_000);
    const batches = r.stored.filter((s) => s.lane === 'position');
    expect(batches).toHaveLength(10);
    expect(r.storedPositions()).toEqual(Array.from({ length: KEPT_AT_MOST }, (_, i) => i + 1));
  });

  test('a position sent more than five seconds after it was taken says when it was taken', async () => {
    // A slow fact holds positions back: the one taken meanwhile goes out late.
    const r = rig({ latency: { fact: 6000, position: 0 } });
    // Not awaited, because its reply needs the clock to move by six seconds; the flush that
    // follows lets the request begin before the position is submitted.
    void r.outbox.submit(fact('reached'));
    await flush();
    const late = position(1);
    const sent = r.outbox.submit(late);
    await jest.advanceTimersByTimeAsync(6000);
    await expect(sent).resolves.toBe('sent');
    const onTime = position(2);
    await r.outbox.submit(onTime);
    // Both go out at NOW + 6000, but the first was taken at NOW and is 6,000 ms old, so it is
    // dated; the second was taken at that very moment and is not.
    expect(r.stored.filter((s) => s.lane === 'position')).toEqual([
      { at: NOW + 6000, lane: 'position', ids: [1], recordedAt: [iso(NOW)], batch: false },
      { at: NOW + 6000, lane: 'position', ids: [2], recordedAt: [undefined], batch: false },
    ]);
  });

  test.each<[string, Answer]>([
    ['429', 'tooMany'],
    ['503', 'busy'],
    ["a proxy's HTML 503 page", 'proxyBusy'],
  ])('a fresh live report answered %s is kept and sent later, never dropped', async (_case, answer) => {
    const r = rig();
    r.answers.push(answer);
    await expect(r.outbox.submit(position(1))).resolves.toBe('kept');
    // Not offline, although something waits: an answer did come. Compare the tests without a
    // connection or a reply, where the snapshot must say offline.
    expect(r.outbox.getSnapshot()).toMatchObject({ waiting: 1, positions: 1, offline: false });
    // A fact is not held up by it.
    await expect(r.outbox.submit(fact('onTheWay'))).resolves.toBe('sent');
    // The service would accept this one, but sending it now would put it ahead of position 1, so
    // it has to wait behind it.
    await expect(r.outbox.submit(position(2))).resolves.toBe('kept');
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    expect(r.storedPositions()).toEqual([1, 2]);
    expect(r.log).toEqual([]);
  });

  test('an entry the service refuses in a batch is dropped with a line in the log; the others are stored', async () => {
    const r = rig();
    r.network.set(false);
    for (let i = 1; i <= 3; i++) await r.outbox.submit(position(i));
    // Marked only after the three are kept, so the refusal comes from the batch reply: the request
    // succeeds and only its second entry is marked as not stored.
    r.refusing.add(2);
    r.network.set(true);
    await flush();
    expect(r.storedPositions()).toEqual([1, 3]);
    expect(r.log).toEqual([
      'Outbox dropped a position taken at 2026-12-20T09:00:00.000Z: the service refused it (409: Location is shared only during a job you have accepted)',
    ]);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test('a batch the service refuses as a whole is dropped, a line for each position', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(position(1));
    await r.outbox.submit(position(2));
    r.answers.push('refuse');
    r.network.set(true);
    await flush();
    // One failed request, two lines: a maintainer must be able to see from the log which positions
    // were lost, not just that a batch was.
    expect(r.log).toHaveLength(2);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    // Still one attempt after the retry time has passed, so the refused batch was really given up
    // and not put back.
    expect(r.attempts.filter((a) => a.lane === 'position')).toHaveLength(1);
  });

  test('the app keeps under the service limit: a backlog and live reports every second', async () => {
    const r = rig({ latency: { fact: 0, position: 30 } });
    r.network.set(false);
    for (let i = 1; i <= 1000; i++) await r.outbox.submit(position(i));
    r.network.set(true);
    for (let s = 0; s < 8; s++) {
      // Not awaited, since a live report may have to wait behind the backlog and would settle only
      // once the clock moves. Its ids start at 2000 and 3000 to stay apart from the backlog's.
      void r.outbox.submit(position(2000 + s));
      await jest.advanceTimersByTimeAsync(250);
      void r.outbox.submit(position(3000 + s));
      await jest.advanceTimersByTimeAsync(750);
    }
    await jest.advanceTimersByTimeAsync(5000);
    // The 1,000 kept ones plus two in each of 8 rounds make 1,016, so the rate limit delays
    // positions but loses none.
    expect(r.storedPositions()).toHaveLength(1016);
    expect(busiestWindow(r.attempts)).toBeLessThanOrEqual(REQUESTS_A_SECOND);
  });

  test.each<[string, Answer]>([
    ['no connection', 'unreachable'],
    ['no reply in time', 'timeout'],
  ])('%s: the entry and everything after it wait, and a later try sends them in order', async (_case, answer) => {
    const r = rig();
    r.service(answer);
    await expect(r.outbox.submit(fact('reached'))).resolves.toBe('kept');
    await expect(r.outbox.submit(position(5))).resolves.toBe('kept');
    // Unlike a 429 or 503, a missing connection or reply counts as being offline, though the fake
    // network itself was never switched off.
    expect(r.outbox.getSnapshot().offline).toBe(true);
    r.service('ok');
    await jest.advanceTimersByTimeAsync(RETRY_MS + 1000);
    expect(r.storedFacts()).toEqual(['reached 11']);
    expect(r.storedPositions()).toEqual([5]);
  });

  test('a fresh fact the service refuses is not kept: the caller hears the refusal', async () => {
    const r = rig();
    r.answers.push('refuse');
    await expect(r.outbox.submit(fact('reached'))).rejects.toThrow(/cannot report "Reached"/);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
    // "Not now" is treated differently by what is sent: a fresh fact hands the 503 to its caller,
    // while a fresh position, or a fact already kept, stays in the outbox for a later try.
    r.answers.push('busy');
    await expect(r.outbox.submit(fact('reached'))).rejects.toThrow(/Service Unavailable/);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test('a kept fact refused when it is finally sent is dropped and reported; the rest go on', async () => {
    const r = rig();
    r.network.set(false);
    const reached = fact('reached');
    await r.outbox.submit(reached);
    const onTheWay = fact('onTheWay', 12n);
    await r.outbox.submit(onTheWay);
    r.answers.push('refuse');
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(1000);
    // Each fact's submit has already resolved as "kept", so a later refusal cannot reach that
    // caller; onSettled is where it is heard. The second entry shows that a refused fact does not
    // block the one behind it.
    expect(r.settled).toEqual([
      { entry: reached, outcome: 'refused', error: expect.any(ServiceError) },
      { entry: onTheWay, outcome: 'sent' },
    ]);
    expect(r.log).toEqual([
      'Outbox: the service refused a kept report: Exception: This job is "Work Completed", so you cannot report "Reached" now',
    ]);
  });

  test('"not now" (503) on a kept fact keeps it and the facts after it, in order; positions go on', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(fact('onTheWay'));
    await r.outbox.submit(position(1));
    // The fact goes first and takes this answer; the position then gets the standing "ok".
    r.answers.push('busy');
    r.network.set(true);
    await flush();
    // Kept without being tried, although the service would now accept it: "reached" must not
    // arrive before the "onTheWay" still waiting.
    await expect(r.outbox.submit(fact('reached'))).resolves.toBe('kept');
    expect(r.storedPositions()).toEqual([1]);
    expect(r.outbox.getSnapshot().facts).toHaveLength(2);
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    expect(r.storedFacts()).toEqual(['onTheWay 11', 'reached 11']);
  });

  test('kept positions: at most a thousand, and none older than two hours; each dropped one is logged', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(position(0));
    await r.outbox.submit(fact('onTheWay'));
    // Ages the fact as well as position 0 past two hours, so the test also shows that the age
    // limit applies to positions and not to facts.
    jest.advanceTimersByTime(TWO_HOURS + 1);
    for (let i = 1; i <= KEPT_AT_MOST + 5; i++) await r.outbox.submit(position(i));
    // The old one and the five oldest of the rest are gone; the fact about the job stays.
    expect(r.outbox.getSnapshot()).toMatchObject({ waiting: KEPT_AT_MOST + 1, positions: KEPT_AT_MOST });
    // One line for the position that was too old and five for the 1,005 that followed, of which
    // 1,000 may stay. That leaves numbers 6 to 1,005, the list expected below.
    expect(r.log).toHaveLength(6);
    expect(r.log[0]).toBe('Outbox dropped a position taken at 2026-12-20T09:00:00.000Z: too many or too old to send');
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.storedPositions()).toEqual(Array.from({ length: KEPT_AT_MOST }, (_, i) => i + 6));
    expect(r.stored[0]).toMatchObject({ lane: 'fact', id: 'onTheWay 11' });
  });

  test('sign-out with entries waiting: nothing new is taken, a few seconds to send, then what is left is dropped', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(fact('onTheWay'));
    await r.outbox.submit(fact('reached'));
    // The queued "ok" goes to the first fact; from then on the standing "unreachable" applies, so
    // exactly one fact is left when the time runs out.
    r.answers.push('ok');
    r.service('unreachable');
    r.network.set(true);
    // The network is back a moment before sign-out: the first goes out, the second cannot.
    const left = r.outbox.finish(3000);
    await expect(r.outbox.submit(position())).rejects.toThrow(/Signed out/);
    await jest.advanceTimersByTimeAsync(3000);
    await expect(left).resolves.toBe(1);
    expect(r.log).toEqual(['Outbox dropped 1 unsent report(s) at sign-out']);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
    expect(r.network.watchers).toBe(0);
    // Waits well past the usual retry to show that a finished outbox has no try still pending.
    await jest.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(r.storedFacts()).toEqual(['onTheWay 11']);
  });

  test.each<[string, number, number, string]>([
    ['nothing', 0, 0, ''],
    ['one report', 1, 0, '1 report'],
    ['positions only', 0, 14, '14 positions'],
    ['both', 2, 14, '2 reports and 14 positions'],
    ['one of each', 1, 1, '1 report and 1 position'],
  ])('what waits in words: %s', (_case, facts, positions, words) => {
    const kept = Array.from({ length: facts }, () => fact('reached'));
    expect(waitingWords({ waiting: facts + positions, offline: true, facts: kept, positions })).toBe(words);
  });
});

describe('the limits the technician is told, with the clock across each', () => {
  test('a kept position is sent while it is at most two hours old and dropped, with a line, past that', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(position(1));
    // Exactly two hours is still within the limit; the single millisecond added further down is
    // what takes position 1 over it.
    jest.advanceTimersByTime(TWO_HOURS);
    await r.outbox.submit(position(2));
    expect(r.outbox.getSnapshot().positions).toBe(2);
    expect(r.log).toEqual([]);
    jest.advanceTimersByTime(1);
    // The snapshot is read after a new submit, which is one of the moments when old positions are
    // cleared out. Position 1 goes as position 3 comes, so the count stays 2.
    await r.outbox.submit(position(3));
    expect(r.outbox.getSnapshot().positions).toBe(2);
    expect(r.log).toEqual(['Outbox dropped a position taken at 2026-12-20T09:00:00.000Z: too many or too old to send']);
    r.network.set(true);
    await flush();
    expect(r.storedPositions()).toEqual([2, 3]);
  });

  test.each<[string, number, number[]]>([
    ['two hours to the millisecond', TWO_HOURS, [1]],
    ['a second past two hours', TWO_HOURS + 1000, []],
  ])('a position kept %s with nothing taken after it, when the network returns', async (_case, away, sent) => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(position(1));
    // Nothing is submitted after this, so the age has to be checked again when sending starts;
    // otherwise a stale position would go out.
    jest.advanceTimersByTime(away);
    r.network.set(true);
    await flush();
    expect(r.storedPositions()).toEqual(sent);
    // One position in all: either it was sent and there is no line, or it was dropped and there is
    // one.
    expect(r.log).toHaveLength(1 - sent.length);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test('at most 1,000 kept: the thousand and first drops the oldest, with a line', async () => {
    const r = rig();
    r.network.set(false);
    for (let i = 1; i <= KEPT_AT_MOST; i++) await r.outbox.submit(position(i));
    expect(r.outbox.getSnapshot().positions).toBe(KEPT_AT_MOST);
    expect(r.log).toEqual([]);
    await r.outbox.submit(position(KEPT_AT_MOST + 1));
    expect(r.outbox.getSnapshot().positions).toBe(KEPT_AT_MOST);
    expect(r.log).toHaveLength(1);
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(5000);
    // Position 1 made room for number 1,001, so 2 to 1,001 are left.
    expect(r.storedPositions()).toEqual(Array.from({ length: KEPT_AT_MOST }, (_, i) => i + 2));
  });

  test.each<[number, number[]]>([
    [1, [1]],
    [PER_REQUEST, [PER_REQUEST]],
    [PER_REQUEST + 1, [PER_REQUEST, 1]],
    // "A backlog of 1,000 is ten requests."
    [KEPT_AT_MOST, Array<number>(10).fill(PER_REQUEST)],
  ])('a backlog of %p goes in requests of %p', async (backlog, requests) => {
    const r = rig();
    r.network.set(false);
    for (let i = 1; i <= backlog; i++) await r.outbox.submit(position(i));
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(5000);
    expect(r.stored.map((s) => (s.lane === 'position' ? s.ids.length : s.id))).toEqual(requests);
  });

  test.each<[string, number, boolean]>([
    ['five seconds after it was taken goes without "recorded_at"', LATE_AFTER_MS, false],
    ['five seconds and a millisecond after it was taken carries "recorded_at"', LATE_AFTER_MS + 1, true],
  ])('a position sent %s', async (_case, wait, dated) => {
    // A fact under way holds the position back for exactly as long as it takes.
    const r = rig({ latency: { fact: wait, position: 0 } });
    void r.outbox.submit(fact('reached'));
    await flush();
    const sent = r.outbox.submit(position(1));
    await jest.advanceTimersByTimeAsync(wait);
    await expect(sent).resolves.toBe('sent');
    expect(r.stored.filter((s) => s.lane === 'position')).toEqual([
      { at: NOW + wait, lane: 'position', ids: [1], recordedAt: [dated ? iso(NOW) : undefined], batch: false },
    ]);
  });

  test('four location requests a second: the fifth waits until a second after the first', async () => {
    const r = rig();
    r.network.set(false);
    for (let i = 1; i <= KEPT_AT_MOST; i++) await r.outbox.submit(position(i));
    const back = Date.now();
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(5000);
    // Counted from the return of the network. Requests take no time here, so the gaps come from
    // the rate limit alone: ten batches go as four, four and two.
    const times = r.attempts.filter((a) => a.lane === 'position').map((a) => a.at - back);
    expect(times).toEqual([0, 0, 0, 0, 1000, 1000, 1000, 1000, 2000, 2000]);
  });
});

describe('"not now" with a wait the service names (Retry-After)', () => {
  /** When a lane tried again after its first try, counted from that try's reply. */
  async function secondTry(
    r: ReturnType<typeof rig>,
    lane: 'fact' | 'position',
    within = 60_000,
  ): Promise<number | undefined> {
    // Runs the whole span first and then reads the records, so the moment of the second try is
    // found exactly, without stepping the clock toward it.
    await jest.advanceTimersByTimeAsync(within);
    // The reply is the starting point because a named wait counts from when the app hears it.
    // Without a reply the result is NaN, which matches no expected wait.
    const firstReply = r.replies.find((x) => x.lane === lane)?.at ?? NaN;
    const tries = r.attempts.filter((a) => a.lane === lane);
    return tries.length < 2 ? undefined : tries[1].at - firstReply;
  }

  // The expected wait is the named one plus `random` times a spread. The spread is a second for
  // short waits (3,000 + 0.5 × 1,000 = 3,500) and a fifth of a long one (20,000 + 0.5 × 4,000 =
  // 22,000). A named wait of 0 is raised to a second. With no wait named, or an absurd one, the
  // usual retry applies without a spread.
  test.each<[string, Answer, 'fact' | 'position', number, number]>([
    ['429 naming one second, at the start of its spread', 'tooManyFor1s', 'position', 0, 1000],
    ['429 naming one second, at the end of its spread', 'tooManyFor1s', 'position', 0.999, 1999],
    ['503 naming three seconds, on a kept fact', 'busyFor3s', 'fact', 0.5, 3500],
    ['503 naming three seconds, on kept positions', 'busyFor3s', 'position', 0.5, 3500],
    ['503 naming no wait at all: still a second', 'busyFor0s', 'position', 0, 1000],
    ["a proxy's HTML 503 naming twenty seconds: spread over a fifth of it", 'proxyBusyFor20s', 'fact', 0.5, 22_000],
    ['503 naming no wait: the usual retry', 'busy', 'position', 0.5, RETRY_MS],
    ['503 naming a year: taken as a fault, the usual retry', 'busyForAYear', 'fact', 0.5, RETRY_MS],
  ])('%s', async (_case, answer, lane, random, wait) => {
    const r = rig({ random: () => random });
    r.network.set(false);
    await r.outbox.submit(lane === 'fact' ? fact('reached') : position(1));
    // Queued while still offline, so that the entry is already kept and its first try, when the
    // network returns, takes this answer.
    r.answers.push(answer);
    r.network.set(true);
    await expect(secondTry(r, lane)).resolves.toBe(wait);
    expect(lane === 'fact' ? r.storedFacts() : r.storedPositions()).toEqual(lane === 'fact' ? ['reached 11'] : [1]);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test.each<[string, Answer, number]>([
    ['a named wait is not cut short by the network coming back', 'busyFor3s', 3000],
    ['the usual retry is: a network back is worth a try at once', 'busy', 500],
  ])('%s', async (_case, answer, wait) => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(position(1));
    r.answers.push(answer);
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(500);
    // Off and on again half a second after the first try, which wakes the outbox. Only the unnamed
    // wait gives way: its second try comes at 500, the other's still at 3,000.
    r.network.set(false);
    r.network.set(true);
    await expect(secondTry(r, 'position')).resolves.toBe(wait);
  });

  test('while positions wait out a named wait, new ones are kept behind them and go after, in order; facts go on', async () => {
    const r = rig();
    r.answers.push('tooManyFor1s');
    await expect(r.outbox.submit(position(1))).resolves.toBe('kept');
    await expect(r.outbox.submit(position(2))).resolves.toBe('kept');
    await expect(r.outbox.submit(fact('onTheWay'))).resolves.toBe('sent');
    // The rig's random source gives 0, so the named second gets no spread: nothing may go at 999
    // ms and both positions must have gone at 1,000.
    await jest.advanceTimersByTimeAsync(999);
    expect(r.storedPositions()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(r.storedPositions()).toEqual([1, 2]);
    // The refused try of position 1 and one request carrying both: position 2 was never tried
    // alone during the wait.
    expect(r.attempts.filter((a) => a.lane === 'position')).toHaveLength(2);
  });

  test('a fleet told the same second comes back spread over the next one, none sooner', async () => {
    // A small fixed generator, so that a failure is the same on every run.
    let state = 7;
    // Steps the state by a multiplication and a remainder, then maps it to a fraction from 0 up to
    // but not including 1, the range Math.random has. The state stays above 0, so the sequence
    // does not get stuck.
    const seeded = (): number => ((state = (state * 48_271) % 2_147_483_647) - 1) / 2_147_483_646;
    const waits: number[] = [];
    for (let phone = 0; phone < 20; phone++) {
      const r = rig({ random: seeded });
      r.network.set(false);
      await r.outbox.submit(position(1));
      r.answers.push('tooManyFor1s');
      r.network.set(true);
      // A missing second try becomes NaN, which makes both the lowest and the highest wait NaN and
      // so fails the test rather than slipping through.
      waits.push((await secondTry(r, 'position', 3000)) ?? NaN);
      r.outbox.close();
    }
    expect(Math.min(...waits)).toBeGreaterThanOrEqual(1000);
    expect(Math.max(...waits)).toBeLessThan(2000);
    // No more than a few phones share any tenth of that second.
    const tenths = waits.map((w) => Math.floor((w - 1000) / 100));
    // Each wait is put in its tenth of the second, 1,250 in tenth 2 for example, and the fullest
    // tenth is counted. Twenty phones with an even spread would be two in each; six leaves room
    // for chance and still fails on a cluster.
    expect(Math.max(...tenths.map((t) => tenths.filter((u) => u === t).length))).toBeLessThanOrEqual(6);
  });

  test.each<[string, Answer, number, string[]]>([
    ['a wait that ends within the seconds sign-out gives is waited out, and what waits goes', 'busyFor3s', 0, []],
    [
      'a wait longer than sign-out gives: what waits is dropped with the usual line',
      'proxyBusyFor20s',
      1,
      ['Outbox dropped 1 unsent report(s) at sign-out'],
    ],
  ])('sign-out, %s', async (_case, answer, left, log) => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(fact('onTheWay'));
    r.answers.push(answer);
    r.network.set(true);
    await flush();
    expect(r.attempts).toHaveLength(1);
    // Called after the first try was answered, so the named wait is already running. Three seconds
    // fit into the five given here, twenty do not.
    const finished = r.outbox.finish(5000);
    await jest.advanceTimersByTimeAsync(5000);
    await expect(finished).resolves.toBe(left);
    expect(r.storedFacts()).toEqual(left === 0 ? ['onTheWay 11'] : []);
    expect(r.log).toEqual(log);
    // Signing out does not shorten the wait the service named: the second try still comes at least
    // three seconds after the first reply.
    if (left === 0) expect(r.attempts[1].at - r.replies[0].at).toBeGreaterThanOrEqual(3000);
  });
});

describe('any interleaving of going off line and on, new reports, replies and slow requests', () => {
  // One random event. The "answer" step queues a reply for a coming request, "refuseNext" marks
  // the next booking id, and time moves only in "wait" steps, so events between two waits share
  // the same instant.
  type Step =
    | { kind: 'submit'; what: 'position' | 'onTheWay' | 'reached' }
    | { kind: 'network'; online: boolean }
    | { kind: 'answer'; answer: Answer }
    | { kind: 'refuseNext' }
    | { kind: 'wait'; ms: number };

  // The weights make submits the most frequent step. "position" is listed twice, so about half of
  // the submits are positions and the rest are split between the two facts.
  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 5,
      arbitrary: fc.record({
        kind: fc.constant('submit' as const),
        what: fc.constantFrom('position' as const, 'position' as const, 'onTheWay' as const, 'reached' as const),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        answer: fc.constantFrom<Answer>(
          'ok',
          'unreachable',
          'timeout',
          'refuse',
          'busy',
          'tooMany',
          'busyFor3s',
          'tooManyFor1s',
        ),
      }),
    },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('refuseNext' as const) }) },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 15_000 }) }),
    },
  );

  test('facts never wait for positions; each lane in order, exactly once; batches ≤ 100; late ones dated; 429/503 kept', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { maxLength: 60 }),
        fc.record({ fact: fc.integer({ min: 0, max: 300 }), position: fc.integer({ min: 0, max: 800 }) }),
        async (steps, latency) => {
          // The runs share one fake clock, which the run before has moved on, so the date is set
          // back for each.
          jest.setSystemTime(NOW);
          const r = rig({ latency });
          const madeFacts: string[] = [];
          const madePositions: number[] = [];
          const madeAt = new Map<number, number>();
          const refusedFresh: string[] = [];
          /** Facts made with the service in reach and no other fact waiting or under way: each must go at once. */
          const atOnce: { id: string; at: number }[] = [];
          let n = 0;
          /** Facts made whose submit has not been answered yet (sent, kept or refused). */
          let freshFacts = 0;
          // Replays the steps without awaiting the submits, so that new ones overlap requests
          // under way. A "refuseNext" mark matters only if the next report is a position, because
          // the scripted setStatus does not look at it.
          for (const s of steps) {
            if (s.kind === 'submit') {
              n++;
              if (s.what === 'position') {
                const entry = position(n);
                madePositions.push(n);
                madeAt.set(n, entry.madeAt);
                r.outbox.submit(entry).catch(() => refusedFresh.push(`position ${n}`));
              } else {
                const entry = fact(s.what, BigInt(n));
                // Read before the submit: afterwards the new fact could itself show up as waiting,
                // and its own presence would hide that the way was clear.
                const snapshot = r.outbox.getSnapshot();
                if (!snapshot.offline && snapshot.facts.length === 0 && freshFacts === 0) {
                  atOnce.push({ id: factId(entry), at: Date.now() });
                }
                madeFacts.push(factId(entry));
                // Counts a fact from its submit until that settles. Without it, a fact made behind
                // one under way could wrongly be expected to go at once.
                freshFacts++;
                r.outbox
                  .submit(entry)
                  .catch(() => refusedFresh.push(factId(entry)))
                  .finally(() => freshFacts--);
              }
            } else if (s.kind === 'network') {
              // The phone going offline in the same instant, before the send has begun, keeps the fact.
              if (!s.online) atOnce.splice(0, atOnce.length, ...atOnce.filter((f) => f.at !== Date.now()));
              r.network.set(s.online);
            } else if (s.kind === 'answer') r.answers.push(s.answer);
            else if (s.kind === 'refuseNext') r.refusing.add(n + 1);
            else await jest.advanceTimersByTimeAsync(s.ms);
          }
          // Then the day ends well: the network and the service are back for good.
          r.answers.length = 0;
          r.service('ok');
          r.network.set(true);
          // Time for retries left over from the steps, plus a second for each report made, so that
          // even many small requests fit under the rate limit before the totals are checked.
          await jest.advanceTimersByTimeAsync(RETRY_MS * 2 + 1000 * n);

          // Facts: in order, each stored once, or refused with its reason.
          const facts = r.storedFacts();
          expect(new Set(facts).size).toBe(facts.length);
          // Filtering the made list by what was stored keeps the order of making, so equality
          // proves the order even when some facts were refused.
          expect(facts).toEqual(madeFacts.filter((id) => facts.includes(id)));
          const refusedKeptFacts = r.settled.filter((x) => x.outcome === 'refused' && x.entry.kind !== 'location');
          // Every fact ends in exactly one of three ways: stored, refused to its caller, or
          // refused after being kept. Of five made, for example, three stored, one and one add up;
          // a lost or doubly counted fact breaks the sum.
          expect(
            facts.length + refusedFresh.filter((id) => !id.startsWith('position')).length + refusedKeptFacts.length,
          ).toBe(madeFacts.length);
          // Positions: in order, each stored once; the ones dropped are those the service refused.
          const positions = r.storedPositions();
          expect(new Set(positions).size).toBe(positions.length);
          expect(positions).toEqual(madePositions.filter((id) => positions.includes(id)));
          // "Not now" and no connection never lose a position: only a refusal does, with a line
          // (a fresh one's sender hears of it instead).
          const lost = madePositions.filter((id) => !positions.includes(id));
          // At most 60 steps of at most 15 seconds make 15 minutes and 60 reports, far below two
          // hours and a thousand, so the limits on age and number cannot be the cause of a loss
          // here.
          for (const id of lost) expect(r.refusing.has(id) || r.refusedWhole.has(id)).toBe(true);
          const droppedLines = r.log.filter((l) => l.startsWith('Outbox dropped a position')).length;
          expect(droppedLines + refusedFresh.filter((id) => id.startsWith('position')).length).toBe(lost.length);
          // Batches of at most 100, every entry dated; a single one dated when more than five seconds late.
          for (const a of r.attempts) {
            if (a.lane !== 'position') continue;
            expect(a.ids.length).toBeLessThanOrEqual(PER_REQUEST);
            a.ids.forEach((id, i) => {
              // Lateness is judged at the moment the request began, not at its reply, since that
              // is when the body is made.
              const late = a.at - (madeAt.get(id) ?? a.at) > 5000;
              if (a.batch || late) expect(a.recordedAt[i]).toBe(iso(madeAt.get(id) ?? 0));
            });
          }
          // A fact with the way clear went out the moment it was made, whatever positions waited.
          for (const { id, at } of atOnce) {
            // The attempt must carry the very millisecond of the submit. Facts overtaken by going
            // offline in that same instant were taken out of the list during the replay.
            expect(r.attempts.find((a) => a.lane === 'fact' && a.id === id)?.at).toBe(at);
          }
          expect(busiestWindow(r.attempts)).toBeLessThanOrEqual(REQUESTS_A_SECOND);
          // After a wait the service named, the positions' next request came no sooner.
          for (const reply of r.replies) {
            if (reply.lane !== 'position' || reply.asked === undefined) continue;
            // Attempts are listed in the order they were sent, so the part after this request
            // holds those begun later. A position request begun before the reply would fail the
            // check too, which also rules out a second one overlapping it.
            const after = r.attempts.slice(r.attempts.indexOf(reply.request) + 1);
            const next = after.find((a) => a.lane === 'position');
            if (next !== undefined) expect(next.at).toBeGreaterThanOrEqual(reply.at + reply.asked);
          }
          expect(r.outbox.getSnapshot().waiting).toBe(0);
          // Ends this run's outbox, so that nothing it scheduled can fire while the next run moves
          // the shared clock.
          r.outbox.close();
        },
      ),
      { numRuns: 150 },
    );
  });
});
