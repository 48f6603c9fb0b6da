import { memo, useEffect, type ReactElement } from 'react';
// The plain Text, not the themed one: with hundreds of lines ticking, each tick stays one small render.
import { StyleSheet, Text } from 'react-native';
import { ScreenState, useScreenState } from '../ui/screenState';
import type { JsonRead } from '../services/json';
import { fonts, palette } from '../theme/appTheme';
import { countdownLine, timeLeftMs } from './countdown';
import { onEverySecond } from './secondClock';
import { isCountdownDone } from './status';

export interface CountdownWidgetProps {
  countdownDeadline: JsonRead;
  status: JsonRead;
}

/**
 * The line's time left, recomputed at every second of the shared clock while the status is
 * not done. A line whose status leaves the done set ticks again at once.
 */
export class _CountdownWidgetState extends ScreenState<CountdownWidgetProps> {
  /** Milliseconds from the last tick to the deadline; undefined while no deadline reads. */
  _left: number | undefined = undefined;
  private started = false;

  constructor(widget: CountdownWidgetProps) {
    super(widget);
    this.compute();
  }

  _tick(): void {
    if (this.widget.countdownDeadline === undefined || this.widget.countdownDeadline === null) return;
    this.setState(() => this.compute());
  }

  /**
   * Follows a change of the status between done and not done: while not done, ticks with the
   * shared clock until the returned remover is called.
   */
  follow(done: boolean): (() => void) | undefined {
    // The first draw already has its tick; a line that starts again needs a fresh one.
    const again = this.started;
    this.started = true;
    if (done) return undefined;
    if (again) this._tick();
    return onEverySecond(() => {
      if (this.mounted) this._tick();
    });
  }

  private compute(): void {
    const deadline = this.widget.countdownDeadline;
    if (deadline === undefined || deadline === null) return;
    this._left = timeLeftMs(deadline, Date.now());
  }
}

/** The one-line arrival countdown of a booking. */
export const CountdownWidget = memo(function CountdownWidget(props: CountdownWidgetProps): ReactElement {
  const s = useScreenState(props, (w) => new _CountdownWidgetState(w));
  const done = isCountdownDone(props.status);
  useEffect(() => s.follow(done), [s, done]);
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
