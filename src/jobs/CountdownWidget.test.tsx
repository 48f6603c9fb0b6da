/*
 * Drives the countdown line through a faked clock and reads the text it shows, then checks the
 * shared second clock that the lines listen to. Time starts at a fixed whole second, and deadlines
 * are given as offsets from it, so an expected text is the offset less the seconds advanced. The
 * widget tests render once, change props through the returned function and advance time inside
 * act, so that redraws are applied before the text is read. The clock is also tested directly
 * through onEverySecond, with the listener count and the number of pending timers showing whether
 * it has stopped.
 */
import type { ReactElement } from 'react';
import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { CountdownWidget, type CountdownWidgetProps } from './CountdownWidget';
import { onEverySecond, secondClockListeners } from './secondClock';

/**
 * Months count from 0, so 11 is December. The instant is a whole second, which the tick tests
 * build on.
 */
const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);
/**
 * An ISO time the given number of seconds after the start; fractions work too, as 10.5 does in the
 * last test.
 */
const at = (seconds: number): string => new Date(NOW + seconds * 1000).toISOString();

/**
 * Returns a function that gives the same widget new props. The provider is wrapped around it again
 * so that the tree keeps its shape; otherwise React would mount a new widget and its state would
 * be lost.
 */
function show(props: CountdownWidgetProps): (next: CountdownWidgetProps) => void {
  const view = render(
    <PaperProvider>
      <CountdownWidget {...props} />
    </PaperProvider>,
  );
  return (next) =>
    view.rerender(
      <PaperProvider>
        <CountdownWidget {...next} />
      </PaperProvider>,
    );
}

const line = (): string => String(screen.getByTestId('countdown.line').props.children);

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});
// Puts the real timers back so that the faked clock does not leak into what runs next.
afterEach(() => jest.useRealTimers());

/**
 * Advances one second per act, so the redraw after a tick is applied before the next tick. A
 * single jump would run the ticks together and skip the states between.
 */
async function seconds(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
  }
}

