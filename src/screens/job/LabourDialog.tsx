import { useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../../theme/appTheme';

const theme = AppTheme._base();

/** "Labour charges ₹": closes with the entry on "Submit report", with nothing when dismissed. */
export function LabourDialog({ close }: { close: (amount?: string) => void }): ReactElement {
  const [amount, setAmount] = useState('300');
  return (
    <Portal>
      <Dialog visible onDismiss={() => close()} testID="job.labour.dialog">
        <Dialog.Title>Labour charges ₹</Dialog.Title>
        <Dialog.Content>
          <TextInput
            {...theme.textField}
            value={amount}
            onChangeText={setAmount}
            keyboardType="numeric"
            accessibilityLabel="Labour charges in rupees"
            testID="job.labour.input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => close(amount)}
            testID="job.labour.confirm"
          >
            Submit report
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
