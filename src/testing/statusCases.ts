/**
 * Every status a booking may hold, in the long and the short forms, with whether the technician's
 * position is still wanted in it (accepted, on the way, reached), and a lower-case look-alike
 * that is no status.
 */
export const LIVE_TRACKING_CASES: readonly [string, boolean][] = [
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
];
