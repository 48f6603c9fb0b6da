import { stringifyJson, type JsonWritable } from '@orvanta/json';
import { dbSnapshot, type Running } from '../harness';
import { inject, tokenFor, type Method, type Reply } from '../inject';

export type { Method, Reply };
/** One request straight into the service, from a client address of the test's choosing. */
export const call = inject;

export const errorOf = (reply: Reply): string => (JSON.parse(reply.body) as { error: string }).error;

/** Signs in with the demo password and gives the token. */
export const signIn = tokenFor;

export const idOf = async (running: Running, query: string): Promise<bigint> =>
  (await running.service.store.get<{ id: bigint }>(query))!.id;

/** The demo's people and bookings the attack tables aim at. */
export interface Cast {
  /** Ravi, the approved technician (technician 31, user 7). */
  ravi: string;
  /** Arjun, the technician awaiting approval (technician 32, user 8). */
  arjun: string;
  accepted: bigint;
  assigned: bigint;
  reached: bigint;
  arjunBooking: bigint;
  arjunAssignment: bigint;
}

export async function castOf(running: Running): Promise<Cast> {
  const ravi = await signIn(running, 'tech@orvanta.demo');
  const arjun = await signIn(running, 'arjun.tech@orvanta.demo');
  const ofRavi = (status: string) =>
    idOf(running, `SELECT id FROM bookings WHERE technician_id = 31 AND status = '${status}'`);
  const arjunBooking = await idOf(running, "SELECT id FROM bookings WHERE booking_no = 'ORV-2001'");
  return {
    ravi,
    arjun,
    accepted: await ofRavi('Technician Accepted'),
    assigned: await ofRavi('Technician Assigned'),
    reached: await ofRavi('Technician Reached'),
    arjunBooking,
    arjunAssignment: await idOf(running, `SELECT id FROM assignments WHERE booking_id = ${arjunBooking}`),
  };
}

/** A location report's body for a booking, with extra fields. */
export const location = (booking: bigint | string, extra: Record<string, JsonWritable> = {}): string =>
  `{"booking_id":${String(booking)},"lat":12.9,"lng":77.6,"accuracy":5.0,"consent":true${Object.entries(extra)
    .map(([k, v]) => `,"${k}":${stringifyJson(v)}`)
    .join('')}}`;

/** A completion report's body with the given labour charge, as it is written. */
export const report = (labour: string): string =>
  `{"technician_id":31,"problem":"p","diagnosis":"d","work_performed":"w","materials_used":"m","material_cost":150,"labour_charges":${labour},"customer_confirmation":false,"remarks":"r"}`;

/** One attack: its name, request (method, path, body, token), and the refusal it must get. */
export type Attack = [string, Method, () => string, () => string | undefined, () => string | undefined, number, RegExp];

/** Sends the attack and checks its refusal, and that the database holds what it held before. */
export async function refusedUnchanged(running: Running, attack: Attack): Promise<void> {
  const [, method, url, body, token, status, message] = attack;
  const before = await dbSnapshot(running.service);
  const reply = await call(running, method, url(), { body: body(), token: token() });
  expect(reply.status).toBe(status);
  expect(errorOf(reply)).toMatch(message);
  expect(await dbSnapshot(running.service)).toBe(before);
}
