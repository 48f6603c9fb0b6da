import type { FastifyInstance } from 'fastify';
import { sql } from '../db';
import {
  actingTechnician,
  authenticate,
  isoNow,
  technicianOf,
  type ServiceContext,
  type TechnicianRow,
} from '../context';
import { stringifyJson } from '../../../src/services/json';
import { conflict, notFound, sendJson, badRequest } from '../http';
import { assignmentsByBooking, bookingRecord, rejectedBookingRecord, type BookingRow } from '../records';
import { amount, boolean, checkBody, id, isNull, oneOf, pathId, text } from '../validate';

/** What the app reports, and the booking status each report moves to, from the statuses it may follow. */
const PROGRESS: Record<string, { to: string; from: string[] }> = {
  'On The Way': { to: 'Technician On The Way', from: ['Technician Accepted', 'Technician On The Way'] },
  Reached: { to: 'Technician Reached', from: ['Technician Accepted', 'Technician On The Way', 'Technician Reached'] },
};

const AT_CUSTOMER = ['Technician Reached', 'Work In Progress'];

function ownBooking(ctx: ServiceContext, tech: TechnicianRow, id: string | undefined): BookingRow {
  const booking = sql(ctx.db, 'SELECT * FROM bookings WHERE id = ? AND technician_id = ?').get(
    pathId(id, 'booking'),
    tech.id,
  ) as BookingRow | undefined;
  if (!booking) throw notFound('Booking not found');
  return booking;
}

/**
 * A booking as the technician may read it: whole while it is assigned to them; reduced to its
 * number, category and "Awaiting Technician" once they turned it down, so that the screen
 * they rejected it from can reload without seeing the customer, the address or positions.
 */
function readableBooking(ctx: ServiceContext, tech: TechnicianRow, idText: string | undefined) {
  const bookingId = pathId(idText, 'booking');
  const own = sql(ctx.db, 'SELECT * FROM bookings WHERE id = ? AND technician_id = ?').get(bookingId, tech.id) as
    BookingRow | undefined;
  if (own) return bookingRecord(ctx.db, own, tech.id);
  const rejected = sql(
    ctx.db,
    `SELECT b.* FROM bookings b WHERE b.id = ?
       AND EXISTS (SELECT 1 FROM assignments a WHERE a.booking_id = b.id AND a.technician_id = ? AND a.status = 'rejected')`,
  ).get(bookingId, tech.id) as BookingRow | undefined;
  if (rejected) return rejectedBookingRecord(rejected);
  throw notFound('Booking not found');
}

function moveTo(ctx: ServiceContext, booking: BookingRow, status: string, note: string | null = null): void {
  sql(ctx.db, 'UPDATE bookings SET status = ? WHERE id = ?').run(status, booking.id);
  sql(ctx.db, 'INSERT INTO status_history (booking_id, status, note, at) VALUES (?, ?, ?, ?)').run(
    booking.id,
    status,
    note,
    isoNow(ctx),
  );
}

function requireStatus(booking: BookingRow, allowed: string[], action: string): void {
  if (!allowed.includes(booking.status)) throw conflict(`This job is "${booking.status}", so you cannot ${action} now`);
}

function sameTechnician(body: Record<string, unknown>, tech: TechnicianRow): void {
  if (body.technician_id !== tech.id) throw badRequest('Field "technician_id" must be your technician id');
}

const JSON_TYPE = 'application/json; charset=utf-8';

