import { useSyncExternalStore, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

/** Transient messages at the bottom of the screen, one at a time; a new one replaces the old. */
type Message = { key: number; text: string; durationMs: number };

let current: Message | undefined;
// Room a page keeps at the bottom for its own bar (the home's tabs), so that messages sit above it.
let bottomInset = 0;
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showSnackbar(text: string, durationMs = 4000): void {
  current = { key: nextKey++, text, durationMs };
  emit();
}

/** Keeps messages clear of a bar at the bottom of the shown page; 0 when the page has none. */
export function setSnackbarBottomInset(px: number): void {
  if (bottomInset === px) return;
  bottomInset = px;
  emit();
}

/** Takes the current message away at once. */
export function dismissSnackbar(): void {
  current = undefined;
  emit();
}

function hide(key: number): void {
  if (current?.key !== key) return;
  current = undefined;
  emit();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function SnackbarHost(): ReactElement | null {
  const message = useSyncExternalStore(subscribe, () => current);
  const inset = useSyncExternalStore(subscribe, () => bottomInset);
  if (message === undefined) return null;
  return (
    <Snackbar
      key={message.key}
      visible
      duration={message.durationMs}
      onDismiss={() => hide(message.key)}
      wrapperStyle={{ bottom: inset }}
      accessibilityLiveRegion="polite"
      testID="app.snackbar"
    >
      {message.text}
    </Snackbar>
  );
}
