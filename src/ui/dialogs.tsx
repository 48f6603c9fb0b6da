import { Fragment, useSyncExternalStore, type ReactElement } from 'react';

/**
 * Modal dialogs that give a result. `showDialog` resolves with what the dialog closed with,
 * or `undefined` when it was dismissed (outside tap, back action).
 */
type Close<T> = (result?: T) => void;
type Entry = { key: number; element: ReactElement };

let entries: Entry[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showDialog<T>(build: (close: Close<T>) => ReactElement): Promise<T | undefined> {
  return new Promise((resolve) => {
    const key = nextKey++;
    let done = false;
    const close: Close<T> = (result) => {
      if (done) return;
      done = true;
      entries = entries.filter((e) => e.key !== key);
      emit();
      resolve(result);
    };
    entries = [...entries, { key, element: build(close) }];
    emit();
  });
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Renders the open dialogs above every page. */
export function DialogHost(): ReactElement {
  const open = useSyncExternalStore(subscribe, () => entries);
  return (
    <>
      {open.map((e) => (
        <Fragment key={e.key}>{e.element}</Fragment>
      ))}
    </>
  );
}
