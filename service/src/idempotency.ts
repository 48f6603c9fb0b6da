import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stringifyJson, type JsonRead, type JsonWritable } from '@orvanta/json';
import { isoNow, type ServiceContext } from './context';
import { badRequest, HttpError } from './http';

/** What a handler answers: its status and body. */
export interface Answer {
  status: number;
  body: JsonWritable;
}

/** A key a client made: visible ASCII, as a UUID is. */
const KEY = /^[\x21-\x7e]{1,128}$/;

/** A first request still under way this long is taken as lost (its process ended), and may run again. */
export const ABANDONED_MS = 60 * 1000;

/**
 * Refusals a repeat would meet again, stored like a success. Signing in, approval and the rate
 * of requests may change between two tries, and a failure of the service is no answer, so those
 * are not stored: the repeat is handled afresh.
 */
function repeatable(status: number): boolean {
  return status < 500 && status !== 401 && status !== 403 && status !== 429;
}

const JSON_TYPE = 'application/json; charset=utf-8';

/** What identifies the request under a key: its method, its path and its body. */
function requestDigest(request: FastifyRequest): string {
  const path = request.url.split('?')[0];
  // A file (a photo) is its bytes; anything else is the JSON it was read as.
  const body = Buffer.isBuffer(request.body)
    ? request.body
    : request.body === undefined
      ? ''
      : stringifyJson(request.body as JsonRead);
  return createHash('sha256').update(`${request.method} ${path}\n`).update(body).digest('hex');
}

type KeyRow = { digest: string; status: bigint; body: string; created_at: string };

/**
 * Runs a technician's request once per `Idempotency-Key`. The first request under a key is
 * handled and its answer stored with the key and a digest of the request; a repeat of the same
 * request gets that answer again and changes nothing; the same key on another request is
 * refused with 422. A request without the header is simply handled. Keys are kept for
 * `ORVANTA_IDEMPOTENCY_DAYS` and then deleted by the background sweep (retention.ts).
 */
export async function once(
  ctx: ServiceContext,
  request: FastifyRequest,
  reply: FastifyReply,
  technicianId: bigint,
  work: () => Promise<Answer>,
): Promise<FastifyReply> {
  const header = request.headers['idempotency-key'];
  if (header === undefined) return send(reply, await work());
  if (typeof header !== 'string' || !KEY.test(header)) {
    throw badRequest('The Idempotency-Key header must be 1 to 128 visible characters');
  }
  const digest = requestDigest(request);
  const now = isoNow(ctx);
  for (;;) {
    const reserved = await ctx.store.run(
      `INSERT INTO idempotency_keys (technician_id, idem_key, digest, status, body, created_at)
         VALUES (?, ?, ?, 0, '', ?) ON CONFLICT (technician_id, idem_key) DO NOTHING`,
      [technicianId, header, digest, now],
    );
    if (reserved.changes === 1) break;
    const row = await ctx.store.get<KeyRow>(
      'SELECT digest, status, body, created_at FROM idempotency_keys WHERE technician_id = ? AND idem_key = ?',
      [technicianId, header],
    );
    if (row === undefined) continue;
    if (row.digest !== digest) {
      throw new HttpError(422, 'This Idempotency-Key was already used for a different request');
    }
    if (row.status !== 0n) return reply.code(Number(row.status)).type(JSON_TYPE).send(row.body);
    if (Date.parse(row.created_at) > ctx.now() - ABANDONED_MS) {
      throw new HttpError(429, 'This request is still being handled; try again in a moment', { 'Retry-After': '1' });
    }
    await forget(ctx, technicianId, header, row.created_at);
  }

  let answer: Answer;
  try {
    answer = await work();
  } catch (e) {
    if (!(e instanceof HttpError) || !repeatable(e.status)) {
      await forget(ctx, technicianId, header, now);
      throw e;
    }
    answer = { status: e.status, body: { error: e.message } };
  }
  const body = stringifyJson(answer.body);
  await ctx.store.run('UPDATE idempotency_keys SET status = ?, body = ? WHERE technician_id = ? AND idem_key = ?', [
    BigInt(answer.status),
    body,
    technicianId,
    header,
  ]);
  return reply.code(answer.status).type(JSON_TYPE).send(body);
}

function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).type(JSON_TYPE).send(stringifyJson(answer.body));
}

async function forget(ctx: ServiceContext, technicianId: bigint, key: string, createdAt: string): Promise<void> {
  await ctx.store.run('DELETE FROM idempotency_keys WHERE technician_id = ? AND idem_key = ? AND created_at = ?', [
    technicianId,
    key,
    createdAt,
  ]);
}
