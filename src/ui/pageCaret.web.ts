/**
 * Forgets the caret a field taken away left in the page: a focused field removed from the
 * page leaves the page's selection as a caret where it was, which the browser places again at
 * every frame that lays out (on a phone's slowed CPU a few milliseconds, in the frame a tap
 * waits for). A selection someone made, or a caret in a field, stays.
 */
export function forgetCaret(): void {
  const selection = document.getSelection();
  if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
  const active = document.activeElement;
  const editing =
    active instanceof HTMLInputElement ||
    active instanceof HTMLTextAreaElement ||
    (active instanceof HTMLElement && active.isContentEditable);
  if (!editing) selection.removeAllRanges();
}
