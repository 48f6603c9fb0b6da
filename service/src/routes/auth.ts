import type { FastifyInstance } from 'fastify';
import { PUBLIC, SIGNED_IN } from '../access';
import {
  authenticate,
  bearerToken,
  clientAddress,
  technicianOf,
  type ServiceContext,
  type TechnicianRow,
  type UserRow,
} from '../context';
import { badRequest, HttpError, sendJson } from '../http';
import { phoneKey } from '../phone';
import { technicianRecord, userRecord } from '../records';
import {
  codeDigest,
  constantTimeEqual,
  HashingBusy,
  hashPassword,
  newCode,
  newToken,
  tokenDigest,
  verifyPassword,
} from '../security';
import type { HashCost } from '../settings';
import {
  failedForAccount,
  failedSignIn,
  isKnownAddress,
  limitAddress,
  refundAddress,
  refusePastCeiling,
  refuseLockedPair,
  rememberAddress,
  succeededForAccount,
  waitError,
} from '../signInLimits';
import { isJsonRecord, type JsonRecord } from '@orvanta/json';
import { PROFILE_LIMITS } from '../../../src/utils/profileValidation';
import { checkBody, isNull, oneOf, text, type Rule } from '../validate';

/** The technician columns a profile save may change, the only names that reach the update's text. */
const WORK_FIELDS = ['city', 'service_area', 'skills', 'working_hours', 'upi_id', 'bank_account'] as const;
type WorkField = (typeof WORK_FIELDS)[number];
type WorkDetails = Partial<Record<WorkField, string>>;

const isWorkField = (key: string): key is WorkField => (WORK_FIELDS as readonly string[]).includes(key);

/** The technician record's work details inside a profile save: each a text the record stores. */
const workDetails: Rule<WorkDetails> = (value, name) => {
  if (!isJsonRecord(value)) throw badRequest(`Field "${name}" must be an object of the technician's details`);
  const details: WorkDetails = {};
  for (const key of Object.keys(value)) {
    if (!isWorkField(key)) throw new HttpError(400, `Unknown field "${key}"`, {}, key);
    details[key] = text({ max: PROFILE_LIMITS[key] })(value[key], key);
  }
  return details;
};

/** A name to show: at least two characters once trimmed. */
const personName: Rule<string> = (value, name) => {
  const checked = text({ max: PROFILE_LIMITS.name })(value, name);
  if (checked.trim().length < 2) throw badRequest(`Field "${name}" must be at least 2 characters`);
  return checked;
};

/** A phone number to sign in with: not empty, and 10 to 15 digits with an optional "+". */
const phoneNumber: Rule<string> = (value, name) => {
  const checked = text({ max: PROFILE_LIMITS.phone })(value, name);
  const phone = normalisedPhone(checked);
  if (phone === '') throw badRequest(`Field "${name}" must not be empty`);
  if (!/^\+?[0-9]{10,15}$/.test(phone.replace(/ /g, ''))) {
    throw badRequest(`Field "${name}" must be a phone number of at least 10 digits`);
  }
  return checked;
};

/** An e-mail address to sign in with: not empty, and with an "@". */
const emailAddress: Rule<string> = (value, name) => {
  const checked = text({ max: PROFILE_LIMITS.email })(value, name);
  const email = checked.trim();
  if (email === '') throw badRequest(`Field "${name}" must not be empty`);
  if (!email.includes('@')) throw badRequest(`Field "${name}" must be an email address`);
  return checked;
};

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

async function issueToken(ctx: ServiceContext, user: UserRow): Promise<string> {
  const token = newToken();
  const now = BigInt(ctx.now());
  // Sessions past their expiry are deleted by the background sweep (retention.ts).
  // Each session of a user is numbered after the last, so that "oldest" holds within a millisecond.
  await ctx.store.run(
    `INSERT INTO tokens (digest, user_id, expires_at, seq)
       VALUES (?, ?, ?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM tokens WHERE user_id = ?))`,
    [tokenDigest(token), user.id, now + BigInt(ctx.settings.tokenTtlMs), user.id],
  );
  // A user holds a bounded number of sessions: the oldest go first.
  await ctx.store.run(
    `DELETE FROM tokens WHERE user_id = ? AND digest NOT IN
       (SELECT digest FROM tokens WHERE user_id = ? ORDER BY expires_at DESC, seq DESC LIMIT ?)`,
    [user.id, user.id, BigInt(ctx.settings.maxTokensPerUser)],
  );
  return token;
}

/**
 * Hashing is bounded: past the queue the service says it is busy at once, and gives the
 * address back the attempt it did not get to make.
 */
