import { StackActions, useNavigation } from '@react-navigation/native';
import type { ReactElement } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useApi } from '../../ui/apiClient';
import { useScreenState } from '../../ui/screenState';
import { demoAccounts } from '../../core/settings';
import { AppTheme, palette, textStyles } from '../../theme/appTheme';
import { showDialog } from '../../ui/dialogs';
import { CodeDialog } from './CodeDialog';
import { _LoginScreenState, type LoginScreenProps } from './loginScreenState';

/** The one-time-code question: the typed code, or nothing when dismissed. */
const askForCode = (): Promise<string | undefined> => showDialog<string>((close) => <CodeDialog close={close} />);

const theme = AppTheme._base();

export function LoginScreen(props: LoginScreenProps): ReactElement {
  const navigation = useNavigation();
  const client = useApi();
  const view = useScreenState(
    props,
    (w) =>
      new _LoginScreenState(
        w,
        client,
        (page) => navigation.dispatch(StackActions.replace(page.name, page.params)),
        askForCode,
      ),
  );
  const enabled = !view.busy;

  return (
    <View style={styles.page}>
      <Appbar.Header style={{ backgroundColor: theme.appBar.backgroundColor }}>
        <Appbar.Content title="Technician Login" titleStyle={theme.appBar.title} />
      </Appbar.Header>
      <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.page}>
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          {/* The app's mark, drawn with views so that the sign-in screen needs no icon font. */}
          <View style={styles.badge} accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <View style={styles.markRing}>
              <View style={styles.markDot} />
            </View>
          </View>
          <Text style={styles.product} accessibilityRole="header">
            Orvanta
          </Text>
          <Text style={styles.subtitle}>Accept jobs, track your route and earn</Text>

          <Card style={theme.card} mode="contained">
            <Card.Content style={styles.cardContent}>
              <Text variant="titleMedium" style={styles.heading}>
                Technician Login
              </Text>
              <TextInput
                {...theme.textField}
                label="Mobile number"
                accessibilityLabel="Mobile number"
                keyboardType="phone-pad"
                value={view.phone}
                onChangeText={view.setPhone}
                testID="login.phone.input"
              />
              <Button
                mode="contained"
                buttonColor={palette.deepAmber}
                textColor={palette.darkSlate}
                style={theme.filledButton.style}
                contentStyle={theme.filledButton.contentStyle}
                disabled={!enabled}
                // The request goes out at once; the screen is drawn busy once the pressed button shows.
                onPress={() => void view.signInWithCode()}
                testID="login.otp.button"
              >
                Login with OTP (demo 580297)
              </Button>
              <View style={styles.orRow}>
                <View style={styles.line} />
                <Text style={styles.or}>or</Text>
                <View style={styles.line} />
              </View>
              <TextInput
                {...theme.textField}
                label="Email"
                accessibilityLabel="Email"
                keyboardType="default"
                autoCapitalize="none"
                value={view.email}
                onChangeText={view.setEmail}
                testID="login.email.input"
              />
              <TextInput
                {...theme.textField}
                label="Password"
                accessibilityLabel="Password"
                keyboardType="default"
                secureTextEntry
                autoCorrect={false}
                autoCapitalize="none"
                smartInsertDelete={false}
                value={view.password}
                onChangeText={view.setPassword}
                testID="login.password.input"
              />
              <Button
                mode="contained"
                {...theme.filledButton}
                disabled={!enabled}
                onPress={() => void view.signInWithPassword()}
                testID="login.password.button"
              >
                Login with password
              </Button>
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
            </Card.Content>
          </Card>

          <Card style={[theme.card, styles.hintCard]} mode="contained" testID="login.hint">
            <Card.Content>
              <Text variant="bodySmall" style={theme.smallBody}>
                {`Demo: ${demoAccounts.customerEmail} / ${demoAccounts.technicianEmail} — ${demoAccounts.password}. Technician accounts need admin approval before OTP login works.`}
              </Text>
            </Card.Content>
          </Card>
        </ScrollView>
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: theme.screenBackground },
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
  subtitle: { marginTop: 4, marginBottom: 16, textAlign: 'center', color: palette.mutedText },
  cardContent: { gap: 12, paddingVertical: 16 },
  heading: { ...textStyles.displayBold },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  line: { flex: 1, height: 1, backgroundColor: palette.hairline },
  or: { color: palette.mutedText },
  errorBox: { backgroundColor: palette.alertRedWash, borderRadius: 12, padding: 12 },
  errorText: { color: palette.alertRedText },
  hintCard: { backgroundColor: palette.hintYellow },
});
