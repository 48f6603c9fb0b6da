import type { ReactElement, ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { card, fonts, palette } from '../../theme/palette';
import { useFieldFocus } from './fieldFocus';

// The sign-in screen's controls, drawn with React Native's own views so that the first screen
// of the app starts without Material's components: each one looks as its Material counterpart
// elsewhere in the app (the app bar, a contained card, an outlined field; the filled button is
// SignInButton).

/** The bar at the top of a page, with its title as the page's heading. */
export function TitleBar({ title }: { title: string }): ReactElement {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top, height: 64 + insets.top }]}>
      <Text style={styles.barTitle} role="heading" numberOfLines={1}>
        {title}
      </Text>
    </View>
  );
}

/** A white card with the app's hairline border, as Paper's cards elsewhere. */
export function Panel({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}): ReactElement {
  return (
    <View style={[styles.panel, style]} testID={testID}>
      {children}
    </View>
  );
}

export interface SignInFieldProps {
  /** The field's name, shown in it and to assistive technology. */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType: KeyboardTypeOptions;
  testID: string;
  secureTextEntry?: boolean;
  autoCapitalize?: 'none';
  autoCorrect?: boolean;
}

/**
 * An outlined text field whose label sits in it while it is empty and unfocused, and on its
 * top edge otherwise; the outline turns amber while the field has focus.
 */
export function SignInField({ label, testID, ...input }: SignInFieldProps): ReactElement {
  const focus = useFieldFocus(FOCUS_LOOK);
  const raised = focus.focused || input.value !== '';
  return (
    <View style={styles.field} {...focus.field}>
      <View style={[styles.outline, focus.focused && styles.outlineFocused]} {...focus.outline} />
      <TextInput
        {...input}
        {...focus.input}
        accessibilityLabel={label}
        style={[styles.input, NO_FOCUS_RING]}
        selectionColor={palette.brandAmber}
        cursorColor={palette.brandAmber}
        testID={testID}
      />
      <Text
        style={[styles.label, raised && styles.labelRaised, focus.focused && styles.labelFocused]}
        pointerEvents="none"
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        numberOfLines={1}
        {...focus.label}
      >
        {label}
      </Text>
    </View>
  );
}

// The outline drawn around the field shows its focus; a browser's own focus ring is left out.
// `outline` is a CSS property React Native's style types do not know; React Native for Web
// passes it through to the input.
const NO_FOCUS_RING = Platform.OS === 'web' ? ({ outline: 'none' } as TextStyle) : undefined;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: palette.darkSlate,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  barTitle: {
    flex: 1,
    color: palette.white,
    fontFamily: fonts.jakartaBold,
    fontSize: 20,
    fontWeight: '700',
    lineHeight: 28,
  },
  panel: card,
  field: { height: 56, paddingTop: 6 },
  outline: {
    position: 'absolute',
    top: 6,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: palette.hairline,
    backgroundColor: palette.white,
  },
  outlineFocused: { borderWidth: 2, borderColor: palette.brandAmber },
  input: {
    position: 'absolute',
    top: 8,
    left: 0,
    right: 0,
    height: 48,
    paddingHorizontal: 16,
    paddingVertical: 0,
    fontFamily: fonts.manrope,
    fontSize: 16,
    letterSpacing: 0.15,
    color: palette.text,
  },
  label: {
    position: 'absolute',
    top: 22,
    left: 16,
    fontFamily: fonts.manrope,
    fontSize: 16,
    lineHeight: 19.2,
    letterSpacing: 0.15,
    color: palette.onSurfaceVariant,
  },
  labelRaised: {
    top: -1,
    left: 9,
    paddingHorizontal: 6,
    fontSize: 12,
    lineHeight: 14.4,
    backgroundColor: palette.white,
  },
  labelFocused: { color: palette.brandAmber },
});

const FOCUS_LOOK = { outline: styles.outlineFocused, label: styles.labelFocused, raised: styles.labelRaised };
