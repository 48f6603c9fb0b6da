import type { ServiceContext } from './context';
import { HttpError } from './http';

/**
 * The rules that keep sign-in open to an account's owner while others attack it: budgets per
 * client address, lock-outs per pair of account and address, a ceiling per account, and the
 * addresses each account has signed in from before, which the owner keeps using.
 */

/** How long an address an account signed in from counts as the owner's. */
export const KNOWN_FOR_MS = 30 * 24 * 60 * 60 * 1000;
/** The newest addresses kept per account. */
const KNOWN_KEPT = 10;

export function waitError(waitMs: number, message: string): HttpError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  const when = seconds < 60 ? `${seconds} second(s)` : `${Math.ceil(seconds / 60)} minute(s)`;
  return new HttpError(429, `${message}. Try again in ${when}`, { 'Retry-After': String(seconds) });
}

const addressKey = (address: string): string => `address:${address}`;
const failuresKey = (address: string): string => `failures:${address}`;

/**
 * Refuses a client address that has tried too often, or failed too often, before any password
 * is hashed; otherwise counts the attempt against its budget.
 */
export async function limitAddress(ctx: ServiceContext, address: string): Promise<void> {
  const failing = await ctx.addressFailureLimiter.retryAfterMs(failuresKey(address));
  if (failing > 0) {
    ctx.log.warn({ event: 'address_limited', address, reason: 'failures' }, 'sign-in failures limited for an address');
    throw waitError(failing, 'Too many failed sign-ins from this network');
  }
  if (await ctx.addressLimiter.take(addressKey(address))) return;
  ctx.log.warn({ event: 'address_limited', address }, 'sign-in attempts limited for a client address');
  throw waitError(
    await ctx.addressLimiter.retryAfterMs(addressKey(address)),
    'Too many sign-in attempts from this network',
  );
}

/** Gives back the attempt of an address that the service turned away without doing the work (503). */
export async function refundAddress(ctx: ServiceContext, address: string): Promise<void> {
  await ctx.addressLimiter.refund(addressKey(address));
}

/** Refuses a pair of account and client address that has failed too often. */
export async function refuseLockedPair(
  ctx: ServiceContext,
  key: string,
  account: string,
  address: string,
): Promise<void> {
  const waitMs = await ctx.limiter.retryAfterMs(key);
  if (waitMs <= 0) return;
  ctx.log.warn({ event: 'locked_out', account, address }, 'sign-in refused: too many failures');
  throw waitError(waitMs, 'Too many failed attempts');
}

/** Counts a failure for the pair and the address; the failure that starts a lock-out is logged as such. */
export async function failedSignIn(
  ctx: ServiceContext,
  key: string,
  method: string,
  account: string,
  address: string,
): Promise<void> {
  await ctx.limiter.fail(key);
  await ctx.addressFailureLimiter.fail(failuresKey(address));
  ctx.log.warn({ event: 'sign_in_failed', method, account, address }, 'sign-in failed');
  if ((await ctx.limiter.retryAfterMs(key)) > 0) {
    ctx.log.warn({ event: 'lock_out', account, address }, 'account locked for this client address');
  }
}

const accountKey = (email: string): string => `account:${email}`;

/**
 * Past the account's ceiling of failures, a try from an address that has not signed in to it
 * before waits until the delay since the last failure has passed.
 */
export async function refusePastCeiling(ctx: ServiceContext, email: string, address: string): Promise<void> {
  const waitMs = await ctx.accountCeiling.waitMs(accountKey(email));
  if (waitMs <= 0) return;
  ctx.log.warn(
    { event: 'account_ceiling_wait', account: email, address, waitMs },
    'sign-in held back: account ceiling',
  );
  throw waitError(waitMs, 'Too many failed attempts for this account');
}

/** Counts a failed password for the account from any address; past the ceiling it is logged. */
export async function failedForAccount(ctx: ServiceContext, email: string, address: string): Promise<void> {
  if (await ctx.accountCeiling.fail(accountKey(email))) {
    ctx.log.warn(
      { event: 'account_ceiling', account: email, address, waitMs: await ctx.accountCeiling.waitMs(accountKey(email)) },
      'failures for one account past its ceiling',
    );
  }
}

/** The owner signed in: the account's failures are forgotten. */
export async function succeededForAccount(ctx: ServiceContext, email: string): Promise<void> {
  await ctx.accountCeiling.succeed(accountKey(email));
}

/** Whether the address has signed in to the user's account (or to any of the users given) before. */
export async function isKnownAddress(
  ctx: ServiceContext,
  userIds: readonly bigint[],
  address: string,
): Promise<boolean> {
  if (userIds.length === 0) return false;
  const row = await ctx.store.get(
    `SELECT 1 FROM sign_in_addresses WHERE address = ? AND signed_in_at > ?
       AND user_id IN (${userIds.map(() => '?').join(', ')})`,
    [address, BigInt(ctx.now() - KNOWN_FOR_MS), ...userIds],
  );
  return row !== undefined;
}

/** Remembers the address a user has just signed in from; only the newest few are kept. */
export async function rememberAddress(ctx: ServiceContext, userId: bigint, address: string): Promise<void> {
  await ctx.store.transaction(async (tx) => {
    await tx.run(
      `INSERT INTO sign_in_addresses (user_id, address, signed_in_at) VALUES (?, ?, ?)
         ON CONFLICT (user_id, address) DO UPDATE SET signed_in_at = excluded.signed_in_at`,
      [userId, address, BigInt(ctx.now())],
    );
    await tx.run(
      `DELETE FROM sign_in_addresses WHERE user_id = ? AND address NOT IN
         (SELECT address FROM sign_in_addresses WHERE user_id = ? ORDER BY signed_in_at DESC LIMIT ?)`,
      [userId, userId, BigInt(KNOWN_KEPT)],
    );
  });
}
