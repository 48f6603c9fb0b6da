import { useCallback, useState, type ReactElement } from 'react';
import { Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../theme/appTheme';
import { DialogButton } from './DialogButton';
import { useEscapeKey } from './escapeKey';

const theme = AppTheme._base();

export interface TextEntryDialogProps {
  title: string;
  /** A line of explanation above the field, if any. */
  message?: string;
  initial: string;
  keyboard: 'default' | 'numeric' | 'number-pad';
  autoFocus?: boolean;
  /** What a screen reader calls the field. */
  fieldLabel: string;
  action: string;
  testID: string;
  /** What is wrong with an entry, shown under the field; the dialog stays open. None: any entry. */
  validate?: (text: string) => string | undefined;
  /** Closes with the field's text on the action, with nothing when dismissed or cancelled. */
  close: (text?: string) => void;
}

/** A modal dialog asking for one line of text, filled in advance. */
export function TextEntryDialog(props: TextEntryDialogProps): ReactElement {
  const { close, validate } = props;
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const dismiss = useCallback(() => close(), [close]);
  useEscapeKey(dismiss);
  const confirm = (): void => {
    const problem = validate?.(text);
    if (problem === undefined) close(text);
    else setError(problem);
  };
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} testID={`${props.testID}.dialog`}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content style={{ gap: 12 }}>
          {props.message !== undefined && <Text>{props.message}</Text>}
          <TextInput
            {...theme.textField}
            value={text}
            onChangeText={(changed) => {
              setText(changed);
              setError(undefined);
            }}
            onSubmitEditing={confirm}
            keyboardType={props.keyboard}
            autoFocus={props.autoFocus}
            error={error !== undefined}
            accessibilityLabel={props.fieldLabel}
            testID={`${props.testID}.input`}
          />
          {error !== undefined && (
            <HelperText type="error" style={{ color: palette.alertRedText }} testID={`${props.testID}.error`}>
              {error}
            </HelperText>
          )}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogButton onPress={dismiss} testID={`${props.testID}.cancel`}>
            Cancel
          </DialogButton>
          <DialogButton onPress={confirm} testID={`${props.testID}.confirm`}>
            {props.action}
          </DialogButton>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
