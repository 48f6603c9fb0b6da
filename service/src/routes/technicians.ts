import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { requestPath } from '../admission';
import { accessCheckedByHandler, APPROVED, SIGNED_IN, TECHNICIAN } from '../access';
import { isJsonRecord, type JsonRecord } from '@orvanta/json';
import {
  actingTechnician,
  authenticate,
  bearerToken,
  technicianOf,
  type ServiceContext,
  type SignedInTechnician,
  type TechnicianRow,
} from '../context';
import { badRequest, sendJson, HttpError, UnreadJson } from '../http';
import {
  checkPosition,
  countedReport,
  MAX_BATCH,
  ownRecordOnly,
  reportInOneCall,
  storePositions,
  trackedBooking,
  type Position,
} from '../positions';
import { LOCATION_LIMIT } from '../limiter';
import { technicianRecord } from '../records';
import type { LoopTurns } from '../turns';
import { checkBody, oneOf, pathId, text, type Rule } from '../validate';

export const AVAILABILITY = ['Available', 'Busy', 'Offline', 'On Leave'] as const;

/** The technician columns a technician may change, the only names that reach the update's text. */
const UPDATABLE_COLUMNS = [
  'status',
  'city',
  'service_area',
  'skills',
  'working_hours',
  'upi_id',
  'bank_account',
] as const;

/** The caller's own technician record for a path id; any other id is refused alike. */
function ownTechnician(tech: SignedInTechnician, id: string | undefined): void {
  if (pathId(id, 'technician') !== tech.id) throw ownRecordOnly();
}

function sum(values: (number | bigint)[]): number | bigint {
  if (values.every((v) => typeof v === 'bigint')) return (values as bigint[]).reduce((a, b) => a + b, 0n);
  return values.reduce<number>((a, b) => a + Number(b), 0);
}

/** A batch's list of positions: 1 to 100 objects, each checked on its own. */
const positionList: Rule<JsonRecord[]> = (value, name) => {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_BATCH || !value.every(isJsonRecord)) {
    throw badRequest(`Field "${name}" must be a list of 1 to ${MAX_BATCH} positions`);
  }
  return value;
};

/**
 * Work that takes turns: at most `limit` at once, the rest waiting in order, each started in
 * a later turn of the event loop than the one before it ended, once the connections waiting
 * meanwhile have been accepted (turns.ts).
 */
class Turnstile {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly limit: number,
    private readonly turns: LoopTurns,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.running++;
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next === undefined) this.running--;
      else this.turns.handOff(next);
    }
  }
}

/** Approved technicians, checked by the handler with the report itself. */
const REPORT = { config: { ...APPROVED.config, accessInHandler: true } };

/** What the check gives, or undefined when it refuses: the refusal is then made step by step. */
function wellFormed<T>(check: () => T): T | undefined {
  try {
    return check();
  } catch (e) {
    if (e instanceof HttpError) return undefined;
    throw e;
  }
}

/** Approved technicians; the body is read by the handler when the batch's turn comes. */
const BATCH = { config: { ...APPROVED.config, unreadBody: true } };

/** Batches stored at once: one on SQLite, whose one thread does all the work; a few on PostgreSQL. */
export function batchesAtOnce(dialect: 'sqlite' | 'postgres'): number {
  return dialect === 'sqlite' ? 1 : 4;
}

const BATCH_PATH = /^\/api\/technicians\/[^/]+\/location\/batch$/;

/** A batch of kept positions, as the HTTP server gives it (see Admission). */
export function isPositionBatch(request: IncomingMessage): boolean {
  return request.method === 'POST' && BATCH_PATH.test(requestPath(request));
}

