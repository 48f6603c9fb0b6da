/*
 * Draws the filled button with React Native's own pressable, whose `pressed` state shades the
 * inner view; the look and the props come from `signInButtonLook`.
 */
import type { ReactElement } from 'react';
import { Pressable, Text, View } from 'react-native';
import { palette } from '../../theme/palette';
import { DISABLED_FILL, signInButtonLook as look, type SignInButtonProps } from './signInButtonLook';

/** A filled button: pressed, it darkens under its label; disabled, it greys out. */
export function SignInButton({ label, onPress, disabled, color, testID }: SignInButtonProps): ReactElement {
  // `disabled` wins over `color`: a given fill is replaced by `DISABLED_FILL`. The pressed shade
  // lies on the inner view, over the fill.
  return (
    <Pressable
      role="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      testID={testID}
      style={[look.button, { backgroundColor: disabled ? DISABLED_FILL : (color ?? palette.brandAmber) }]}
    >
      {({ pressed }) => (
        <View style={[look.content, pressed && look.pressed]}>
          <Text style={[look.label, disabled && look.labelDisabled]} numberOfLines={1}>
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}
