import { countdownLine, parseDeadline, timeLeftMs } from './countdown';

const NOW = Date.UTC(2026, 11, 19, 10, 0, 0);

describe('reading deadlines', () => {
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
  const at = (secondsFromNow: number): string => new Date(NOW + secondsFromNow * 1000).toISOString();
  test.each<[unknown, unknown, string]>([
    ['Technician Accepted', at(125.9), '⏱ Technician arrival in 2 min 5s'],
    ['Technician Accepted', at(0), '⏱ Technician arrival in 0 min 0s'],
    ['Technician Accepted', at(3 * 3600), '⏱ Technician arrival in 180 min 0s'],
    ['Technician Accepted', at(59.999), '⏱ Technician arrival in 0 min 59s'],
    [undefined, at(120), '⏱ Technician arrival in 2 min 0s'],
    ['Technician On The Way', at(-30), '⏱ Time up — staff have been alerted'],
    ['Technician On The Way', at(-0.001), '⏱ Time up — staff have been alerted'],
    ['Technician Assigned', undefined, 'Countdown starts on acceptance'],
    ['Technician Assigned', null, 'Countdown starts on acceptance'],
    ['Technician Accepted', 'not a date', 'Arrival time not available'],
    ['Technician Accepted', 42n, 'Arrival time not available'],
    ['Reached', at(-600), 'Technician reached'],
    ['Technician Reached', at(600), 'Technician reached'],
    ['Payment Pending', undefined, 'Work completed'],
    ['Cancelled', at(60), 'Booking cancelled — timer stopped'],
    ['Closed', at(60), 'Booking closed'],
    ['reached', at(60), '⏱ Technician arrival in 1 min 0s'],
  ])('%p, %p', (status, deadline, text) => {
    const s = status as Parameters<typeof countdownLine>[0];
    const d = deadline as Parameters<typeof countdownLine>[1];
    expect(countdownLine(s, d, timeLeftMs(d, NOW)).text).toBe(text);
  });
});
