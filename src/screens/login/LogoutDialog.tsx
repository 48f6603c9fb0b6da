import { useCallback, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { useEscapeKey } from '../../app/escapeKey';
import { AppTheme, palette } from '../../theme/appTheme';

const theme = AppTheme._base();

/** "Log out?": closes with true on "Log out", false on "Cancel", nothing when dismissed. */
export function LogoutDialog({ close }: { close: (confirmed?: boolean) => void }): ReactElement {
  const dismiss = useCallback(() => close(), [close]);
  useEscapeKey(dismiss);
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} testID="logout.dialog">
        <Dialog.Title>Log out?</Dialog.Title>
        <Dialog.Content>
          <Text>You will need to log in again to use the app.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => close(false)}
            testID="logout.cancel"
          >
            Cancel
          </Button>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => close(true)}
            testID="logout.confirm"
          >
            Log out
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
