/** The failure raised for a reply with status 400 or above; screens show its text form. */
export class ServiceError extends Error {
  /** The reply's HTTP status, when known. */
  readonly status: number | undefined;
  /** The request field the refusal names ("field" in the reply), when it names one. */
  readonly field: string | undefined;

  constructor(message: string, status?: number, field?: string) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.field = field;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No complete reply within the request's time limit. */
export class RequestTimeoutError extends Error {
  constructor(limitMs: number) {
    super(`No reply from the booking service within ${limitMs / 1000} seconds`);
    this.name = 'TimeoutException';
  }

  // What a person reads: what happened and what to do, no type name.
  override toString(): string {
    return `${this.message}. Check the connection, then try again.`;
  }
}

/** The booking service could not be reached (no connection, name resolution, TLS). */
export class ConnectionError extends Error {
  constructor(cause: unknown) {
    super(`Could not reach the booking service (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'ClientException';
  }

  // The platform's own words ("Failed to fetch") say nothing to a technician.
  override toString(): string {
    return 'Could not reach the booking service. Check the connection, then try again.';
  }
}

/** A reply body that is not valid JSON or not decodable in its charset. */
export class ReplyFormatError extends Error {
  constructor(detail: string) {
    super(`The booking service sent an unreadable reply: ${detail}`);
    this.name = 'FormatException';
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply value of the wrong kind where the client needs a particular one. */
export class ReplyTypeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The text form of any failure, as screens show it: a refusal as "Exception: {message}", the
 * app's own failures in words without a type name.
 */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The service could not be reached at all: no network, no connection, no reply in time. */
export function isUnreachable(error: unknown): boolean {
  return error instanceof ConnectionError || error instanceof RequestTimeoutError;
}

/**
 * A failure as a person reads it in a message the app adds: what happened and what to do,
 * without the names of error types. A refusal is the service's own words. `retry` says
 * whether the message offers Retry.
 */
export function failureWords(error: unknown, options: { retry: boolean }): string {
  const then = options.retry ? 'then tap Retry.' : 'then try again.';
  if (error instanceof ServiceError) return error.message;
  if (error instanceof ConnectionError) return `Could not reach the booking service. Check the connection, ${then}`;
  if (error instanceof RequestTimeoutError) {
    return `The booking service did not answer in time. Check the connection, ${then}`;
  }
  if (error instanceof ReplyFormatError || error instanceof ReplyTypeError) {
    return `The booking service sent a reply the app cannot read. Try again later.`;
  }
  if (error instanceof Error) return error.message;
  return String(error);
}
