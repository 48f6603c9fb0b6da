/*
 * Checks how a job report and its photos, submitted while the network is down, are kept and then
 * sent once it returns. The tests run a real Outbox with the session's sendFact over a fake
 * network and a service whose answers are scripted. They compare what was asked, what was accepted
 * and how each fact settled. A last table covers the limit on the bytes that waiting photos may
 * take.
 */
import { FakeNetwork } from '../testing/fakeNetwork';
import type { ApiService, FactStamp } from '../services/apiService';
import { ConnectionError, ServiceError } from '../services/errors';
import type { JsonWritable } from '@orvanta/json';
import { makeFact, Outbox, OutboxFullError, waitingWords, type JobFact, type Settled } from '../services/outbox';
import { sendFact } from './sessionOutbox';

type Body = { [key: string]: JsonWritable };

/** What the service is asked for one request, in the order it arrives. */
type Call =
  | { what: 'photo'; key: string; bytes: number }
  | { what: 'report'; key: string; photos: JsonWritable }
  | { what: 'status'; key: string };

/** How the service answers one request: take it, be out of reach, or refuse it. */
type Answer = 'ok' | 'unreachable' | 'refuse';

/**
 * The outbox with the session's own requests against a scripted service: each photo it takes
 * answers the next id from 101; `script` answers requests in turn, then everything is taken.
 */
function rig() {
  const network = new FakeNetwork();
  // Holds each request made, failed ones included, while taken holds only those the service
  // accepted; the difference between the two shows the retries and refusals.
  const calls: Call[] = [];
  const taken: Call[] = [];
  const script: Answer[] = [];
  const settled: Settled[] = [];
  let nextId = 101n;
  // The call is recorded before its answer is chosen, and value runs only on acceptance. A failed
  // upload therefore uses up no id: after ok, unreachable, ok the two photos hold 101 and 102.
  const answer = async <T>(call: Call, value: () => T): Promise<T> => {
    calls.push(call);
    const given = script.shift() ?? 'ok';
    if (given === 'unreachable') throw new ConnectionError(new TypeError('Failed to fetch'));
    if (given === 'refuse') throw new ServiceError('At most 12 photos a booking', 409);
    taken.push(call);
    return value();
  };
  const service = {
    clockOffsetMs: 0,
    // The id must be a bigint, since sendFact throws for a report whose upload was answered with
    // anything else.
    uploadPhoto: (_id: bigint, bytes: Uint8Array, _type: string, key: string) =>
      answer({ what: 'photo', key, bytes: bytes.byteLength }, () => nextId++),
    submitJobReport: (_id: bigint, body: Body, stamp: FactStamp) =>
      answer({ what: 'report', key: stamp.key, photos: body.photos }, () => ({})),
    setStatus: (_id: bigint, _status: string, stamp: FactStamp) =>
      answer({ what: 'status', key: stamp.key }, () => ({})),
  };
  const outbox = new Outbox({
    network,
    now: () => Date.now(),
    log: () => undefined,
    // The three requests the facts use are all the session's sends need of the client.
    sendFact: (fact, answers) => sendFact(fact, service as unknown as ApiService, answers),
    // No test here submits a position; these two stubs only complete what the outbox requires.
    sendPosition: () => Promise.resolve({}),
    sendPositions: () => Promise.resolve([]),
  });
  outbox.onSettled((s) => settled.push(s));
  outbox.watchNetwork();
  return { outbox, network, calls, taken, script, settled };
}

/** What kept photos may take in all, as the technician is told it: 12 MB. */
const TWELVE_MB = 12 * 1024 * 1024;

const photo = (bytes: number): JobFact =>
  makeFact({ kind: 'reportPhoto', bookingId: 11n, bytes: new Uint8Array(bytes) });

/** A report with `uploaded` ids already at the service, completed by the photos' answers. */
function report(uploaded: bigint[], photos: JobFact[]): JobFact {
  // The uploads name the photos by key, not by id, because the ids exist only once the photos are
  // accepted. sendFact then appends them in this order: [7n] with two uploads becomes [7n, 101n,
  // 102n].
  return makeFact({
    kind: 'jobReport',
    bookingId: 11n,
    body: { problem: 'Leak', photos: uploaded },
    uploads: photos.map((p) => p.key),
  });
}

afterEach(() => jest.useRealTimers());

