import { StyleSheet } from 'react-native';
import { palette, textStyles } from '../../theme/palette';

export interface SignInButtonProps {
  label: string;
  onPress: () => void;
  disabled: boolean;
  /** The fill; the app's amber unless given. */
  color?: string;
  testID: string;
}

// Material's disabled fill and text: its darkest neutral at 12 % and 38 %.
export const DISABLED_FILL = 'rgba(28, 27, 31, 0.12)';

/** The label's colour at 12 %, laid over the fill of a pressed button as Material's ripple. */
export const PRESSED_INK = 'rgba(15, 47, 61, 0.12)';

/** The measures and faces of the sign-in screen's filled button, on a phone and in a browser. */
export const signInButtonLook = StyleSheet.create({
  button: { borderRadius: 12, overflow: 'hidden' },
  content: { paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { backgroundColor: PRESSED_INK },
  label: {
    ...textStyles.textSemiBold,
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.1,
    marginVertical: 10,
    marginHorizontal: 24,
    textAlign: 'center',
    color: palette.darkSlate,
  },
  labelDisabled: { color: 'rgba(28, 27, 31, 0.38)' },
});
