import { Status } from '../../jobs/status';
import type { JsonRecord } from '../../services/json';
import type { JobFact } from '../../services/outbox';

/** How a fact about a job is named on the screen. */
export function factLabel(fact: JobFact): string {
  switch (fact.kind) {
    case 'onTheWay':
      return '"On the way"';
    case 'reached':
      return 'Check-in (reached)';
    case 'jobReport':
      return 'The completion report';
  }
}

/** The line that says a fact waits for the network. */
export function waitingLine(fact: JobFact): string {
  switch (fact.kind) {
    case 'onTheWay':
      return 'On the way — waiting for network';
    case 'reached':
      return 'Check-in (reached) — waiting for network';
    case 'jobReport':
      return 'Completion report — waiting for network';
  }
}

const STATUS_AFTER: Record<JobFact['kind'], string> = {
  onTheWay: Status.technicianOnTheWay,
  reached: Status.technicianReached,
  jobReport: Status.workCompleted,
};

/** The facts waiting for this booking, oldest first. */
export function factsFor(facts: readonly JobFact[], bookingId: unknown): JobFact[] {
  return facts.filter((f) => f.bookingId === bookingId);
}

/**
 * The booking as the technician has moved it on: the status the last waiting fact will give
 * it once sent, so that the buttons move on as if it had been. With nothing waiting, the
 * record as the service sent it.
 */
export function withWaitingFacts(record: JsonRecord, facts: readonly JobFact[]): JsonRecord {
  const mine = factsFor(facts, record.id);
  if (mine.length === 0) return record;
  return { ...record, status: STATUS_AFTER[mine[mine.length - 1].kind] };
}
