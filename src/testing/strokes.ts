import { fireEvent } from '@testing-library/react-native';
type ReactTestInstance = Parameters<typeof fireEvent>[0];

/**
 * A finger drawing one stroke through the points on a responder view (a signature pad): the
 * grant at the first point, a move to each next one, the release at the last, each event with
 * the touch history a responder reads.
 */
export function drawStroke(target: ReactTestInstance, points: readonly [number, number][]): void {
  let time = 1000;
  const event = (x: number, y: number, active: boolean) => ({
    nativeEvent: { locationX: x, locationY: y, pageX: x, pageY: y, timestamp: time, touches: [], changedTouches: [] },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: points[0][0],
          startPageY: points[0][1],
          startTimeStamp: 1000,
          currentPageX: x,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: x,
          previousPageY: y,
          previousTimeStamp: time,
        },
      ],
    },
  });
  const [first, ...rest] = points;
  fireEvent(target, 'responderGrant', event(first[0], first[1], true));
  for (const [x, y] of rest) {
    time += 16;
    fireEvent(target, 'responderMove', event(x, y, true));
  }
  const last = points[points.length - 1];
  fireEvent(target, 'responderRelease', event(last[0], last[1], false));
}
