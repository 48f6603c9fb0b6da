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

/** A completion report's body with the given labour charge, as it is written, by Ravi unless named. */
export const report = (labour: string, technician = 31): string =>
  `{"technician_id":${technician},"problem":"p","diagnosis":"d","work_performed":"w","materials_used":"m","material_cost":150,"labour_charges":${labour},"customer_confirmation":false,"remarks":"r"}`;

/** A part of a request, or how to make it from the cast the test signed in. */
type FromCast<T> = T | ((cast: Cast) => T);

/** One attack: the request, and the refusal it must get. */
export interface Attack {
  /** What the attack tries, as the test is named. */
  name: string;
  method: Method;
  path: FromCast<string>;
  /** The body as it is written; none when absent. */
  body?: FromCast<string>;
  /** Whose token goes with the request; none when absent. */
  as?: 'ravi' | 'arjun';
  status: number;
  error: RegExp;
}

/**
 * Sends the attack and checks its refusal, and that the database holds what it held before.
 * An attack that names its cast needs the cast the test signed in.
 */
export async function refusedUnchanged(running: Running, attack: Attack, cast?: Cast): Promise<void> {
  const signedIn = (): Cast => {
    if (cast === undefined) throw new Error(`${attack.name}: the attack needs the signed-in cast`);
    return cast;
  };
  const made = (part: FromCast<string> | undefined): string | undefined =>
    typeof part === 'function' ? part(signedIn()) : part;
  const before = await dbSnapshot(running.service);
  const reply = await call(running, attack.method, made(attack.path) ?? '', {
    body: made(attack.body),
    token: attack.as === undefined ? undefined : signedIn()[attack.as],
  });
  expect(reply.status).toBe(attack.status);
  expect(errorOf(reply)).toMatch(attack.error);
  expect(await dbSnapshot(running.service)).toBe(before);
}
