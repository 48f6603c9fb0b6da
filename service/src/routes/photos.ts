import type { FastifyInstance } from 'fastify';
import { APPROVED, SIGNED_IN } from '../access';
import { actingTechnician, authenticate, isoNow, type ServiceContext } from '../context';
import { badRequest, conflict, HttpError, notFound } from '../http';
import { once } from '../idempotency';
import { MAX_PHOTO_BYTES, MAX_PHOTOS_PER_BOOKING } from '../paperwork';
import { PHOTO_TYPES, photoTypeOf } from '../photoFiles';
import { pathId } from '../validate';

/** The statuses in which a report, and so its photos, can be filed. */
const AT_CUSTOMER = ['Technician Reached', 'Work In Progress'];

interface PhotoParams {
  Params: { id: string; photoId: string };
}

/**
 * The report photos: uploaded one at a time as the file's bytes by the technician who holds
 * the booking, before the report that names them; read back by that technician and by the
 * booking's customer.
 */
export function photoRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // A photo arrives as the file itself; what it is, is told by its bytes (below), not by its name or type.
  app.addContentTypeParser([...PHOTO_TYPES], { parseAs: 'buffer', bodyLimit: MAX_PHOTO_BYTES }, (_req, body, done) =>
    done(null, body),
  );

  app.post<{ Params: { id: string } }>(
    '/api/bookings/:id/photos',
    { ...APPROVED, bodyLimit: MAX_PHOTO_BYTES },
    async (request, reply) => {
      const tech = await actingTechnician(ctx, request);
      return once(ctx, request, reply, tech.id, async () => {
        const booking = await ctx.store.get<{ id: bigint; status: string }>(
          'SELECT id, status FROM bookings WHERE id = ? AND technician_id = ?',
          [pathId(request.params.id, 'booking'), tech.id],
        );
        if (!booking) throw notFound('Booking not found');
        const bytes = request.body;
        if (!Buffer.isBuffer(bytes) || bytes.length === 0) {
          throw badRequest('Send the photo as the body, a JPEG or PNG file (Content-Type image/jpeg or image/png)');
        }
        const declared = (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
        const type = photoTypeOf(bytes);
        if (type === undefined) throw new HttpError(415, 'The file is not a JPEG or PNG image');
        if (type !== declared) throw new HttpError(415, `The file is a ${type} image, not ${declared}`);
        if (!AT_CUSTOMER.includes(booking.status)) {
          throw conflict(`This job is "${booking.status}", so you cannot add photos now`);
        }
        const name = await ctx.photos.save(bytes, type);
        try {
          const photo = await ctx.store.transaction(async (tx) => {
            const count = await tx.get<{ n: bigint }>('SELECT COUNT(*) AS n FROM photos WHERE booking_id = ?', [
              booking.id,
            ]);
            if ((count?.n ?? 0n) >= BigInt(MAX_PHOTOS_PER_BOOKING)) {
              throw conflict(`A booking holds at most ${MAX_PHOTOS_PER_BOOKING} photos`);
            }
            return tx.get<{ id: bigint }>(
              `INSERT INTO photos (booking_id, technician_id, file_name, content_type, size, created_at)
                 VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
              [booking.id, tech.id, name, type, BigInt(bytes.length), isoNow(ctx)],
            );
          });
          return { status: 201, body: { id: photo!.id } };
        } catch (e) {
          await ctx.photos.remove(name);
          throw e;
        }
      });
    },
  );

  app.get<PhotoParams>('/api/bookings/:id/photos/:photoId', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const bookingId = pathId(request.params.id, 'booking');
    const photoId = pathId(request.params.photoId, 'photo');
    // The technician who holds the booking now, or its customer; to anyone else it does not exist.
    const holder =
      user.role === 'customer'
        ? 'b.customer_id = ?'
        : 'b.technician_id = (SELECT t.id FROM technicians t WHERE t.user_id = ?)';
    const photo = await ctx.store.get<{ file_name: string; content_type: string }>(
      `SELECT p.file_name, p.content_type FROM photos p JOIN bookings b ON b.id = p.booking_id
         WHERE p.id = ? AND p.booking_id = ? AND ${holder}`,
      [photoId, bookingId, user.id],
    );
    if (!photo) throw notFound('Photo not found');
    const bytes = await ctx.photos.read(photo.file_name);
    return reply.code(200).type(photo.content_type).header('Cache-Control', 'no-store').send(bytes);
  });
}
