import fc from 'fast-check';
import { FakeNetwork } from '../testing/fakeNetwork';
import { ConnectionError, RequestTimeoutError, ServiceError } from './errors';
import { stringifyJson } from './json';
import { KEEP_POSITIONS, KEEP_POSITIONS_MS, Outbox, RETRY_MS, type OutboxEntry, type Settled } from './outbox';

/** How the service answers the next send: take it, be out of reach, refuse it, or say "not now". */
type Answer = 'ok' | 'unreachable' | 'timeout' | 'refuse' | 'busy';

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
  }
}

function rig() {
  const network = new FakeNetwork();
  const sent: { body: string; kept: boolean }[] = [];
  const attempts: string[] = [];
  const log: string[] = [];
  const settled: Settled[] = [];
  // The service's answers, in turn; when none is scripted it takes the entry.
  const answers: Answer[] = [];
  let service: Answer = 'ok';
  const outbox = new Outbox({
    network,
    now: () => Date.now(),
    log: (line) => log.push(line),
    send: (entry, kept) => {
      const body = wire(entry, kept);
      attempts.push(body);
      const failure = failureFor(answers.shift() ?? service);
      if (failure !== undefined) return Promise.reject(failure);
      sent.push({ body, kept });
      return Promise.resolve({});
    },
  });
  outbox.onSettled((s) => settled.push(s));
  outbox.watchNetwork();
  return {
    outbox,
    network,
    sent,
    attempts,
    log,
    settled,
    answers,
    service: (answer: Answer) => (service = answer),
  };
}

/** What went out, as the wire would carry it. */
function wire(entry: OutboxEntry, kept: boolean): string {
  if (entry.kind === 'location') {
    const body = kept ? { ...entry.report, recorded_at: new Date(entry.madeAt).toISOString() } : entry.report;
    return `location ${stringifyJson(body)}`;
  }
  return `${entry.kind} ${entry.bookingId}`;
}

let seq = 0;
const position = (n = ++seq): OutboxEntry => ({
  kind: 'location',
  techId: 7n,
  report: { booking_id: BigInt(n), lat: 12.97, lng: 77.59, accuracy: 5.0, consent: true },
  madeAt: Date.now(),
});
const fact = (kind: 'onTheWay' | 'reached', bookingId = 11n): OutboxEntry => ({ kind, bookingId, madeAt: Date.now() });

const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);
beforeEach(() => jest.useFakeTimers({ now: NOW }));
afterEach(() => jest.useRealTimers());
const flush = () => jest.advanceTimersByTimeAsync(0);

