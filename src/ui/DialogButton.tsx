import type { ReactElement } from 'react';
import { Button } from 'react-native-paper';
import { AppTheme, palette } from '../theme/appTheme';

const theme = AppTheme._base();

/** A text button in a dialog's row of actions, at the touch target's size. */
export function DialogButton(props: { onPress: () => void; testID: string; children: string }): ReactElement {
  return (
    <Button
      textColor={palette.amberText}
      contentStyle={theme.touchTarget}
      onPress={props.onPress}
      testID={props.testID}
    >
      {props.children}
    </Button>
  );
}
