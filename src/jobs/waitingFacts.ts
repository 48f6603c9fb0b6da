import type { JsonRecord } from '@orvanta/json';
import type { JobFact } from '../services/outbox';
import { Status } from './status';

/**
 * Each fact about a job: how the screen names it, the line that says it waits for the network,
 * and the status it gives the booking once sent.
 */
const FACTS: Record<JobFact['kind'], { label: string; waiting: string; statusAfter?: string }> = {
  onTheWay: {
    label: '"On the way"',
    waiting: 'On the way — waiting for network',
    statusAfter: Status.technicianOnTheWay,
  },
  reached: {
    label: 'Check-in (reached)',
    waiting: 'Check-in (reached) — waiting for network',
    statusAfter: Status.technicianReached,
  },
  jobReport: {
    label: 'The completion report',
    waiting: 'Completion report — waiting for network',
    statusAfter: Status.workCompleted,
  },
  // Always followed by its report, which moves the booking on.
  reportPhoto: {
    label: 'A photo of the completion report',
    waiting: 'Report photo — waiting for network',
  },
};

/** How a fact about a job is named on the screen. */
export function factLabel(fact: JobFact): string {
  return FACTS[fact.kind].label;
}

/** The line that says a fact waits for the network. */
export function waitingLine(fact: JobFact): string {
  return FACTS[fact.kind].waiting;
}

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
  const after = factsFor(facts, record.id)
    .map((f) => FACTS[f.kind].statusAfter)
    .filter((s) => s !== undefined);
  if (after.length === 0) return record;
  return { ...record, status: after[after.length - 1] };
}