describe('the countdown line over time', () => {
  test('ticks once a second', async () => {
    show({ countdownDeadline: at(125), status: 'Technician Accepted' });
    expect(line()).toBe('⏱ Technician arrival in 2 min 5s');
    // 125 s less 6 s is 119 s, or 1 min 59s, which also takes the line across a minute boundary.
    await seconds(6);
    expect(line()).toBe('⏱ Technician arrival in 1 min 59s');
  });

  test('a deadline given later starts the countdown within a second', async () => {
    const rerender = show({ countdownDeadline: undefined, status: 'Technician Assigned' });
    expect(line()).toBe('Countdown starts on acceptance');
    await seconds(3);
    rerender({ countdownDeadline: at(300), status: 'Technician Accepted' });
    await seconds(1);
    // Four seconds have passed in all, three before the deadline was given: 300 - 4 = 296 s, or 4
    // min 56s.
    expect(line()).toBe('⏱ Technician arrival in 4 min 56s');
  });

  test('a new deadline shows the old time left until the next tick', async () => {
    const rerender = show({ countdownDeadline: at(600), status: 'Technician Accepted' });
    // New props alone do not recompute the time left while the line is running; the next tick
    // does, giving 60 - 1 = 59 s.
    rerender({ countdownDeadline: at(60), status: 'Technician Accepted' });
    expect(line()).toBe('⏱ Technician arrival in 10 min 0s');
    await seconds(1);
    expect(line()).toBe('⏱ Technician arrival in 0 min 59s');
  });

  test('a status that turns done shows its text at once; leaving the done set ticks again from now', async () => {
    const rerender = show({ countdownDeadline: at(60), status: 'Technician On The Way' });
    rerender({ countdownDeadline: at(60), status: 'Technician Reached' });
    expect(line()).toBe('Technician reached');
    await seconds(2);
    expect(line()).toBe('Technician reached');
    // The technician is still at the customer's while the work goes on.
    rerender({ countdownDeadline: at(60), status: 'Quotation Submitted' });
    expect(line()).toBe('Technician reached');
    rerender({ countdownDeadline: at(60), status: 'Technician Assigned' });
    // Leaving the done set recomputes at once, without waiting for a tick: two seconds have
    // passed, so 60 - 2 = 58 s. The time spent done is not given back.
    expect(line()).toBe('⏱ Technician arrival in 0 min 58s');
    await seconds(5);
    expect(line()).toBe('⏱ Technician arrival in 0 min 53s');
  });

  test('a line first shown done starts ticking once its status is no longer done', async () => {
    const rerender = show({ countdownDeadline: at(60), status: 'Closed' });
    await seconds(3);
    expect(line()).toBe('Booking closed');
    rerender({ countdownDeadline: at(60), status: 'Technician Accepted' });
    // The three seconds shown as closed still count against the deadline: 60 - 3 = 57 s, again
    // before any tick.
    expect(line()).toBe('⏱ Technician arrival in 0 min 57s');
    await seconds(5);
    expect(line()).toBe('⏱ Technician arrival in 0 min 52s');
  });

  test('the line crosses its deadline: the last second, the deadline itself, then time up', async () => {
    show({ countdownDeadline: at(61), status: 'Technician Accepted' });
    const seen: string[] = [line()];
    // Collects 64 texts, where entry n is the line after n seconds. With a 61 s deadline, entry 60
    // has 1 s left, entry 61 is the deadline itself and still reads 0 min 0s, and entries 62 and
    // 63 read time up.
    for (let i = 0; i < 63; i++) {
      await seconds(1);
      seen.push(line());
    }
    expect(seen.slice(0, 3)).toEqual([
      '⏱ Technician arrival in 1 min 1s',
      '⏱ Technician arrival in 1 min 0s',
      '⏱ Technician arrival in 0 min 59s',
    ]);
    expect(seen.slice(-4)).toEqual([
      '⏱ Technician arrival in 0 min 1s',
      '⏱ Technician arrival in 0 min 0s',
      '⏱ Time up — staff have been alerted',
      '⏱ Time up — staff have been alerted',
    ]);
  });

  test('time up is not done: the loop keeps running', async () => {
    const rerender = show({ countdownDeadline: at(2), status: 'Technician Accepted' });
    await seconds(3);
    expect(line()).toBe('⏱ Time up — staff have been alerted');
    rerender({ countdownDeadline: at(100), status: 'Technician Accepted' });
    await seconds(1);
    // The line recovers from time up by itself: four seconds have passed, so 100 - 4 = 96 s, or 1
    // min 36s.
    expect(line()).toBe('⏱ Technician arrival in 1 min 36s');
  });

  // A deadline that cannot be parsed must not stop the ticking, or the readable one would not be
  // picked up: 62 - 3 = 59 s.
  test('an unreadable deadline keeps the line calm until a readable one arrives', async () => {
    const rerender = show({ countdownDeadline: 'tomorrow-ish', status: 'Technician Accepted' });
    await seconds(2);
    expect(line()).toBe('Arrival time not available');
    rerender({ countdownDeadline: at(62), status: 'Technician Accepted' });
    await seconds(1);
    expect(line()).toBe('⏱ Technician arrival in 0 min 59s');
  });
});

