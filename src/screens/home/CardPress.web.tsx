import { useRef, type KeyboardEvent, type ReactElement } from 'react';
import { View, type ViewProps } from 'react-native';
import { afterPaint } from '../../ui/afterPaint';
import type { CardPressProps } from './CardPress';

/** How long a finger holds a card before it is drawn pressed, as React Native's pressable waits. */
const PRESS_DELAY_MS = 50;

/** The page's element behind a view, which a browser's React Native draws as one. */
const elementOf = (view: View | null): HTMLElement | null => view as unknown as HTMLElement | null;

/**
 * A job card as one control in a browser: a focusable element with the button role that opens
 * on a click, Enter or Space. Its pressed look is written on the element itself once the
 * finger or the mouse has held it a moment, or at the release, and taken off once the frame
 * after the release is painted, so that even the quickest tap is on the screen pressed and a
 * touch that starts a scroll is not; nothing of it goes through React,
 * so a touch redraws nothing before the card's own response (a state per press, hover and
 * focus, as a pressable keeps, would each redraw the card on the slowed CPU before the click).
 */
export function CardPress({ onPress, style, pressedColor, testID, children }: CardPressProps): ReactElement {
  const view = useRef<View>(null);
  // The background drawn before the press, put back after it.
  const drawn = useRef<string | undefined>(undefined);
  const press = (): void => {
    const element = elementOf(view.current);
    if (element === null || drawn.current !== undefined) return;
    drawn.current = element.style.backgroundColor;
    element.style.backgroundColor = pressedColor;
  };
  const restore = (): void =>
    afterPaint(() => {
      const element = elementOf(view.current);
      if (element === null || drawn.current === undefined) return;
      element.style.backgroundColor = drawn.current;
      drawn.current = undefined;
    });
  // A touch that turns into a scroll within this time never shows the card pressed.
  const holding = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const down = (): void => {
    clearTimeout(holding.current);
    holding.current = setTimeout(press, PRESS_DELAY_MS);
  };
  const up = (): void => {
    clearTimeout(holding.current);
    press();
    restore();
  };
  const cancel = (): void => {
    clearTimeout(holding.current);
    restore();
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Space would scroll the list as well.
    e.preventDefault();
    if (!e.repeat) onPress();
  };
  // React Native for Web hands a browser's click and key events on to the element; React
  // Native's own props do not name them.
  const browserEvents = { onClick: onPress, onKeyDown } as unknown as ViewProps;
  return (
    <View
      ref={view}
      role="button"
      tabIndex={0}
      style={style}
      testID={testID}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
      {...browserEvents}
    >
      {children}
    </View>
  );
}
