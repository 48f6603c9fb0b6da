import { useEffect } from 'react';

/**
 * Closes a dialog on the Escape key where there is a keyboard document (the browser). On
 * Android and iOS there is no document: the system back action closes dialogs there.
 */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const target = (globalThis as { document?: EventTarget }).document;
    if (target === undefined) return;
    const onKey = (event: Event): void => {
      if ((event as KeyboardEvent).key === 'Escape') onEscape();
    };
    target.addEventListener('keydown', onKey);
    return () => target.removeEventListener('keydown', onKey);
  }, [onEscape]);
}
