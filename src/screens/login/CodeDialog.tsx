import { useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../../theme/appTheme';

const theme = AppTheme._base();

/** The "Demo OTP" dialog: closes with the typed code on "Verify", with nothing when dismissed. */
export function CodeDialog({ close }: { close: (code?: string) => void }): ReactElement {
  const [code, setCode] = useState('');
  return (
    <Portal>
      <Dialog visible onDismiss={() => close()} testID="login.otp.dialog">
        <Dialog.Title>Demo OTP</Dialog.Title>
        <Dialog.Content style={{ gap: 12 }}>
          <Text>Demo mode — no SMS is sent. Enter 580297.</Text>
          <TextInput
            {...theme.textField}
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            autoFocus
            accessibilityLabel="One-time code"
            testID="login.otp.input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => close(code)}
            testID="login.otp.verify"
          >
            Verify
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
