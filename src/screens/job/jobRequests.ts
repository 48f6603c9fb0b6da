import { integerAt, type JsonRead, type JsonRecord } from '@orvanta/json';
import type { ApiService } from '../../services/apiService';
import { ReplyTypeError } from '../../services/errors';
import { makeFact, type JobFact } from '../../services/outbox';

/**
 * What the job screen's actions send, read from the booking they act on: the answer to its
 * assignment and the status facts. Each reading throws when the booking does not carry what
 * the request needs, before anything is sent.
 */

/** The booking's assignments; a value that is not a list ends the action. */
function assignmentsOf(job: JsonRecord): JsonRead[] {
  const list = job.assignments;
  if (!Array.isArray(list)) throw new ReplyTypeError('The booking carries no list of assignments');
  return list;
}

/** Whether the booking has an assignment to answer; a value that is not a list throws. */
export function hasAssignment(job: JsonRecord): boolean {
  return assignmentsOf(job).length > 0;
}

/** Accept, or reject with the reason as typed (it may be empty, and is not trimmed). */
export type AssignmentAnswer = { action: 'accept' } | { action: 'reject'; reason: string };

/**
 * Answers the booking's first assignment. `key` is made at the press, so that a Retry of an
 * answer whose reply was lost is answered as the first rather than refused.
 */
export function answerAssignment(
  client: ApiService,
  job: JsonRecord,
  answer: AssignmentAnswer,
  key: string,
): Promise<JsonRecord> {
  const assignmentId = integerAt(assignmentsOf(job)[0], 'id', 'assignment id');
  return answer.action === 'accept'
    ? client.respondAssignment(assignmentId, 'accept', { key })
    : client.respondAssignment(assignmentId, 'reject', { reason: answer.reason, key });
}

/** The record's booking id, which every request about it names. */
export function bookingIdOf(record: JsonRecord): bigint {
  return integerAt(record, 'id', 'booking id');
}

/** "On the way" or "Reached" about the record's booking, made now with a key of its own. */
export function statusFact(kind: 'onTheWay' | 'reached', record: JsonRecord): JobFact {
  return makeFact({ kind, bookingId: bookingIdOf(record) });
}
