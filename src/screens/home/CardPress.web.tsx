import type { ReactElement } from 'react';
import { View } from 'react-native';
import { useLeanPress } from '../../ui/leanPress';
import type { CardPressProps } from './CardPress';

/**
 * A job card as one control in a browser: a focusable element with the button role that opens
 * on a finger's tap, a click, Enter or Space, drawn pressed without React (see `useLeanPress`),
 * so that a touch redraws nothing before the card's own response.
 */
export function CardPress({ onPress, style, pressedColor, testID, children }: CardPressProps): ReactElement {
  const { ref, props } = useLeanPress(onPress, { backgroundColor: pressedColor });
  return (
    <View ref={ref} role="button" tabIndex={0} style={style} testID={testID} {...props}>
      {children}
    </View>
  );
}
