import { useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../../theme/appTheme';

const theme = AppTheme._base();

/** "Rejection reason": closes with the text as typed on "Reject", with nothing when dismissed. */
export function RejectDialog({ close }: { close: (reason?: string) => void }): ReactElement {
  const [reason, setReason] = useState('Out of service area');
  return (
    <Portal>
      <Dialog visible onDismiss={() => close()} testID="job.reject.dialog">
        <Dialog.Title>Rejection reason</Dialog.Title>
        <Dialog.Content>
          <TextInput
            {...theme.textField}
            value={reason}
            onChangeText={setReason}
            keyboardType="default"
            accessibilityLabel="Rejection reason"
            testID="job.reject.input"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => close(reason)}
            testID="job.reject.confirm"
          >
            Reject
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
