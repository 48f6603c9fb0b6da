import { debugLog } from '../core/debugLog';
import type { ApiService, FactStamp } from '../services/apiService';
import { deviceNetwork } from '../services/deviceNetwork';
import { ReplyTypeError } from '../services/errors';
import { isJsonRecord, textForm, type JsonValue } from '@orvanta/json';
import { askBeforeLeaving } from '../services/leaveGuard';
import {
  Outbox,
  recordedAt,
  type BatchResult,
  type JobFact,
  type NetworkWatch,
  type OutboxDeps,
  type PositionEntry,
} from '../services/outbox';
import { SentStatus } from './status';

/**
 * One fact on the wire, with its idempotency key and "recorded_at" after its own keys (a photo
 * is its bytes alone, with its key). A report kept with its photos has its "photos" completed
 * with the ids their uploads answered (`answers`, by key), in order.
 */
export function sendFact(
  fact: JobFact,
  client: ApiService,
  answers: ReadonlyMap<string, unknown> = new Map(),
): Promise<unknown> {
  const stamp: FactStamp = { key: fact.key, recordedAt: recordedAt(fact, client.clockOffsetMs) };
  switch (fact.kind) {
    case 'onTheWay':
      return client.setStatus(fact.bookingId, SentStatus.onTheWay, stamp);
    case 'reached':
      return client.setStatus(fact.bookingId, SentStatus.reached, stamp);
    case 'jobReport':
      return client.submitJobReport(fact.bookingId, withUploads(fact.body, fact.uploads ?? [], answers), stamp);
    case 'reportPhoto':
      return client.uploadPhoto(fact.bookingId, fact.bytes, 'image/jpeg', fact.key);
  }
}

type Body = Extract<JobFact, { kind: 'jobReport' }>['body'];

/** The report's "photos": the ids it was made with, then those its kept uploads answered. */
function withUploads(body: Body, uploads: readonly string[], answers: ReadonlyMap<string, unknown>): Body {
  if (uploads.length === 0) return body;
  const ids = uploads.map((key) => {
    const id = answers.get(key);
    if (typeof id !== 'bigint') throw new ReplyTypeError('A kept photo has no id to report');
    return id;
  });
  const made = Array.isArray(body.photos) ? body.photos : [];
  return { ...body, photos: [...made, ...ids] };
}

/** One position on the wire: its usual body, with "recorded_at" after its keys when sent late. */
export function sendPosition(entry: PositionEntry, late: string | undefined, client: ApiService): Promise<unknown> {
  return client.sendLocation(entry.techId, late === undefined ? entry.report : { ...entry.report, recorded_at: late });
}

/** Positions through the batch endpoint, each with the time it was taken. */
export async function sendPositions(
  techId: bigint,
  entries: readonly PositionEntry[],
  client: ApiService,
): Promise<BatchResult[]> {
  const results = await client.sendLocations(
    techId,
    entries.map((e) => ({ ...e.report, recorded_at: recordedAt(e, client.clockOffsetMs) })),
  );
  return results.map(batchResult);
}

function batchResult(value: JsonValue): BatchResult {
  if (!isJsonRecord(value) || typeof value.stored !== 'boolean') {
    throw new ReplyTypeError('A batch result is not a record with "stored"');
  }
  if (value.stored) return { stored: true, duplicate: value.duplicate === true };
  const status = typeof value.status === 'bigint' ? Number(value.status) : 0;
  return { stored: false, status, message: textForm(value.message) };
}

/** The three ways out through one client, as an outbox takes them. */
export function sessionSends(client: ApiService): Pick<OutboxDeps, 'sendFact' | 'sendPosition' | 'sendPositions'> {
  return {
    sendFact: (fact, answers) => sendFact(fact, client, answers),
    sendPosition: (entry, late) => sendPosition(entry, late, client),
    sendPositions: (techId, entries) => sendPositions(techId, entries, client),
  };
}

let network: NetworkWatch | undefined;

/**
 * The outbox of one signed-in session, on the device's network state. At sign-out it keeps the
 * session's token for what it still sends in its last few seconds. On the web, leaving or
 * reloading the page asks first while anything waits.
 */
export function createSessionOutbox(session: ApiService): Outbox {
  network ??= deviceNetwork();
  let client = session;
  const outbox = new Outbox({
    sendFact: (fact, answers) => sendFact(fact, client, answers),
    sendPosition: (entry, late) => sendPosition(entry, late, client),
    sendPositions: (techId, entries) => sendPositions(techId, entries, client),
    hold: () => (client = session.detached()),
    now: Date.now,
    network,
    log: debugLog,
  });
  // For the outbox's whole life, sign-out's last seconds included; once closed nothing waits.
  askBeforeLeaving(outbox);
  return outbox;
}
