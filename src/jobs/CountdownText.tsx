import type { ReactElement, Ref } from 'react';
// The plain Text, not the themed one: with hundreds of lines ticking, each tick stays one small render.
import { StyleSheet, Text } from 'react-native';
import { fonts, palette } from '../theme/appTheme';
import type { CountdownLine } from './countdown';

/** The element a line is drawn in. */
export type CountdownTarget = Text;

/** The countdown line's text in its kind's colour and weight. */
export function CountdownText({ line, target }: { line: CountdownLine; target?: Ref<CountdownTarget> }): ReactElement {
  return (
    <Text ref={target} style={[styles.line, styles[line.kind]]} accessibilityLiveRegion="none" testID="countdown.line">
      {line.text}
    </Text>
  );
}

/**
 * A native text's words change only by a drawing: a tick's new text is never written in
 * place here, and the line redraws.
 */
export function writeCountdownText(_target: CountdownTarget | null, _text: string): boolean {
  return false;
}

const styles = StyleSheet.create({
  line: { fontFamily: fonts.manrope, fontSize: 14, lineHeight: 20, letterSpacing: 0.25, color: palette.text },
  done: { color: palette.mutedText },
  waiting: {},
  timeUp: { color: palette.alertRedText, fontWeight: '700' },
  running: { color: palette.alertRedText, fontWeight: '700' },
});
