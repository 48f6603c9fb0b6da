import { Fragment, isValidElement, useCallback, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';
import { useEscapeKey } from './escapeKey';
import { ModalFrame } from './ModalFrame';

export interface AppDialogProps {
  /** The dialog's title, which also names it to a screen reader. */
  title: string;
  testID: string;
  /** Closes the dialog without a result: outside tap, back action, Escape. */
  onDismiss: () => void;
  /** The content under the title. */
  children: ReactNode;
  /** The row of buttons at the foot. */
  actions: ReactNode;
}

/**
 * A modal dialog: to assistive technology a dialog (`role="dialog"`, `aria-modal`) named by its
 * title; focus moves into it and stays there until it closes, then goes back to its opener;
 * Escape closes it in a browser and the back action on a phone.
 */
export function AppDialog(props: AppDialogProps): ReactElement {
  const { onDismiss } = props;
  const dismiss = useCallback(() => onDismiss(), [onDismiss]);
  useEscapeKey(dismiss);
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} testID={props.testID}>
        <DialogFrame {...props} />
      </Dialog>
    </Portal>
  );
}

/**
 * The dialog's own content. It is drawn where the portal puts it, some time after the dialog
 * itself: the frame takes focus from there, once the content is on the page.
 */
function DialogFrame(props: AppDialogProps): ReactElement {
  return (
    <ModalFrame title={props.title} testID={`${props.testID}.frame`}>
      {/* The room above the title that Paper gives a dialog's first child, which is this frame. */}
      <Dialog.Title style={styles.title}>{props.title}</Dialog.Title>
      {props.children}
      <Dialog.Actions>{actionButtons(props.actions)}</Dialog.Actions>
    </ModalFrame>
  );
}

/**
 * The buttons themselves: Paper's action row gives each child its own props, which a fragment
 * around the buttons cannot take.
 */
function actionButtons(actions: ReactNode): ReactNode {
  return isValidElement<{ children?: ReactNode }>(actions) && actions.type === Fragment
    ? actions.props.children
    : actions;
}

const styles = StyleSheet.create({
  title: { marginTop: 24 },
});
