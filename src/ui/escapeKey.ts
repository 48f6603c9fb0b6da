import { useEffect } from 'react';

/**
 * Closes a dialog on the Escape key where there is a keyboard document (the browser). On
 * Android and iOS there is no document: the system back action closes dialogs there.
 *
 * The key is taken on its way down to the focused element, before it arrives: a text field
 * keeps its own keys from reaching the document, so Escape closes the dialog wherever focus is.
 */
export function useEscapeKey(onEscape: () => void): void {
  useEffect(() => {
    const target = (globalThis as { document?: EventTarget }).document;
    if (target === undefined) return;
    const onKey = (event: Event): void => {
      if ((event as KeyboardEvent).key === 'Escape') onEscape();
    };
    target.addEventListener('keydown', onKey, true);
    return () => target.removeEventListener('keydown', onKey, true);
  }, [onEscape]);
}
