import type { FastifyReply } from 'fastify';
import { parseJson, stringifyJson, type JsonValue, type JsonWritable } from '@orvanta/json';

/**
 * A failure the service answers with {"error": message} and its status, and with "field" when
 * it names the request field at fault, so that a form can show the message beside that field.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    readonly field?: string,
  ) {
    super(message);
  }
}

/** The field a refusal names: the one given, else the one its message begins with (Field "x" …). */
export function faultyField(error: HttpError): string | undefined {
  return error.field ?? /^Field "([^"]+)"/.exec(error.message)?.[1];
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
export const notFound = (what = 'Not found'): HttpError => new HttpError(404, what);
export const forbidden = (message = 'You are not allowed to do that'): HttpError => new HttpError(403, message);
export const conflict = (message: string): HttpError => new HttpError(409, message);

/** Sends a JSON reply that keeps integers and reals apart (350 and 350.0). */
export function sendJson(reply: FastifyReply, value: JsonWritable, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(stringifyJson(value));
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The JSON body comes to the handler as an UnreadJson, to read when it is ready to. */
    unreadBody?: boolean;
  }
}

/** A JSON body not read yet: its route reads it when its turn comes (see the batch of positions). */
export class UnreadJson {
  constructor(private readonly text: string) {}

  read(): JsonValue {
    try {
      return parseJson(this.text);
    } catch {
      throw new HttpError(400, 'The request body is not valid JSON');
    }
  }
}
