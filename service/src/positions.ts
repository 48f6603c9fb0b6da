import type { FastifyRequest } from 'fastify';
import { approvalRefused, isoNow, onlyTechnicians, sessionEnded, type ServiceContext } from './context';
import { badRequest, conflict, forbidden, HttpError, notFound } from './http';
import { tokenDigest } from './security';
import type { Queryable } from './store';
import { checkBody, id, isTrue, number, type Rule } from './validate';

/**
 * Statuses of a finished booking, for which no position is taken any more: cancelled, closed,
 * awaiting payment, and each of the three ends of a visit ("Work Completed", "Unable to Resolve",
 * "Revisit Required"), after which the technician has left the customer's.
 */
const FINISHED = ['Cancelled', 'Closed', 'Work Completed', 'Payment Pending', 'Unable to Resolve', 'Revisit Required'];

/** The refusal of a request for another technician's record. */
export const ownRecordOnly = (): HttpError => forbidden('You can only use your own technician record');

/** The refusal of a report for a booking that is not tracked: not accepted, or finished. */
const notTracked = (): HttpError => conflict('Location is shared only during a job you have accepted and not finished');

/** The widest accuracy a position report may claim, in metres: past it the position says nothing. */
const MAX_ACCURACY_M = 50_000;

/** How far a device clock may run ahead, and how old a kept position may be. */
const CLOCK_SKEW_MS = 2 * 60 * 1000;
const OLDEST_KEPT_MS = 24 * 60 * 60 * 1000;
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/;

/** The most positions one batch may carry. */
export const MAX_BATCH = 100;

/**
 * The rule for the instant a kept position was taken, or a job fact made: ISO 8601 in UTC,
 * not in the future, not older than a day. Absent is allowed unless `required`.
 */
export const instant =
  (ctx: ServiceContext, options: { required?: boolean } = {}): Rule<string | undefined> =>
  (value, name) => {
    if (value === undefined) {
      if (options.required) throw badRequest(`Field "${name}" is required`);
      return undefined;
    }
    const ms = typeof value === 'string' && INSTANT.test(value) ? Date.parse(value) : NaN;
    if (typeof value !== 'string' || Number.isNaN(ms)) {
      throw badRequest(`Field "${name}" must be an instant such as 2026-12-20T09:05:07.000Z`);
    }
    if (ms > ctx.now() + CLOCK_SKEW_MS) throw badRequest(`Field "${name}" lies in the future`);
    if (ms < ctx.now() - OLDEST_KEPT_MS) throw badRequest(`Field "${name}" is more than a day old`);
    return value;
  };

/** An instant that passed `instant`, in the one form the service stores (milliseconds, "Z"). */
export function storedInstant(value: string | undefined): string | undefined {
  return value === undefined ? undefined : new Date(Date.parse(value)).toISOString();
}

/** One position as a technician reports it, checked. */
export interface Position {
  bookingId: bigint;
  lat: number;
  lng: number;
  accuracy: number;
  /** When it was taken, for a position kept on the device; undefined for one sent at once. */
  recordedAt: string | undefined;
}

/** The rules of a report's fields; a kept position must say when it was taken. */
const reportRules = (ctx: ServiceContext, kept: boolean) => ({
  booking_id: id,
  lat: number({ min: -90, max: 90 }),
  lng: number({ min: -180, max: 180 }),
  accuracy: number({ min: 0, max: MAX_ACCURACY_M }),
  consent: isTrue,
  recorded_at: instant(ctx, { required: kept }),
});

/** Each service's report rules, made once rather than for every report (the instant's rule reads its clock). */
const rulesOf = new WeakMap<ServiceContext, Record<'sent' | 'kept', ReturnType<typeof reportRules>>>();

/**
 * Checks one report's fields, as the single report and each entry of a batch take them;
 * a batch entry must say when it was taken.
 */
export function checkPosition(ctx: ServiceContext, value: unknown, kept: boolean): Position {
  let rules = rulesOf.get(ctx);
  if (rules === undefined) {
    rules = { sent: reportRules(ctx, false), kept: reportRules(ctx, true) };
    rulesOf.set(ctx, rules);
  }
  const body = checkBody(value, kept ? rules.kept : rules.sent);
  return {
    bookingId: body.booking_id,
    lat: Number(body.lat),
    lng: Number(body.lng),
    accuracy: Number(body.accuracy),
    recordedAt: storedInstant(body.recorded_at),
  };
}

