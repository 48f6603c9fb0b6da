import { useEffect, type RefObject } from 'react';
import type { View } from 'react-native';
import { recentlyFocused } from './focusHistory.web';

const FOCUSABLE = 'input, textarea, select, button, [href], [tabindex]:not([tabindex="-1"])';

/**
 * The open dialogs' elements, the newest last. Only the newest keeps focus to itself: a
 * question asked over a form takes focus from the form, and gives it back when it closes.
 */
const open: HTMLElement[] = [];
const isNewest = (root: HTMLElement): boolean => open[open.length - 1] === root;

/** What had focus before the dialog: the newest element outside it still on the page. */
function openerOf(root: HTMLElement): HTMLElement | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !root.contains(active)) return active;
  for (let i = recentlyFocused.length - 1; i >= 0; i--) {
    const e = recentlyFocused[i];
    if (e.isConnected && !root.contains(e)) return e;
  }
  return null;
}

/** The controls of the dialog that take focus, in page order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => !e.hasAttribute('disabled') && e.getAttribute('aria-disabled') !== 'true' && e.getClientRects().length > 0,
  );
}

/**
 * Gives focus back to the dialog's opener once it takes focus again: a button stays disabled
 * until the dialog's result has been handled, a few frames later. Focus that has gone somewhere
 * else meanwhile stays there.
 */
function giveBack(opener: HTMLElement, framesLeft = 30): void {
  requestAnimationFrame(() => {
    const now = document.activeElement;
    if (!opener.isConnected || (now !== null && now !== document.body && now !== opener)) return;
    opener.focus();
    if (document.activeElement !== opener && framesLeft > 0) giveBack(opener, framesLeft - 1);
  });
}

/**
 * Keyboard focus for a dialog in the browser: it moves into the dialog when it opens (its text
 * field if it has one, else its first control), Tab and Shift+Tab go round the dialog's own
 * controls and never reach the page behind, and when it closes focus goes back to what had it
 * before (the button that opened the dialog), if that is still on the page.
 */
export function useDialogFocus(container: RefObject<View | null>): void {
  useEffect(() => {
    // On the web a view's handle is its element.
    const root = container.current as unknown as HTMLElement | null;
    if (root === null) return;
    const opener = openerOf(root);
    const start = (): void => {
      const items = focusables(root);
      (items.find((e) => e.matches('input, textarea')) ?? items[0] ?? root).focus();
    };
    open.push(root);
    if (!root.contains(document.activeElement)) start();

    const onKey = (event: KeyboardEvent): void => {
      if (event.key !== 'Tab' || !isNewest(root)) return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && at <= 0) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (at === -1 || at === items.length - 1)) {
        event.preventDefault();
        first.focus();
      }
    };
    // A click on the page behind, or a script, must not leave focus outside the open dialog.
    const onFocusIn = (event: FocusEvent): void => {
      if (isNewest(root) && event.target instanceof Node && !root.contains(event.target)) start();
    };
    document.addEventListener('keydown', onKey, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      document.removeEventListener('focusin', onFocusIn, true);
      open.splice(open.indexOf(root), 1);
      if (opener !== null) giveBack(opener);
    };
  }, [container]);
}
