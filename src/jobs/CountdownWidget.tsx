import { memo, useEffect, useRef, type ReactElement } from 'react';
import { ScreenState, useScreenState } from '../ui/screenState';
import type { JsonRead } from '@orvanta/json';
import { countdownLine, parseDeadline, type CountdownLine } from './countdown';
import { CountdownText, writeCountdownText, type CountdownTarget } from './CountdownText';
import { onEverySecond } from './secondClock';
import { isCountdownDone } from './status';

export interface CountdownWidgetProps {
  countdownDeadline: JsonRead;
  status: JsonRead;
}

/** Where a line is drawn. */
type LineTarget = { readonly current: CountdownTarget | null };

/** What the line shows, and how it follows its status. */
export interface CountdownView {
  /** Milliseconds from the last tick to the deadline; undefined while no deadline reads. */
  left: number | undefined;
  follow(done: boolean): (() => void) | undefined;
  /** The line as it was drawn, and where: a tick that keeps its kind writes only its text there. */
  drawn(line: CountdownLine, target: LineTarget): void;
}

/**
 * The line's time left, recomputed at every second of the shared clock while the status is
 * not done. A line whose status leaves the done set ticks again at once. Where the platform
 * lets a drawn text change in place (a browser), a tick that keeps the line's kind writes its
 * new text into the drawn line and redraws nothing; the next drawing, for whatever reason,
 * reads the time left of the last tick.
 */
export class _CountdownWidgetState extends ScreenState<CountdownWidgetProps, CountdownView> {
  private _left: number | undefined = undefined;
  private started = false;
  private shown: { line: CountdownLine; target: LineTarget } | undefined = undefined;

  constructor(widget: CountdownWidgetProps) {
    super(widget);
    this.compute();
  }

  protected view(): CountdownView {
    return { left: this._left, follow: this.follow, drawn: this.drawn };
  }

  private _tick(): void {
    const { countdownDeadline, status } = this.widget;
    if (countdownDeadline === undefined || countdownDeadline === null) return;
    const shown = this.shown;
    if (shown !== undefined) {
      this.compute();
      const line = countdownLine(status, countdownDeadline, this._left);
      if (line.kind === shown.line.kind && writeCountdownText(shown.target.current, line.text)) {
        this.changedUndrawn();
        return;
      }
    }
    this.setState(() => this.compute());
  }

  private readonly drawn = (line: CountdownLine, target: LineTarget): void => {
    this.shown = { line, target };
  };

  /**
   * Follows a change of the status between done and not done: while not done, ticks with the
   * shared clock until the returned remover is called.
   */
  private readonly follow = (done: boolean): (() => void) | undefined => {
    // The first draw already has its tick; a line that starts again needs a fresh one.
    const again = this.started;
    this.started = true;
    if (done) return undefined;
    if (again) this._tick();
    return onEverySecond(() => {
      if (this.mounted) this._tick();
    });
  };

  /** The deadline text last read, and the instant it names: a tick reads it only when it changed. */
  private read: { text: JsonRead; at: number | undefined } | undefined = undefined;

  private compute(): void {
    const deadline = this.widget.countdownDeadline;
    if (deadline === undefined || deadline === null) return;
    if (this.read === undefined || this.read.text !== deadline) {
      this.read = { text: deadline, at: typeof deadline === 'string' ? parseDeadline(deadline) : undefined };
    }
    this._left = this.read.at === undefined ? undefined : this.read.at - Date.now();
  }
}

/** The one-line arrival countdown of a booking. */
export const CountdownWidget = memo(function CountdownWidget(props: CountdownWidgetProps): ReactElement {
  const { left, follow, drawn } = useScreenState(props, (w) => new _CountdownWidgetState(w));
  const done = isCountdownDone(props.status);
  useEffect(() => follow(done), [follow, done]);
  const line = countdownLine(props.status, props.countdownDeadline, left);
  const target = useRef<CountdownTarget>(null);
  useEffect(() => drawn(line, target));
  return <CountdownText line={line} target={target} />;
});
