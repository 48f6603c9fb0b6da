import { useCallback, type ReactElement } from 'react';
import { Dialog, Portal, Text } from 'react-native-paper';
import { useEscapeKey } from '../../ui/escapeKey';
import { DialogButton } from '../../ui/DialogButton';

/**
 * "Log out?": closes with true on "Log out", false on "Cancel", nothing when dismissed. When
 * reports wait for the network it says how many, and what logging out does with them.
 */
export function LogoutDialog({
  close,
  waiting = '',
}: {
  close: (confirmed?: boolean) => void;
  /** What waits, in words ("2 reports and 14 positions"); empty when nothing does. */
  waiting?: string;
}): ReactElement {
  const dismiss = useCallback(() => close(), [close]);
  useEscapeKey(dismiss);
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} testID="logout.dialog">
        <Dialog.Title>Log out?</Dialog.Title>
        <Dialog.Content>
          <Text>You will need to log in again to use the app.</Text>
          {waiting !== '' && (
            <Text style={{ marginTop: 12 }} testID="logout.waiting">
              {`Not sent yet: ${waiting}. Logging out tries to send them for a few seconds; whatever cannot be sent by then is dropped.`}
            </Text>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={() => close(false)} testID="logout.cancel">
            Cancel
          </DialogButton>
          <DialogButton onPress={() => close(true)} testID="logout.confirm">
            Log out
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
