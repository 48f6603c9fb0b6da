/*
 * Lets a test scenario put the service into a known state and then inspect what its requests left
 * behind. One route checks the fixture name and passes it to the reseed callback supplied by the
 * caller; the other reads the stored tables through the service context and returns them as one
 * JSON object. Lists are ordered by id, so repeated reads compare row by row.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { JsonRecord } from '@orvanta/json';
import type { ServiceContext } from '../context';
import { sendJson } from '../http';
import { FIXTURES, type Fixture } from '../seed';
import { checkBody, oneOf } from '../validate';

/**
 * Control routes for the end-to-end scenarios: re-seed a named fixture and read what the
 * service has stored. Registered only when the service runs in test mode.
 */
export function testRoutes(app: FastifyInstance, ctx: ServiceContext, reseed: (f: Fixture) => Promise<void>): void {
  app.post('/__test/seed', async (request, reply) => {
    const body = checkBody(request.body, { fixture: oneOf(FIXTURES) });
    // Awaited before the answer, so a scenario that waits for the reply can send its next request
    // against the new fixture.
    await reseed(body.fixture);
    return sendJson(reply, { ok: true });
  });

  app.get('/__test/state', async (_request, reply) => {
    const all = (sql: string): Promise<JsonRecord[]> => ctx.store.all<JsonRecord>(sql);
    // The queries are awaited one after another, outside a transaction, so a write landing between
    // them can show in a later list but not in an earlier one. Photo files are read in parallel,
    // yet keep their id order; one failed read fails the whole answer. The file name is used only
    // for reading and is left out of the result.
    return sendJson(reply, {
      bookings: await all(
        'SELECT id, booking_no, status, technician_id, technician_lat, technician_lng FROM bookings ORDER BY id',
      ),
      assignments: await all('SELECT id, booking_id, status, reason FROM assignments ORDER BY id'),
      quotations: await all('SELECT booking_id, labour_charge, material_cost, notes FROM quotations ORDER BY id'),
      quotation_items: await all(
        'SELECT q.booking_id, i.name, i.quantity, i.unit_price FROM quotation_items i JOIN quotations q ON q.id = i.quotation_id ORDER BY i.id',
      ),
      job_reports: await all(
        `SELECT booking_id, labour_charges, material_cost, problem, customer_confirmation, remarks,
                signature_path, signature_width, signature_height FROM job_reports ORDER BY id`,
      ),
      // Each photo with a digest of its file, to compare with what was sent.
      photos: await Promise.all(
        (
          await ctx.store.all<{ id: bigint; file_name: string } & JsonRecord>(
            'SELECT id, booking_id, report_id, content_type, size, file_name FROM photos ORDER BY id',
          )
        ).map(async ({ file_name, ...photo }) => ({
          ...photo,
          sha256: createHash('sha256')
            .update(await ctx.photos.read(file_name))
            .digest('hex'),
        })),
      ),
      earnings: await all('SELECT booking_id, kind, amount, status FROM earnings ORDER BY id'),
      location_reports: await all(
        'SELECT booking_id, lat, lng, accuracy, received_at, recorded_at FROM location_reports ORDER BY id',
      ),
      status_history: await all('SELECT booking_id, status, at, recorded_at FROM status_history ORDER BY id'),
      technicians: await all('SELECT id, status, city FROM technicians ORDER BY id'),
      users: await all('SELECT id, name, email, phone FROM users ORDER BY id'),
    });
  });
}
