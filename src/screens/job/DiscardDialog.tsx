import type { ReactElement } from 'react';
import { Dialog, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/AppDialog';
import { DialogButton } from '../../ui/DialogButton';

/**
 * "Discard this report?" (or the quotation's question): closes with true on "Discard", with
 * nothing on "Keep editing" or when dismissed.
 */
export function DiscardDialog(props: {
  question: string;
  testID: string;
  close: (discard?: boolean) => void;
}): ReactElement {
  const { close } = props;
  return (
    <AppDialog
      title={props.question}
      testID={`${props.testID}.dialog`}
      onDismiss={close}
      actions={
        <>
          <DialogButton onPress={() => close()} testID={`${props.testID}.keep`}>
            Keep editing
          </DialogButton>
          <DialogButton onPress={() => close(true)} testID={`${props.testID}.confirm`}>
            Discard
          </DialogButton>
        </>
      }
    >
      <Dialog.Content>
        <Text>What you entered here will be lost.</Text>
      </Dialog.Content>
    </AppDialog>
  );
}
