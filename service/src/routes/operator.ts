/*
 * Creates bookings for customers and hands waiting ones to approved technicians. Both routes
 * validate the request with plain reads first, then do their writes in one store transaction, so a
 * booking's row and its status history change together. A new booking starts in the AWAITING
 * status with no technician, which is the state the assign route requires before it moves the
 * booking on. Both answer with the record built from the row as it was re-read inside the
 * transaction.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { OPERATOR } from '../access';
import { isoNow, type ServiceContext } from '../context';
import { badRequest, conflict, notFound, sendJson } from '../http';
import { bookingRecord, type BookingRow } from '../records';
import type { Queryable } from '../store';
import { amount, checkBody, id, number, oneOf, pathId, text } from '../validate';

/** How urgent a booking is, as bookings carry it. */
export const PRIORITIES = ['Low', 'Normal', 'High', 'Urgent'] as const;

/** A booking nobody has taken yet: a new one, or one a technician turned down. */
const AWAITING = 'Awaiting Technician';

/**
 * Takes the caller's transaction rather than the store, so the history row is written together
 * with the status change it describes. Call it with the same status the booking was just given.
 */
async function history(ctx: ServiceContext, tx: Queryable, bookingId: bigint, status: string): Promise<void> {
  await tx.run('INSERT INTO status_history (booking_id, status, note, at) VALUES (?, ?, NULL, ?)', [
    bookingId,
    status,
    isoNow(ctx),
  ]);
}

/** A booking number of its own: "ORV-" and a number past the seeded ones, or the id when that is taken. */
async function bookingNumber(tx: Queryable, bookingId: bigint): Promise<string> {
  const wanted = `ORV-${5000n + bookingId}`;
  // The booking being numbered still carries its placeholder here, so a match is always another
  // row. For id 12 the wanted number is ORV-5012; if another booking has that, the result is
  // ORV-B12.
  const taken = await tx.get('SELECT 1 FROM bookings WHERE booking_no = ?', [wanted]);
  return taken ? `ORV-B${bookingId}` : wanted;
}

/**
 * What an operator does: create a booking (it waits for a technician), and offer a booking that
 * waits to an approved technician, who finds it in "Technician Assigned" with a new assignment.
 */
export function operatorRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/bookings', OPERATOR, async (request, reply) => {
    const body = checkBody(request.body, {
      customer_id: id,
      category: text({ max: 100, nonEmpty: true }),
      description: text({ max: 2000, multiline: true }),
      visiting_charge: amount,
      priority: oneOf(PRIORITIES),
      primary_contact: text({ max: 200, nonEmpty: true }),
      address_text: text({ max: 500, multiline: true, nonEmpty: true }),
      lat: number({ min: -90, max: 90 }),
      lng: number({ min: -180, max: 180 }),
    });
    const customer = await ctx.store.get("SELECT 1 FROM users WHERE id = ? AND role = 'customer'", [body.customer_id]);
    if (!customer) throw badRequest('Field "customer_id" must name a customer');
    const created = await ctx.store.transaction(async (tx) => {
      // The final number depends on the id, which the database gives only on insert. The row
      // therefore goes in under a random "new-" placeholder, which the update below replaces
      // within the same transaction.
      const row = await tx.get<{ id: bigint }>(
        `INSERT INTO bookings (booking_no, customer_id, technician_id, category, description, status, visiting_charge,
             priority, primary_contact, address_text, countdown_deadline, lat, lng)
           VALUES (?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?) RETURNING id`,
        [
          `new-${randomUUID()}`,
          body.customer_id,
          body.category.trim(),
          body.description,
          AWAITING,
          body.visiting_charge,
          body.priority,
          body.primary_contact.trim(),
          body.address_text.trim(),
          Number(body.lat),
          Number(body.lng),
        ],
      );
      const bookingId = row!.id;
      await tx.run('UPDATE bookings SET booking_no = ? WHERE id = ?', [await bookingNumber(tx, bookingId), bookingId]);
      await history(ctx, tx, bookingId, AWAITING);
      // Read again because the insert returned only the id and the number has changed since.
      return (await tx.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', [bookingId]))!;
    });
    return sendJson(reply, await bookingRecord(ctx.store, created, undefined), 201);
  });

  app.post<{ Params: { id: string } }>('/api/bookings/:id/assign', OPERATOR, async (request, reply) => {
    const bookingId = pathId(request.params.id, 'booking');
    const body = checkBody(request.body, { technician_id: id });
    const booking = await ctx.store.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', [bookingId]);
    if (!booking) throw notFound('Booking not found');
    const tech = await ctx.store.get<{ id: bigint; approval_status: string }>(
      'SELECT id, approval_status FROM technicians WHERE id = ?',
      [body.technician_id],
    );
    // An unknown technician and one not yet approved get the same answer.
    if (!tech || tech.approval_status !== 'approved') {
      throw badRequest('Field "technician_id" must name an approved technician');
    }
    const refused = (): Error => conflict(`This booking is "${booking.status}", so it cannot be assigned now`);
    // Turns away a booking already known to be taken without opening a transaction. It doesn't
    // settle a race, since the row may change after this read; the conditions in the update below
    // do.
    if (booking.status !== AWAITING || booking.technician_id !== null) throw refused();
    const assigned = await ctx.store.transaction(async (tx) => {
      // Only while nobody holds it: of two operators offering it at once, one wins.
      const { changes } = await tx.run(
        `UPDATE bookings SET technician_id = ?, countdown_deadline = NULL, status = 'Technician Assigned'
           WHERE id = ? AND technician_id IS NULL AND status = ?`,
        [tech.id, booking.id, AWAITING],
      );
      // Zero changed rows means the booking stopped waiting after it was read. Throwing here,
      // before the inserts, keeps the losing request from adding an assignment or a history row.
      if (changes !== 1) throw refused();
      await tx.run("INSERT INTO assignments (booking_id, technician_id, status) VALUES (?, ?, 'pending')", [
        booking.id,
        tech.id,
      ]);
      await history(ctx, tx, booking.id, 'Technician Assigned');
      return (await tx.get<BookingRow>('SELECT * FROM bookings WHERE id = ?', [booking.id]))!;
    });
    return sendJson(reply, await bookingRecord(ctx.store, assigned, tech.id));
  });
}