/** The booking a position is for: the technician's own, accepted by them and not finished (one read). */
export async function trackedBooking(q: Queryable, technicianId: bigint, bookingId: bigint): Promise<void> {
  const booking = await q.get<{ status: string; accepted: bigint }>(
    `SELECT b.status, CASE WHEN EXISTS (SELECT 1 FROM assignments a
         WHERE a.booking_id = b.id AND a.technician_id = ? AND a.status = 'accepted') THEN 1 ELSE 0 END AS accepted
       FROM bookings b WHERE b.id = ? AND b.technician_id = ?`,
    [technicianId, bookingId, technicianId],
  );
  if (!booking) throw notFound('Booking not found');
  if (booking.accepted !== 1n || FINISHED.includes(booking.status)) throw notTracked();
}

/**
 * Stores positions of one technician, in their order, and answers for each whether it was
 * already held (a kept position sent again, found by its technician, booking and time).
 * Each booking then shows its newest position, by the time it was taken but never later than
 * the time it arrived: the update only ever moves forward in time, so an old position that
 * arrives late leaves a newer one in place, and one dated ahead of its arrival counts as taken
 * when it arrived.
 */
export async function storePositions(
  ctx: ServiceContext,
  tx: Queryable,
  technicianId: bigint,
  positions: readonly Position[],
): Promise<boolean[]> {
  const received = isoNow(ctx);
  const duplicates = await insertPositions(tx, technicianId, positions, received);
  // A single report, the fleet's most frequent: its position is the newest there is.
  if (positions.length === 1) {
    if (!duplicates[0]) await moveNewest(tx, positions[0], shownAt(positions[0], received));
    return duplicates;
  }
  const newest = new Map<bigint, Position & { at: string }>();
  for (const [i, p] of positions.entries()) {
    if (duplicates[i]) continue;
    const at = shownAt(p, received);
    const before = newest.get(p.bookingId);
    // Of two taken at the same instant, the one that came later is shown, as one by one.
    if (before === undefined || before.at <= at) newest.set(p.bookingId, { ...p, at });
  }
  for (const p of newest.values()) await moveNewest(tx, p, p.at);
  return duplicates;
}

/**
 * The time a position counts as taken for the booking's newest: when it was taken, but never
 * later than it arrived, so that one dated ahead (a device clock running fast) does not hold
 * back the ones that come after it.
 */
function shownAt(p: Position, received: string): string {
  return p.recordedAt !== undefined && p.recordedAt < received ? p.recordedAt : received;
}

/** Shows the position on its booking unless the booking shows one taken later. */
async function moveNewest(tx: Queryable, p: Position, at: string): Promise<void> {
  await tx.run(
    `UPDATE bookings SET technician_lat = ?, technician_lng = ?, position_at = ?
       WHERE id = ? AND (position_at IS NULL OR position_at <= ?)`,
    [p.lat, p.lng, at, p.bookingId, at],
  );
}

const POSITION_COLUMNS = '(technician_id, booking_id, lat, lng, accuracy, received_at, recorded_at)';
/** A kept position already stored, found by its key (which holds kept positions only). */
const KEPT_KEY = 'ON CONFLICT (technician_id, booking_id, recorded_at) WHERE recorded_at IS NOT NULL DO NOTHING';

/**
 * Inserts the positions, all in one statement, and answers for each whether it was a
 * duplicate: of a kept position already stored (found by the unique key), or of one earlier
 * in the same list (stored once, the first time).
 */
