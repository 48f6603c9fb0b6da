/*
 * Plays short touch sequences through a fresh gesture each and compares what every lift answered
 * with what the step expects. The gesture remembers only where the finger came down, so the cases
 * turn on what clears that point: distance, a cancel, a second finger or an earlier lift.
 */
import { TapGesture, type TouchPoint } from './tapGesture';

/**
 * The key present tells the kinds of step apart; `fingers` counts as 1 when left out, and only a
 * lift carries an expected answer.
 */
type Step =
  { down: TouchPoint; fingers?: number } | { move: TouchPoint } | { cancel: true } | { up: TouchPoint; tap: boolean };

const at = (x: number, y: number): TouchPoint => ({ x, y });

/**
 * The slop is 10 and its edge still taps: from (50, 50) to (56, 58) is 6 across and 8 down,
 * exactly 10, while (50, 61) is 11 away and does not.
 */
const touches: { name: string; steps: Step[] }[] = [
  { name: 'a finger down and up on one spot taps', steps: [{ down: at(50, 50) }, { up: at(50, 50), tap: true }] },
  {
    name: 'a jitter within the slop still taps',
    steps: [{ down: at(50, 50) }, { move: at(56, 58) }, { up: at(53, 54), tap: true }],
  },
  {
    name: 'a drag past the slop that comes back is a scroll, not a tap',
    steps: [{ down: at(50, 50) }, { move: at(50, 90) }, { move: at(50, 50) }, { up: at(50, 50), tap: false }],
  },
  {
    name: 'a lift past the slop without a move between is not a tap',
    steps: [{ down: at(50, 50) }, { up: at(50, 61), tap: false }],
  },
  {
    name: 'a touch the browser took over (a scroll, a long-press menu) is not a tap',
    steps: [{ down: at(50, 50) }, { cancel: true }, { up: at(50, 50), tap: false }],
  },
  {
    name: 'a second finger ends the tap',
    steps: [{ down: at(50, 50) }, { down: at(90, 90), fingers: 2 }, { up: at(50, 50), tap: false }],
  },
  {
    name: 'a lift with no touch before it is not a tap, and each touch taps once',
    steps: [
      { up: at(50, 50), tap: false },
      { down: at(50, 50) },
      { up: at(50, 50), tap: true },
      { up: at(50, 50), tap: false },
    ],
  },
];

describe('whether a touch is a tap', () => {
  test.each(touches)('$name', ({ steps }) => {
    const gesture = new TapGesture();
    const taps: boolean[] = [];
    for (const step of steps) {
      if ('down' in step) gesture.start(step.down, step.fingers ?? 1);
      else if ('move' in step) gesture.move(step.move);
      else if ('cancel' in step) gesture.cancel();
      else taps.push(gesture.end(step.up));
    }
    // Only lifts give an answer, so the other steps add nothing to the expected list, which keeps
    // both lists in step.
    expect(taps).toEqual(steps.flatMap((s) => ('up' in s ? [s.tap] : [])));
  });
});
