import type { FastifyInstance } from 'fastify';
import { sql } from '../db';
import { authenticate, bearerToken, clientAddress, type ServiceContext, type UserRow } from '../context';
import { HttpError, sendJson } from '../http';
import { phoneKey } from '../phone';
import { userRecord } from '../records';
import {
  codeDigest,
  constantTimeEqual,
  HashingBusy,
  hashPassword,
  newCode,
  newSalt,
  newToken,
  tokenDigest,
  verifyPassword,
} from '../security';
import type { HashCost } from '../settings';
import { checkBody, isNull, oneOf, text } from '../validate';

// Compared against when an e-mail is unknown, so that a miss takes as long as a wrong password.
const decoys = new Map<string, Promise<string>>();
function decoyHash(cost: HashCost): Promise<string> {
  const key = `${cost.N}.${cost.r}.${cost.p}`;
  let hash = decoys.get(key);
  if (!hash) {
    hash = hashPassword('decoy password', cost);
    decoys.set(key, hash);
  }
  return hash;
}

function waitError(waitMs: number, message: string): HttpError {
  const seconds = Math.ceil(waitMs / 1000);
  return new HttpError(429, `${message}. Try again in ${Math.ceil(seconds / 60)} minute(s)`, {
    'Retry-After': String(seconds),
  });
}

/** Refuses a client address that has tried too often, before any password is hashed. */
function limitAddress(ctx: ServiceContext, address: string): void {
  const key = `address:${address}`;
  if (ctx.addressLimiter.take(key)) return;
  ctx.log.warn({ event: 'address_limited', address }, 'sign-in attempts limited for a client address');
  throw waitError(ctx.addressLimiter.retryAfterMs(key), 'Too many sign-in attempts from this network');
}

/** Refuses a pair of account and client address that has failed too often. */
function refuseLockedPair(ctx: ServiceContext, key: string, account: string, address: string): void {
  const waitMs = ctx.limiter.retryAfterMs(key);
  if (waitMs <= 0) return;
  ctx.log.warn({ event: 'locked_out', account, address }, 'sign-in refused: too many failures');
  throw waitError(waitMs, 'Too many failed attempts');
}

/** Counts a failure; the failure that starts a lock-out is logged as such. */
function failedSignIn(ctx: ServiceContext, key: string, method: string, account: string, address: string): void {
  ctx.limiter.fail(key);
  ctx.log.warn({ event: 'sign_in_failed', method, account, address }, 'sign-in failed');
  if (ctx.limiter.retryAfterMs(key) > 0) {
    ctx.log.warn({ event: 'lock_out', account, address }, 'account locked for this client address');
  }
}

