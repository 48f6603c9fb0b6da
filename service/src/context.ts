import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { CodeSender } from './codeSender';
import { HttpError } from './http';
import { redactedUrl } from './logRedaction';
import type { AttemptLimiter, FailureCeiling } from './limiter';
import type { HashGate } from './security';
import { tokenDigest } from './security';
import type { ServiceSettings } from './settings';
import type { PhotoFiles } from './photoFiles';
import type { Store } from './store';
import type { LoopTurns } from './turns';

export interface ServiceContext {
  store: Store;
  /** The report photos' files. */
  photos: PhotoFiles;
  settings: ServiceSettings;
  now: () => number;
  /** Failed sign-ins per account and client address. */
  limiter: AttemptLimiter;
  /** Sign-in attempts per client address, before any hashing. */
  addressLimiter: AttemptLimiter;
  /** Location reports per technician. */
  locationLimiter: AttemptLimiter;
  /** Code requests per pair of phone and client address. */
  codeRequestLimiter: AttemptLimiter;
  /** Code requests per phone, from every address together. */
  codePhoneLimiter: AttemptLimiter;
  /** Wrong codes per phone within a code's lifetime, from every address together. */
  codeGuessLimiter: AttemptLimiter;
  /** Failed sign-ins of any kind per client address. */
  addressFailureLimiter: AttemptLimiter;
  /** Failed passwords per account, from every address together. */
  accountCeiling: FailureCeiling;
  hashGate: HashGate;
  /** Hands work on to a later turn of the event loop once waiting connections are accepted. */
  turns: LoopTurns;
  /** The key sent codes are stored under; never logged. */
  codeSecret: Buffer;
  codeSender: CodeSender;
  /** The structured security log. */
  log: FastifyBaseLogger;
}

export interface UserRow {
  id: bigint;
  role: 'technician' | 'customer' | 'operator';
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
  /** Moves with every change of the technician's bookings or assignments (a trigger's work). */
  list_version: bigint;
}

const BEARER = /^Bearer (.+)$/;

/** The bearer token a request carries, if any. */
export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  return typeof header === 'string' ? BEARER.exec(header)?.[1] : undefined;
}

/**
 * What a request knows of its technician once their token is checked: which record is theirs,
 * whether they may act, and the version of their booking list. The rest of the record is read
 * by the routes that show it.
 */
export type SignedInTechnician = Pick<TechnicianRow, 'id' | 'approval_status' | 'list_version'>;

// Each request is looked up once: the route's access check and its handler share the answer.
const signedIn = new WeakMap<FastifyRequest, Promise<UserRow>>();
// The technician record read with the user's token, when the user is a technician (null: none).
const technicians = new WeakMap<UserRow, SignedInTechnician | null>();

/**
 * A row of USER_OF_TOKEN: the user, and their technician record's columns (null when there is
 * none). Each column read costs every request a value made for it, so only these are read.
 */
interface TokenRow extends UserRow {
  tech_id: bigint | null;
  tech_approval_status: string | null;
  tech_list_version: bigint | null;
}

const USER_OF_TOKEN = `SELECT u.id, u.role, u.name, u.email, u.phone,
    tc.id AS tech_id, tc.approval_status AS tech_approval_status, tc.list_version AS tech_list_version
  FROM tokens t JOIN users u ON u.id = t.user_id LEFT JOIN technicians tc ON tc.user_id = u.id
  WHERE t.digest = ? AND t.expires_at > ?`;

/** The signed-in user of a request, from its bearer token. */
export function authenticate(ctx: ServiceContext, request: FastifyRequest): Promise<UserRow> {
  let user = signedIn.get(request);
  if (user === undefined) {
    user = userOfToken(ctx, request);
    signedIn.set(request, user);
  }
  return user;
}

/**
 * The user and, for a technician, their technician record in one statement: a request of a
 * fleet's technician costs one read to know who is asking.
 */
async function userOfToken(ctx: ServiceContext, request: FastifyRequest): Promise<UserRow> {
  const token = bearerToken(request);
  if (token === undefined) throw signInFirst();
  const row = await ctx.store.get<TokenRow>(USER_OF_TOKEN, [tokenDigest(token), BigInt(ctx.now())]);
  if (!row) throw sessionEnded();
  const user: UserRow = { id: row.id, role: row.role, name: row.name, email: row.email, phone: row.phone };
  // A technician record's columns are never null: all three are null exactly when there is none.
  const tech =
    row.role === 'technician' && row.tech_id !== null
      ? { id: row.tech_id, approval_status: row.tech_approval_status!, list_version: row.tech_list_version! }
      : null;
  technicians.set(user, tech);
  return user;
}

/** The technician record of the signed-in user, for endpoints only technicians may use. */
export async function technicianOf(ctx: ServiceContext, user: UserRow): Promise<SignedInTechnician> {
  let tech = technicians.get(user);
  if (tech === undefined) {
    // A user that did not come from a token: read the record.
    tech =
      user.role === 'technician'
        ? ((await ctx.store.get<TechnicianRow>('SELECT * FROM technicians WHERE user_id = ?', [user.id])) ?? null)
        : null;
    technicians.set(user, tech);
  }
  if (tech === null) throw onlyTechnicians();
  return tech;
}

/** The signed-in user, for endpoints only operators may use. */
export function operatorOf(user: UserRow): UserRow {
  if (user.role !== 'operator') throw new HttpError(403, 'Only operators can do that');
  return user;
}

/**
 * The technician record of the signed-in user, for actions on jobs and on duty: only an
 * approved technician may act. Reading and editing one's own profile use `technicianOf`.
 */
export async function actingTechnician(ctx: ServiceContext, request: FastifyRequest): Promise<SignedInTechnician> {
  const tech = await technicianOf(ctx, await authenticate(ctx, request));
  if (tech.approval_status !== 'approved') throw approvalRefused(ctx, request, tech.id, tech.approval_status);
  return tech;
}

/** The refusal of an action by a technician not approved, logged. */
export function approvalRefused(
  ctx: ServiceContext,
  request: FastifyRequest,
  technicianId: bigint,
  approval: string,
): HttpError {
  ctx.log.warn(
    { event: 'approval_refused', technician: String(technicianId), approval, url: redactedUrl(request.url) },
    'action refused: technician not approved',
  );
  return new HttpError(
    403,
    approval === 'pending'
      ? 'Your technician account is awaiting admin approval, so you cannot do this yet'
      : `Your technician account is ${approval}, so you cannot do this`,
  );
}

/** The answers to a request without a token, and to one whose token has ended. */
export const signInFirst = (): HttpError => new HttpError(401, 'Please sign in to continue');
export const sessionEnded = (): HttpError => new HttpError(401, 'Your session has ended. Please sign in again');
/** The answer to a user who is not a technician, on an endpoint only technicians may use. */
export const onlyTechnicians = (): HttpError => new HttpError(403, 'Only technicians can do that');

export function isoNow(ctx: ServiceContext): string {
  return new Date(ctx.now()).toISOString();
}

/** The address a request came from: the socket's, or what a trusted proxy says it is. */
export function clientAddress(request: FastifyRequest): string {
  return request.ip;
}
