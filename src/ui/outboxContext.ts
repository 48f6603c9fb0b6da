/*
 * Hands the outbox from context to the components below its provider and redraws them when its
 * snapshot changes. The first hook throws without a provider, so its callers never handle
 * undefined.
 */
import { createContext, useContext, useSyncExternalStore } from 'react';
import type { Outbox, OutboxSnapshot } from '../services/outbox';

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
