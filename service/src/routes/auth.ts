import type { FastifyInstance } from 'fastify';
import { sql } from '../db';
import { authenticate, type ServiceContext, type UserRow } from '../context';
import { HttpError, sendJson } from '../http';
import { userRecord } from '../records';
import { constantTimeEqual, hashPassword, newToken, tokenDigest, verifyPassword } from '../security';
import { checkBody, isNull, oneOf, text } from '../validate';

// Compared against when an e-mail is unknown, so that a miss takes as long as a wrong password.
let decoyHash: Promise<string> | undefined;

function tooManyAttempts(ctx: ServiceContext, key: string): void {
  const waitMs = ctx.limiter.retryAfterMs(key);
  if (waitMs > 0) {
    const seconds = Math.ceil(waitMs / 1000);
    throw new HttpError(429, `Too many failed attempts. Try again in ${Math.ceil(seconds / 60)} minute(s)`, {
      'Retry-After': String(seconds),
    });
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
  return token;
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/auth/login', async (request, reply) => {
    const body = checkBody(request.body, { email: text({ max: 254 }), password: text({ max: 200 }) });
    const email = (body.email as string).trim().toLowerCase();
    const key = `email:${email}`;
    tooManyAttempts(ctx, key);
    const row = sql(ctx.db, 'SELECT id, role, name, email, phone, password_hash FROM users WHERE email = ?').get(
      email,
    ) as (UserRow & { password_hash: string }) | undefined;
    decoyHash ??= hashPassword('decoy password');
    const ok = await verifyPassword(body.password as string, row?.password_hash ?? (await decoyHash));
    if (!row || !ok) {
      ctx.limiter.fail(key);
      throw new HttpError(401, 'Invalid email or password');
    }
    ctx.limiter.succeed(key);
    return sendJson(reply, { token: issueToken(ctx, row), user: userRecord(row) });
  });

  app.post('/api/auth/otp/request', async (request, reply) => {
    checkBody(request.body, { phone: text({ max: 32 }) });
    // The demo sends no SMS. The reply is the same for every number, known or not.
    return sendJson(reply, { message: 'Code sent' });
  });

  app.post('/api/auth/otp/verify', async (request, reply) => {
    const body = checkBody(request.body, {
      phone: text({ max: 32 }),
      otp: text({ max: 16 }),
      role: oneOf(['technician', 'customer']),
      name: isNull,
    });
    const phone = (body.phone as string).trim();
    const key = `phone:${phone}`;
    tooManyAttempts(ctx, key);
    const row = sql(ctx.db, 'SELECT id, role, name, email, phone FROM users WHERE phone = ? AND role = ?').get(
      phone,
      body.role,
    ) as UserRow | undefined;
    const codeOk = constantTimeEqual(body.otp as string, ctx.settings.demo.otp);
    if (!row || !codeOk) {
      ctx.limiter.fail(key);
      throw new HttpError(401, 'Invalid mobile number or code');
    }
    ctx.limiter.succeed(key);
    if (row.role === 'technician') {
      const tech = sql(ctx.db, 'SELECT approval_status FROM technicians WHERE user_id = ?').get(row.id) as
        { approval_status: string } | undefined;
      if (tech?.approval_status !== 'approved') {
        throw new HttpError(
          403,
          'Your technician account is awaiting admin approval. Sign in with your email and password meanwhile',
        );
      }
    }
    return sendJson(reply, { token: issueToken(ctx, row), user: userRecord(row) });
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
    const taken = sql(ctx.db, "SELECT 1 FROM users WHERE id != ? AND (email = ? OR (phone = ? AND phone != ''))").get(
      user.id,
      next.email,
      next.phone,
    );
    if (taken) throw new HttpError(409, 'That email or phone number belongs to another account');
    sql(ctx.db, 'UPDATE users SET name = ?, phone = ?, email = ? WHERE id = ?').run(
      next.name,
      next.phone,
      next.email,
      user.id,
    );
    return sendJson(reply, { user: userRecord({ ...user, ...next }) });
  });
}
