import type { JsonRead } from '@orvanta/json';

/**
 * The booking status vocabulary: every status text the app compares with or sends, the three
 * status sets, the job screen's action rows and the flow text. Comparisons are exact.
 */
export const Status = {
  technicianAssigned: 'Technician Assigned',
  technicianAccepted: 'Technician Accepted',
  technicianOnTheWay: 'Technician On The Way',
  technicianReached: 'Technician Reached',
  inspectionStarted: 'Inspection Started',
  quotationSubmitted: 'Quotation Submitted',
  workInProgress: 'Work In Progress',
  waitingForParts: 'Waiting for Parts',
  unableToResolve: 'Unable to Resolve',
  revisitRequired: 'Revisit Required',
  accepted: 'Accepted',
  onTheWay: 'On The Way',
  reached: 'Reached',
  cancelled: 'Cancelled',
  closed: 'Closed',
  workCompleted: 'Work Completed',
  paymentPending: 'Payment Pending',
} as const;

/** The statuses the app itself sends, through the status report. */
export const SentStatus = { onTheWay: Status.onTheWay, reached: Status.reached } as const;

const LIVE_TRACKING: ReadonlySet<string> = new Set([
  Status.technicianAccepted,
  Status.technicianOnTheWay,
  Status.technicianReached,
  Status.accepted,
  Status.onTheWay,
  Status.reached,
]);

// The stages of the flow after "Reached": the technician is at the customer's, so the arrival is done.
const AT_CUSTOMER: readonly string[] = [
  Status.inspectionStarted,
  Status.quotationSubmitted,
  Status.workInProgress,
  Status.waitingForParts,
  Status.unableToResolve,
  Status.revisitRequired,
];

const COUNTDOWN_DONE: ReadonlySet<string> = new Set([
  Status.cancelled,
  Status.closed,
  Status.workCompleted,
  Status.paymentPending,
  Status.technicianReached,
  Status.reached,
  ...AT_CUSTOMER,
]);

const HOME_ACTIVE: ReadonlySet<string> = new Set([
  Status.technicianAccepted,
  Status.technicianOnTheWay,
  Status.technicianReached,
]);

function inSet(set: ReadonlySet<string>, status: JsonRead): boolean {
  return typeof status === 'string' && set.has(status);
}

/** In the live-tracking set: the job screen shows its map and tracks live. */
export function isLiveTrackingStatus(status: JsonRead): boolean {
  return inSet(LIVE_TRACKING, status);
}

/** In the countdown-done set: the arrival countdown has stopped for good. */
export function isCountdownDone(status: JsonRead): boolean {
  return inSet(COUNTDOWN_DONE, status);
}

/** In the home's active set: duty tracking may run for it. */
export function isHomeActiveStatus(status: JsonRead): boolean {
  return inSet(HOME_ACTIVE, status);
}

/**
 * Duty tracking goes on while a booking is in the home's active set or in a short form of one of
 * its statuses ("Accepted", "On The Way", "Reached"): the job screen hands tracking back for both.
 */
export function keepsDutyTracking(status: JsonRead): boolean {
  return isHomeActiveStatus(status) || isLiveTrackingStatus(status);
}

export type ActionRow = 'respond' | 'progress' | 'finish' | 'none';

/** Which pair of buttons the job screen shows for a status. */
export function actionRowFor(status: JsonRead): ActionRow {
  switch (status) {
    case Status.technicianAssigned:
      return 'respond';
    case Status.technicianAccepted:
    case Status.technicianOnTheWay:
      return 'progress';
    case Status.technicianReached:
    case Status.workInProgress:
      return 'finish';
    default:
      return 'none';
  }
}

/** The grey text the countdown line shows once its booking is done, or undefined while it is not. */
export function countdownDoneText(status: JsonRead): string | undefined {
  if (!isCountdownDone(status)) return undefined;
  switch (status) {
    case Status.cancelled:
      return 'Booking cancelled — timer stopped';
    case Status.closed:
      return 'Booking closed';
    case Status.workCompleted:
    case Status.paymentPending:
      return 'Work completed';
    default:
      return 'Technician reached';
  }
}

export const FLOW_TEXT =
  'Job status flow: Assigned → Accepted → On The Way → Reached → Inspection Started → Quotation Submitted → Work In Progress → Waiting for Parts → Work Completed / Unable to Resolve / Revisit Required.';
