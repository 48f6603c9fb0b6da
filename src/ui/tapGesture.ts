/**
 * Whether a touch on a control is a tap, by the rule of React Native's pressable: one finger,
 * which moves no further than a small slop from where it came down, and which no scroll, second
 * finger or long-press menu took over before it lifted. A touch that is not a tap leaves the
 * control alone (a scroll that starts on a card opens nothing).
 */

/** How far a finger may move from where it came down and still tap, in CSS pixels. */
export const TAP_SLOP_PX = 10;

export interface TouchPoint {
  x: number;
  y: number;
}

export class TapGesture {
  private from: TouchPoint | undefined;

  /** A finger came down; `fingers` is how many are on the screen now. */
  start(point: TouchPoint, fingers: number): void {
    // A second finger ends the first one's tap as well.
    this.from = fingers === 1 ? point : undefined;
  }

  move(point: TouchPoint): void {
    if (this.from !== undefined && !within(this.from, point)) this.from = undefined;
  }

  /** The browser or the page took the touch over: a scroll, a long-press menu, a cancel. */
  cancel(): void {
    this.from = undefined;
  }

  /** The finger lifted here: true when the touch was a tap. The gesture is over either way. */
  end(point: TouchPoint): boolean {
    const tapped = this.from !== undefined && within(this.from, point);
    this.from = undefined;
    return tapped;
  }
}

const within = (from: TouchPoint, to: TouchPoint): boolean => Math.hypot(to.x - from.x, to.y - from.y) <= TAP_SLOP_PX;
