import { askedWaitMs, errorText, failureKind, failureWords, ServiceError } from './errors';
import type { JsonWritable } from '@orvanta/json';

type Body = { [key: string]: JsonWritable };

/**
 * What the technician reports while the service may be out of reach, in two lanes.
 *
 * - Job facts (on the way, check-in, the completion report): sent as soon as the service can
 *   be reached, one at a time in the order made, never behind positions. Each fact is made once,
 *   when the technician acted (`makeFact`), with the moment it happened and an idempotency key;
 *   every send of it carries both, so a resend after a lost reply changes nothing at the service.
 * - Positions (duty and live): in the order taken. One taken just now goes out on its own with
 *   its usual body; kept ones go out in batches of up to `BATCH_SIZE`, oldest first. A position
 *   sent more than `LATE_MS` after it was taken carries the time it was taken. The lane never
 *   sends more location requests than `LOCATION_REQUESTS` within `LOCATION_WINDOW_MS`, below the
 *   service's own limit, and it pauses while a fact is on its way.
 *
 * Nothing is kept on the device: the outbox lives as long as the signed-in session (or the page).
 *
 * A report's photos kept for the network are facts of their own, just before their report: the
 * report names their keys in `uploads`, and is sent with what they answered (`sendFact`'s
 * `answers`). When one of them is refused, the report is refused after it rather than sent short
 * of a photo. The photos' bytes kept at once stay within `KEEP_PHOTO_BYTES` (`submitAll`).
 *
 * A new kind of fact needs three things: a member of `JobFact` (a `kind`, the booking, and its
 * own fields), its line in the job screen's table of facts, and its request in the session's
 * `sendFact`. The outbox itself treats every fact alike.
 */
export type PositionEntry = { kind: 'location'; techId: bigint; report: Body; madeAt: number };

export type JobFact =
  | { kind: 'onTheWay' | 'reached'; bookingId: bigint; madeAt: number; key: string }
  | {
      kind: 'jobReport';
      bookingId: bigint;
      body: Body;
      /** The keys of the photo facts before it whose answered ids complete its "photos", in order. */
      uploads?: readonly string[];
      madeAt: number;
      key: string;
    }
  | { kind: 'reportPhoto'; bookingId: bigint; bytes: Uint8Array<ArrayBuffer>; madeAt: number; key: string };

export type OutboxEntry = PositionEntry | JobFact;

type WithoutStamp<T> = T extends unknown ? Omit<T, 'madeAt' | 'key'> : never;

/** What a caller says of a fact; `makeFact` adds its moment and its key. */
export type FactInput = WithoutStamp<JobFact>;

