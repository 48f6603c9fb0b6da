/**
 * The client's failures. What a person reads is a failure's text form (`toString()`, shown
 * through `errorText` or `failureWords`), never its `name`: a refusal reads "Exception: {message}",
 * the form in which every screen shows the service's own words, and the app's own failures read
 * in words that say what happened and what to do, without a type name. So `name` is for engineers
 * alone (a trace, the test runner's report) and is each class's own name, to be found in the code.
 */

/**
 * What a failed request says about sending it again, decided where the failure is made:
 * - `unreachable`: no complete reply came (no connection, or none in time); try again once the
 *   network is back;
 * - `later`: the service answered "not now" (429, or 5xx while it is busy or down for a moment);
 *   the same request may be taken later;
 * - `final`: the service said no (any other 4xx), or answered what the app cannot read; the same
 *   request gets the same answer.
 */
export type FailureKind = 'unreachable' | 'later' | 'final';

/** A reply's status as a kind: 429 and 5xx say "not now", everything else "no". */
function kindOfStatus(status: number | undefined): FailureKind {
  return status !== undefined && (status === 429 || status >= 500) ? 'later' : 'final';
}

/** A failure of a request to the booking service, with what it says about trying again. */
export abstract class ClientFailure extends Error {
  abstract readonly kind: FailureKind;
  /**
   * How long the service asked the app to wait before it sends the same request again (its
   * Retry-After, in milliseconds), when its reply said so in a form the app reads.
   */
  retryAfterMs: number | undefined = undefined;

  /** Whether the same request may succeed later: the service was out of reach or said "not now". */
  get temporary(): boolean {
    return this.kind !== 'final';
  }
}

/** The failure raised for a reply with status 400 or above; screens show its text form. */
export class ServiceError extends ClientFailure {
  /** The reply's HTTP status, when known. */
  readonly status: number | undefined;
  /** The request field the refusal names ("field" in the reply), when it names one. */
  readonly field: string | undefined;
  readonly kind: FailureKind;

  constructor(message: string, status?: number, field?: string, retryAfterMs?: number) {
    super(message);
    this.name = 'ServiceError';
    this.status = status;
    this.field = field;
    this.kind = kindOfStatus(status);
    this.retryAfterMs = retryAfterMs;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** No complete reply within the request's time limit. */
export class RequestTimeoutError extends ClientFailure {
  readonly kind = 'unreachable';

  constructor(limitMs: number) {
    super(`No reply from the booking service within ${limitMs / 1000} seconds`);
    this.name = 'RequestTimeoutError';
  }

  override toString(): string {
    return `${this.message}. Check the connection, then try again.`;
  }
}

/** The booking service could not be reached (no connection, name resolution, TLS). */
export class ConnectionError extends ClientFailure {
  readonly kind = 'unreachable';

  constructor(cause: unknown) {
    super(`Could not reach the booking service (${cause instanceof Error ? cause.message : String(cause)})`);
    this.name = 'ConnectionError';
  }

  // The platform's own words ("Failed to fetch") say nothing to a technician.
  override toString(): string {
    return 'Could not reach the booking service. Check the connection, then try again.';
  }
}

/**
 * A reply body that is not valid JSON or not decodable in its charset. With the reply's status:
 * a 503 or 429 page from a proxy is unreadable too, and still says "not now".
 */
export class ReplyFormatError extends ClientFailure {
  readonly status: number | undefined;
  readonly kind: FailureKind;

  constructor(detail: string, status?: number, retryAfterMs?: number) {
    super(`The booking service sent an unreadable reply: ${detail}`);
    this.name = 'ReplyFormatError';
    this.status = status;
    this.kind = kindOfStatus(status);
    this.retryAfterMs = retryAfterMs;
  }

  override toString(): string {
    return this.message;
  }
}

/** A reply value of the wrong kind where the client needs a particular one. */
export class ReplyTypeError extends ClientFailure {
  readonly kind = 'final';

  constructor(message: string) {
    super(message);
    this.name = 'ReplyTypeError';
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

/**
 * The kind of any failure, and the one place callers read it: anything that is not a client
 * failure (a body JSON cannot carry, a full outbox, a fault of the app) is final.
 */
export function failureKind(error: unknown): FailureKind {
  return error instanceof ClientFailure ? error.kind : 'final';
}

/**
 * The wait a "not now" failure asked for (its Retry-After, in milliseconds); undefined for any
 * other failure, and when the reply named no wait the app can read.
 */
export function askedWaitMs(error: unknown): number | undefined {
  return error instanceof ClientFailure && error.kind === 'later' ? error.retryAfterMs : undefined;
}

/**
 * A reply's Retry-After as milliseconds from now: either whole seconds ("120") or an HTTP date,
 * taken against the reply's own Date when it has one (the device's clock may be wrong). Anything
 * else (empty, negative, fractional, words, a date that does not parse) is undefined.
 */
export function parseRetryAfter(value: string | null, replyDate: string | null, now: number): number | undefined {
  if (value === null) return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return Number.isSafeInteger(seconds) ? seconds * 1000 : undefined;
  }
  // An HTTP date names its weekday and its zone: a bare number or word is not one.
  if (!/^[A-Za-z]{3}, .* GMT$/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  const date = replyDate === null ? NaN : Date.parse(replyDate);
  return Math.max(0, at - (Number.isNaN(date) ? now : date));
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
