/*
 * Draws the technician sign-in form: a phone number with a one-time code, an email with a
 * password, and a hint with the demo accounts. The component keeps no form data itself.
 * _LoginScreenState supplies a view whose values fill the fields and whose setters take each
 * change back, and a press calls one of its two sign-in methods. The view's busy,
 * waitingForCodeForm and error then decide what is disabled or shown, while the host's two
 * functions ask for the code and show the resulting page.
 */
import { useEffect, type ReactElement } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useApi } from '../../ui/apiClient';
import { forgetCaret } from '../../ui/pageCaret';
import type { Page } from '../../ui/pages';
import { useScreenState } from '../../ui/screenState';
import { demoAccounts } from '../../core/settings';
import { fonts, palette, textStyles } from '../../theme/palette';
import { _LoginScreenState, type LoginScreenProps } from './loginScreenState';
import { Panel, SignInField, TitleBar } from './signInControls';
import { SignInButton } from './SignInButton';

/**
 * What the screen needs from whoever shows it. An implementation of askForCode must keep an empty
 * string apart from undefined: the first is sent to be verified, the second ends the attempt
 * quietly. A rejection is shown as the sign-in error.
 */
export interface LoginScreenHost {
  /** Shows the page a sign-in leads to in place of the sign-in screen. */
  openPage: (page: Page) => void;
  /**
   * Asks for the code sent to the phone: the typed code, or nothing when dismissed; says
   * through `waiting` while the question itself is still on its way.
   */
  askForCode: (waiting: (yes: boolean) => void) => Promise<string | undefined>;
}

/**
 * The host's two functions are taken out of the props, so useScreenState is given only the
 * LoginScreenProps, such as the role and what to do once signed in.
 */
export function LoginScreen({ openPage, askForCode, ...props }: LoginScreenProps & LoginScreenHost): ReactElement {
  // Comes from the ApiContext above the screen, which is how the tests put a scripted service in
  // its place.
  const client = useApi();
  // The state object gets all it needs to carry a sign-in through: the client for the requests,
  // askForCode for the typed code and openPage for the result. The component only draws the view
  // it returns.
  const view = useScreenState(props, (w) => new _LoginScreenState(w, client, openPage, askForCode));
  // One flag serves both buttons, so a password sign-in also blocks the code sign-in and the
  // reverse. It stays busy after a success, because the host may draw the next page a moment
  // later. The text fields are not tied to it and stay editable.
  const enabled = !view.busy;
  // The fields go with the screen; the caret of the one typed in last goes with them.
  useEffect(() => forgetCaret, []);

  // Taps are persisted as "handled" so that a button works on the first press while the keyboard
  // is open; otherwise that press would only close the keyboard. The safe area leaves out the top
  // edge, where the title bar sits. The presses discard the promises of the sign-in methods, so a
  // failure can reach the user only through view.error. The waiting line and the error box are
  // live regions, so that screen readers announce them when they appear.
  return (
    <View style={styles.page}>
      <TitleBar title="Technician Login" />
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {/* The app's mark, drawn with views so that the sign-in screen needs no icon font. */}
          <View style={styles.badge} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <View style={styles.markRing}>
              <View style={styles.markDot} />
            </View>
          </View>
          <Text style={styles.product} role="heading">
            Orvanta
          </Text>
          <Text style={styles.subtitle}>Accept jobs, track your route and earn</Text>

          <Panel>
            <View style={styles.cardContent}>
              <Text style={styles.heading}>Technician Login</Text>
              <SignInField
                label="Mobile number"
                keyboardType="phone-pad"
                value={view.phone}
                onChangeText={view.setPhone}
                testID="login.phone.input"
              />
              <SignInButton
                label="Login with OTP (demo 580297)"
                color={palette.deepAmber}
                disabled={!enabled}
                // The request goes out at once; the screen is drawn busy once the pressed button shows.
                onPress={() => void view.signInWithCode()}
                testID="login.otp.button"
              />
              <View style={styles.orRow}>
                <View style={styles.line} />
                <Text style={styles.or}>or</Text>
                <View style={styles.line} />
              </View>
              <SignInField
                label="Email"
                keyboardType="default"
                autoCapitalize="none"
                value={view.email}
                onChangeText={view.setEmail}
                testID="login.email.input"
              />
              <SignInField
                label="Password"
                keyboardType="default"
                secureTextEntry
                autoCorrect={false}
                autoCapitalize="none"
                value={view.password}
                onChangeText={view.setPassword}
                testID="login.password.input"
              />
              <SignInButton
                label="Login with password"
                disabled={!enabled}
                onPress={() => void view.signInWithPassword()}
                testID="login.password.button"
              />
              {view.waitingForCodeForm && (
                <Text style={styles.waiting} role="status" accessibilityLiveRegion="polite" testID="login.waiting">
                  Opening the code form…
                </Text>
              )}
              {view.error !== '' && (
                <View
                  style={styles.errorBox}
                  accessibilityRole="alert"
                  accessibilityLiveRegion="polite"
                  testID="login.error"
                >
                  <Text style={styles.errorText}>{view.error}</Text>
                </View>
              )}
            </View>
          </Panel>

          <Panel style={styles.hintCard} testID="login.hint">
            <View style={styles.hintContent}>
              <Text style={styles.hint}>
                {`Demo: ${demoAccounts.customerEmail} / ${demoAccounts.technicianEmail} — ${demoAccounts.password}. Technician accounts need admin approval before OTP login works.`}
              </Text>
            </View>
          </Panel>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

/**
 * The mark's circles depend on a radius of at least half the width: 72 and 36 for the badge, 40
 * and 20 for the ring, 11 and 6 for the dot. The ring's border of 7 leaves 26 inside it, so the
 * centred dot has 7.5 free on each side. Where a text style is spread in, the sizes and colours
 * written after it win, so the order of those entries matters.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.pageBackground },
  column: { paddingVertical: 24, alignItems: 'stretch' },
  markRing: {
    width: 40,
    height: 40,
    borderRadius: 20,
    borderWidth: 7,
    borderColor: palette.darkSlate,
    alignItems: 'center',
    justifyContent: 'center',
  },
  markDot: { width: 11, height: 11, borderRadius: 6, backgroundColor: palette.darkSlate },
  badge: {
    alignSelf: 'center',
    width: 72,
    height: 72,
    borderRadius: 36,
    backgroundColor: palette.brandAmber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  product: {
    marginTop: 12,
    textAlign: 'center',
    ...textStyles.displayBold,
    fontSize: 28,
    color: palette.darkSlate,
  },
  subtitle: {
    marginTop: 4,
    marginBottom: 16,
    textAlign: 'center',
    fontFamily: fonts.manrope,
    color: palette.mutedText,
  },
  cardContent: { gap: 12, padding: 16 },
  heading: { ...textStyles.displayBold, fontSize: 16, lineHeight: 24, letterSpacing: 0.15, color: palette.text },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flex: 1, height: 1, backgroundColor: palette.hairline },
  or: { fontFamily: fonts.manrope, color: palette.mutedText },
  errorBox: { backgroundColor: palette.alertRedWash, borderRadius: 12, padding: 12 },
  waiting: { fontFamily: fonts.manrope, color: palette.mutedText, textAlign: 'center' },
  errorText: { fontFamily: fonts.manrope, color: palette.alertRedText },
  hintCard: { backgroundColor: palette.hintYellow },
  hintContent: { padding: 16 },
  hint: { fontFamily: fonts.manrope, fontSize: 12, lineHeight: 16, letterSpacing: 0.4, color: palette.mutedText },
});
