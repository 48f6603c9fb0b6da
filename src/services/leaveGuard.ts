import type { Outbox } from './outbox';

/** The page's own events, as far as the guard needs them. */
export interface LeaveTarget {
  addEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
  removeEventListener(type: 'beforeunload', listener: (event: BeforeUnloadEvent) => void): void;
}

/** The browser's window on the web; nothing on a phone, where an app is not reloaded by a tap. */
export function pageTarget(): LeaveTarget | undefined {
  const page = (globalThis as { window?: Partial<LeaveTarget> }).window;
  return typeof page?.addEventListener === 'function' && typeof document !== 'undefined'
    ? (page as LeaveTarget)
    : undefined;
}

/**
 * While anything waits in the outbox, leaving or reloading the page asks first: nothing is kept
 * on the device, so what waits lives only as long as the page. Gives back the remover.
 */
export function askBeforeLeaving(outbox: Outbox, target: LeaveTarget | undefined = pageTarget()): () => void {
  if (target === undefined) return () => undefined;
  const ask = (event: BeforeUnloadEvent): void => {
    event.preventDefault();
    // Older browsers ask only when a value is set.
    event.returnValue = '';
  };
  let asking = false;
  const follow = (): void => {
    const waiting = outbox.getSnapshot().waiting > 0;
    if (waiting === asking) return;
    asking = waiting;
    if (waiting) target.addEventListener('beforeunload', ask);
    else target.removeEventListener('beforeunload', ask);
  };
  const unsubscribe = outbox.subscribe(follow);
  follow();
  return () => {
    unsubscribe();
    if (asking) target.removeEventListener('beforeunload', ask);
    asking = false;
  };
}