async function checkPassword(
  ctx: ServiceContext,
  password: string,
  stored: string | undefined,
  from: { address: string; priority: boolean },
): Promise<boolean> {
  try {
    return await ctx.hashGate.run(
      async () => verifyPassword(password, stored ?? (await decoyHash(ctx.settings.hashing.cost))),
      from,
    );
  } catch (e) {
    if (!(e instanceof HashingBusy)) throw e;
    await refundAddress(ctx, from.address);
    throw hashingBusy(ctx);
  }
}

interface CodeRow {
  id: bigint;
  address: string;
  digest: string;
  tries: bigint;
}

/**
 * Whether a code is one of those sent to the phone and still valid: each is used up by its
 * first right answer. A wrong answer wears out only the codes asked for from the same address,
 * so that guesses from elsewhere cannot end the code its owner is about to type.
 */
async function takeSentCode(ctx: ServiceContext, key: string, code: string, from: string): Promise<boolean> {
  await ctx.store.run('DELETE FROM codes WHERE phone_key = ? AND expires_at <= ?', [key, BigInt(ctx.now())]);
  const rows = await ctx.store.all<CodeRow>('SELECT id, address, digest, tries FROM codes WHERE phone_key = ?', [key]);
  const digest = codeDigest(ctx.codeSecret, key, code);
  // Every live code is compared, so that the time taken does not tell which one matched.
  const matches = rows.filter((row) => constantTimeEqual(row.digest, digest));
  if (matches.length > 0) {
    // Used once: of two sign-ins racing with the same code, only the one that deletes it wins.
    const used = await ctx.store.run('DELETE FROM codes WHERE id = ?', [matches[0].id]);
    return used.changes === 1;
  }
  for (const row of rows.filter((r) => r.address === from)) {
    if (row.tries + 1n >= BigInt(ctx.settings.codes.tries)) {
      await ctx.store.run('DELETE FROM codes WHERE id = ?', [row.id]);
    } else await ctx.store.run('UPDATE codes SET tries = tries + 1 WHERE id = ?', [row.id]);
  }
  return false;
}

/**
 * Whether a code may be sent: each pair of phone and address has a budget of its own, and the
 * phone a ceiling over all addresses, so that one address cannot use up the owner's requests;
 * addresses the account signed in from before are held to their own budget alone.
 */
async function mayRequestCode(
  ctx: ServiceContext,
  key: string,
  from: string,
  userIds: readonly bigint[],
): Promise<boolean> {
  if (!(await ctx.codeRequestLimiter.take(`code-request:${key}|${from}`))) return false;
  // The owner's own addresses are not held to the ceiling that others can fill.
  if (await isKnownAddress(ctx, userIds, from)) return true;
  if (await ctx.codePhoneLimiter.take(`code-request:${key}`)) return true;
  ctx.log.warn({ event: 'code_requests_limited', phone: key, address: from }, 'code requests limited for a phone');
  return false;
}

/** Stores a new code; the oldest of one address's codes past the few kept go. */
async function storeCode(ctx: ServiceContext, key: string, from: string, code: string): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    await tx.run('INSERT INTO codes (phone_key, address, digest, expires_at, tries) VALUES (?, ?, ?, ?, 0)', [
      key,
      from,
      codeDigest(ctx.codeSecret, key, code),
      BigInt(ctx.now() + ctx.settings.codes.ttlMs),
    ]);
    await tx.run(
      `DELETE FROM codes WHERE phone_key = ? AND address = ? AND id NOT IN
         (SELECT id FROM codes WHERE phone_key = ? AND address = ? ORDER BY id DESC LIMIT ?)`,
      [key, from, key, from, BigInt(ctx.settings.codes.keep)],
    );
  });
}

/**
 * Past a total of wrong codes for one phone within a code's lifetime (from every address
 * together), only the addresses the owner uses may try more: one that asked for a live code,
 * or one the account signed in from before. The owner's codes stay valid meanwhile.
 */
async function refuseStrangerPastPhoneTries(ctx: ServiceContext, key: string, from: string): Promise<void> {
  const waitMs = await ctx.codeGuessLimiter.retryAfterMs(`code-guesses:${key}`);
  if (waitMs <= 0) return;
  const asked = await ctx.store.get('SELECT 1 FROM codes WHERE phone_key = ? AND address = ? AND expires_at > ?', [
    key,
    from,
    BigInt(ctx.now()),
  ]);
  if (asked !== undefined) return;
  const users = await ctx.store.all<{ id: bigint }>('SELECT id FROM users WHERE phone_key = ?', [key]);
  const owners = users.map((u) => u.id);
  if (await isKnownAddress(ctx, owners, from)) return;
  ctx.log.warn({ event: 'code_tries_limited', phone: key, address: from }, 'code sign-in held back for a phone');
  throw waitError(waitMs, 'Too many failed attempts');
}