export function technicianRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // A fleet back from a dead zone sends its kept positions all at once. Their batches are
  // stored a few at a time (one at a time on SQLite, whose one thread does all the work), so
  // that the reads and reports arriving meanwhile are answered between them rather than
  // behind all of them.
  const batches = new Turnstile(batchesAtOnce(ctx.store.dialect), ctx.turns);

  app.get('/api/technicians', SIGNED_IN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const tech = await ctx.store.get<TechnicianRow>('SELECT * FROM technicians WHERE user_id = ?', [user.id]);
    return sendJson(reply, { items: tech ? [technicianRecord(tech, user)] : [] });
  });

  app.patch<{ Params: { id: string } }>('/api/technicians/:id', TECHNICIAN, async (request, reply) => {
    const user = await authenticate(ctx, request);
    const tech = await technicianOf(ctx, user);
    ownTechnician(tech, request.params.id);
    const profileText = text({ max: 200 });
    const body = checkBody(
      request.body,
      {
        status: oneOf(AVAILABILITY),
        city: profileText,
        service_area: profileText,
        skills: profileText,
        working_hours: profileText,
        upi_id: profileText,
        bank_account: profileText,
      },
      { partial: true },
    );
    // The profile stays one's own to edit; availability is being on duty, for approved technicians only.
    if (body.status !== undefined) await actingTechnician(ctx, request);
    // The statement names only columns of this list; what the body holds goes in as parameters.
    const changes = UPDATABLE_COLUMNS.flatMap((column) => {
      const value = body[column];
      return value === undefined ? [] : [{ column, value: value.trim() }];
    });
    await ctx.store.run(`UPDATE technicians SET ${changes.map((c) => `${c.column} = ?`).join(', ')} WHERE id = ?`, [
      ...changes.map((c) => c.value),
      tech.id,
    ]);
    const updated = (await ctx.store.get<TechnicianRow>('SELECT * FROM technicians WHERE id = ?', [tech.id]))!;
    return sendJson(reply, technicianRecord(updated, user));
  });

  app.get<{ Params: { id: string } }>('/api/technicians/:id/earnings', TECHNICIAN, async (request, reply) => {
    const tech = await technicianOf(ctx, await authenticate(ctx, request));
    ownTechnician(tech, request.params.id);
    const entries = await ctx.store.all<{
      id: bigint;
      kind: string;
      booking_id: bigint | null;
      amount: number | bigint;
      status: string;
      created_at: string;
    }>(
      'SELECT id, kind, booking_id, amount, status, created_at FROM earnings WHERE technician_id = ? ORDER BY id DESC',
      [tech.id],
    );
    const paid = sum(entries.filter((e) => e.status === 'paid').map((e) => e.amount));
    const pending = sum(entries.filter((e) => e.status === 'pending').map((e) => e.amount));
    const summary: JsonRecord = {
      total: sum([paid, pending]),
      paid,
      pending,
      entries: entries.map((e) => ({
        id: e.id,
        kind: e.kind,
        booking_id: e.booking_id,
        amount: e.amount,
        status: e.status,
        created_at: e.created_at,
      })),
    };
    return sendJson(reply, summary);
  });

  const tooMany = (): HttpError =>
    new HttpError(429, 'Too many location reports; at most five a second', { 'Retry-After': '1' });

  const locationLimit = {
    name: LOCATION_LIMIT,
    attempts: ctx.settings.locationPerSecond,
    windowMs: 1000,
    refused: tooMany,
  };

  app.post<{ Params: { id: string } }>('/api/technicians/:id/location', REPORT, async (request, reply) => {
    accessCheckedByHandler(request);
    const token = bearerToken(request);
    if (ctx.store.dialect === 'postgres' && token !== undefined) {
      // A well-formed report is checked and stored in one round trip, the fleet's most
      // frequent request; anything else is answered step by step below.
      const well = wellFormed(() => ({
        id: pathId(request.params.id, 'technician'),
        p: checkPosition(ctx, request.body, false),
      }));
      if (well !== undefined) {
        await reportInOneCall(ctx, request, locationLimit, token, well.id, well.p);
        return sendJson(reply, { ok: true });
      }
    }
    const tech = await actingTechnician(ctx, request);
    ownTechnician(tech, request.params.id);
    const position = checkPosition(ctx, request.body, false);
    await countedReport(ctx, { key: `location:${tech.id}`, refused: tooMany }, tech.id, position);
    return sendJson(reply, { ok: true });
  });

  /**
   * Positions kept on the device while it had no network, up to a hundred in one request:
   * each is taken or refused as a single report would be, all that are taken are stored
   * in one transaction, and the batch counts once against the technician's limit.
   */
  app.post<{ Params: { id: string } }>('/api/technicians/:id/location/batch', BATCH, async (request, reply) => {
    const tech = await actingTechnician(ctx, request);
    ownTechnician(tech, request.params.id);
    const { results, duplicates } = await batches.run(async () => {
      // Read in its turn: a herd's bodies are not all read before anything else is answered.
      const value = request.body instanceof UnreadJson ? request.body.read() : request.body;
      const entries = checkBody(value, { positions: positionList }).positions;
      if (!(await ctx.locationLimiter.take(`location:${tech.id}`))) throw tooMany();
      const results: JsonRecord[] = [];
      const accepted: Position[] = [];
      const bookings = new Map<bigint, Promise<unknown>>();
      for (const entry of entries) {
        try {
          const position = checkPosition(ctx, entry, true);
          let booking = bookings.get(position.bookingId);
          if (booking === undefined) {
            booking = trackedBooking(ctx.store, tech.id, position.bookingId);
            bookings.set(position.bookingId, booking);
          }
          await booking;
          accepted.push(position);
          results.push({ stored: true });
        } catch (e) {
          if (!(e instanceof HttpError)) throw e;
          results.push({ stored: false, status: BigInt(e.status), message: e.message });
        }
      }
      const duplicates = await ctx.store.transaction((tx) => storePositions(ctx, tx, tech.id, accepted));
      return { results, duplicates };
    });
    let next = 0;
    for (const result of results) {
      if (result.stored !== true) continue;
      if (duplicates[next++]) result.duplicate = true;
    }
    return sendJson(reply, { results });
  });
}
