import { useState, type ReactElement } from 'react';
import { Button, Dialog, Portal, Text, TextInput } from 'react-native-paper';
import { AppTheme, palette } from '../theme/appTheme';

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
  /** Closes with the field's text on the action, with nothing when dismissed. */
  close: (text?: string) => void;
}

/** A modal dialog asking for one line of text, filled in advance. */
export function TextEntryDialog(props: TextEntryDialogProps): ReactElement {
  const [text, setText] = useState(props.initial);
  return (
    <Portal>
      <Dialog visible onDismiss={() => props.close()} testID={`${props.testID}.dialog`}>
        <Dialog.Title>{props.title}</Dialog.Title>
        <Dialog.Content style={{ gap: 12 }}>
          {props.message !== undefined && <Text>{props.message}</Text>}
          <TextInput
            {...theme.textField}
            value={text}
            onChangeText={setText}
            keyboardType={props.keyboard}
            autoFocus={props.autoFocus}
            accessibilityLabel={props.fieldLabel}
            testID={`${props.testID}.input`}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button
            textColor={palette.amberText}
            contentStyle={theme.touchTarget}
            onPress={() => props.close(text)}
            testID={`${props.testID}.confirm`}
          >
            {props.action}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}