export function bookingRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  /**
   * Each technician's booking list as last written, with the database's change count at the
   * time: every insert, update and delete through this connection moves the count on, so a
   * list is served from here only while nothing at all has changed.
   */
  const lists = new Map<bigint, { changes: bigint; body: string }>();

  app.get('/api/bookings', async (request, reply) => {
    const user = authenticate(ctx, request);
    if (user.role === 'customer') {
      const rows = sql(ctx.db, 'SELECT * FROM bookings WHERE customer_id = ? ORDER BY id').all(user.id) as BookingRow[];
      return sendJson(reply, { items: rows.map((b) => bookingRecord(ctx.db, b, undefined)) });
    }
    const tech = technicianOf(ctx, user);
    // The list is written again only when something in the database has changed since.
    const changes = (sql(ctx.db, 'SELECT total_changes() AS n').get() as { n: bigint }).n;
    const cached = lists.get(tech.id);
    if (cached?.changes === changes) return reply.type(JSON_TYPE).send(cached.body);
    const rows = sql(ctx.db, 'SELECT * FROM bookings WHERE technician_id = ? ORDER BY id').all(tech.id) as BookingRow[];
    const assignments = assignmentsByBooking(ctx.db, tech.id);
    const body = stringifyJson({ items: rows.map((b) => bookingRecord(ctx.db, b, tech.id, assignments)) });
    lists.set(tech.id, { changes, body });
    return reply.type(JSON_TYPE).send(body);
  });

  app.get<{ Params: { id: string } }>('/api/bookings/:id', async (request, reply) => {
    const tech = technicianOf(ctx, authenticate(ctx, request));
    return sendJson(reply, readableBooking(ctx, tech, request.params.id));
  });

  app.post<{ Params: { id: string } }>('/api/bookings/:id/status', async (request, reply) => {
    const tech = actingTechnician(ctx, request);
    const booking = ownBooking(ctx, tech, request.params.id);
    const body = checkBody(request.body, {
      status: oneOf(Object.keys(PROGRESS)),
      note: text({ nullable: true, max: 500, multiline: true }),
    });
    const step = PROGRESS[body.status as string];
    requireStatus(booking, step.from, `report "${body.status as string}"`);
    ctx.db.transaction(() => moveTo(ctx, booking, step.to, (body.note as string | null) ?? null))();
    return sendJson(reply, bookingRecord(ctx.db, ownBooking(ctx, tech, request.params.id), tech.id));
  });

  app.post<{ Params: { id: string; action: string } }>('/api/assignments/:id/:action', async (request, reply) => {
    const action = request.params.action;
    if (action !== 'accept' && action !== 'reject') throw notFound('Not found');
    const tech = actingTechnician(ctx, request);
    const body = checkBody(request.body, {
      reason: action === 'reject' ? text({ nullable: true, max: 500, multiline: true }) : isNull,
    });
    const assignment = sql(ctx.db, 'SELECT * FROM assignments WHERE id = ? AND technician_id = ?').get(
      pathId(request.params.id, 'assignment'),
      tech.id,
    ) as { id: bigint; booking_id: bigint; status: string } | undefined;
    if (!assignment) throw notFound('Assignment not found');
    if (assignment.status !== 'pending') throw conflict(`This assignment was already ${assignment.status}`);
    const booking = sql(ctx.db, 'SELECT * FROM bookings WHERE id = ?').get(assignment.booking_id) as BookingRow;
    requireStatus(booking, ['Technician Assigned'], action === 'accept' ? 'accept it' : 'reject it');
    ctx.db.transaction(() => {
      sql(ctx.db, 'UPDATE assignments SET status = ?, reason = ?, responded_at = ? WHERE id = ?').run(
        action === 'accept' ? 'accepted' : 'rejected',
        (body.reason as string | null | undefined) ?? null,
        isoNow(ctx),
        assignment.id,
      );
      if (action === 'accept') {
        const deadline = new Date(ctx.now() + ctx.settings.arrivalWindowMs).toISOString();
        sql(ctx.db, 'UPDATE bookings SET countdown_deadline = ? WHERE id = ?').run(deadline, booking.id);
        moveTo(ctx, booking, 'Technician Accepted');
      } else {
        // Back to the platform for another technician; it leaves this technician's list.
        sql(ctx.db, 'UPDATE bookings SET technician_id = NULL, countdown_deadline = NULL WHERE id = ?').run(booking.id);
        moveTo(ctx, booking, 'Awaiting Technician', (body.reason as string | null) ?? null);
      }
    })();
    return sendJson(reply, { ok: true, status: action === 'accept' ? 'accepted' : 'rejected' });
  });

  app.post<{ Params: { id: string } }>('/api/bookings/:id/quotation', async (request, reply) => {
    const tech = actingTechnician(ctx, request);
    const booking = ownBooking(ctx, tech, request.params.id);
    const body = checkBody(request.body, {
      technician_id: id,
      labour_charge: amount,
      material_cost: amount,
      notes: text({ max: 1000, multiline: true }),
    });
    sameTechnician(body, tech);
    requireStatus(booking, AT_CUSTOMER, 'submit a quotation');
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        'INSERT INTO quotations (booking_id, technician_id, labour_charge, material_cost, notes, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(booking.id, tech.id, body.labour_charge, body.material_cost, body.notes, isoNow(ctx));
      if (booking.status !== 'Work In Progress') moveTo(ctx, booking, 'Work In Progress');
    })();
    return sendJson(reply, { ok: true });
  });

  app.post<{ Params: { id: string } }>('/api/bookings/:id/job-report', async (request, reply) => {
    const tech = actingTechnician(ctx, request);
    const booking = ownBooking(ctx, tech, request.params.id);
    const body = checkBody(request.body, {
      technician_id: id,
      problem: text({ nullable: true, max: 2000, multiline: true }),
      diagnosis: text({ max: 2000, multiline: true }),
      work_performed: text({ max: 2000, multiline: true }),
      materials_used: text({ max: 2000, multiline: true }),
      material_cost: amount,
      labour_charges: amount,
      customer_confirmation: boolean,
      remarks: text({ max: 2000, multiline: true }),
    });
    sameTechnician(body, tech);
    requireStatus(booking, AT_CUSTOMER, 'complete it');
    const now = isoNow(ctx);
    ctx.db.transaction(() => {
      sql(
        ctx.db,
        `INSERT INTO job_reports (booking_id, technician_id, problem, diagnosis, work_performed, materials_used,
             material_cost, labour_charges, customer_confirmation, remarks, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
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
      );
      const earning = sql(
        ctx.db,
        "INSERT INTO earnings (technician_id, booking_id, kind, amount, status, created_at) VALUES (?, ?, ?, ?, 'pending', ?)",
      );
      earning.run(tech.id, booking.id, 'Job labour', body.labour_charges, now);
      earning.run(tech.id, booking.id, 'Petrol allowance', ctx.settings.petrolAllowance, now);
      moveTo(ctx, booking, 'Work Completed');
    })();
    return sendJson(reply, { ok: true });
  });
}
