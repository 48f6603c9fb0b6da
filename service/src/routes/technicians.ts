import type { FastifyInstance } from 'fastify';
import { APPROVED, SIGNED_IN, TECHNICIAN } from '../access';
import type { JsonRead, JsonRecord } from '../../../src/services/json';
import {
  actingTechnician,
  authenticate,
  isoNow,
  technicianOf,
  type ServiceContext,
  type TechnicianRow,
} from '../context';
import { badRequest, forbidden, notFound, conflict, sendJson, HttpError } from '../http';
import { technicianRecord, type BookingRow } from '../records';
import { checkBody, id, isTrue, number, oneOf, pathId, text } from '../validate';

export const AVAILABILITY = ['Available', 'Busy', 'Offline', 'On Leave'] as const;

/** Statuses of a finished booking, for which no position is taken any more. */
const FINISHED = ['Cancelled', 'Closed', 'Work Completed', 'Payment Pending'];

/** The widest accuracy a position report may claim, in metres: past it the position says nothing. */
const MAX_ACCURACY_M = 50_000;

/** How far a device clock may run ahead, and how old a kept position may be. */
const CLOCK_SKEW_MS = 2 * 60 * 1000;
const OLDEST_KEPT_MS = 24 * 60 * 60 * 1000;
const INSTANT = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{1,3})?Z$/;

/**
 * The instant a kept position was taken, or a job fact made: ISO 8601 in UTC, not in the future,
 * not older than a day.
 */
export function recordedAt(ctx: ServiceContext, value: JsonRead): string | undefined {
  if (value === undefined) return undefined;
  const ms = typeof value === 'string' && INSTANT.test(value) ? Date.parse(value) : NaN;
  if (Number.isNaN(ms)) throw badRequest('Field "recorded_at" must be an instant such as 2026-12-20T09:05:07.000Z');
  if (ms > ctx.now() + CLOCK_SKEW_MS) throw badRequest('Field "recorded_at" lies in the future');
  if (ms < ctx.now() - OLDEST_KEPT_MS) throw badRequest('Field "recorded_at" is more than a day old');
  return new Date(ms).toISOString();
}

const PROFILE_FIELDS = ['city', 'service_area', 'skills', 'working_hours', 'upi_id', 'bank_account'] as const;

/** The caller's own technician record for a path id; any other id is refused alike. */
function ownTechnician(tech: TechnicianRow, id: string | undefined): void {
  if (pathId(id, 'technician') !== tech.id) throw forbidden('You can only use your own technician record');
}

function sum(values: (number | bigint)[]): number | bigint {
  if (values.every((v) => typeof v === 'bigint')) return (values as bigint[]).reduce((a, b) => a + b, 0n);
  return values.reduce<number>((a, b) => a + Number(b), 0);
}

export function technicianRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/api/technicians', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const tech = await ctx.store.get<TechnicianRow>('SELECT * FROM technicians WHERE user_id = ?', [user.id]);
    return sendJson(reply, { items: tech ? [technicianRecord(tech, user)] : [] });
  });

  app.patch<{ Params: { id: string } }>('/api/technicians/:id', TECHNICIAN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const tech = await technicianOf(ctx, user);
    ownTechnician(tech, request.params.id);
    const rules = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, text({ max: 200 })]));
    const body = checkBody(request.body, { status: oneOf(AVAILABILITY), ...rules }, { partial: true });
    // The profile stays one's own to edit; availability is being on duty, for approved technicians only.
    if (body.status !== undefined) await actingTechnician(ctx, request);
    // Only the checked field names above reach the statement's text; their values are parameters.
    const keys = Object.keys(body);
    await ctx.store.run(`UPDATE technicians SET ${keys.map((k) => `${k} = ?`).join(', ')} WHERE id = ?`, [
      ...keys.map((k) => (body[k] as string).trim()),
      tech.id,
    ]);
    const updated = (await ctx.store.get<TechnicianRow>('SELECT * FROM technicians WHERE id = ?', [tech.id]))!;
    return sendJson(reply, technicianRecord(updated, user));
  });

  app.get<{ Params: { id: string } }>('/api/technicians/:id/earnings', TECHNICIAN, async (request, reply) => {
    const tech = await technicianOf(ctx, await authenticate(ctx, request));
    ownTechnician(tech, request.params.id);
    const entries = await ctx.store.all<{
      id: bigint;
      kind: string;
      booking_id: bigint | null;
      amount: number | bigint;
      status: string;
      created_at: string;
    }>(
      'SELECT id, kind, booking_id, amount, status, created_at FROM earnings WHERE technician_id = ? ORDER BY id DESC',
      [tech.id],
    );
    const paid = sum(entries.filter((e) => e.status === 'paid').map((e) => e.amount));
    const pending = sum(entries.filter((e) => e.status === 'pending').map((e) => e.amount));
    const summary: JsonRecord = {
      total: sum([paid, pending]),
      paid,
      pending,
      entries: entries.map((e) => ({
        id: e.id,
        kind: e.kind,
        booking_id: e.booking_id,
        amount: e.amount,
        status: e.status,
        created_at: e.created_at,
      })),
    };
    return sendJson(reply, summary);
  });

  app.post<{ Params: { id: string } }>('/api/technicians/:id/location', APPROVED, async (request, reply) => {
    const tech = await actingTechnician(ctx, request);
    ownTechnician(tech, request.params.id);
    const body = checkBody(request.body, {
      booking_id: id,
      lat: number({ min: -90, max: 90 }),
      lng: number({ min: -180, max: 180 }),
      accuracy: number({ min: 0, max: MAX_ACCURACY_M }),
      consent: isTrue,
      // Optional; checked below against the service's own clock.
      recorded_at: () => undefined,
    });
    const taken = recordedAt(ctx, body.recorded_at);
    if (!(await ctx.locationLimiter.take(`location:${tech.id}`))) {
      throw new HttpError(429, 'Too many location reports; at most five a second', { 'Retry-After': '1' });
    }
    const booking = await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ? AND technician_id = ?', [
      body.booking_id,
      tech.id,
    ]);
    if (!booking) throw notFound('Booking not found');
    const accepted = await ctx.store.get(
      "SELECT 1 FROM assignments WHERE booking_id = ? AND technician_id = ? AND status = 'accepted'",
      [booking.id, tech.id],
    );
    if (!accepted || FINISHED.includes(booking.status)) {
      throw conflict('Location is shared only during a job you have accepted and not finished');
    }
    const lat = Number(body.lat);
    const lng = Number(body.lng);
    const received = isoNow(ctx);
    await ctx.store.transaction(async (tx) => {
      // A kept position sent again (its first answer never arrived) is the same position.
      if (taken !== undefined) {
        const again = await tx.get(
          'SELECT 1 FROM location_reports WHERE technician_id = ? AND booking_id = ? AND recorded_at = ?',
          [tech.id, booking.id, taken],
        );
        if (again) return;
      }
      await tx.run(
        `INSERT INTO location_reports (technician_id, booking_id, lat, lng, accuracy, received_at, recorded_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [tech.id, booking.id, lat, lng, Number(body.accuracy), received, taken ?? null],
      );
      // The booking shows the newest position, not an old one that arrived late.
      const newer = await tx.get(
        'SELECT 1 FROM location_reports WHERE booking_id = ? AND COALESCE(recorded_at, received_at) > ?',
        [booking.id, taken ?? received],
      );
      if (!newer) {
        await tx.run('UPDATE bookings SET technician_lat = ?, technician_lng = ? WHERE id = ?', [lat, lng, booking.id]);
      }
    });
    return sendJson(reply, { ok: true });
  });
}