describe('the outbox', () => {
  test('online, an entry goes out at once with exactly its body', async () => {
    const r = rig();
    await expect(r.outbox.submit(position(1))).resolves.toBe('sent');
    expect(r.sent).toEqual([
      { body: 'location {"booking_id":1,"lat":12.97,"lng":77.59,"accuracy":5.0,"consent":true}', kept: false },
    ]);
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 0, offline: false, facts: [] });
  });

  test('offline, entries are kept without a try and go out oldest first when the network returns', async () => {
    const r = rig();
    r.network.set(false);
    const first = position(1);
    await expect(r.outbox.submit(first)).resolves.toBe('kept');
    jest.advanceTimersByTime(1500);
    const onTheWay = fact('onTheWay');
    await expect(r.outbox.submit(onTheWay)).resolves.toBe('kept');
    await r.outbox.submit(position(2));
    expect(r.attempts).toEqual([]);
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 3, offline: true, facts: [onTheWay] });

    r.network.set(true);
    await jest.advanceTimersByTimeAsync(2000);
    expect(r.sent.map((s) => s.body)).toEqual([
      'location {"booking_id":1,"lat":12.97,"lng":77.59,"accuracy":5.0,"consent":true,"recorded_at":"2026-12-20T09:00:00.000Z"}',
      'onTheWay 11',
      'location {"booking_id":2,"lat":12.97,"lng":77.59,"accuracy":5.0,"consent":true,"recorded_at":"2026-12-20T09:00:01.500Z"}',
    ]);
    expect(r.settled.map((s) => s.outcome)).toEqual(['sent', 'sent', 'sent']);
    expect(r.outbox.getSnapshot()).toEqual({ waiting: 0, offline: false, facts: [] });
  });

  test.each<[string, Answer]>([
    ['no connection', 'unreachable'],
    ['no reply in time', 'timeout'],
  ])('%s: the entry and everything after it wait, and a later try sends them in order', async (_case, answer) => {
    const r = rig();
    r.service(answer);
    await expect(r.outbox.submit(fact('reached'))).resolves.toBe('kept');
    await expect(r.outbox.submit(position(5))).resolves.toBe('kept');
    expect(r.outbox.getSnapshot().offline).toBe(true);
    r.service('ok');
    await jest.advanceTimersByTimeAsync(RETRY_MS + 1000);
    expect(r.sent.map((s) => s.body.split(' ')[0])).toEqual(['reached', 'location']);
    expect(r.sent.every((s) => s.kept)).toBe(true);
  });

  test('a fresh entry the service refuses is not kept: the caller hears the refusal', async () => {
    const r = rig();
    r.answers.push('refuse');
    await expect(r.outbox.submit(fact('reached'))).rejects.toThrow(/cannot report "Reached"/);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
    r.answers.push('busy');
    await expect(r.outbox.submit(fact('reached'))).rejects.toThrow(/Service Unavailable/);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test('a kept entry refused when it is finally sent is dropped and reported; the rest go on', async () => {
    const r = rig();
    r.network.set(false);
    const reached = fact('reached');
    await r.outbox.submit(reached);
    await r.outbox.submit(position(3));
    r.answers.push('refuse');
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(1000);
    expect(r.settled).toEqual([
      { entry: reached, outcome: 'refused', error: expect.any(ServiceError) },
      { entry: expect.objectContaining({ kind: 'location' }), outcome: 'sent' },
    ]);
    expect(r.log).toEqual([
      'Outbox: the service refused a kept report: Exception: This job is "Work Completed", so you cannot report "Reached" now',
    ]);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
  });

  test('"not now" (503) on a kept entry keeps it, and it goes out on a later try', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(fact('onTheWay'));
    r.answers.push('busy');
    r.network.set(true);
    await flush();
    expect(r.outbox.getSnapshot().waiting).toBe(1);
    await jest.advanceTimersByTimeAsync(RETRY_MS);
    expect(r.sent.map((s) => s.body)).toEqual(['onTheWay 11']);
  });

  test('kept positions: at most a thousand, and none older than two hours; each dropped one is logged', async () => {
    const r = rig();
    r.network.set(false);
    const old = position(0);
    await r.outbox.submit(old);
    const onTheWay = fact('onTheWay');
    await r.outbox.submit(onTheWay);
    jest.advanceTimersByTime(KEEP_POSITIONS_MS + 1);
    for (let i = 1; i <= KEEP_POSITIONS + 5; i++) await r.outbox.submit(position(i));
    // The old one and the five oldest of the rest are gone; the fact about the job stays.
    expect(r.outbox.getSnapshot().waiting).toBe(KEEP_POSITIONS + 1);
    expect(r.log).toHaveLength(6);
    expect(r.log[0]).toBe('Outbox dropped a position taken at 2026-12-20T09:00:00.000Z: too many or too old to send');
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(300 * (KEEP_POSITIONS + 2));
    const ids = r.sent
      .map((s) => s.body)
      .filter((b) => b.startsWith('location'))
      .map((b) => Number(/"booking_id":(\d+)/.exec(b)?.[1]));
    expect(ids).toEqual(Array.from({ length: KEEP_POSITIONS }, (_, i) => i + 6));
    expect(r.sent[0].body).toBe('onTheWay 11');
  });

  test('sign-out with entries waiting: a few seconds to send them, then what is left is dropped', async () => {
    const r = rig();
    r.network.set(false);
    await r.outbox.submit(fact('onTheWay'));
    await r.outbox.submit(fact('reached'));
    r.answers.push('ok');
    r.service('unreachable');
    r.network.set(true);
    // The network is back a moment before sign-out: the first goes out, the second cannot.
    const left = r.outbox.drain(3000);
    await jest.advanceTimersByTimeAsync(3000);
    await expect(left).resolves.toBe(1);
    r.outbox.close();
    expect(r.log).toEqual(['Outbox dropped 1 unsent report(s) at sign-out']);
    expect(r.outbox.getSnapshot().waiting).toBe(0);
    expect(r.network.watchers).toBe(0);
    await expect(r.outbox.submit(position())).rejects.toThrow(/Signed out/);
    await jest.advanceTimersByTimeAsync(RETRY_MS * 3);
    expect(r.sent.map((s) => s.body)).toEqual(['onTheWay 11']);
  });
});

