import { useSyncExternalStore, type ReactElement } from 'react';
import { Snackbar } from 'react-native-paper';

/** Transient messages at the bottom of the screen, one at a time; a new one replaces the old. */
type Message = { key: number; text: string; durationMs: number };

let current: Message | undefined;
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showSnackbar(text: string, durationMs = 4000): void {
  current = { key: nextKey++, text, durationMs };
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
  if (message === undefined) return null;
  return (
    <Snackbar
      key={message.key}
      visible
      duration={message.durationMs}
      onDismiss={() => hide(message.key)}
      accessibilityLiveRegion="polite"
      testID="app.snackbar"
    >
      {message.text}
    </Snackbar>
  );
}
