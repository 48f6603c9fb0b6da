import type { ReactElement } from 'react';
// The plain Text, not the themed one: a list that draws cards as it scrolls draws each in fewer steps.
import { StyleSheet, Text } from 'react-native';
import { CARD_LINES, type CardLineKind } from './cardLines';

/** One line of a job card, cut short with an ellipsis. */
export function CardLine({ kind, text, testID }: { kind: CardLineKind; text: string; testID?: string }): ReactElement {
  return (
    <Text style={styles[kind]} numberOfLines={1} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create(CARD_LINES);
