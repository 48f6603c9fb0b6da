import type { ReactElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import { actionLook } from './actionLook';

const theme = AppTheme._base();

export interface ActionButtonProps {
  label: string;
  onPress: () => void;
  /** Outlined (a second choice) rather than filled. */
  outlined?: boolean;
  /** Shows that its action runs. */
  loading?: boolean;
  disabled?: boolean;
  testID: string;
  /** Where it sits in its row. */
  style?: StyleProp<ViewStyle>;
}

/** A screen's action: Paper's filled or outlined button in the app's theme. */
export function ActionButton(props: ActionButtonProps): ReactElement {
  const look = props.outlined === true ? theme.outlinedButton : theme.filledButton;
  return (
    <Button
      mode={props.outlined === true ? 'outlined' : 'contained'}
      {...look}
      style={[look.style, props.style]}
      contentStyle={actionLook.content}
      labelStyle={actionLook.label}
      onPress={props.onPress}
      loading={props.loading}
      disabled={props.disabled}
      testID={props.testID}
    >
      {props.label}
    </Button>
  );
}