function issueToken(ctx: ServiceContext, user: UserRow): string {
  const token = newToken();
  const now = BigInt(ctx.now());
  sql(ctx.db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
  sql(ctx.db, 'INSERT INTO tokens (digest, user_id, expires_at) VALUES (?, ?, ?)').run(
    tokenDigest(token),
    user.id,
    now + BigInt(ctx.settings.tokenTtlMs),
  );
  // A user holds a bounded number of sessions: the oldest go first.
  sql(
    ctx.db,
    `DELETE FROM tokens WHERE user_id = ? AND rowid NOT IN
       (SELECT rowid FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
  ).run(user.id, user.id, BigInt(ctx.settings.maxTokensPerUser));
  return token;
}

/** Hashing is bounded: past the queue the service says it is busy at once. */
async function checkPassword(ctx: ServiceContext, password: string, stored: string | undefined): Promise<boolean> {
  try {
    return await ctx.hashGate.run(async () =>
      verifyPassword(password, stored ?? (await decoyHash(ctx.settings.hashing.cost))),
    );
  } catch (e) {
    if (e instanceof HashingBusy) throw new HttpError(503, e.message, { 'Retry-After': '1' });
    throw e;
  }
}

/**
 * Whether a code is the one sent to the phone: a stored code is used up by its first right
 * answer and ends after its last wrong try or when it expires.
 */
function takeSentCode(ctx: ServiceContext, key: string, code: string): boolean {
  const row = sql(ctx.db, 'SELECT salt, digest, expires_at, tries FROM codes WHERE phone_key = ?').get(key) as
    { salt: string; digest: string; expires_at: bigint; tries: bigint } | undefined;
  if (row === undefined) return false;
  if (row.expires_at <= BigInt(ctx.now())) {
    sql(ctx.db, 'DELETE FROM codes WHERE phone_key = ?').run(key);
    return false;
  }
  if (constantTimeEqual(codeDigest(code, row.salt), row.digest)) {
    sql(ctx.db, 'DELETE FROM codes WHERE phone_key = ?').run(key);
    return true;
  }
  if (row.tries + 1n >= BigInt(ctx.settings.codes.tries)) sql(ctx.db, 'DELETE FROM codes WHERE phone_key = ?').run(key);
  else sql(ctx.db, 'UPDATE codes SET tries = tries + 1 WHERE phone_key = ?').run(key);
  return false;
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/auth/login', async (request, reply) => {
    const body = checkBody(request.body, { email: text({ max: 254 }), password: text({ max: 200 }) });
    const from = clientAddress(request);
    limitAddress(ctx, from);
    const email = (body.email as string).trim().toLowerCase();
    const key = `email:${email}|${from}`;
    refuseLockedPair(ctx, key, email, from);
    const row = sql(ctx.db, 'SELECT id, role, name, email, phone, password_hash FROM users WHERE email = ?').get(
      email,
    ) as (UserRow & { password_hash: string }) | undefined;
    const ok = await checkPassword(ctx, body.password as string, row?.password_hash);
    if (!row || !ok) {
      failedSignIn(ctx, key, 'password', email, from);
      throw new HttpError(401, 'Invalid email or password');
    }
    ctx.limiter.succeed(key);
    ctx.log.info({ event: 'sign_in', method: 'password', user: String(row.id), address: from }, 'signed in');
    return sendJson(reply, { token: issueToken(ctx, row), user: userRecord(row) });
  });

  app.post('/api/auth/otp/request', async (request, reply) => {
    const body = checkBody(request.body, { phone: text({ max: 32 }) });
    const from = clientAddress(request);
    limitAddress(ctx, from);
    const phone = (body.phone as string).trim();
    const key = phoneKey(phone);
    // With a demo code configured nothing is sent: the demo code is the code.
    if (ctx.settings.demo.otp === '' && key !== '' && ctx.limiter.take(`code-request:${key}`)) {
      const user = sql(ctx.db, 'SELECT 1 FROM users WHERE phone_key = ?').get(key);
      if (user !== undefined) {
        const code = newCode();
        const salt = newSalt();
        sql(
          ctx.db,
          'INSERT OR REPLACE INTO codes (phone_key, salt, digest, expires_at, tries) VALUES (?, ?, ?, ?, 0)',
        ).run(key, salt, codeDigest(code, salt), BigInt(ctx.now() + ctx.settings.codes.ttlMs));
        await ctx.codeSender.send(phone, code);
      }
    }
    // The reply is the same for every number, known or not, limited or not.
    return sendJson(reply, { message: 'Code sent' });
  });

  app.post('/api/auth/otp/verify', async (request, reply) => {
    const body = checkBody(request.body, {
      phone: text({ max: 32 }),
      otp: text({ max: 16 }),
      role: oneOf(['technician', 'customer']),
      name: isNull,
    });
    const from = clientAddress(request);
    limitAddress(ctx, from);
    const key = phoneKey((body.phone as string).trim());
    const pair = `phone:${key}|${from}`;
    refuseLockedPair(ctx, pair, key, from);
    const code = (body.otp as string).trim();
    const demoCode = ctx.settings.demo.otp;
    const codeOk = code !== '' && (demoCode !== '' ? constantTimeEqual(code, demoCode) : takeSentCode(ctx, key, code));
    const row =
      key === ''
        ? undefined
        : (sql(ctx.db, 'SELECT id, role, name, email, phone FROM users WHERE phone_key = ? AND role = ?').get(
            key,
            body.role,
          ) as UserRow | undefined);
    if (!row || !codeOk) {
      failedSignIn(ctx, pair, 'code', key, from);
      throw new HttpError(401, 'Invalid mobile number or code');
    }
    ctx.limiter.succeed(pair);
    if (row.role === 'technician') {
      const tech = sql(ctx.db, 'SELECT approval_status FROM technicians WHERE user_id = ?').get(row.id) as
        { approval_status: string } | undefined;
      if (tech?.approval_status !== 'approved') {
        ctx.log.warn({ event: 'approval_refused', user: String(row.id), address: from }, 'code sign-in refused');
        throw new HttpError(
          403,
          'Your technician account is awaiting admin approval. Sign in with your email and password meanwhile',
        );
      }
    }
    ctx.log.info({ event: 'sign_in', method: 'code', user: String(row.id), address: from }, 'signed in');
    return sendJson(reply, { token: issueToken(ctx, row), user: userRecord(row) });
  });

  app.post('/api/auth/logout', async (request, reply) => {
    const user = authenticate(ctx, request);
    sql(ctx.db, 'DELETE FROM tokens WHERE digest = ?').run(tokenDigest(bearerToken(request) ?? ''));
    ctx.log.info({ event: 'sign_out', user: String(user.id), address: clientAddress(request) }, 'signed out');
    return reply.code(204).send();
  });

  app.get('/api/me', async (request, reply) => sendJson(reply, userRecord(authenticate(ctx, request))));

  app.patch('/api/me', async (request, reply) => {
    const user = authenticate(ctx, request);
    const body = checkBody(
      request.body,
      { name: text({ max: 120 }), phone: text({ max: 32 }), email: text({ max: 254 }) },
      { partial: true },
    );
    const next = {
      name: body.name === undefined ? user.name : (body.name as string).trim(),
      phone: body.phone === undefined ? user.phone : (body.phone as string).trim(),
      email: body.email === undefined ? user.email : (body.email as string).trim().toLowerCase(),
    };
    if (next.name.length < 2) throw new HttpError(400, 'Field "name" must be at least 2 characters');
    if (next.phone !== '' && !/^[0-9]{10,15}$/.test(next.phone.replace(/[\s+]/g, ''))) {
      throw new HttpError(400, 'Field "phone" must be a phone number of at least 10 digits');
    }
    if (next.email !== '' && !next.email.includes('@'))
      throw new HttpError(400, 'Field "email" must be an email address');
    const key = phoneKey(next.phone);
    // Numbers are one when their compared forms are; an empty number is one number too.
    const taken = sql(ctx.db, 'SELECT 1 FROM users WHERE id != ? AND (email = ? OR phone_key = ? OR phone = ?)').get(
      user.id,
      next.email,
      key,
      next.phone,
    );
    if (taken) throw new HttpError(409, 'That email or phone number belongs to another account');
    sql(ctx.db, 'UPDATE users SET name = ?, phone = ?, phone_key = ?, email = ? WHERE id = ?').run(
      next.name,
      next.phone,
      key,
      next.email,
      user.id,
    );
    return sendJson(reply, { user: userRecord({ ...user, ...next }) });
  });
}
