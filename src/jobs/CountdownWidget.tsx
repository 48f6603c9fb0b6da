import { memo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';
import { ScreenState, useScreenState } from '../app/screenState';
import type { JsonRead } from '../services/json';
import { palette } from '../theme/appTheme';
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
    <Text style={styles[line.kind]} accessibilityLiveRegion="none" testID="countdown.line">
      {line.text}
    </Text>
  );
});

const styles = StyleSheet.create({
  done: { color: palette.mutedGrey },
  waiting: {},
  timeUp: { color: palette.materialRed500, fontWeight: '700' },
  running: { color: palette.alertRed, fontWeight: '700' },
});
