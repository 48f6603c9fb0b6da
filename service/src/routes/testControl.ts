import type { FastifyInstance } from 'fastify';
import type { JsonRecord } from '../../../src/services/json';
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
    await reseed(body.fixture as Fixture);
    return sendJson(reply, { ok: true });
  });

  app.get('/__test/state', async (_request, reply) => {
    const all = (sql: string): JsonRecord[] => ctx.db.prepare(sql).all() as JsonRecord[];
    return sendJson(reply, {
      bookings: all(
        'SELECT id, booking_no, status, technician_id, technician_lat, technician_lng FROM bookings ORDER BY id',
      ),
      assignments: all('SELECT id, booking_id, status, reason FROM assignments ORDER BY id'),
      quotations: all('SELECT booking_id, labour_charge, material_cost, notes FROM quotations ORDER BY id'),
      job_reports: all('SELECT booking_id, labour_charges, material_cost, problem FROM job_reports ORDER BY id'),
      earnings: all('SELECT booking_id, kind, amount, status FROM earnings ORDER BY id'),
      location_reports: all(
        'SELECT booking_id, lat, lng, accuracy, received_at, recorded_at FROM location_reports ORDER BY id',
      ),
      technicians: all('SELECT id, status, city FROM technicians ORDER BY id'),
      users: all('SELECT id, name, email, phone FROM users ORDER BY id'),
    });
  });
}
