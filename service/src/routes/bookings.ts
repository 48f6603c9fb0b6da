import { hash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { APPROVED, SIGNED_IN } from '../access';
import {
  actingTechnician,
  authenticate,
  isoNow,
  technicianOf,
  type ServiceContext,
  type SignedInTechnician,
} from '../context';
import { isJsonRecord, stringifyJson, type JsonRecord } from '@orvanta/json';
import { conflict, notFound, sendJson, badRequest } from '../http';
import { once } from '../idempotency';
import type { Queryable } from '../store';
import { instant, storedInstant } from '../positions';
import { assignmentsByBooking, bookingRecord, rejectedBookingRecord, type BookingRow } from '../records';
import { checkMaterialCost, checkReportPhotos, items, paperworkOf, photoIds, signature } from '../paperwork';
import { amount, boolean, checkBody, id, isNull, oneOf, optional, pathId, text, type Rule } from '../validate';
import { photoRoutes } from './photos';

/** What the app reports, and the booking status each report moves to, from the statuses it may follow. */
const PROGRESS: Record<string, { to: string; from: string[] }> = {
  'On The Way': { to: 'Technician On The Way', from: ['Technician Accepted', 'Technician On The Way'] },
  Reached: { to: 'Technician Reached', from: ['Technician Accepted', 'Technician On The Way', 'Technician Reached'] },
};

const AT_CUSTOMER = ['Technician Reached', 'Work In Progress'];

async function ownBooking(ctx: ServiceContext, tech: SignedInTechnician, id: string | undefined): Promise<BookingRow> {
  const booking = await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ? AND technician_id = ?', [
    pathId(id, 'booking'),
    tech.id,
  ]);
  if (!booking) throw notFound('Booking not found');
  return booking;
}

/**
 * A booking as the technician may read it: whole while it is assigned to them; reduced to its
 * number, category and "Awaiting Technician" once they turned it down, so that the screen
 * they rejected it from can reload without seeing the customer, the address or positions.
 */
async function readableBooking(
  ctx: ServiceContext,
  tech: SignedInTechnician,
  idText: string | undefined,
): Promise<JsonRecord> {
  const bookingId = pathId(idText, 'booking');
  const own = await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ? AND technician_id = ?', [
    bookingId,
    tech.id,
  ]);
  if (own) return { ...(await bookingRecord(ctx.store, own, tech.id)), ...(await paperworkOf(ctx.store, own.id)) };
  const rejected = await ctx.store.get<BookingRow>(
    `SELECT b.* FROM bookings b WHERE b.id = ?
       AND EXISTS (SELECT 1 FROM assignments a WHERE a.booking_id = b.id AND a.technician_id = ? AND a.status = 'rejected')`,
    [bookingId, tech.id],
  );
  if (rejected) return rejectedBookingRecord(rejected);
  throw notFound('Booking not found');
}

/** A new status, in the history with the time it arrived and, for a fact the app made, the moment it was made. */
/**
 * Moves the booking on from the status it was read in, and only from that one: a request that
 * read it before another moved it (two reports at once, the office changing it meanwhile) is
 * refused as any late request is, rather than writing a second step over the first. On
 * PostgreSQL the update waits for the other transaction's row lock and then sees its status.
 */
async function moveTo(
  ctx: ServiceContext,
  tx: Queryable,
  booking: BookingRow,
  status: string,
  action: string,
  note: string | null = null,
  madeAt: string | null = null,
): Promise<void> {
  const moved = await tx.run('UPDATE bookings SET status = ? WHERE id = ? AND status = ?', [
    status,
    booking.id,
    booking.status,
  ]);
  if (moved.changes === 0) {
    const now = await tx.get<{ status: string }>('SELECT status FROM bookings WHERE id = ?', [booking.id]);
    throw tooLate(now?.status ?? booking.status, action);
  }
  await tx.run('INSERT INTO status_history (booking_id, status, note, at, recorded_at) VALUES (?, ?, ?, ?, ?)', [
    booking.id,
    status,
    note,
    isoNow(ctx),
    madeAt,
  ]);
}

function tooLate(status: string, action: string): Error {
  return conflict(`This job is "${status}", so you cannot ${action} now`);
}

