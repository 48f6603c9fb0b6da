import { useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, HelperText, Text, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../theme/appTheme';
import { characterCount } from '../utils/characters';
import { textEntryError, type TextLimit } from '../utils/textRules';
import { AppDialog } from './AppDialog';
import { DialogButton } from './DialogButton';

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
  /**
   * What the booking service takes in this field: its length, counted beside the field, and
   * the characters it refuses. An entry past it keeps the dialog open with a short message.
   */
  limit?: TextLimit;
  /** What is wrong with an entry, shown under the field; the dialog stays open. None: any entry. */
  validate?: (text: string) => string | undefined;
  /** Closes with the field's text on the action, with nothing when dismissed or cancelled. */
  close: (text?: string) => void;
}

/** A modal dialog asking for one line of text, filled in advance. */
export function TextEntryDialog(props: TextEntryDialogProps): ReactElement {
  const { close, validate, limit } = props;
  const [text, setText] = useState(props.initial);
  const [error, setError] = useState<string | undefined>(undefined);
  const confirm = (): void => {
    const problem = (limit !== undefined ? textEntryError(text, limit) : undefined) ?? validate?.(text);
    if (problem === undefined) close(text);
    else setError(problem);
  };
  const length = characterCount(text);
  const over = limit !== undefined && length > limit.max;
  return (
    <AppDialog
      title={props.title}
      testID={`${props.testID}.dialog`}
      onDismiss={close}
      actions={
        <>
          <DialogButton onPress={() => close()} testID={`${props.testID}.cancel`}>
            Cancel
          </DialogButton>
          <DialogButton onPress={confirm} testID={`${props.testID}.confirm`}>
            {props.action}
          </DialogButton>
        </>
      }
    >
      <Dialog.Content style={styles.content}>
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
          error={error !== undefined || over}
          accessibilityLabel={props.fieldLabel}
          testID={`${props.testID}.input`}
        />
        <View style={styles.under}>
          <HelperText
            type="error"
            visible={error !== undefined}
            style={[styles.error, { color: palette.alertRedText }]}
            testID={error !== undefined ? `${props.testID}.error` : undefined}
          >
            {error ?? ''}
          </HelperText>
          {limit !== undefined && (
            <Text
              style={[styles.counter, over && { color: palette.alertRedText }]}
              accessibilityLabel={`${length} of at most ${limit.max} characters`}
              testID={`${props.testID}.counter`}
            >
              {`${length}/${limit.max}`}
            </Text>
          )}
        </View>
      </Dialog.Content>
    </AppDialog>
  );
}

const styles = StyleSheet.create({
  content: { gap: 4 },
  under: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  error: { flex: 1, paddingHorizontal: 0 },
  counter: { fontSize: 12, lineHeight: 20, paddingTop: 4, color: palette.mutedText },
});
