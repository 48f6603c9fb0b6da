import type { FastifyRequest } from 'fastify';
import { sql, type Db } from './db';
import { HttpError } from './http';
import type { AttemptLimiter } from './limiter';
import { tokenDigest } from './security';
import type { ServiceSettings } from './settings';

export interface ServiceContext {
  db: Db;
  settings: ServiceSettings;
  now: () => number;
  limiter: AttemptLimiter;
}

export interface UserRow {
  id: bigint;
  role: 'technician' | 'customer';
  name: string;
  email: string;
  phone: string;
}

export interface TechnicianRow {
  id: bigint;
  user_id: bigint;
  city: string;
  service_area: string;
  skills: string;
  working_hours: string;
  upi_id: string;
  bank_account: string;
  approval_status: string;
  status: string;
}

/** The signed-in user of a request, from its bearer token. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): UserRow {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.+)$/.exec(header) : null;
  if (!match) throw new HttpError(401, 'Please sign in to continue');
  const row = sql(
    ctx.db,
    `SELECT u.id, u.role, u.name, u.email, u.phone FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.digest = ? AND t.expires_at > ?`,
  ).get(tokenDigest(match[1]), BigInt(ctx.now())) as UserRow | undefined;
  if (!row) throw new HttpError(401, 'Your session has ended. Please sign in again');
  return row;
}

/** The technician record of the signed-in user, for endpoints only technicians may use. */
export function technicianOf(ctx: ServiceContext, user: UserRow): TechnicianRow {
  const tech =
    user.role === 'technician'
      ? (sql(ctx.db, 'SELECT * FROM technicians WHERE user_id = ?').get(user.id) as TechnicianRow | undefined)
      : undefined;
  if (!tech) throw new HttpError(403, 'Only technicians can do that');
  return tech;
}

export function isoNow(ctx: ServiceContext): string {
  return new Date(ctx.now()).toISOString();
}
