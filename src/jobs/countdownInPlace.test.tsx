/*
 * Checks that a tick which keeps the line's kind changes the text without a React drawing, and
 * that a later drawing still shows the right time. CountdownText is replaced by a mock that counts
 * drawings and records in-place writes, while the widget, its state and the shared second clock
 * run for real on fake timers.
 */
import { act, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { CountdownLine } from './countdown';
import { CountdownWidget, type CountdownWidgetProps } from './CountdownWidget';

// The browser's line, where a tick may write its text in place: here a text the test reads,
// beside the text React last drew.
const mockWritten: { text: string | undefined } = { text: undefined };
const mockDraws = { count: 0 };
// Jest hoists this call above the imports, so the factory may use outer names only if they start
// with "mock", and it fetches Text itself through requireActual.
jest.mock('./CountdownText', () => ({
  CountdownText: ({ line }: { line: CountdownLine }): ReactElement => {
    const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
    mockDraws.count++;
    mockWritten.text = undefined;
    return <Text testID="countdown.line">{`${line.kind}:${line.text}`}</Text>;
  },
  writeCountdownText: (_target: unknown, text: string): boolean => {
    mockWritten.text = text;
    return true;
  },
}));

const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);
const at = (seconds: number): string => new Date(NOW + seconds * 1000).toISOString();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  mockWritten.text = undefined;
  mockDraws.count = 0;
});
afterEach(() => jest.useRealTimers());

/**
 * One act per second lets a redraw and its effects finish before the next tick, which compares its
 * line with the one last drawn.
 */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

/** What is on the screen: the text mockWritten in place since the last drawing, or the drawn one. */
const shown = (): string => {
  const drawn = String(screen.getByTestId('countdown.line').props.children);
  return mockWritten.text === undefined ? drawn : `${drawn.split(':')[0]}:${mockWritten.text}`;
};

describe('a countdown line that can change its text in place', () => {
  // The deadline is 2 s away: the ticks leave 1000 ms, 0 ms and -1000 ms. Zero still counts as
  // running, so only the third tick changes the kind and costs a drawing.
  test('a tick writes the new text and draws nothing; a new kind of line is drawn', async () => {
    render(<CountdownWidget countdownDeadline={at(2)} status="Technician Accepted" />);
    const first = mockDraws.count;
    await seconds(1);
    expect(shown()).toBe('running:⏱ Technician arrival in 0 min 1s');
    await seconds(1);
    expect(shown()).toBe('running:⏱ Technician arrival in 0 min 0s');
    expect(mockDraws.count).toBe(first);
    await seconds(1);
    expect(shown()).toBe('timeUp:⏱ Time up — staff have been alerted');
    expect(mockDraws.count).toBe(first + 1);
  });

  test('a drawing for another reason shows the time of the last tick, not of the last drawing', async () => {
    const props: CountdownWidgetProps = { countdownDeadline: at(600), status: 'Technician Accepted' };
    const view = render(<CountdownWidget {...props} />);
    await seconds(5);
    // Drawing clears the written text, so 9 min 55s (600 s less 5) must come from the state's own
    // time left.
    view.rerender(<CountdownWidget {...props} status="Technician On The Way" />);
    expect(shown()).toBe('running:⏱ Technician arrival in 9 min 55s');
    await seconds(1);
    expect(shown()).toBe('running:⏱ Technician arrival in 9 min 54s');
  });
});
