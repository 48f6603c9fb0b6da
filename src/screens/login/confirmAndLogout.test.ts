import { ApiService } from '../../services/apiService';
import { makeFact, Outbox } from '../../services/outbox';
import { FakeNetwork } from '../../testing/fakeNetwork';
import { confirmAndLogout } from './confirmAndLogout';

// The technician confirms at once; what is under test is what happens after.
jest.mock('../../ui/dialogs', () => ({ showDialog: () => Promise.resolve(true) }));

beforeEach(() => jest.useFakeTimers({ now: Date.UTC(2026, 11, 20, 9, 0, 0) }));
afterEach(() => jest.useRealTimers());

/**
 * Sign-out with one report waiting, whose request the service answers only after `answerMs`:
 * what the outbox logged as dropped once it was done.
 */
async function signOutWithSlowReport(answerMs: number): Promise<string[]> {
  const log: string[] = [];
  const network = new FakeNetwork();
  const outbox = new Outbox({
    sendFact: () => new Promise((resolve) => setTimeout(() => resolve({}), answerMs)),
    sendPosition: () => Promise.resolve({}),
    sendPositions: () => Promise.resolve([]),
    now: Date.now,
    network,
    log: (line) => log.push(line),
  });
  outbox.watchNetwork();
  network.set(false);
  await outbox.submit(makeFact({ kind: 'reached', bookingId: 11n }));
  // The network is back as the technician signs out.
  network.setQuietly(true);
  const pages: unknown[] = [];
  const client = new ApiService({ baseUrl: () => 'http://127.0.0.1:9' });
  await confirmAndLogout(
    { mounted: true, replaceAllPages: (page) => pages.push(page) },
    client,
    () => undefined,
    outbox,
  );
  expect(pages).toHaveLength(1);
  await jest.advanceTimersByTimeAsync(60_000);
  expect(outbox.getSnapshot().waiting).toBe(0);
  return log;
}

// "What waits gets five seconds in the background under the session's token."
test.each<[string, number, string[]]>([
  ['answered within five seconds is sent, nothing dropped', 4999, []],
  ['not answered within five seconds is dropped with a line', 5001, ['Outbox dropped 1 unsent report(s) at sign-out']],
])('at sign-out, a waiting report %s', async (_case, answerMs, logged) => {
  expect(await signOutWithSlowReport(answerMs)).toEqual(logged);
});
