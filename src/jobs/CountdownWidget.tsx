import { memo, type ReactElement } from 'react';
// The plain Text, not the themed one: with hundreds of lines ticking, each tick stays one small render.
import { StyleSheet, Text } from 'react-native';
import { ScreenState, useScreenState } from '../app/screenState';
import type { JsonRead } from '../services/json';
import { fonts, palette } from '../theme/appTheme';
import { countdownLine, timeLeftMs } from './countdown';
import { _isCountdownDone } from './status';

export interface CountdownWidgetProps {
  countdownDeadline: JsonRead;
  status: JsonRead;
}

const TICK_MS = 1000;

const delay = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** The line's time left, recomputed once a second by a chain of one-shot delays. */
export class _CountdownWidgetState extends ScreenState<CountdownWidgetProps> {
  /** Milliseconds from the last tick to the deadline; undefined while no deadline reads. */
  _left: number | undefined = undefined;

  constructor(widget: CountdownWidgetProps) {
    super(widget);
    this.compute();
  }

  override initState(): void {
    if (_isCountdownDone(this.widget.status)) return;
    void this.loop();
  }

  _tick(): void {
    if (this.widget.countdownDeadline === undefined || this.widget.countdownDeadline === null) return;
    this.setState(() => this.compute());
  }

  private compute(): void {
    const deadline = this.widget.countdownDeadline;
    if (deadline === undefined || deadline === null) return;
    this._left = timeLeftMs(deadline, Date.now());
  }

  private async loop(): Promise<void> {
    for (;;) {
      await delay(TICK_MS);
      if (!this.mounted || _isCountdownDone(this.widget.status)) return;
      this._tick();
    }
  }
}

/** The one-line arrival countdown of a booking. */
export const CountdownWidget = memo(function CountdownWidget(props: CountdownWidgetProps): ReactElement {
  const s = useScreenState(props, (w) => new _CountdownWidgetState(w));
  const line = countdownLine(props.status, props.countdownDeadline, s._left);
  return (
    <Text style={[styles.line, styles[line.kind]]} accessibilityLiveRegion="none" testID="countdown.line">
      {line.text}
    </Text>
  );
});

const styles = StyleSheet.create({
  line: { fontFamily: fonts.manrope, fontSize: 14, lineHeight: 20, letterSpacing: 0.25, color: palette.text },
  done: { color: palette.mutedText },
  waiting: {},
  timeUp: { color: palette.alertRedText, fontWeight: '700' },
  running: { color: palette.alertRedText, fontWeight: '700' },
});
