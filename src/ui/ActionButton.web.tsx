import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';
import { AppTheme } from '../theme/appTheme';
import type { ActionButtonProps } from './ActionButton';
import { actionLook } from './actionLook';
import { useLeanPress } from './leanPress';

const theme = AppTheme._base();
const { colors, fonts } = theme.paper;

/** Paper's colours for a filled or outlined button, enabled or not, in the app's theme. */
function colorsFor(outlined: boolean, disabled: boolean): { background: string; text: string } {
  if (disabled)
    return { background: outlined ? 'transparent' : colors.surfaceDisabled, text: colors.onSurfaceDisabled };
  return outlined
    ? { background: 'transparent', text: theme.outlinedButton.textColor }
    : { background: theme.filledButton.buttonColor, text: theme.filledButton.textColor };
}

/** The ink laid over a pressed button: its text colour at 12 %, as Paper's ripple. */
const pressedInk = (text: string): string => {
  const hex = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text);
  const ink =
    hex === null
      ? 'rgba(0, 0, 0, 0.12)'
      : `rgba(${hex
          .slice(1)
          .map((h) => parseInt(h, 16))
          .join(', ')}, 0.12)`;
  return `linear-gradient(${ink}, ${ink})`;
};

/**
 * A screen's action in a browser: one focusable button element drawn as Paper's filled or
 * outlined button (the same colours, measures, font and states), which presses without React
 * (see `useLeanPress`): Paper's button keeps press, hover and focus as React state, and each
 * was a commit on a slow phone before the action's own response.
 */
export function ActionButton(props: ActionButtonProps): ReactElement {
  const outlined = props.outlined === true;
  const disabled = props.disabled === true;
  const { background, text } = colorsFor(outlined, disabled);
  const { ref, props: pressProps } = useLeanPress(props.onPress, { backgroundImage: pressedInk(text) }, disabled);
  return (
    <View
      ref={ref}
      role="button"
      aria-disabled={disabled}
      aria-busy={props.loading === true}
      testID={props.testID}
      style={[
        styles.button,
        outlined ? theme.outlinedButton.style : theme.filledButton.style,
        { backgroundColor: background },
        !outlined && styles.filled,
        props.style,
      ]}
      {...pressProps}
    >
      {props.loading === true && <ActivityIndicator size={18} color={text} style={styles.busy} />}
      <Text
        numberOfLines={1}
        selectable={false}
        style={[styles.label, actionLook.label, { color: text }]}
        testID={`${props.testID}-text`}
      >
        {props.label}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    minWidth: 64,
    borderStyle: 'solid',
    flexDirection: 'row',
    // At the top, as Paper's inside, which keeps its own height when the row is taller.
    alignItems: 'flex-start',
    justifyContent: 'center',
    cursor: 'pointer',
    ...actionLook.content,
  },
  filled: { borderWidth: 0 },
  // Centred on the label's line.
  busy: { marginLeft: 16, marginRight: -16, marginVertical: 11 },
  label: { ...fonts.labelLarge, textAlign: 'center', marginVertical: 10 },
});
