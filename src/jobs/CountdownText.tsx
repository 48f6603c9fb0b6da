import type { ReactElement } from 'react';
// The plain Text, not the themed one: with hundreds of lines ticking, each tick stays one small render.
import { StyleSheet, Text } from 'react-native';
import { fonts, palette } from '../theme/appTheme';
import type { CountdownLine } from './countdown';

/** The countdown line's text in its kind's colour and weight. */
export function CountdownText({ line }: { line: CountdownLine }): ReactElement {
  return (
    <Text style={[styles.line, styles[line.kind]]} accessibilityLiveRegion="none" testID="countdown.line">
      {line.text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.manrope, fontSize: 14, lineHeight: 20, letterSpacing: 0.25, color: palette.text },
  done: { color: palette.mutedText },
  waiting: {},
  timeUp: { color: palette.alertRedText, fontWeight: '700' },
  running: { color: palette.alertRedText, fontWeight: '700' },
});
