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
    await reseed(body.fixture);
    return sendJson(reply, { ok: true });
  });

  app.get('/__test/state', async (_request, reply) => {
    const all = (sql: string): Promise<JsonRecord[]> => ctx.store.all<JsonRecord>(sql);
    return sendJson(reply, {
      bookings: await all(
        'SELECT id, booking_no, status, technician_id, technician_lat, technician_lng FROM bookings ORDER BY id',
      ),
      assignments: await all('SELECT id, booking_id, status, reason FROM assignments ORDER BY id'),
      quotations: await all('SELECT booking_id, labour_charge, material_cost, notes FROM quotations ORDER BY id'),
      job_reports: await all('SELECT booking_id, labour_charges, material_cost, problem FROM job_reports ORDER BY id'),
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