/** A random version-4 UUID: the platform's when it has one, else built from random bytes. */
export function newIdempotencyKey(): string {
  const platform = globalThis.crypto;
  if (typeof platform?.randomUUID === 'function') return platform.randomUUID();
  const bytes = new Uint8Array(16);
  if (typeof platform?.getRandomValues === 'function') platform.getRandomValues(bytes);
  else for (let i = 0; i < 16; i++) bytes[i] = Math.floor(Math.random() * 256);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * A fact as the technician made it now: the moment they acted and a key of its own (or the key
 * an earlier try of the same request already carried).
 */
export function makeFact(fact: FactInput, now: number = Date.now(), key: string = newIdempotencyKey()): JobFact {
  return { ...fact, madeAt: now, key } as JobFact;
}

/** The most photo bytes kept for the network at once: six photos at the service's 2 MB each. */
export const KEEP_PHOTO_BYTES = 12 * 1024 * 1024;

/** The facts cannot be kept: their photos would pass `KEEP_PHOTO_BYTES` with those already waiting. */
export class OutboxFullError extends Error {
  constructor() {
    super(
      `The report's photos cannot be kept until the network is back: photos waiting to upload may take ${KEEP_PHOTO_BYTES / (1024 * 1024)} MB in all. Remove some photos, or tap Retry once the network is back.`,
    );
    this.name = 'OutboxFullError';
  }
}

const photoBytes = (fact: JobFact): number => (fact.kind === 'reportPhoto' ? fact.bytes.byteLength : 0);

const uploadsOf = (fact: JobFact): readonly string[] => (fact.kind === 'jobReport' ? (fact.uploads ?? []) : []);

/** One entry's answer in a batch of positions, in the order sent. */
export type BatchResult = { stored: true; duplicate?: boolean } | { stored: false; status: number; message: string };

/** How an entry left the outbox after it had been kept. */
export type Settled =
  { entry: OutboxEntry; outcome: 'sent' } | { entry: OutboxEntry; outcome: 'refused'; error: unknown };

export interface NetworkWatch {
  /** What the platform says now; true when it does not know. */
  online(): boolean;
  /** Calls back on every change; gives back the remover. */
  subscribe(listener: (online: boolean) => void): () => void;
}

export interface OutboxTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxDeps {
  /**
   * Sends one fact with its key and its moment; `answers` holds, by key, what the facts named in
   * its `uploads` answered.
   */
  sendFact(fact: JobFact, answers: ReadonlyMap<string, unknown>): Promise<unknown>;
  /** Sends one position; `recordedAt` is given when it is sent late. */
  sendPosition(entry: PositionEntry, recordedAt: string | undefined): Promise<unknown>;
  /** Sends positions of one technician in one request; answers one result per entry, in order. */
  sendPositions(techId: bigint, entries: readonly PositionEntry[]): Promise<readonly BatchResult[]>;
  /**
   * Called as the session ends, before its token is forgotten: what is sent from then on goes
   * under the token of that moment.
   */
  hold?(): void;
  now(): number;
  network: NetworkWatch;
  log(line: string): void;
  timers?: OutboxTimers;
  /** A number in [0, 1) that spreads the tries a fleet was told to make at the same moment. */
  random?: () => number;
}

export interface OutboxSnapshot {
  /** How many entries wait to be sent: `facts.length + positions`. */
  waiting: number;
  /** The service could not be reached at the last try, or the platform says there is no network. */
  offline: boolean;
  /** The waiting facts about jobs, oldest first. */
  facts: readonly JobFact[];
  /** How many positions wait. */
  positions: number;
}

const plural = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/**
 * What waits, in words: "2 reports and 14 positions", "1 report", "14 positions", "1 report,
 * 2 photos and 14 positions"; empty when nothing does.
 */
export function waitingWords(snapshot: OutboxSnapshot): string {
  const photos = snapshot.facts.filter((f) => f.kind === 'reportPhoto').length;
  const reports = snapshot.facts.length - photos;
  const parts: string[] = [];
  if (reports > 0) parts.push(plural(reports, 'report', 'reports'));
  if (photos > 0) parts.push(plural(photos, 'photo', 'photos'));
  if (snapshot.positions > 0) parts.push(plural(snapshot.positions, 'position', 'positions'));
  return parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** How long kept positions are worth sending, and how many are kept at most. */
export const KEEP_POSITIONS_MS = 2 * 60 * 60 * 1000;
export const KEEP_POSITIONS = 1000;
/** How often a waiting outbox tries again when nothing else tells it the service is back. */
export const RETRY_MS = 10_000;
/**
 * After "not now" with a wait the service named (Retry-After), a lane waits that long, at
 * least `MIN_ASKED_WAIT_MS`, and then a random share of `RETRY_SPREAD_MS` or of a fifth of the
 * wait, whichever is longer: a fleet told the same second comes back spread over a second or
 * more, not as one herd. A named wait above `MAX_ASKED_WAIT_MS` is taken as a fault of the
 * reply, and `RETRY_MS` applies as it does when none is named.
 */
export const MIN_ASKED_WAIT_MS = 1000;
export const RETRY_SPREAD_MS = 1000;
export const MAX_ASKED_WAIT_MS = 10 * 60 * 1000;

/**
 * How long a lane waits after the service said "not now": `asked` is the wait it named, if
 * any; `random` is in [0, 1). Says whether the wait is the service's (then nothing but its own
 * timer ends it) or the usual retry (which a network coming back ends early).
 */
export function waitAfterNotNow(asked: number | undefined, random: number): { ms: number; asked: boolean } {
  if (asked === undefined || !Number.isFinite(asked) || asked < 0 || asked > MAX_ASKED_WAIT_MS) {
    return { ms: RETRY_MS, asked: false };
  }
  const wait = Math.max(asked, MIN_ASKED_WAIT_MS);
  const spread = Math.max(RETRY_SPREAD_MS, wait / 5);
  return { ms: Math.ceil(wait + Math.min(Math.max(random, 0), 1) * spread), asked: true };
}
/** The most positions in one request. */
export const BATCH_SIZE = 100;
/** A position sent later than this after it was taken says when it was taken. */
export const LATE_MS = 5000;
/** At most this many location requests in any window of this length (the service takes five a second). */
export const LOCATION_REQUESTS = 4;
export const LOCATION_WINDOW_MS = 1000;

type Item<E extends OutboxEntry> = {
  entry: E;
  kept: boolean;
  /** Settles the submit of an entry that has not been kept yet. */
  resolve: (outcome: 'sent' | 'kept') => void;
  reject: (error: unknown) => void;
};

/**
 * One lane's pump: a call while a round runs asks for one more round. A lane the service
 * answered "not now" is paused until its `timer` fires; while `heldUntil` is ahead (a wait the
 * service named), nothing else (the network coming back, the outbox's own retry) starts it sooner.
 */
type Lane = {
  running: Promise<void> | undefined;
  again: boolean;
  paused: boolean;
  heldUntil: number;
  timer: unknown;
};

const idleLane = (): Lane => ({ running: undefined, again: false, paused: false, heldUntil: 0, timer: undefined });

const globalTimers: OutboxTimers = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The ISO 8601 instant, in UTC with milliseconds, at which an entry was made; on the service's
 * clock when `offsetMs` says how far it is ahead of the device's.
 */
export function recordedAt(entry: OutboxEntry, offsetMs = 0): string {
  return new Date(entry.madeAt + offsetMs).toISOString();
}

export class Outbox {
  private readonly facts: Item<JobFact>[] = [];
  /** What facts answered, or why they were refused, by key, while a waiting fact names them. */
  private readonly answers = new Map<string, unknown>();
  private readonly refusals = new Map<string, unknown>();
  private readonly positions: Item<PositionEntry>[] = [];
  private readonly factLane: Lane = idleLane();
  private readonly positionLane: Lane = idleLane();
  /** A fact is on its way: positions wait until it is answered. */
  private factSending = false;
  /** The positions taken by the request under way; bounding leaves them alone. */
  private readonly inFlight = new Set<Item<PositionEntry>>();
  /** When the last location requests left, oldest first. */
  private readonly locationSends: number[] = [];
  private reachable = true;
  private retry: unknown = undefined;
  private snapshot: OutboxSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly settledListeners = new Set<(settled: Settled) => void>();
  private readonly timers: OutboxTimers;
  private readonly random: () => number;
  private unwatch: (() => void) | undefined = undefined;
  private closed = false;
  /** Signing out: what waits may still go, nothing new is taken. */
  private ending = false;

  constructor(private readonly deps: OutboxDeps) {
    this.timers = deps.timers ?? globalTimers;
    this.random = deps.random ?? Math.random;
    this.snapshot = { waiting: 0, offline: !deps.network.online(), facts: [], positions: 0 };
  }

  /**
   * Follows the platform's network state until the returned remover is called: a network
   * that comes back is worth a try at once. The outbox also tries again on its own timer.
   */
  watchNetwork(): () => void {
    this.unwatch?.();
    const unsubscribe = this.deps.network.subscribe((online) => {
      if (online) this.wake();
      this.changed();
    });
    this.unwatch = unsubscribe;
    this.changed();
    return () => {
      unsubscribe();
      if (this.unwatch === unsubscribe) this.unwatch = undefined;
    };
  }

  /**
   * Sends the entry in its lane's turn. Resolves "sent" once the service took it, or "kept" when
   * it waits for the service; rejects with the service's refusal of a fresh entry. A position the
   * service answers "not now" (429, 5xx) is kept; a fact so answered is refused to its caller,
   * who may send the same fact again.
   */
  submit(entry: OutboxEntry): Promise<'sent' | 'kept'> {
    if (this.closed || this.ending) return Promise.reject(new Error('Signed out: nothing more is sent'));
    return new Promise((resolve, reject) => {
      if (entry.kind === 'location') {
        const item: Item<PositionEntry> = { entry, kept: false, resolve, reject };
        this.positions.push(item);
        if (!this.canTry() || this.positionLane.paused) this.keep(item);
      } else {
        const item: Item<JobFact> = { entry, kept: false, resolve, reject };
        this.facts.push(item);
        if (!this.canTry() || this.factLane.paused) this.keep(item);
      }
      this.changed();
      if (entry.kind === 'location') void this.pumpPositions();
      else void this.pumpFacts();
    });
  }

  /**
   * Sends facts that belong together (a report's photos, then the report) in their turn, and
   * answers as the last of them does; rejects with the first refusal among them. Rejects at once
   * with `OutboxFullError` when their photos would pass `KEEP_PHOTO_BYTES` with those waiting.
   */
  async submitAll(facts: readonly JobFact[]): Promise<'sent' | 'kept'> {
    const waiting = this.facts.reduce((sum, item) => sum + photoBytes(item.entry), 0);
    if (waiting + facts.reduce((sum, fact) => sum + photoBytes(fact), 0) > KEEP_PHOTO_BYTES) {
      throw new OutboxFullError();
    }
    const outcomes = await Promise.allSettled(facts.map((fact) => this.submit(fact)));
    const refused = outcomes.find((o) => o.status === 'rejected');
    if (refused !== undefined) throw refused.reason;
    const last = outcomes[outcomes.length - 1];
    return last?.status === 'fulfilled' ? last.value : 'sent';
  }

  getSnapshot = (): OutboxSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tells when a kept entry finally went out, or was refused. */
  onSettled(listener: (settled: Settled) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /**
   * Tries to send everything waiting for at most `ms`; resolves with how many still wait. A
   * wait the service named is kept: the lane goes again when it ends, if that is within `ms`.
   */
  async drain(ms: number): Promise<number> {
    this.reachable = true;
    const end = this.deps.now() + ms;
    this.releaseLanes();
    let timer: unknown;
    let pause: unknown;
    const deadline = new Promise<void>((resolve) => (timer = this.timers.setTimeout(resolve, ms)));
    const emptied = (async () => {
      // Until everything is out, or a round sends nothing (unreachable, or "not now") and no
      // wait the service named ends in time.
      for (let before = -1; this.size > 0 && !this.closed;) {
        if (this.size === before || !this.canTry()) {
          const until = this.nextRelease();
          if (until === undefined || until > end || !this.canTry()) break;
          await new Promise<void>((resolve) => (pause = this.timers.setTimeout(resolve, until - this.deps.now())));
          if (this.closed) break;
          this.releaseLanes();
        }
        before = this.size;
        await Promise.all([this.pumpFacts(), this.pumpPositions()]);
      }
    })();
    await Promise.race([emptied, deadline]);
    this.timers.clearTimeout(timer);
    if (pause !== undefined) this.timers.clearTimeout(pause);
    return this.size;
  }

  /**
   * The session ends: nothing new is taken, what waits gets `ms` to go out under the session's
   * token (the caller may forget it at once), and what is left is then dropped with a line in
   * the log. Resolves with how many were dropped.
   */
  async finish(ms: number): Promise<number> {
    this.deps.hold?.();
    this.ending = true;
    const left = this.size > 0 ? await this.drain(ms) : 0;
    this.close();
    return left;
  }

  /** Ends the outbox with the session: what still waits is dropped, with a line in the log. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.unwatch?.();
    this.unwatch = undefined;
    this.cancelRetry();
    for (const lane of [this.factLane, this.positionLane]) this.cancelHold(lane);
    if (this.size > 0) this.deps.log(`Outbox dropped ${this.size} unsent report(s) at sign-out`);
    this.answers.clear();
    this.refusals.clear();
    const dropped = [...this.facts.splice(0), ...this.positions.splice(0)];
    for (const item of dropped) if (!item.kept) item.reject(new Error('Signed out before it was sent'));
    this.changed();
  }

  private get size(): number {
    return this.facts.length + this.positions.length;
  }

  private canTry(): boolean {
    return this.reachable && this.deps.network.online();
  }

  /** The service may be back: both lanes try again, but for one still within a wait the service named. */
  private wake(): void {
    this.reachable = true;
    this.releaseLanes();
    void this.pumpFacts();
    void this.pumpPositions();
  }

  /** Lanes paused by "not now" go on, unless the wait the service named has not ended. */
  private releaseLanes(): void {
    const now = this.deps.now();
    for (const lane of [this.factLane, this.positionLane]) {
      if (lane.heldUntil > now) continue;
      this.cancelHold(lane);
      lane.paused = false;
    }
  }

  /** When the first wait the service named for a paused lane ends; undefined when none does. */
  private nextRelease(): number | undefined {
    const ends = [this.factLane, this.positionLane].filter((l) => l.paused && l.heldUntil > 0).map((l) => l.heldUntil);
    return ends.length === 0 ? undefined : Math.min(...ends);
  }

  /**
   * The service answered the lane "not now": it pauses for the wait the service named (spread
   * a little), or for `RETRY_MS` when it named none, and then goes on by itself.
   */
  private hold(lane: Lane, error: unknown): void {
    const { ms, asked } = waitAfterNotNow(askedWaitMs(error), this.random());
    this.cancelHold(lane);
    lane.paused = true;
    lane.heldUntil = asked ? this.deps.now() + ms : 0;
    lane.timer = this.timers.setTimeout(() => {
      lane.timer = undefined;
      lane.heldUntil = 0;
      lane.paused = false;
      if (lane === this.factLane) void this.pumpFacts();
      else void this.pumpPositions();
    }, ms);
  }

  private cancelHold(lane: Lane): void {
    if (lane.timer !== undefined) this.timers.clearTimeout(lane.timer);
    lane.timer = undefined;
    lane.heldUntil = 0;
  }

  /** From now on the entry waits; a submit still waiting for its answer learns that it was kept. */
  private keep(item: Item<OutboxEntry>): void {
    if (item.kept) return;
    item.kept = true;
    item.resolve('kept');
    if (item.entry.kind === 'location') this.boundPositions();
  }

  private keepAll(): void {
    for (const item of [...this.facts]) this.keep(item);
    for (const item of [...this.positions]) this.keep(item);
  }

  /** Kept positions: the last two hours, and at most a thousand; the oldest go first. */
  private boundPositions(): void {
    const oldest = this.deps.now() - KEEP_POSITIONS_MS;
    const kept = this.positions.filter((i) => i.kept && !this.inFlight.has(i));
    const tooMany = kept.length - KEEP_POSITIONS;
    kept.forEach((item, n) => {
      if (n < tooMany || item.entry.madeAt < oldest) {
        this.positions.splice(this.positions.indexOf(item), 1);
        this.deps.log(`Outbox dropped a position taken at ${recordedAt(item.entry)}: too many or too old to send`);
      }
    });
  }

  private pump(lane: Lane, round: () => Promise<void>): Promise<void> {
    if (lane.running !== undefined) {
      lane.again = true;
      return lane.running;
    }
    lane.running = (async () => {
      try {
        do {
          lane.again = false;
          await round();
        } while (lane.again && !this.closed);
      } finally {
        lane.running = undefined;
        if (this.size > 0 && !this.closed && (!this.canTry() || (lane.paused && lane.timer === undefined))) {
          this.scheduleRetry();
        }
        this.changed();
      }
    })();
    return lane.running;
  }

  private pumpFacts(): Promise<void> {
    return this.pump(this.factLane, () => this.sendFacts());
  }

  private pumpPositions(): Promise<void> {
    return this.pump(this.positionLane, () => this.sendPositions());
  }

  /** The service cannot be reached: everything waits now, in the order made. */
  private unreachable(): void {
    this.reachable = false;
    this.keepAll();
  }

  private async sendFacts(): Promise<void> {
    while (this.facts.length > 0 && this.canTry() && !this.factLane.paused && !this.closed) {
      const item = this.facts[0];
      this.factSending = true;
      try {
        const missing = uploadsOf(item.entry).find((key) => !this.answers.has(key));
        if (missing !== undefined) {
          const why = failureWords(this.refusals.get(missing), { retry: false });
          throw new ServiceError(`one of its photos was refused, so it was not sent (${why})`);
        }
        const answer = await this.deps.sendFact(item.entry, this.answers);
        this.reachable = true;
        if (this.facts[0] === item) this.facts.shift();
        this.forget(item.entry);
        if (this.named(item.entry.key)) this.answers.set(item.entry.key, answer);
        if (item.kept) this.settle({ entry: item.entry, outcome: 'sent' });
        else item.resolve('sent');
      } catch (e) {
        if (this.closed) break;
        const kind = failureKind(e);
        if (kind === 'unreachable') {
          this.unreachable();
          break;
        }
        if (item.kept && kind === 'later') {
          this.hold(this.factLane, e);
          break;
        }
        this.facts.shift();
        this.forget(item.entry);
        if (this.named(item.entry.key)) this.refusals.set(item.entry.key, e);
        if (!item.kept) item.reject(e);
        else {
          this.deps.log(`Outbox: the service refused a kept report: ${errorText(e)}`);
          this.settle({ entry: item.entry, outcome: 'refused', error: e });
        }
      } finally {
        this.factSending = false;
        this.changed();
      }
    }
    // Positions held back while a fact was on its way go on now.
    if (this.positions.length > 0) void this.pumpPositions();
  }

  /** A waiting fact needs what the fact of this key answers. */
  private named(key: string): boolean {
    return this.facts.some((item) => uploadsOf(item.entry).includes(key));
  }

  /** A fact has left: what its uploads answered is needed no more. */
  private forget(fact: JobFact): void {
    for (const key of uploadsOf(fact)) {
      this.answers.delete(key);
      this.refusals.delete(key);
    }
  }

  /** Milliseconds until one more location request stays within the app's own limit. */
  private locationWait(now: number): number {
    while (this.locationSends.length > 0 && this.locationSends[0] <= now - LOCATION_WINDOW_MS) {
      this.locationSends.shift();
    }
    if (this.locationSends.length < LOCATION_REQUESTS) return 0;
    return this.locationSends[0] + LOCATION_WINDOW_MS - now;
  }

  private async sendPositions(): Promise<void> {
    while (this.positions.length > 0 && this.canTry() && !this.positionLane.paused && !this.closed) {
      if (this.factSending) return;
      const wait = this.locationWait(this.deps.now());
      if (wait > 0) {
        await new Promise<void>((resolve) => this.timers.setTimeout(resolve, wait));
        continue;
      }
      // Positions that passed their two hours while they waited go now, never to the service.
      const before = this.positions.length;
      this.boundPositions();
      if (this.positions.length !== before) this.changed();
      if (this.positions.length === 0) break;
      const head = this.positions[0];
      const batch = [head];
      for (let i = 1; i < this.positions.length && batch.length < BATCH_SIZE; i++) {
        if (this.positions[i].entry.techId !== head.entry.techId) break;
        batch.push(this.positions[i]);
      }
      const now = this.deps.now();
      this.locationSends.push(now);
      for (const item of batch) this.inFlight.add(item);
      try {
        if (batch.length === 1 && !head.kept) await this.sendOne(head, now);
        else await this.sendBatch(batch);
        this.reachable = true;
      } catch (e) {
        if (this.closed) break;
        const kind = failureKind(e);
        if (kind === 'unreachable') {
          this.unreachable();
          break;
        }
        if (kind === 'later') {
          // Kept, fresh or not, and sent once the service takes them again.
          for (const item of [...this.positions]) this.keep(item);
          this.hold(this.positionLane, e);
          break;
        }
        this.drop(batch, e);
      } finally {
        this.inFlight.clear();
        this.changed();
      }
    }
  }

  /** One position taken just now, with its usual body; with the time it was taken when late. */
  private async sendOne(item: Item<PositionEntry>, now: number): Promise<void> {
    const late = now - item.entry.madeAt > LATE_MS;
    await this.deps.sendPosition(item.entry, late ? recordedAt(item.entry) : undefined);
    this.remove(item);
    item.resolve('sent');
  }

  /** Kept positions in one request; an entry the service refuses is dropped with a line in the log. */
  private async sendBatch(batch: Item<PositionEntry>[]): Promise<void> {
    const results = await this.deps.sendPositions(
      batch[0].entry.techId,
      batch.map((i) => i.entry),
    );
    if (results.length !== batch.length) {
      throw new ServiceError(`The service answered ${results.length} results for ${batch.length} positions`);
    }
    batch.forEach((item, n) => {
      const result = results[n];
      this.remove(item);
      if (result.stored) {
        if (item.kept) this.settle({ entry: item.entry, outcome: 'sent' });
        else item.resolve('sent');
        return;
      }
      const error = new ServiceError(result.message, result.status);
      // A fresh position's sender hears of the refusal; a kept one has nobody waiting for it.
      if (!item.kept) {
        item.reject(error);
        return;
      }
      this.deps.log(
        `Outbox dropped a position taken at ${recordedAt(item.entry)}: the service refused it (${result.status}: ${result.message})`,
      );
      this.settle({ entry: item.entry, outcome: 'refused', error });
    });
  }

  /** A request the service refused as a whole: its positions are dropped, each with a line. */
  private drop(batch: Item<PositionEntry>[], error: unknown): void {
    for (const item of batch) {
      this.remove(item);
      if (!item.kept) {
        item.reject(error);
        continue;
      }
      this.deps.log(`Outbox dropped a position taken at ${recordedAt(item.entry)}: ${errorText(error)}`);
      this.settle({ entry: item.entry, outcome: 'refused', error });
    }
  }

  private remove(item: Item<PositionEntry>): void {
    const at = this.positions.indexOf(item);
    if (at >= 0) this.positions.splice(at, 1);
  }

  private scheduleRetry(): void {
    if (this.retry !== undefined) return;
    this.retry = this.timers.setTimeout(() => {
      this.retry = undefined;
      this.wake();
    }, RETRY_MS);
  }

  private cancelRetry(): void {
    if (this.retry === undefined) return;
    this.timers.clearTimeout(this.retry);
    this.retry = undefined;
  }

  private settle(settled: Settled): void {
    for (const listener of this.settledListeners) listener(settled);
  }

  private changed(): void {
    const facts = this.facts.filter((i) => i.kept).map((i) => i.entry);
    const positions = this.positions.filter((i) => i.kept).length;
    const offline = !this.canTry();
    const last = this.snapshot;
    if (
      last.positions === positions &&
      last.offline === offline &&
      last.facts.length === facts.length &&
      last.facts.every((f, i) => f === facts[i])
    ) {
      return;
    }
    this.snapshot = { waiting: facts.length + positions, offline, facts, positions };
    for (const listener of this.listeners) listener();
  }
}
