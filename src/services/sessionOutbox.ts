import { createContext, useContext, useSyncExternalStore } from 'react';
import { debugLog } from '../core/debugLog';
import { SentStatus } from '../jobs/status';
import { api } from './apiService';
import { deviceNetwork } from './deviceNetwork';
import { Outbox, recordedAt, type NetworkWatch, type OutboxEntry, type OutboxSnapshot } from './outbox';

/** One entry on the wire; a kept position carries the time it was taken after its own keys. */
export function sendEntry(entry: OutboxEntry, kept: boolean): Promise<unknown> {
  switch (entry.kind) {
    case 'location':
      return api.sendLocation(entry.techId, kept ? { ...entry.report, recorded_at: recordedAt(entry) } : entry.report);
    case 'onTheWay':
      return api.setStatus(entry.bookingId, SentStatus.onTheWay);
    case 'reached':
      return api.setStatus(entry.bookingId, SentStatus.reached);
    case 'jobReport':
      return api.submitJobReport(entry.bookingId, entry.body);
  }
}

let network: NetworkWatch | undefined;

/** The outbox of one signed-in session, on the device's network state. */
export function createSessionOutbox(): Outbox {
  network ??= deviceNetwork();
  return new Outbox({ send: sendEntry, now: Date.now, network, log: debugLog });
}

/** Provided by the home around its pages: the session's outbox. */
export const OutboxContext = createContext<Outbox | undefined>(undefined);

export function useOutbox(): Outbox {
  const outbox = useContext(OutboxContext);
  if (outbox === undefined) throw new Error('useOutbox is used outside the home');
  return outbox;
}

export function useOutboxSnapshot(outbox: Outbox): OutboxSnapshot {
  return useSyncExternalStore(outbox.subscribe, outbox.getSnapshot);
}
