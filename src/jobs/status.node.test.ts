/*
 * Pins what every listed booking status leads to on the screens, going through the predicates and
 * lookups of the status module. One table runs each status through five functions at once, so a
 * status moved into or out of a set shows up as one failing row. A second table feeds values that
 * are no known status and expects the neutral answer from each function. The last checks which
 * statuses keep duty tracking alive, using cases shared through the testing folder.
 */
import {
  isLiveTrackingStatus,
  isCountdownDone,
  actionRowFor,
  countdownDoneText,
  isHomeActiveStatus,
  keepsDutyTracking,
  type ActionRow,
} from './status';
import { LIVE_TRACKING_CASES } from '../testing/statusCases';

/**
 * The text countdownDoneText falls back to for any done status without wording of its own, hence
 * its use for all the stages at the customer's.
 */
const REACHED = 'Technician reached';

describe('status sets and what each status chooses', () => {
  // For each status: live tracking, the countdown done, active on the home, the action row, and
  // the done countdown's text (none while it counts).
  test.each<{ status: string; live: boolean; done: boolean; homeActive: boolean; row: ActionRow; doneText?: string }>([
    { status: 'Technician Assigned', live: false, done: false, homeActive: false, row: 'respond' },
    { status: 'Technician Accepted', live: true, done: false, homeActive: true, row: 'progress' },
    { status: 'Technician On The Way', live: true, done: false, homeActive: true, row: 'progress' },
    { status: 'Technician Reached', live: true, done: true, homeActive: true, row: 'finish', doneText: REACHED },
    { status: 'Work In Progress', live: false, done: true, homeActive: false, row: 'finish', doneText: REACHED },
    { status: 'Accepted', live: true, done: false, homeActive: false, row: 'none' },
    { status: 'On The Way', live: true, done: false, homeActive: false, row: 'none' },
    { status: 'Reached', live: true, done: true, homeActive: false, row: 'none', doneText: REACHED },
    {
      status: 'Cancelled',
      live: false,
      done: true,
      homeActive: false,
      row: 'none',
      doneText: 'Booking cancelled — timer stopped',
    },
    { status: 'Closed', live: false, done: true, homeActive: false, row: 'none', doneText: 'Booking closed' },
    { status: 'Work Completed', live: false, done: true, homeActive: false, row: 'none', doneText: 'Work completed' },
    { status: 'Payment Pending', live: false, done: true, homeActive: false, row: 'none', doneText: 'Work completed' },
    // The stages after "Reached": the technician is at the customer's.
    { status: 'Inspection Started', live: false, done: true, homeActive: false, row: 'none', doneText: REACHED },
    { status: 'Quotation Submitted', live: false, done: true, homeActive: false, row: 'none', doneText: REACHED },
    { status: 'Waiting for Parts', live: false, done: true, homeActive: false, row: 'none', doneText: REACHED },
    { status: 'Unable to Resolve', live: false, done: true, homeActive: false, row: 'none', doneText: REACHED },
    { status: 'Revisit Required', live: false, done: true, homeActive: false, row: 'none', doneText: REACHED },
  ])('$status', ({ status, live, done, homeActive, row, doneText }) => {
    // The table holds plain strings; the cast borrows the parameter type from the function itself.
    const s = status as Parameters<typeof isLiveTrackingStatus>[0];
    expect(isLiveTrackingStatus(s)).toBe(live);
    expect(isCountdownDone(s)).toBe(done);
    expect(isHomeActiveStatus(s)).toBe(homeActive);
    expect(actionRowFor(s)).toBe(row);
    // Rows without doneText compare with undefined, so a status that still counts must give no
    // text at all.
    expect(countdownDoneText(s)).toBe(doneText);
  });

  // Sets are matched by exact text after a typeof check, so case, a trailing space or a bigint
  // such as 5n all miss.
  test.each<[string, unknown]>([
    ['a status in lower case', 'reached'],
    ['a status with a trailing space', 'Technician Reached '],
    ['no status', undefined],
    ['null', null],
    ['a number', 5n],
  ])('%s chooses nothing: no live tracking, a countdown that counts, no action row', (_case, status) => {
    const s = status as Parameters<typeof isLiveTrackingStatus>[0];
    expect(isLiveTrackingStatus(s)).toBe(false);
    expect(isCountdownDone(s)).toBe(false);
    expect(isHomeActiveStatus(s)).toBe(false);
    expect(actionRowFor(s)).toBe('none');
    // The switch behind this falls back to "Technician reached"; only the isCountdownDone check
    // ahead of it keeps an unknown status from reading as an arrival.
    expect(countdownDoneText(s)).toBeUndefined();
  });
});

// A home reload stops duty tracking when no booking is in one of these.
test.each<[unknown, boolean]>([...LIVE_TRACKING_CASES, [undefined, false], [3n, false]])(
  'a booking in %p keeps duty tracking: %p',
  (status, keeps) => {
    // The answer joins the home's active set with the live-tracking set: "Accepted" is not active
    // on the home, yet it keeps tracking because it is in the live set.
    expect(keepsDutyTracking(status as Parameters<typeof keepsDutyTracking>[0])).toBe(keeps);
  },
);
