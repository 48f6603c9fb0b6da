import type { ReactElement } from 'react';
import { Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import { DialogButton } from '../../ui/DialogButton';

/**
 * "Log out?": closes with true on "Log out", false on "Cancel", nothing when dismissed. When
 * reports wait for the network it says what waits, and what logging out does with them.
 */
export function LogoutDialog({
  close,
  waiting = '',
}: {
  close: (confirmed?: boolean) => void;
  /** What waits, in words ("2 reports and 14 positions"); empty when nothing does. */
  waiting?: string;
}): ReactElement {
  return (
    <AppDialog
      title="Log out?"
      testID="logout.dialog"
      onDismiss={close}
      actions={
        <>
          <DialogButton onPress={() => close(false)} testID="logout.cancel">
            Cancel
          </DialogButton>
          <DialogButton onPress={() => close(true)} testID="logout.confirm">
            Log out
          </DialogButton>
        </>
      }
    >
      <Dialog.Content>
        <Text>You will need to log in again to use the app.</Text>
        {waiting !== '' && (
          <Text style={{ marginTop: 12 }} testID="logout.waiting">
            {`Not sent yet: ${waiting}. Logging out tries to send them for a few seconds; whatever cannot be sent by then is dropped.`}
          </Text>
        )}
      </Dialog.Content>
    </AppDialog>
  );
}
