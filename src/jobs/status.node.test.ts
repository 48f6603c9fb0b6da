import {
  isLiveTrackingStatus,
  isCountdownDone,
  actionRowFor,
  countdownDoneText,
  isHomeActiveStatus,
  keepsDutyTracking,
  type ActionRow,
} from './status';

describe('status sets and what each status chooses', () => {
  test.each<[unknown, boolean, boolean, boolean, ActionRow, string | undefined]>([
    ['Technician Assigned', false, false, false, 'respond', undefined],
    ['Technician Accepted', true, false, true, 'progress', undefined],
    ['Technician On The Way', true, false, true, 'progress', undefined],
    ['Technician Reached', true, true, true, 'finish', 'Technician reached'],
    ['Work In Progress', false, true, false, 'finish', 'Technician reached'],
    ['Accepted', true, false, false, 'none', undefined],
    ['On The Way', true, false, false, 'none', undefined],
    ['Reached', true, true, false, 'none', 'Technician reached'],
    ['Cancelled', false, true, false, 'none', 'Booking cancelled — timer stopped'],
    ['Closed', false, true, false, 'none', 'Booking closed'],
    ['Work Completed', false, true, false, 'none', 'Work completed'],
    ['Payment Pending', false, true, false, 'none', 'Work completed'],
    // The stages after "Reached": the technician is at the customer's.
    ['Inspection Started', false, true, false, 'none', 'Technician reached'],
    ['Quotation Submitted', false, true, false, 'none', 'Technician reached'],
    ['Waiting for Parts', false, true, false, 'none', 'Technician reached'],
    ['Unable to Resolve', false, true, false, 'none', 'Technician reached'],
    ['Revisit Required', false, true, false, 'none', 'Technician reached'],
    ['reached', false, false, false, 'none', undefined],
    ['Technician Reached ', false, false, false, 'none', undefined],
    [undefined, false, false, false, 'none', undefined],
    [null, false, false, false, 'none', undefined],
    [5n, false, false, false, 'none', undefined],
  ])('%p', (status, live, done, homeActive, row, doneText) => {
    const s = status as Parameters<typeof isLiveTrackingStatus>[0];
    expect(isLiveTrackingStatus(s)).toBe(live);
    expect(isCountdownDone(s)).toBe(done);
    expect(isHomeActiveStatus(s)).toBe(homeActive);
    expect(actionRowFor(s)).toBe(row);
    expect(countdownDoneText(s)).toBe(doneText);
  });
});

// A home reload stops duty tracking when no booking is in one of these.
test.each<[unknown, boolean]>([
  ['Technician Assigned', false],
  ['Technician Accepted', true],
  ['Technician On The Way', true],
  ['Technician Reached', true],
  ['Accepted', true],
  ['On The Way', true],
  ['Reached', true],
  ['Inspection Started', false],
  ['Quotation Submitted', false],
  ['Work In Progress', false],
  ['Waiting for Parts', false],
  ['Work Completed', false],
  ['Unable to Resolve', false],
  ['Revisit Required', false],
  ['Cancelled', false],
  ['Closed', false],
  ['Payment Pending', false],
  ['reached', false],
  [undefined, false],
  [3n, false],
])('a booking in %p keeps duty tracking: %p', (status, keeps) => {
  expect(keepsDutyTracking(status as Parameters<typeof keepsDutyTracking>[0])).toBe(keeps);
});