describe('one clock for every line', () => {
  test('many running lines hold one timer between them, and none once they are gone', async () => {
    const view = render(
      <PaperProvider>
        {Array.from({ length: 50 }, (_, i) => (
          <CountdownWidget
            key={i}
            countdownDeadline={at(600 + i)}
            status={i % 5 === 0 ? 'Closed' : 'Technician Accepted'}
          />
        ))}
      </PaperProvider>,
    );
    // Every fifth of the 50 lines is closed, which makes ten; those do not listen, so 40 remain.
    expect(secondClockListeners()).toBe(40);
    expect(jest.getTimerCount()).toBe(1);
    await seconds(1);
    const lines = screen.getAllByTestId('countdown.line').map((l) => String(l.props.children));
    expect(lines[1]).toBe('⏱ Technician arrival in 10 min 0s');
    expect(lines[49]).toBe('⏱ Technician arrival in 10 min 48s');
    // Redraws may leave React's own timer behind; the clock's is the one that goes.
    const timers = jest.getTimerCount();
    view.unmount();
    expect(secondClockListeners()).toBe(0);
    expect(jest.getTimerCount()).toBe(timers - 1);
  });

  test('a line that scrolls away leaves every other line ticking', async () => {
    const lines = (keys: number[]): ReactElement => (
      <PaperProvider>
        {keys.map((k) => (
          <CountdownWidget key={k} countdownDeadline={at(600 + k)} status="Technician Accepted" />
        ))}
      </PaperProvider>
    );
    const shown = (): string[] => screen.getAllByTestId('countdown.line').map((l) => String(l.props.children));
    const view = render(lines([0, 1, 2, 3]));
    await seconds(1);
    // The first line shown (the one whose arrival started the clock) and a middle one leave.
    view.rerender(lines([2, 3]));
    expect(secondClockListeners()).toBe(2);
    await seconds(5);
    // Six seconds in all: 602 - 6 = 596 s and 603 - 6 = 597 s. Had the clock belonged to the first
    // line, these two would have frozen when it left.
    expect(shown()).toEqual(['⏱ Technician arrival in 9 min 56s', '⏱ Technician arrival in 9 min 57s']);
    view.rerender(lines([3]));
    await seconds(60);
    // 66 seconds have passed by now: 603 - 66 = 537 s, or 8 min 57s.
    expect(shown()).toEqual(['⏱ Technician arrival in 8 min 57s']);
    view.unmount();
  });

  test.each([false, true])(
    'the last listener leaving as another joins at a tick (another listening too: %p): one timer, one call a second each',
    (withOther) => {
      const calls: string[] = [];
      // Removers are looked up by name when a callback runs, which lets a listener remove itself:
      // its own remover is stored by then.
      const removers: Record<string, () => void> = {};
      const join = (name: string, onTick: () => void = () => undefined): void => {
        removers[name] = onEverySecond(() => {
          calls.push(name);
          onTick();
        });
      };
      // Removes itself and adds 'b' within the same tick. Without 'c', the listeners fall to none
      // and rise to one again while the clock is still calling them, the moment at which a second
      // timer could be left running. The check on 'b' keeps it from joining twice.
      join('a', () => {
        removers.a();
        if (removers.b === undefined) join('b');
      });
      if (withOther) join('c');
      jest.advanceTimersByTime(1000);
      expect(jest.getTimerCount()).toBe(1);
      // Drops the record of the first tick, so the test does not settle whether 'b' is called in
      // the tick it joined.
      calls.length = 0;
      jest.advanceTimersByTime(3000);
      // Three seconds give one call per listener per second, with 'c' first because it joined
      // earlier. A leftover second timer would show up as extra calls.
      expect(calls).toEqual(withOther ? ['c', 'b', 'c', 'b', 'c', 'b'] : ['b', 'b', 'b']);
      removers.b();
      removers.c?.();
      expect(jest.getTimerCount()).toBe(0);
      expect(secondClockListeners()).toBe(0);
    },
  );

  test('ticks land on the whole second, whenever a line was first shown', async () => {
    // The line is first shown 400 ms into a second. The time left is 10.1 s and reads 10s, as
    // fractions are dropped.
    jest.setSystemTime(NOW + 400);
    show({ countdownDeadline: at(10.5), status: 'Technician Accepted' });
    expect(line()).toBe('⏱ Technician arrival in 0 min 10s');
    await act(async () => {
      // Now 999 ms past the start, with 9.501 s left, yet the line still reads 10s because no tick
      // has come.
      jest.advanceTimersByTime(599);
    });
    expect(line()).toBe('⏱ Technician arrival in 0 min 10s');
    await act(async () => {
      // Reaches the whole second, 600 ms after the line appeared: 9.5 s are left and it reads 9s.
      // A timer counting a full second from the first drawing would not have fired yet.
      jest.advanceTimersByTime(1);
    });
    expect(line()).toBe('⏱ Technician arrival in 0 min 9s');
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(line()).toBe('⏱ Technician arrival in 0 min 8s');
  });
});
