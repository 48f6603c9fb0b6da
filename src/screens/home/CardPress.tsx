import type { ReactElement, ReactNode } from 'react';
import { Pressable, type StyleProp, type ViewStyle } from 'react-native';

export interface CardPressProps {
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  /** The card's background while a finger or the mouse holds it. */
  pressedColor: string;
  testID: string;
  children: ReactNode;
}

/** A job card as one control: the platform's pressable, drawn pressed while held. */
export function CardPress({ onPress, style, pressedColor, testID, children }: CardPressProps): ReactElement {
  return (
    <Pressable
      onPress={onPress}
      role="button"
      style={({ pressed }) => [style, pressed && { backgroundColor: pressedColor }]}
      testID={testID}
    >
      {children}
    </Pressable>
  );
}
