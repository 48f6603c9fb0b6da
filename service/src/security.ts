import { createHash, createHmac, hash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import os from 'node:os';
import { HashThreads } from './hashThreads';
import type { HashCost } from './settings';

const KEY_LENGTH = 32;
const MAXMEM = 256 * 1024 * 1024;

/** More hashes at once than the machine has cores would only make each slower. */
const hashThreads = new HashThreads(Math.max(1, os.availableParallelism()));

/** Ends the hashing threads (a later hash starts them again): the service's last step on closing. */
export function closeHashThreads(): Promise<void> {
  return hashThreads.close();
}

function derive(password: string, salt: Buffer, cost: HashCost): Promise<Buffer> {
  return hashThreads.derive({ password, salt, keyLength: KEY_LENGTH, N: cost.N, r: cost.r, p: cost.p, maxmem: MAXMEM });
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64: each hash names the cost it was made with. */
export async function hashPassword(password: string, cost: HashCost): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/** The cost a stored hash was made with, or undefined when it is not one of ours. */
export function hashCostOf(stored: string): HashCost | undefined {
  const [scheme, n, r, p] = stored.split('$');
  if (scheme !== 'scrypt') return undefined;
  return { N: Number(n), r: Number(r), p: Number(p) };
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [, , , , salt, hash] = stored.split('$');
  const cost = hashCostOf(stored);
  if (cost === undefined || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const key = await derive(password, Buffer.from(salt, 'base64'), cost);
  return key.length === expected.length && timingSafeEqual(key, expected);
}

/** Compares two texts in time that does not depend on where they differ. */
export function constantTimeEqual(a: string, b: string): boolean {
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

/** The digest a session is stored under, computed for every request that carries a token. */
export function tokenDigest(token: string): string {
  // One call into the hashing code instead of three (a Hash object, its update and digest).
  return hash('sha256', token, 'hex');
}

/** A random six-digit code, every value equally likely. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/**
 * A sent code as it is stored: an HMAC under the service's code secret, bound to the phone it
 * was sent to. Six digits are a million values, so a plain or salted hash would give the codes
 * away to anyone holding a copy of the table; without the secret this does not.
 */
export function codeDigest(secret: Buffer, phoneKey: string, code: string): string {
  return createHmac('sha256', secret).update(`${phoneKey}\u0000${code}`).digest('hex');
}

/** Thrown when the hashing queue is full: the caller answers 503 at once. */
export class HashingBusy extends Error {
  constructor() {
    super('The booking service is busy signing others in. Try again in a moment');
  }
}

interface Waiter {
  address: string;
  priority: boolean;
  start: () => void;
  refuse: () => void;
}

/**
 * Password hashing takes a thread (hashThreads.ts) and a lot of memory. At most `concurrent`
 * hashes run at once, so that the machine keeps room for everything else; up to `queued`
 * more wait their turn, and anything past that is refused at once. The queue is fair between
 * client addresses: each address holds at most one waiting place, so a flood from many
 * addresses cannot take every place from one. A sign-in with priority (from an address that
 * has signed in to that account before) is served before the others and, when the queue is
 * full, takes the place of the newest waiter without it.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: Waiter[] = [];
  /** How long a hash has taken lately, in milliseconds (a moving average). */
  private hashMs = 0;

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  async run<T>(work: () => Promise<T>, from: { address: string; priority?: boolean } = { address: '' }): Promise<T> {
    if (this.running < this.concurrent) {
      this.running++;
    } else {
      await this.wait(from.address, from.priority === true);
    }
    const began = performance.now();
    try {
      return await work();
    } finally {
      const took = performance.now() - began;
      this.hashMs = this.hashMs === 0 ? took : 0.8 * this.hashMs + 0.2 * took;
      // The slot of a hash that ends is handed straight to the first in line.
      const next = this.waiting.shift();
      if (next !== undefined) next.start();
      else this.running--;
    }
  }

  /**
   * Whether a sign-in from the address would be turned away now: every hash is running and
   * the address already holds its waiting place. Asked before any other work, so that a flood
   * from one address costs the service next to nothing.
   */
  isFullFor(address: string): boolean {
    return this.running >= this.concurrent && this.waiting.some((w) => w.address === address);
  }

  /**
   * Seconds after which a sign-in turned away now may find a place: about the time the hashes
   * running and waiting take to clear, at least one and at most thirty. A fleet signing in at
   * once then comes back when there is room rather than every second.
   */
  retryAfterSeconds(): number {
    const clearMs = (this.hashMs * (this.running + this.waiting.length)) / this.concurrent;
    return Math.min(30, Math.max(1, Math.round(clearMs / 1000)));
  }

  /**
   * Whether a sign-in without priority would be turned away now (every hash running, every
   * waiting place taken), and whether one with priority would be too (no place it could take
   * over). Asked before the sign-in reads or counts anything, so that the many refused while
   * a fleet signs in at once cost next to nothing and use no budget.
   */
  refuses(): { others: boolean; priority: boolean } {
    const full = this.running >= this.concurrent && this.waiting.length >= this.queued;
    return { others: full, priority: full && this.waiting.every((w) => w.priority) };
  }

  private wait(address: string, priority: boolean): Promise<void> {
    const holds = this.waiting.find((w) => w.address === address && (w.priority || !priority));
    if (holds !== undefined) throw new HashingBusy();
    if (this.waiting.length >= this.queued) {
      let bumped = -1;
      for (let i = this.waiting.length - 1; priority && i >= 0 && bumped < 0; i--) {
        if (!this.waiting[i].priority) bumped = i;
      }
      if (bumped < 0) throw new HashingBusy();
      this.waiting.splice(bumped, 1)[0].refuse();
    }
    return new Promise<void>((resolve, reject) => {
      const waiter: Waiter = { address, priority, start: resolve, refuse: () => reject(new HashingBusy()) };
      // Priority waiters go after the other priority waiters and before everyone else.
      const at = priority ? this.waiting.findIndex((w) => !w.priority) : -1;
      if (at < 0) this.waiting.push(waiter);
      else this.waiting.splice(at, 0, waiter);
    });
  }
}