describe("a report's photos kept for the network", () => {
  const cases: {
    name: string;
    uploaded: bigint[];
    /**
     * Answers beyond the end of this list are ok. In the refused case a report that was sent would
     * therefore be accepted and show up in taken, so its absence proves it was held back.
     */
    photos: number;
    /** The service's answers on replay, request by request. */
    replay: Answer[];
    taken: ('photo' | 'report')[];
    reportPhotos: JsonWritable | undefined;
    outcomes: ('sent' | 'refused')[];
  }[] = [
    {
      name: 'go photos first, then the report with the ids they answered, each once',
      uploaded: [7n],
      photos: 2,
      replay: [],
      taken: ['photo', 'photo', 'report'],
      reportPhotos: [7n, 101n, 102n],
      outcomes: ['sent', 'sent', 'sent'],
    },
    {
      name: 'a photo out of reach again on replay is sent again under its key, then the report',
      uploaded: [],
      photos: 2,
      replay: ['ok', 'unreachable'],
      taken: ['photo', 'photo', 'report'],
      reportPhotos: [101n, 102n],
      outcomes: ['sent', 'sent', 'sent'],
    },
    {
      name: 'a photo refused on replay is reported, and its report is refused after it, not sent short',
      uploaded: [],
      photos: 2,
      replay: ['ok', 'refuse'],
      taken: ['photo'],
      reportPhotos: undefined,
      outcomes: ['sent', 'refused', 'refused'],
    },
  ];

  test.each(cases)('$name', async (c) => {
    jest.useFakeTimers();
    const r = rig();
    r.network.set(false);
    const photos = Array.from({ length: c.photos }, () => photo(1000));
    const made = report(c.uploaded, photos);
    await expect(r.outbox.submitAll([...photos, made])).resolves.toBe('kept');
    expect(r.outbox.getSnapshot().facts).toEqual([...photos, made]);
    expect(waitingWords(r.outbox.getSnapshot())).toBe(`1 report and ${c.photos} photos`);
    expect(r.calls).toEqual([]);

    // The script is filled after the check that nothing was asked offline and before the network
    // returns, so its first answer meets the first replayed request.
    r.script.push(...c.replay);
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(30_000);

    expect(r.taken.map((t) => t.what)).toEqual(c.taken);
    // Looks at calls rather than taken, so the failed attempt counts too: a retry under a new key
    // would fail here.
    const photoKeys = r.calls.filter((t) => t.what === 'photo').map((t) => t.key);
    expect(photoKeys.every((k) => photos.some((p) => p.key === k))).toBe(true);
    expect(r.taken.find((t) => t.what === 'report')).toEqual(
      c.reportPhotos === undefined ? undefined : { what: 'report', key: made.key, photos: c.reportPhotos },
    );
    expect(r.settled.map((s) => s.outcome)).toEqual(c.outcomes);
    // Facts settle in the order they were submitted, which lets the outcomes above be matched to
    // them by position.
    expect(r.settled.map((s) => s.entry)).toEqual([...photos, made]);
    expect(r.outbox.getSnapshot().facts).toEqual([]);
    r.outbox.close();
  });

  test("the refused photo's report says why, and facts after it still go", async () => {
    jest.useFakeTimers();
    const r = rig();
    r.network.set(false);
    const first = photo(1000);
    const made = report([], [first]);
    const onTheWay = makeFact({ kind: 'onTheWay', bookingId: 12n });
    await r.outbox.submitAll([first, made]);
    await r.outbox.submit(onTheWay);
    // Only the first request, the photo, is refused. The report would be accepted if it were sent,
    // so taken holding nothing but the status of the other booking shows that it never left.
    r.script.push('refuse');
    r.network.set(true);
    await jest.advanceTimersByTimeAsync(30_000);
    const refusedReport = r.settled.find((s) => s.entry === made);
    expect(refusedReport?.outcome).toBe('refused');
    // The error on the report must carry the service's words about the photo. The outcome test
    // comes first to narrow the type, as error is read only from a refused entry.
    expect(refusedReport?.outcome === 'refused' && String(refusedReport.error)).toContain(
      'At most 12 photos a booking',
    );
    expect(r.taken).toEqual([{ what: 'status', key: onTheWay.key }]);
    r.outbox.close();
  });

  // The bound itself is allowed: two halves make exactly 12,582,912 bytes and are kept, while one
  // byte more is refused. Waiting photos count in the sum, so 12,582,902 bytes plus 11 is also one
  // too many.
  test.each([
    {
      name: 'one report within the bound is kept',
      waiting: 0,
      adding: [TWELVE_MB / 2, TWELVE_MB / 2],
      kept: true,
    },
    {
      name: 'one report past the bound is refused',
      waiting: 0,
      adding: [TWELVE_MB / 2, TWELVE_MB / 2 + 1],
      kept: false,
    },
    { name: 'photos already waiting count', waiting: TWELVE_MB - 10, adding: [11], kept: false },
    { name: 'a report without photos is kept however full', waiting: TWELVE_MB, adding: [], kept: true },
  ])('the bound on kept photo bytes: $name', async ({ waiting, adding, kept }) => {
    const r = rig();
    r.network.set(false);
    if (waiting > 0) {
      const earlier = photo(waiting);
      await r.outbox.submitAll([earlier, report([], [earlier])]);
    }
    const before = r.outbox.getSnapshot().facts.length;
    const photos = adding.map(photo);
    // Left unawaited so that either branch can await it; the refusal branch checks the same
    // promise twice, for its class and for its message, without submitting again.
    const sending = r.outbox.submitAll([...photos, report([], photos)]);
    if (kept) await expect(sending).resolves.toBe('kept');
    else {
      await expect(sending).rejects.toThrow(OutboxFullError);
      await expect(sending).rejects.toThrow('photos waiting to upload may take 12 MB in all');
    }
    // The batch goes in whole or not at all: a refused one must leave neither a photo nor its
    // report behind.
    expect(r.outbox.getSnapshot().facts.length - before).toBe(kept ? photos.length + 1 : 0);
    r.outbox.close();
  });
});