function requireStatus(booking: BookingRow, allowed: string[], action: string): void {
  if (!allowed.includes(booking.status)) throw tooLate(booking.status, action);
}

/** The rule for a paper's "technician_id": an id, and the signed-in technician's own. */
function yourTechnicianId(tech: SignedInTechnician): Rule<bigint> {
  return (value, name) => {
    if (id(value, name) !== tech.id) throw badRequest(`Field "${name}" must be your technician id`);
    return tech.id;
  };
}

const JSON_TYPE = 'application/json; charset=utf-8';

const REPORT_BODY_LIMIT = 192 * 1024;

const MAX_CACHED_LISTS = 10_000;

interface AssignmentAction {
  Params: { id: string; action: string };
}

export function bookingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /**
   * Each technician's booking list as last written, with the version of their list it was
   * written from and the positions it shows. Every change of their bookings or assignments
   * moves the version in the database (triggers do it, whoever writes and from whichever
   * process), except a booking's newest position, which every report moves: the bookings are
   * read with each list instead, in the one read that writes the list when it has changed, so
   * a list is served from here only while neither can have changed. A list that comes to show rows of another table needs that
   * table's changes to move the version too (see migrations.ts).
   */
  const lists = new Map<bigint, { tag: string; body: string }>();
  app.get('/api/bookings', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    if (user.role === 'customer') {
      const rows = await ctx.store.all<BookingRow>('SELECT * FROM bookings WHERE customer_id = ? ORDER BY id', [
        user.id,
      ]);
      return sendJson(reply, { items: await Promise.all(rows.map((b) => bookingRecord(ctx.store, b, undefined))) });
    }
    const tech = await technicianOf(ctx, user);
    // The version was read with the token, before the bookings: a change in between writes
    // the list again next time. The bookings are read whole once: their positions make the
    // tag, and the same rows make the list when it is not the one kept.
    const rows = await ctx.store.all<BookingRow>('SELECT * FROM bookings WHERE technician_id = ? ORDER BY id', [
      tech.id,
    ]);
    const shown = rows.map((p) => `${p.id}:${p.technician_lat ?? ''}:${p.technician_lng ?? ''}`).join(',');
    const tag = `${tech.list_version}.${hash('sha256', shown, 'base64url').slice(0, 16)}`;
    // The list's version and positions are its entity tag: a phone that holds this list is
    // answered 304, without the list being written at all.
    const etag = `"${tech.id}.${tag}"`;
    reply.header('ETag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    const cached = lists.get(tech.id);
    if (cached?.tag === tag) return reply.type(JSON_TYPE).send(cached.body);
    const assignments = await assignmentsByBooking(ctx.store, tech.id);
    const body = stringifyJson({
      items: await Promise.all(rows.map((b) => bookingRecord(ctx.store, b, tech.id, assignments))),
    });
    lists.delete(tech.id);
    lists.set(tech.id, { tag, body });
    // The lists written longest ago go first once a fleet's worth are kept.
    if (lists.size > MAX_CACHED_LISTS) lists.delete(lists.keys().next().value as bigint);
    return reply.type(JSON_TYPE).send(body);
  });

  app.get<{ Params: { id: string } }>('/api/bookings/:id', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    if (user.role === 'customer') {
      const own = await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ? AND customer_id = ?', [
        pathId(request.params.id, 'booking'),
        user.id,
      ]);
      if (!own) throw notFound('Booking not found');
      return sendJson(reply, {
        ...(await bookingRecord(ctx.store, own, undefined)),
        ...(await paperworkOf(ctx.store, own.id)),
      });
    }
    const tech = await technicianOf(ctx, user);
    return sendJson(reply, await readableBooking(ctx, tech, request.params.id));
  });

  photoRoutes(app, ctx);

  app.post<{ Params: { id: string } }>('/api/bookings/:id/status', APPROVED, async (request, reply) => {
    const tech = await actingTechnician(ctx, request);
    return once(ctx, request, reply, tech.id, async () => {
      const booking = await ownBooking(ctx, tech, request.params.id);
      const body = checkBody(request.body, {
        status: oneOf(Object.keys(PROGRESS)),
        note: text({ nullable: true, max: 500, multiline: true }),
        recorded_at: instant(ctx),
      });
      const madeAt = storedInstant(body.recorded_at) ?? null;
      const step = PROGRESS[body.status];
      const action = `report "${body.status}"`;
      requireStatus(booking, step.from, action);
      await ctx.store.transaction((tx) => moveTo(ctx, tx, booking, step.to, action, body.note, madeAt));
      const moved = await bookingRecord(ctx.store, await ownBooking(ctx, tech, request.params.id), tech.id);
      return { status: 200, body: moved };
    });
  });

  app.post<AssignmentAction>('/api/assignments/:id/:action', APPROVED, async (request, reply) => {
    const action = request.params.action;
    if (action !== 'accept' && action !== 'reject') throw notFound('Not found');
    const tech = await actingTechnician(ctx, request);
    return once(ctx, request, reply, tech.id, async () => {
      const body = checkBody(request.body, {
        reason: action === 'reject' ? text({ nullable: true, max: 500, multiline: true }) : isNull,
      });
      const assignment = await ctx.store.get<{ id: bigint; booking_id: bigint; status: string }>(
        'SELECT * FROM assignments WHERE id = ? AND technician_id = ?',
        [pathId(request.params.id, 'assignment'), tech.id],
      );
      if (!assignment) throw notFound('Assignment not found');
      if (assignment.status !== 'pending') throw conflict(`This assignment was already ${assignment.status}`);
      const booking = (await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', [
        assignment.booking_id,
      ]))!;
      const doing = action === 'accept' ? 'accept it' : 'reject it';
      requireStatus(booking, ['Technician Assigned'], doing);
      await ctx.store.transaction(async (tx) => {
        // Answered once: a second answer racing this one finds it no longer pending.
        const answered = await tx.run(
          "UPDATE assignments SET status = ?, reason = ?, responded_at = ? WHERE id = ? AND status = 'pending'",
          [action === 'accept' ? 'accepted' : 'rejected', body.reason ?? null, isoNow(ctx), assignment.id],
        );
        if (answered.changes === 0) {
          const now = await tx.get<{ status: string }>('SELECT status FROM assignments WHERE id = ?', [assignment.id]);
          throw conflict(`This assignment was already ${now?.status ?? 'answered'}`);
        }
        if (action === 'accept') {
          const deadline = new Date(ctx.now() + ctx.settings.arrivalWindowMs).toISOString();
          await tx.run('UPDATE bookings SET countdown_deadline = ? WHERE id = ?', [deadline, booking.id]);
          await moveTo(ctx, tx, booking, 'Technician Accepted', doing);
        } else {
          // Back to the platform for another technician; it leaves this technician's list.
          await tx.run('UPDATE bookings SET technician_id = NULL, countdown_deadline = NULL WHERE id = ?', [
            booking.id,
          ]);
          await moveTo(ctx, tx, booking, 'Awaiting Technician', doing, body.reason ?? null);
        }
      });
      // The booking as it is now comes with the answer, so the screen can show it without a reload.
      const now = (await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', [booking.id]))!;
      return {
        status: 200,
        body: {
          ok: true,
          status: action === 'accept' ? 'accepted' : 'rejected',
          booking: action === 'accept' ? await bookingRecord(ctx.store, now, tech.id) : rejectedBookingRecord(now),
        },
      };
    });
  });

  app.post<{ Params: { id: string } }>('/api/bookings/:id/quotation', APPROVED, async (request, reply) => {
    const tech = await actingTechnician(ctx, request);
    return once(ctx, request, reply, tech.id, async () => {
      const booking = await ownBooking(ctx, tech, request.params.id);
      const body = checkBody(request.body, {
        technician_id: yourTechnicianId(tech),
        labour_charge: amount,
        material_cost: amount,
        notes: text({ max: 1000, multiline: true }),
        // Optional: a quotation without lines has no sum to check.
        items: optional(items),
      });
      const lines = (body.items as JsonRecord[] | undefined) ?? [];
      if (body.items !== undefined) checkMaterialCost(body.material_cost, lines);
      requireStatus(booking, AT_CUSTOMER, 'submit a quotation');
      await ctx.store.transaction(async (tx) => {
        const quotation = await tx.get<{ id: bigint }>(
          'INSERT INTO quotations (booking_id, technician_id, labour_charge, material_cost, notes, created_at) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
          [booking.id, tech.id, body.labour_charge, body.material_cost, body.notes, isoNow(ctx)],
        );
        for (const [position, line] of lines.entries()) {
          await tx.run(
            'INSERT INTO quotation_items (quotation_id, position, name, quantity, unit_price) VALUES (?, ?, ?, ?, ?)',
            [quotation!.id, BigInt(position), (line.name as string).trim(), line.quantity, line.unit_price],
          );
        }
        if (booking.status !== 'Work In Progress')
          await moveTo(ctx, tx, booking, 'Work In Progress', 'submit a quotation');
      });
      return { status: 200, body: { ok: true } };
    });
  });

  // A report carries the customer's signature (up to 64 KB) beside its texts.
  app.post<{ Params: { id: string } }>(
    '/api/bookings/:id/job-report',
    { ...APPROVED, bodyLimit: REPORT_BODY_LIMIT },
    async (request, reply) => {
      const tech = await actingTechnician(ctx, request);
      return once(ctx, request, reply, tech.id, async () => {
        const booking = await ownBooking(ctx, tech, request.params.id);
        const body = checkBody(request.body, {
          technician_id: yourTechnicianId(tech),
          problem: text({ nullable: true, max: 2000, multiline: true }),
          diagnosis: text({ max: 2000, multiline: true }),
          work_performed: text({ max: 2000, multiline: true }),
          materials_used: text({ max: 2000, multiline: true }),
          material_cost: amount,
          labour_charges: amount,
          customer_confirmation: boolean,
          remarks: text({ max: 2000, multiline: true }),
          // The ids of the photos uploaded for it, and the customer's signature; both optional.
          photos: optional(photoIds),
          signature,
          recorded_at: instant(ctx),
        });
        const madeAt = storedInstant(body.recorded_at) ?? null;
        const signed = isJsonRecord(body.signature) ? body.signature : undefined;
        if (body.customer_confirmation === true && signed === undefined) {
          throw badRequest('Field "signature" is needed: the customer confirms by signing');
        }
        if (body.customer_confirmation === false && signed !== undefined) {
          throw badRequest('Field "signature" goes only with "customer_confirmation": true');
        }
        const photos = (body.photos as bigint[] | undefined) ?? [];
        requireStatus(booking, AT_CUSTOMER, 'complete it');
        const now = isoNow(ctx);
        await ctx.store.transaction(async (tx) => {
          // First, so that of two reports at once the second waits here and is refused.
          await moveTo(ctx, tx, booking, 'Work Completed', 'complete it', null, madeAt);
          // A booking has one completion report; one moved back to work keeps the report it had.
          if (await tx.get('SELECT 1 FROM job_reports WHERE booking_id = ?', [booking.id])) {
            throw conflict('This job already has its completion report');
          }
          await checkReportPhotos(tx, booking.id, photos);
          const report = await tx.get<{ id: bigint }>(
            `INSERT INTO job_reports (booking_id, technician_id, problem, diagnosis, work_performed, materials_used,
               material_cost, labour_charges, customer_confirmation, remarks, created_at, recorded_at,
               signature_path, signature_width, signature_height)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
            [
              booking.id,
              tech.id,
              body.problem ?? null,
              body.diagnosis,
              body.work_performed,
              body.materials_used,
              body.material_cost,
              body.labour_charges,
              body.customer_confirmation ? 1n : 0n,
              body.remarks,
              now,
              madeAt,
              signed?.path ?? null,
              signed?.width ?? null,
              signed?.height ?? null,
            ],
          );
          for (const [position, photoId] of photos.entries()) {
            await tx.run('UPDATE photos SET report_id = ?, report_position = ? WHERE id = ?', [
              report!.id,
              BigInt(position),
              photoId,
            ]);
          }
          const earning =
            "INSERT INTO earnings (technician_id, booking_id, kind, amount, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)";
          await tx.run(earning, [tech.id, booking.id, 'Job labour', body.labour_charges, now]);
          await tx.run(earning, [tech.id, booking.id, 'Petrol allowance', ctx.settings.petrolAllowance, now]);
        });
        return { status: 200, body: { ok: true } };
      });
    },
  );
}
