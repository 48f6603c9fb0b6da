import { TapGesture, type TouchPoint } from './tapGesture';

const pointOf = (touch: Touch | undefined): TouchPoint | undefined =>
  touch === undefined ? undefined : { x: touch.clientX, y: touch.clientY };

/**
 * Answers a tap on the element at the finger's lift rather than at its click. In a browser a
 * touch's click comes only after the touchend has been handled, then the compatibility mouse
 * events (mouseover, mousemove, mousedown, the focus, mouseup), in a task of its own; a tap
 * taken at the touchend, with its default prevented, has the browser send none of them, so
 * nothing fires twice. A touch that is not a tap (a scroll, a second finger, a long press the
 * browser took for its menu) is left to the browser, which sends it no click either; mouse,
 * keyboard and screen readers still press with a click. Gives back what removes the listeners.
 */
export function answerTapsAtTouchEnd(element: HTMLElement, onTap: () => void): () => void {
  const gesture = new TapGesture();
  const start = (e: TouchEvent): void => {
    const point = pointOf(e.changedTouches[0]);
    if (point === undefined) gesture.cancel();
    else gesture.start(point, e.touches.length);
  };
  const move = (e: TouchEvent): void => {
    const point = pointOf(e.changedTouches[0]);
    if (point !== undefined) gesture.move(point);
  };
  const end = (e: TouchEvent): void => {
    const point = pointOf(e.changedTouches[0]);
    // A lift the browser will not let the page keep from its click (one after a scroll began)
    // is left to the click, if any comes.
    if (point === undefined || !gesture.end(point) || !e.cancelable) return;
    e.preventDefault();
    onTap();
  };
  const cancel = (): void => gesture.cancel();
  const listeners: [string, EventListener, AddEventListenerOptions][] = [
    ['touchstart', start as EventListener, { passive: true }],
    ['touchmove', move as EventListener, { passive: true }],
    ['touchend', end as EventListener, { passive: false }],
    ['touchcancel', cancel, { passive: true }],
    // Chromium cancels the pointer once it scrolls the page for the touch.
    ['pointercancel', cancel, { passive: true }],
    ['contextmenu', cancel, { passive: true }],
  ];
  for (const [type, listener, options] of listeners) element.addEventListener(type, listener, options);
  return () => {
    for (const [type, listener, options] of listeners) element.removeEventListener(type, listener, options);
  };
}
