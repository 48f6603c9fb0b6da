import type { FastifyReply } from 'fastify';
import { stringifyJson, type JsonWritable } from '../../src/services/json';

/** A failure the service answers with {"error": message} and its status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (what = 'Not found'): HttpError => new HttpError(404, what);
export const forbidden = (message = 'You are not allowed to do that'): HttpError => new HttpError(403, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/** Sends a JSON reply that keeps integers and reals apart (350 and 350.0). */
export function sendJson(reply: FastifyReply, value: JsonWritable, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}
