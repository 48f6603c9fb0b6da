import { useEffect, useRef, type KeyboardEvent, type RefObject } from 'react';
import type { View, ViewProps } from 'react-native';
import { afterPaint } from './afterPaint';
import { answerTapsAtTouchEnd } from './touchTaps';

/** How long a finger holds a control before it is drawn pressed, as React Native's pressable waits. */
const PRESS_DELAY_MS = 50;

/** The page's element behind a view, which a browser's React Native draws as one. */
const elementOf = (view: View | null): HTMLElement | null => view as unknown as HTMLElement | null;

/** Styles written on the element while it is pressed, by their CSS property names. */
export type PressedLook = Partial<Record<'backgroundColor' | 'backgroundImage', string>>;

/**
 * A control drawn by the browser's React Native as one element that presses without React: its
 * pressed look is written on the element itself once the finger or the mouse has held it a
 * moment, or at the release, and taken off once the frame after the release is painted, so that
 * even the quickest tap is on the screen pressed and a touch that starts a scroll is not. A
 * finger's tap presses at its lift; the mouse, a screen reader's activation and Enter or Space
 * press as a click. Nothing of it is React state, so a touch redraws nothing before the
 * control's own response (a state per press, hover and focus, as a pressable keeps, would each
 * redraw the control on a slow phone before its click could run). While `disabled` nothing
 * presses. Gives the view's ref and the props to spread on it.
 */
export function useLeanPress(
  onPress: () => void,
  pressedLook: PressedLook,
  disabled = false,
): { ref: RefObject<View | null>; props: ViewProps } {
  const view = useRef<View>(null);
  // The latest of what the control is given, for the listeners set up once.
  const latest = useRef({ onPress, pressedLook, disabled });
  useEffect(() => {
    latest.current = { onPress, pressedLook, disabled };
  });
  const press = (): void => {
    if (!latest.current.disabled) latest.current.onPress();
  };
  useEffect(() => {
    const element = elementOf(view.current);
    return element === null ? undefined : answerTapsAtTouchEnd(element, press);
  }, []);

  // The styles drawn before the press, put back after it.
  const drawn = useRef<PressedLook | undefined>(undefined);
  const showPressed = (): void => {
    const element = elementOf(view.current);
    if (element === null || drawn.current !== undefined || latest.current.disabled) return;
    const look = latest.current.pressedLook;
    const before: PressedLook = {};
    for (const key of Object.keys(look) as (keyof PressedLook)[]) {
      before[key] = element.style[key];
      element.style[key] = look[key] ?? '';
    }
    drawn.current = before;
  };
  const restore = (): void =>
    afterPaint(() => {
      const element = elementOf(view.current);
      const before = drawn.current;
      if (element === null || before === undefined) return;
      for (const key of Object.keys(before) as (keyof PressedLook)[]) element.style[key] = before[key] ?? '';
      drawn.current = undefined;
    });
  // A touch that turns into a scroll within this time never shows the control pressed.
  const holding = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const down = (): void => {
    clearTimeout(holding.current);
    holding.current = setTimeout(showPressed, PRESS_DELAY_MS);
  };
  const up = (): void => {
    clearTimeout(holding.current);
    showPressed();
    restore();
  };
  // A pointer that leaves a control it never pressed (the mouse over a list scrolled under it)
  // has nothing to put back.
  const cancel = (): void => {
    clearTimeout(holding.current);
    if (drawn.current !== undefined) restore();
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the page as well.
    e.preventDefault();
    if (!e.repeat) press();
  };
  // React Native for Web hands a browser's click and key events on to the element; React
  // Native's own props do not name them.
  const browserEvents = { onClick: press, onKeyDown } as unknown as ViewProps;
  return {
    ref: view,
    props: {
      onPointerDown: down,
      onPointerUp: up,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
      ...browserEvents,
    },
  };
}
