/**
 * The elements that last had focus, newest last. A button that opens a dialog only once a
 * request has answered is disabled meanwhile, and a disabled button drops its focus; a field
 * that focuses itself takes it before the dialog looks: the dialog finds its opener here. It is
 * kept from the app's start (`watchFocus`), before the dialogs' own code has arrived.
 */
export const recentlyFocused: HTMLElement[] = [];

let watching = false;

/** Starts keeping `recentlyFocused`; once is enough, a second call does nothing. */
export function watchFocus(): void {
  if (watching) return;
  watching = true;
  document.addEventListener(
    'focusin',
    (event) => {
      if (!(event.target instanceof HTMLElement) || event.target === document.body) return;
      recentlyFocused.push(event.target);
      if (recentlyFocused.length > 5) recentlyFocused.shift();
    },
    true,
  );
}
