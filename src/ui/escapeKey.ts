import { useEffect, useRef } from 'react';

type Layer = { onEscape: () => void };

/** The open layers that Escape closes (dialogs, forms shown as dialogs), the newest last. */
const layers: Layer[] = [];
let listening: EventTarget | undefined;

/** One listener for all layers: a press closes the newest layer only, never the one under it. */
function onKey(event: Event): void {
  if ((event as KeyboardEvent).key !== 'Escape') return;
  layers[layers.length - 1]?.onEscape();
}

/**
 * Opens a layer that Escape on `target` (the document) closes while it is the newest one.
 * Returns what removes it again; the layer under it then takes the next Escape.
 */
export function openEscapeLayer(target: EventTarget, onEscape: () => void): () => void {
  const layer: Layer = { onEscape };
  layers.push(layer);
  if (listening !== target) {
    listening?.removeEventListener('keydown', onKey, true);
    // Taken on its way down to the focused element: a text field keeps its keys to itself.
    target.addEventListener('keydown', onKey, true);
    listening = target;
  }
  return () => {
    const at = layers.indexOf(layer);
    if (at !== -1) layers.splice(at, 1);
    if (layers.length === 0) {
      listening?.removeEventListener('keydown', onKey, true);
      listening = undefined;
    }
  };
}

/**
 * Closes a dialog on the Escape key where there is a keyboard document (the browser). On
 * Android and iOS there is no document: the system back action closes dialogs there.
 *
 * Escape closes the dialog wherever focus is in it, and only the newest of those open: a
 * question asked over a form closes alone. The dialog keeps its place among them for as long
 * as it is open, whatever `onEscape` it is given meanwhile.
 */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const target = (globalThis as { document?: EventTarget }).document;
    if (target === undefined) return;
    return openEscapeLayer(target, () => latest.current());
  }, []);
}
