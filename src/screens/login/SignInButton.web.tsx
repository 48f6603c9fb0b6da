import { useRef, type MouseEvent, type ReactElement } from 'react';
import { StyleSheet, Text, View, type ViewProps } from 'react-native';
import { palette } from '../../theme/palette';
import { useLeanPress } from '../../ui/leanPress';
import { DISABLED_FILL, PRESSED_INK, signInButtonLook as look, type SignInButtonProps } from './signInButtonLook';

const PRESSED = { backgroundImage: `linear-gradient(${PRESSED_INK}, ${PRESSED_INK})` };

/**
 * The mouse's press leaves the focus where it is, as a tap does on a phone (the sign-in screen's
 * scroll view keeps the keyboard up for taps its buttons take) and as a finger's tap does here
 * (answered at its lift, with no mouse events after it): the field typed in keeps its focus, and
 * the press has no blur, change and focus events to run and draw. Nor do the press and its
 * release go on to the responder system's listener on the document, which only the scroll
 * view's and the texts' gestures use (a release it saw without its press, it would warn about).
 * The click still comes, and the keyboard's Tab still reaches the button. Gives the props.
 */
function useMouseKeepsFocus(): ViewProps {
  const pressed = useRef(false);
  const handlers = {
    onMouseDown: (e: MouseEvent) => {
      e.preventDefault();
      e.stopPropagation();
      pressed.current = true;
    },
    onMouseUp: (e: MouseEvent) => {
      if (!pressed.current) return;
      pressed.current = false;
      e.stopPropagation();
    },
  };
  return handlers as unknown as ViewProps;
}

/**
 * A filled button in a browser: one focusable element with the button role that presses on a
 * finger's tap, a click, Enter or Space, drawn pressed without React (see `useLeanPress`).
 * React Native's pressable keeps hover, focus and press as React state, and the mouse's way
 * onto the button, its press and the focus it takes were each a redraw of the button before
 * sign-in's request could leave. Disabled, it greys out and takes no press.
 */
export function SignInButton({ label, onPress, disabled, color, testID }: SignInButtonProps): ReactElement {
  const { ref, props } = useLeanPress(onPress, PRESSED, disabled);
  const keepFocus = useMouseKeepsFocus();
  return (
    <View
      ref={ref}
      role="button"
      tabIndex={0}
      aria-disabled={disabled}
      testID={testID}
      style={[
        look.button,
        look.content,
        styles.lean,
        { backgroundColor: disabled ? DISABLED_FILL : (color ?? palette.brandAmber) },
      ]}
      {...props}
      {...keepFocus}
    >
      <Text style={[look.label, disabled && look.labelDisabled]} numberOfLines={1} selectable={false}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ lean: { cursor: 'pointer', userSelect: 'none' } });