/**
 * The form a phone number is stored in: as the person grouped it, with dashes as spaces and
 * one space between groups ("+91 98765-43210" is kept as "+91 98765 43210").
 */
function normalisedPhone(phone: string): string {
  return phone.replace(/[\s-]+/g, ' ').trim();
}

/**
 * The user record of a sign-in's reply: with "technician_id", the id of the technician record
 * the technician list gives this user, when there is one, so that the app can ask for what
 * needs that id (the earnings) beside the lists instead of after them.
 */
function signedInUser(row: UserRow, tech: { id: bigint } | undefined): JsonRecord {
  return tech === undefined ? userRecord(row) : { ...userRecord(row), technician_id: tech.id };
}

/** The id of the user's technician record, the one the technician list answers with. */
function technicianIdOf(ctx: ServiceContext, userId: bigint): Promise<{ id: bigint } | undefined> {
  return ctx.store.get<{ id: bigint }>('SELECT id FROM technicians WHERE user_id = ?', [userId]);
}

/** The answer to a sign-in the hashing queue has no room for, with when to come back. */
function hashingBusy(ctx: ServiceContext): HttpError {
  return new HttpError(503, new HashingBusy().message, { 'Retry-After': String(ctx.hashGate.retryAfterSeconds()) });
}

export function authRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/api/auth/login', PUBLIC, async (request, reply) => {
    const body = checkBody(request.body, { email: text({ max: 254 }), password: text({ max: 200 }) });
    const from = clientAddress(request);
    const refused = ctx.hashGate.refuses();
    if (ctx.hashGate.isFullFor(from) || refused.priority) throw hashingBusy(ctx);
    const email = body.email.trim().toLowerCase();
    const row = await ctx.store.get<UserRow & { password_hash: string }>(
      'SELECT id, role, name, email, phone, password_hash FROM users WHERE email = ?',
      [email],
    );
    const known = row !== undefined && (await isKnownAddress(ctx, [row.id], from));
    // A queue full of others' sign-ins is only joined by the owner's own address.
    if (refused.others && !known) throw hashingBusy(ctx);
    await limitAddress(ctx, from);
    const key = `email:${email}|${from}`;
    await refuseLockedPair(ctx, key, email, from);
    if (!known) await refusePastCeiling(ctx, email, from);
    const ok = await checkPassword(ctx, body.password, row?.password_hash, {
      address: from,
      priority: known,
    });
    if (!row || !ok) {
      await failedSignIn(ctx, key, 'password', email, from);
      await failedForAccount(ctx, email, from);
      throw new HttpError(401, 'Invalid email or password');
    }
    await ctx.limiter.succeed(key);
    await succeededForAccount(ctx, email);
    await rememberAddress(ctx, row.id, from);
    ctx.log.info({ event: 'sign_in', method: 'password', user: String(row.id), address: from }, 'signed in');
    const tech = await technicianIdOf(ctx, row.id);
    return sendJson(reply, { token: await issueToken(ctx, row), user: signedInUser(row, tech) });
  });

  app.post('/api/auth/otp/request', PUBLIC, async (request, reply) => {
    const body = checkBody(request.body, { phone: text({ max: 32 }) });
    const from = clientAddress(request);
    await limitAddress(ctx, from);
    const phone = body.phone.trim();
    const key = phoneKey(phone);
    const users =
      key === '' ? [] : await ctx.store.all<{ id: bigint }>('SELECT id FROM users WHERE phone_key = ?', [key]);
    const ids = users.map((u) => u.id);
    // With a demo code configured nothing is sent: the demo code is the code.
    if (ctx.settings.demo.otp === '' && key !== '' && (await mayRequestCode(ctx, key, from, ids))) {
      if (ids.length > 0) {
        const code = newCode();
        await storeCode(ctx, key, from, code);
        await ctx.codeSender.send(phone, code);
      }
    }
    // The reply is the same for every number, known or not, limited or not.
    return sendJson(reply, { message: 'Code sent' });
  });

  app.post('/api/auth/otp/verify', PUBLIC, async (request, reply) => {
    const body = checkBody(request.body, {
      phone: text({ max: 32 }),
      otp: text({ max: 16 }),
      role: oneOf(['technician', 'customer']),
      name: isNull,
    });
    const from = clientAddress(request);
    await limitAddress(ctx, from);
    const key = phoneKey(body.phone.trim());
    const pair = `phone:${key}|${from}`;
    await refuseLockedPair(ctx, pair, key, from);
    await refuseStrangerPastPhoneTries(ctx, key, from);
    const code = body.otp.trim();
    const demoCode = ctx.settings.demo.otp;
    const codeOk =
      code !== '' && (demoCode !== '' ? constantTimeEqual(code, demoCode) : await takeSentCode(ctx, key, code, from));
    const row =
      key === ''
        ? undefined
        : await ctx.store.get<UserRow>(
            'SELECT id, role, name, email, phone FROM users WHERE phone_key = ? AND role = ?',
            [key, body.role],
          );
    if (!row || !codeOk) {
      await failedSignIn(ctx, pair, 'code', key, from);
      await ctx.codeGuessLimiter.fail(`code-guesses:${key}`);
      throw new HttpError(401, 'Invalid mobile number or code');
    }
    await ctx.limiter.succeed(pair);
    await rememberAddress(ctx, row.id, from);
    const tech = await ctx.store.get<{ id: bigint; approval_status: string }>(
      'SELECT id, approval_status FROM technicians WHERE user_id = ?',
      [row.id],
    );
    if (row.role === 'technician') {
      if (tech?.approval_status !== 'approved') {
        ctx.log.warn({ event: 'approval_refused', user: String(row.id), address: from }, 'code sign-in refused');
        throw new HttpError(
          403,
          tech?.approval_status === 'pending'
            ? 'Your technician account is awaiting admin approval. Sign in with your email and password meanwhile'
            : `Your technician account is ${tech?.approval_status ?? 'not approved'}, so you cannot sign in with a code`,
        );
      }
    }
    ctx.log.info({ event: 'sign_in', method: 'code', user: String(row.id), address: from }, 'signed in');
    return sendJson(reply, { token: await issueToken(ctx, row), user: signedInUser(row, tech) });
  });

  app.post('/api/auth/logout', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    await ctx.store.run('DELETE FROM tokens WHERE digest = ?', [tokenDigest(bearerToken(request) ?? '')]);
    ctx.log.info({ event: 'sign_out', user: String(user.id), address: clientAddress(request) }, 'signed out');
    return reply.code(204).send();
  });

  app.get('/api/me', SIGNED_IN, async (request, reply) =>
    sendJson(reply, userRecord(await authenticate(ctx, request))),
  );

  /**
   * The signed-in user's login details and, under "technician", their technician record's work
   * details, applied together or not at all. Phone and e-mail are the two ways to sign in: an
   * account never loses both, so neither may be cleared.
   */
  app.patch('/api/me', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const body = checkBody(
      request.body,
      { name: personName, phone: phoneNumber, email: emailAddress, technician: workDetails },
      { partial: true },
    );
    const work = body.technician;
    const tech = work === undefined ? undefined : await technicianOf(ctx, user);
    const next = {
      name: body.name === undefined ? user.name : body.name.trim(),
      phone: body.phone === undefined ? user.phone : normalisedPhone(body.phone),
      email: body.email === undefined ? user.email : body.email.trim().toLowerCase(),
    };
    // Whether an e-mail or a number is taken is an answer worth probing for: a change of either
    // counts against the address's sign-in attempts.
    if (next.email !== user.email || phoneKey(next.phone) !== phoneKey(user.phone)) {
      await limitAddress(ctx, clientAddress(request));
    }
    const key = phoneKey(next.phone);
    // The statement names only columns of WORK_FIELDS; what the body holds goes in as parameters.
    const workChanges = WORK_FIELDS.flatMap((column) => {
      const value = work?.[column];
      return value === undefined ? [] : [{ column, value: value.trim() }];
    });
    const updatedTech = await ctx.store.transaction(async (tx) => {
      // Numbers are one when their compared forms are; an empty number is one number too.
      const emailTaken = await tx.get('SELECT 1 FROM users WHERE id != ? AND email = ?', [user.id, next.email]);
      if (emailTaken) throw new HttpError(409, 'That email address belongs to another account', {}, 'email');
      const phoneTaken = await tx.get('SELECT 1 FROM users WHERE id != ? AND (phone_key = ? OR phone = ?)', [
        user.id,
        key,
        next.phone,
      ]);
      if (phoneTaken) throw new HttpError(409, 'That phone number belongs to another account', {}, 'phone');
      await tx.run('UPDATE users SET name = ?, phone = ?, phone_key = ?, email = ? WHERE id = ?', [
        next.name,
        next.phone,
        key,
        next.email,
        user.id,
      ]);
      if (tech === undefined || work === undefined) return undefined;
      if (workChanges.length > 0) {
        await tx.run(`UPDATE technicians SET ${workChanges.map((c) => `${c.column} = ?`).join(', ')} WHERE id = ?`, [
          ...workChanges.map((c) => c.value),
          tech.id,
        ]);
      }
      return tx.get<TechnicianRow>('SELECT * FROM technicians WHERE id = ?', [tech.id]);
    });
    const saved = { ...user, ...next };
    return sendJson(reply, {
      user: userRecord(saved),
      ...(updatedTech !== undefined && { technician: technicianRecord(updatedTech, saved) }),
    });
  });
}
