/*
 * Checks how a deadline text becomes an instant, and how that instant becomes the words of the
 * countdown line. The first table compares parseDeadline's result to the exact millisecond, or to
 * undefined for a text it refuses. The second builds deadlines around a fixed NOW, turns them into
 * time left with timeLeftMs and hands that to countdownLine with the status, so no case depends on
 * the current time.
 */
import { countdownLine, parseDeadline, timeLeftMs } from './countdown';

const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);

describe('reading deadlines', () => {
  // An offset is taken off the written time: 15:35 at +05:30 less 330 minutes is 10:05 UTC, and
  // 05:05 at -05 gains 300 minutes to reach the same instant. Rows without a zone expect a local
  // Date, so they hold in whatever zone the tests run. Digits past the millisecond are cut. Hour
  // 24 passes only as 24:00:00 and lands on the next day's midnight.
  test.each<[string, number | undefined]>([
    ['2026-12-19T10:05:00Z', Date.UTC(2026, 11, 19, 10, 5)],
    ['2026-12-19T10:05:00.250Z', Date.UTC(2026, 11, 19, 10, 5, 0, 250)],
    ['2026-12-19T10:05:00.123456Z', Date.UTC(2026, 11, 19, 10, 5, 0, 123)],
    ['2026-12-19T15:35:00+05:30', Date.UTC(2026, 11, 19, 10, 5)],
    ['2026-12-19T15:35+0530', Date.UTC(2026, 11, 19, 10, 5)],
    ['2026-12-19 05:05:00-05', Date.UTC(2026, 11, 19, 10, 5)],
    ['20261219T100500Z', Date.UTC(2026, 11, 19, 10, 5)],
    ['2026-12-19T10Z', Date.UTC(2026, 11, 19, 10)],
    ['2026-12-19T10:05:00', new Date(2026, 11, 19, 10, 5).getTime()],
    ['2026-12-19', new Date(2026, 11, 19).getTime()],
    ['soon', undefined],
    ['', undefined],
    ['2026-13-01T00:00:00Z', undefined],
    ['2026-02-30', undefined],
    ['2026-12-19T25:00:00Z', undefined],
    ['19/12/2026 10:00', undefined],
    ['2027-01-01T10:05:00Z', Date.UTC(2027, 0, 1, 10, 5)],
    ['2026-12-31T10:05:00Z', Date.UTC(2026, 11, 31, 10, 5)],
    ['2026-01-31T23:59:59Z', Date.UTC(2026, 0, 31, 23, 59, 59)],
    ['2026-02-28', new Date(2026, 1, 28).getTime()],
    ['2028-02-29', new Date(2028, 1, 29).getTime()],
    ['2026-02-29', undefined],
    ['2026-12-19T10:05:00 IST', undefined],
    ['by 2026-12-19T10:05:00Z', undefined],
    ['2026-00-10', undefined],
    ['2026-12-00', undefined],
    ['2026-12-19T10:60:00Z', undefined],
    ['2026-12-19T10:05:60Z', undefined],
    ['2026-12-19T24:30:00Z', undefined],
    ['2026-12-19T24:00:00Z', Date.UTC(2026, 11, 20)],
    ['2026-12-31T24:00:00Z', Date.UTC(2027, 0, 1)],
  ])('%j', (text, expected) => {
    expect(parseDeadline(text)).toBe(expected);
  });
});

describe('the countdown line', () => {
  // Takes seconds, fractions included: at(-0.001) is 1 ms before NOW, the nearest instant that
  // already counts as time up.
  const at = (secondsFromNow: number): string => new Date(NOW + secondsFromNow * 1000).toISOString();
  // Done statuses come with deadlines ahead, past and absent, because the status decides before
  // the deadline is looked at. With 125.9 s left, 125,900 ms holds 2 whole minutes, and 125 whole
  // seconds modulo 60 leaves 5.
  test.each<{ name: string; status: unknown; deadline: unknown; text: string }>([
    {
      name: 'two minutes and 5.9 seconds left, the part second dropped',
      status: 'Technician Accepted',
      deadline: at(125.9),
      text: '⏱ Technician arrival in 2 min 5s',
    },
    { name: 'no time left', status: 'Technician Accepted', deadline: at(0), text: '⏱ Technician arrival in 0 min 0s' },
    {
      name: 'three hours left, in minutes',
      status: 'Technician Accepted',
      deadline: at(3 * 3600),
      text: '⏱ Technician arrival in 180 min 0s',
    },
    {
      name: 'just under a minute left',
      status: 'Technician Accepted',
      deadline: at(59.999),
      text: '⏱ Technician arrival in 0 min 59s',
    },
    {
      name: 'no status, counting down',
      status: undefined,
      deadline: at(120),
      text: '⏱ Technician arrival in 2 min 0s',
    },
    {
      name: 'half a minute past the deadline',
      status: 'Technician On The Way',
      deadline: at(-30),
      text: '⏱ Time up — staff have been alerted',
    },
    {
      name: 'a millisecond past the deadline',
      status: 'Technician On The Way',
      deadline: at(-0.001),
      text: '⏱ Time up — staff have been alerted',
    },
    {
      name: 'assigned, with no deadline',
      status: 'Technician Assigned',
      deadline: undefined,
      text: 'Countdown starts on acceptance',
    },
    {
      name: 'assigned, with a null deadline',
      status: 'Technician Assigned',
      deadline: null,
      text: 'Countdown starts on acceptance',
    },
    {
      name: 'a deadline that is not a date',
      status: 'Technician Accepted',
      deadline: 'not a date',
      text: 'Arrival time not available',
    },
    {
      name: 'a deadline that is a number',
      status: 'Technician Accepted',
      deadline: 42n,
      text: 'Arrival time not available',
    },
    { name: '"Reached" after the deadline', status: 'Reached', deadline: at(-600), text: 'Technician reached' },
    {
      name: '"Technician Reached" before it',
      status: 'Technician Reached',
      deadline: at(600),
      text: 'Technician reached',
    },
    {
      name: '"Payment Pending" with no deadline',
      status: 'Payment Pending',
      deadline: undefined,
      text: 'Work completed',
    },
    { name: 'cancelled', status: 'Cancelled', deadline: at(60), text: 'Booking cancelled — timer stopped' },
    { name: 'closed', status: 'Closed', deadline: at(60), text: 'Booking closed' },
    {
      name: 'a status in lower case, counting down',
      status: 'reached',
      deadline: at(60),
      text: '⏱ Technician arrival in 1 min 0s',
    },
  ])('$name: $text', ({ status, deadline, text }) => {
    const s = status as Parameters<typeof countdownLine>[0];
    const d = deadline as Parameters<typeof countdownLine>[1];
    // For a deadline such as 42n timeLeftMs gives undefined, which countdownLine words differently
    // from a deadline that is absent.
    expect(countdownLine(s, d, timeLeftMs(d, NOW)).text).toBe(text);
  });
});
