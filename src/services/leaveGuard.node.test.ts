/*
 * Runs the leave guard with a real outbox over a fake network and a fake page, and checks that the
 * page asks exactly while the outbox holds something. Going offline makes a submitted fact wait;
 * draining or closing empties the outbox, and the guard must follow each change.
 */
import { FakeNetwork } from '../testing/fakeNetwork';
import { askBeforeLeaving, type LeaveTarget } from './leaveGuard';
import { makeFact, Outbox } from './outbox';

class FakePage implements LeaveTarget {
  readonly listeners = new Set<(event: BeforeUnloadEvent) => void>();
  addEventListener(_type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void {
    this.listeners.delete(listener);
  }
  /** Leaving the page: whether it was asked to stay. */
  leave(): boolean {
    let asked = false;
    // The guard also sets returnValue on the event, so the fake has that field, but only
    // preventDefault counts as asking here.
    const event = { preventDefault: () => (asked = true), returnValue: undefined } as unknown as BeforeUnloadEvent;
    for (const listener of this.listeners) listener(event);
    return asked;
  }
}

test('leaving the page asks first exactly while something waits, and never once it is closed', async () => {
  const network = new FakeNetwork();
  const outbox = new Outbox({
    sendFact: () => Promise.resolve({}),
    sendPosition: () => Promise.resolve({}),
    sendPositions: (_t, entries) => Promise.resolve(entries.map(() => ({ stored: true as const }))),
    now: Date.now,
    network,
    log: () => undefined,
  });
  outbox.watchNetwork();
  const page = new FakePage();
  const remove = askBeforeLeaving(outbox, page);
  expect(page.leave()).toBe(false);

  network.set(false);
  await outbox.submit(makeFact({ kind: 'reached', bookingId: 11n }));
  expect(page.leave()).toBe(true);
  network.set(true);
  // Awaited so that the kept fact has gone out before the page is asked again.
  await outbox.drain(1000);
  expect(page.leave()).toBe(false);

  network.set(false);
  await outbox.submit(makeFact({ kind: 'onTheWay', bookingId: 12n }));
  expect(page.leave()).toBe(true);
  outbox.close();
  expect(page.leave()).toBe(false);
  remove();
  expect(page.listeners.size).toBe(0);
});
