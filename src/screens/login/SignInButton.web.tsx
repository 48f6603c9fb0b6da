import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { palette } from '../../theme/palette';
import { useLeanPress } from '../../ui/leanPress';
import { DISABLED_FILL, PRESSED_INK, signInButtonLook as look, type SignInButtonProps } from './signInButtonLook';

const PRESSED = { backgroundImage: `linear-gradient(${PRESSED_INK}, ${PRESSED_INK})` };

/**
 * A filled button in a browser: one focusable element with the button role that presses on a
 * finger's tap, a click, Enter or Space, drawn pressed without React (see `useLeanPress`).
 * React Native's pressable keeps hover, focus and press as React state, and the mouse's way
 * onto the button, its press and the focus it takes were each a redraw of the button before
 * sign-in's request could leave. Disabled, it greys out and takes no press.
 */
export function SignInButton({ label, onPress, disabled, color, testID }: SignInButtonProps): ReactElement {
  const { ref, props } = useLeanPress(onPress, PRESSED, disabled);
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
    >
      <Text style={[look.label, disabled && look.labelDisabled]} numberOfLines={1} selectable={false}>
        {label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({ lean: { cursor: 'pointer', userSelect: 'none' } });