describe('any interleaving of going off line and on, new reports and replies', () => {
  type Step =
    | { kind: 'submit'; what: 'position' | 'onTheWay' | 'reached' }
    | { kind: 'network'; online: boolean }
    | { kind: 'answer'; answer: Answer }
    | { kind: 'wait'; ms: number };

  const step: fc.Arbitrary<Step> = fc.oneof(
    {
      weight: 4,
      arbitrary: fc.record({
        kind: fc.constant('submit' as const),
        what: fc.constantFrom('position' as const, 'onTheWay' as const, 'reached' as const),
      }),
    },
    { weight: 2, arbitrary: fc.record({ kind: fc.constant('network' as const), online: fc.boolean() }) },
    {
      weight: 3,
      arbitrary: fc.record({
        kind: fc.constant('answer' as const),
        answer: fc.constantFrom<Answer>('ok', 'unreachable', 'timeout', 'refuse', 'busy'),
      }),
    },
    {
      weight: 2,
      arbitrary: fc.record({ kind: fc.constant('wait' as const), ms: fc.integer({ min: 0, max: 15_000 }) }),
    },
  );

  test('every report is sent exactly once, in the order made, or dropped with a line that says so', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        jest.setSystemTime(NOW);
        const r = rig();
        const made: string[] = [];
        const refusedFresh: string[] = [];
        let n = 0;
        for (const s of steps) {
          if (s.kind === 'submit') {
            n++;
            const entry = s.what === 'position' ? position(n) : fact(s.what, BigInt(n));
            const id = wire(entry, false);
            made.push(id);
            r.outbox.submit(entry).catch(() => refusedFresh.push(id));
          } else if (s.kind === 'network') r.network.set(s.online);
          else if (s.kind === 'answer') r.answers.push(s.answer);
          else await jest.advanceTimersByTimeAsync(s.ms);
        }
        // Then the day ends well: the network and the service are back for good.
        r.answers.length = 0;
        r.service('ok');
        r.network.set(true);
        await jest.advanceTimersByTimeAsync(RETRY_MS * 2 + 300 * n);

        const key = (body: string): string => body.replace(/,"recorded_at":"[^"]+"/, '');
        const sentIds = r.sent.map((s) => key(s.body));
        expect(new Set(sentIds).size).toBe(sentIds.length);
        expect(sentIds).toEqual(made.filter((id) => sentIds.includes(id)));
        const refusedKept = r.settled.filter((x) => x.outcome === 'refused').length;
        const droppedLines = r.log.length;
        expect(droppedLines).toBe(refusedKept);
        expect(sentIds.length + refusedFresh.length + refusedKept).toBe(made.length);
        expect(r.outbox.getSnapshot().waiting).toBe(0);
        r.outbox.close();
      }),
      { numRuns: 200 },
    );
  });
});
