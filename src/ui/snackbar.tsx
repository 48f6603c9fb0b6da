import { useSyncExternalStore, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Snackbar } from 'react-native-paper';

/** A button on a message, such as "Retry". */
export interface MessageAction {
  label: string;
  onPress: () => void;
}

/** Transient messages at the bottom of the screen, one at a time; a new one replaces the old. */
type Message = {
  key: number;
  text: string;
  durationMs: number;
  action: MessageAction | undefined;
  /** Whoever showed it, so that they can take it back; anyone's message replaces it all the same. */
  owner: object | undefined;
};

let current: Message | undefined;
let nextKey = 1;
const listeners = new Set<() => void>();

function emit(): void {
  for (const l of listeners) l();
}

export function showSnackbar(text: string, durationMs = 4000, action?: MessageAction, owner?: object): void {
  current = { key: nextKey++, text, durationMs, action, owner };
  emit();
}

/**
 * A failure message with a "Retry" that repeats what failed; it stays a little longer to be
 * read. `owner` names the attempt it belongs to, for `dismissSnackbar`.
 */
export function showFailure(text: string, retry?: () => void, owner?: object): void {
  showSnackbar(text, retry === undefined ? 4000 : 8000, retry && { label: 'Retry', onPress: retry }, owner);
}

/** Takes the current message away at once; with an owner, only a message of that owner. */
export function dismissSnackbar(owner?: object): void {
  if (current === undefined || (owner !== undefined && current.owner !== owner)) return;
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

/**
 * The current message, drawn where a page places it: in the page's own layout, so that it
 * takes room of its own and never covers a button or a text. A page that is not on top
 * passes `shown` false, so that only the visible page draws the message.
 */
export function SnackbarHost({ shown = true }: { shown?: boolean }): ReactElement | null {
  const message = useSyncExternalStore(subscribe, () => current);
  if (message === undefined || !shown) return null;
  return (
    <Snackbar
      key={message.key}
      visible
      duration={message.durationMs}
      onDismiss={() => hide(message.key)}
      action={message.action && { ...message.action, testID: 'app.snackbar.action' }}
      wrapperStyle={styles.inFlow}
      accessibilityLiveRegion="polite"
      testID="app.snackbar"
    >
      {message.text}
    </Snackbar>
  );
}

const styles = StyleSheet.create({
  inFlow: { position: 'relative' },
});