async function insertPositions(
  tx: Queryable,
  technicianId: bigint,
  positions: readonly Position[],
  received: string,
): Promise<boolean[]> {
  const row = (p: Position) => [technicianId, p.bookingId, p.lat, p.lng, p.accuracy, received, p.recordedAt ?? null];
  if (positions.length === 1) {
    const { changes } = await tx.run(
      `INSERT INTO location_reports ${POSITION_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?) ${KEPT_KEY}`,
      row(positions[0]),
    );
    return [changes === 0];
  }
  const key = (bookingId: bigint, recordedAt: string) => `${bookingId} ${recordedAt}`;
  const seen = new Set<string>();
  const sent: Position[] = [];
  const again = positions.map((p) => {
    // A position sent at once (no time of its own) is never a duplicate.
    if (p.recordedAt !== undefined) {
      if (seen.has(key(p.bookingId, p.recordedAt))) return true;
      seen.add(key(p.bookingId, p.recordedAt));
    }
    sent.push(p);
    return false;
  });
  if (sent.length === 0) return again;
  const inserted = await tx.all<{ booking_id: bigint; recorded_at: string | null }>(
    `INSERT INTO location_reports ${POSITION_COLUMNS}
       VALUES ${sent.map(() => '(?, ?, ?, ?, ?, ?, ?)').join(', ')} ${KEPT_KEY} RETURNING booking_id, recorded_at`,
    sent.flatMap(row),
  );
  const stored = new Set(inserted.flatMap((r) => (r.recorded_at === null ? [] : [key(r.booking_id, r.recorded_at)])));
  return positions.map(
    (p, i) => again[i] || (p.recordedAt !== undefined && !stored.has(key(p.bookingId, p.recordedAt))),
  );
}

/**
 * A single report whose sender and fields are checked, in one transaction: counted against
 * the technician's location limit under `limit.key` (refused with `limit.refused` past it), its booking checked, and the
 * position stored with the booking's newest one. A report refused for its booking still
 * counts against the limit, as it does when each step commits on its own: that refusal is
 * answered once the transaction has committed the count, not thrown inside it.
 */
export async function countedReport(
  ctx: ServiceContext,
  limit: { key: string; refused: () => HttpError },
  technicianId: bigint,
  p: Position,
): Promise<void> {
  const refusal = await ctx.store.transaction(async (tx) => {
    if (!(await ctx.locationLimiter.take(limit.key, tx))) return limit.refused();
    try {
      await trackedBooking(tx, technicianId, p.bookingId);
    } catch (e) {
      if (e instanceof HttpError) return e;
      throw e;
    }
    await storePositions(ctx, tx, technicianId, [p]);
    return undefined;
  });
  if (refusal !== undefined) throw refusal;
}

/** What the one call of a report answers on PostgreSQL (the function location_report). */
interface ReportOutcome {
  outcome:
    | 'signed out'
    | 'not a technician'
    | 'not approved'
    | 'not own'
    | 'limited'
    | 'no booking'
    | 'not tracked'
    | 'stored';
  tech: bigint | null;
  approval: string | null;
}

/**
 * A single report on PostgreSQL in one round trip: the token's user, their technician record
 * and its approval, the path's technician, the report limit, the booking and the stored
 * position, each checked as the separate steps check them and refused with the same answer.
 */
export async function reportInOneCall(
  ctx: ServiceContext,
  request: FastifyRequest,
  limit: { name: string; attempts: number; windowMs: number; refused: () => HttpError },
  token: string,
  technicianId: bigint,
  p: Position,
): Promise<void> {
  const now = ctx.now();
  const row = await ctx.store.get<ReportOutcome>(
    `SELECT outcome, tech, approval FROM location_report(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      tokenDigest(token),
      BigInt(now),
      technicianId,
      p.bookingId,
      p.lat,
      p.lng,
      p.accuracy,
      new Date(now).toISOString(),
      p.recordedAt ?? null,
      limit.name,
      BigInt(limit.attempts),
      BigInt(limit.windowMs),
      FINISHED,
    ],
  );
  switch (row?.outcome) {
    case 'stored':
      return;
    case 'signed out':
      throw sessionEnded();
    case 'not a technician':
      throw onlyTechnicians();
    case 'not approved':
      throw approvalRefused(ctx, request, row.tech ?? 0n, row.approval ?? '');
    case 'not own':
      throw ownRecordOnly();
    case 'limited':
      throw limit.refused();
    case 'no booking':
      throw notFound('Booking not found');
    case 'not tracked':
      throw notTracked();
    default:
      throw new Error(`location_report answered ${String(row?.outcome)}`);
  }
}
