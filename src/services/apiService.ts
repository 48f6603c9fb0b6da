import { baseUrlSetting } from '../core/settings';
import { decodeBody } from './charset';
import {
  ConnectionError,
  parseRetryAfter,
  ReplyFormatError,
  ReplyTypeError,
  RequestTimeoutError,
  ServiceError,
} from './errors';
import {
  field,
  integerAt,
  isJsonRecord,
  parseJson,
  stringifyJson,
  textForm,
  type JsonRecord,
  type JsonValue,
  type JsonWritable,
} from '@orvanta/json';

export { ServiceError } from './errors';

const REQUEST_LIMIT_MS = 15_000;

/** Clocks closer than this are taken as agreeing. */
export const CLOCK_SLACK_MS = 30_000;

export interface ApiServiceOptions {
  /** Origin of the booking service; read on every request. Defaults to the deployment setting. */
  baseUrl?: () => string;
  /** Limit for one whole request (connect, send, reply body). */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

type Body = { [key: string]: JsonWritable };

/** What a job fact carries besides its body: the key made when the technician acted, and that moment. */
export interface FactStamp {
  key: string;
  /** UTC ISO 8601 with milliseconds. */
  recordedAt: string;
}

/** The body with "recorded_at" after its own keys. */
function stamped(body: Body, fact: FactStamp | undefined): Body {
  return fact === undefined ? body : { ...body, recorded_at: fact.recordedAt };
}

function idempotencyHeader(key: string | undefined): Record<string, string> | undefined {
  return key === undefined ? undefined : { 'Idempotency-Key': key };
}

function keyHeader(fact: FactStamp | undefined): Record<string, string> | undefined {
  return idempotencyHeader(fact?.key);
}

/** The booking list with the entity tag of the version it is, when the service gave one. */
export type TaggedBookings = { items: JsonValue[]; etag: string | undefined };

type Exchanged = {
  status: number;
  contentType: string | null;
  etag: string | null;
  /** The wait the reply's Retry-After asks for, when it has one the app reads. */
  retryAfterMs: number | undefined;
  bytes: Uint8Array;
};

/** The app's one way to the booking service. Holds the bearer token in memory only. */
export class ApiService {
  token: string | undefined = undefined;

  private readonly baseUrl: () => string;
  private readonly timeoutMs: number;
  private readonly fetchImpl: typeof fetch | undefined;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? baseUrlSetting;
    this.timeoutMs = options.timeoutMs ?? REQUEST_LIMIT_MS;
    this.fetchImpl = options.fetch;
  }

  /** Headers for one request, built when it is sent. */
  get _h(): Record<string, string> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.token !== undefined) headers.Authorization = `Bearer ${this.token}`;
    return headers;
  }

  /**
   * How far the service's clock is ahead of this device's, in milliseconds, as the last reply's
   * Date header showed it; 0 while they agree within `CLOCK_SLACK_MS`. Times the app sends
   * ("recorded_at") are stamped on the service's clock, so a phone whose clock is wrong still
   * reports when things happened, and is not refused for a time "in the future".
   */
  clockOffsetMs = 0;

  /** A reply's Date header: seconds only, so a difference under half a minute is taken as none. */
  private followClock(date: string | null): void {
    const at = date === null ? NaN : Date.parse(date);
    if (Number.isNaN(at)) return;
    // The header is cut to the second: the service's clock stood somewhere in that second.
    const offset = at + 500 - Date.now();
    this.clockOffsetMs = Math.abs(offset) > CLOCK_SLACK_MS ? Math.round(offset) : 0;
  }

  /**
   * A client of its own holding this session's token, which signing out of this one leaves
   * in place: what the session still has to send goes out under the token it was made with.
   */
  detached(): ApiService {
    const copy = new ApiService({ baseUrl: this.baseUrl, timeoutMs: this.timeoutMs, fetch: this.fetchImpl });
    copy.token = this.token;
    copy.clockOffsetMs = this.clockOffsetMs;
    return copy;
  }

  async _req(method: string, path: string, body?: Body, extraHeaders?: Record<string, string>): Promise<JsonRecord> {
    return (await this.call(method, path, body, extraHeaders)).record;
  }

  /** One request and its reply: the record, and the reply's entity tag; 304 is "unchanged". */
  private async call(
    method: string,
    path: string,
    body?: Body,
    extraHeaders?: Record<string, string>,
  ): Promise<{ record: JsonRecord; etag: string | null; unchanged: boolean }> {
    const url = this.baseUrl() + path;
    const sendsBody = method === 'POST' || method === 'PATCH';
    const httpMethod = sendsBody || method === 'DELETE' ? method : 'GET';
    // Encoding comes first: a body JSON cannot carry fails before anything is sent.
    const bodyText = sendsBody && body !== undefined ? stringifyJson(body) : undefined;

    const reply = await this.exchange(url, {
      method: httpMethod,
      headers: { ...this._h, ...extraHeaders },
      body: bodyText,
    });
    if (reply.status === 304) return { record: {}, etag: reply.etag, unchanged: true };
    return { record: this.answer(reply), etag: reply.etag, unchanged: false };
  }

  /** The reply as a record; a refusal becomes a `ServiceError` with the service's words. */
  private answer({ status, contentType, retryAfterMs, bytes }: Exchanged): JsonRecord {
    let text: string;
    let value: JsonValue;
    try {
      text = decodeBody(bytes, contentType);
      // Only "No Content" is empty on purpose: every other success carries JSON, and an empty
      // one is a reply cut off before its body, or one whose length header said none.
      if (text === '' && status < 400 && status !== 204) throw new Error('the reply has no body');
      value = text === '' ? {} : parseJson(text);
    } catch (e) {
      throw new ReplyFormatError(
        `${e instanceof Error ? e.message : String(e)} (HTTP ${status})`,
        status,
        retryAfterMs,
      );
    }

    if (status >= 400) {
      const error = field(value, 'error');
      const message = error === undefined || error === null ? `HTTP ${status}` : textForm(error);
      const named = field(value, 'field');
      throw new ServiceError(message, status, typeof named === 'string' ? named : undefined, retryAfterMs);
    }
    return isJsonRecord(value) ? value : { items: value };
  }

  async _list(path: string): Promise<JsonValue[]> {
    const reply = await this._req('GET', path);
    const items = reply.items;
    if (items === undefined || items === null) return [];
    if (!Array.isArray(items)) {
      throw new ReplyTypeError(`Expected a list of items from ${path}, got ${textForm(items)}`);
    }
    return items;
  }

  async login(email: string, password: string): Promise<JsonRecord> {
    const reply = await this._req('POST', '/api/auth/login', { email, password });
    return this.signIn(reply);
  }

  async requestOtp(phone: string): Promise<void> {
    await this._req('POST', '/api/auth/otp/request', { phone });
  }

  async verifyOtp(phone: string, otp: string, role: string): Promise<JsonRecord> {
    const reply = await this._req('POST', '/api/auth/otp/verify', { phone, otp, role, name: null });
    return this.signIn(reply);
  }

  /**
   * Forgets the token at once and asks the service to revoke it. Nobody waits for that
   * request, and its failure changes nothing: the app is signed out either way, and a token
   * the service did not hear about ends when it expires.
   */
  logout(): void {
    const token = this.token;
    this.token = undefined;
    if (token === undefined) return;
    const url = this.baseUrl() + '/api/auth/logout';
    this.exchange(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: undefined,
    }).catch(() => undefined);
  }

  technicians(): Promise<JsonValue[]> {
    return this._list('/api/technicians');
  }

  bookings(): Promise<JsonValue[]> {
    return this._list('/api/bookings');
  }

  /**
   * The booking list unless it is still the version `etag` names (then undefined, and the
   * service sent nothing but a 304), with the entity tag of the list it sent.
   */
  async bookingsIfChanged(etag: string | undefined): Promise<TaggedBookings | undefined> {
    const reply = await this.call(
      'GET',
      '/api/bookings',
      undefined,
      etag === undefined ? {} : { 'If-None-Match': etag },
    );
    if (reply.unchanged) return undefined;
    const items = reply.record.items;
    if (items !== undefined && items !== null && !Array.isArray(items)) {
      throw new ReplyTypeError(`Expected a list of items from /api/bookings, got ${textForm(items)}`);
    }
    return { items: items ?? [], etag: reply.etag ?? undefined };
  }

  /** The whole booking list with its entity tag, so that a later `bookingsIfChanged` can name it. */
  async taggedBookings(): Promise<TaggedBookings> {
    const reply = await this.bookingsIfChanged(undefined);
    if (reply === undefined) {
      throw new ReplyTypeError('The booking service answered "unchanged" to a request for the whole booking list');
    }
    return reply;
  }

  booking(id: bigint): Promise<JsonRecord> {
    return this._req('GET', `/api/bookings/${id}`);
  }

  earnings(techId: bigint): Promise<JsonRecord> {
    return this._req('GET', `/api/technicians/${techId}/earnings`);
  }

  updateTechnician(techId: bigint, fields: Body): Promise<JsonRecord> {
    return this._req('PATCH', `/api/technicians/${techId}`, fields);
  }

  /**
   * Writes the login details and, when given, the technician's work details, in one request
   * that the service applies all or nothing.
   */
  updateMe(fields: { name: string; phone: string; email: string; technician?: Body }): Promise<JsonRecord> {
    return this._req('PATCH', '/api/me', fields);
  }

  /** A status report; a fact made by the technician carries its key and the moment they acted. */
  setStatus(id: bigint, status: string, fact?: FactStamp): Promise<JsonRecord> {
    return this._req('POST', `/api/bookings/${id}/status`, stamped({ status, note: null }, fact), keyHeader(fact));
  }

  /** An answer to an assignment; `key`, made when the technician pressed, makes a resend harmless. */
  respondAssignment(
    assignmentId: bigint,
    action: 'accept' | 'reject',
    options: { reason?: string; key?: string } = {},
  ): Promise<JsonRecord> {
    const headers = options.key === undefined ? undefined : { 'Idempotency-Key': options.key };
    return this._req('POST', `/api/assignments/${assignmentId}/${action}`, { reason: options.reason ?? null }, headers);
  }

  /** A quotation; `key` is the idempotency key made when the technician sent it first. */
  submitQuotation(id: bigint, fields: Body, key?: string): Promise<JsonRecord> {
    return this._req('POST', `/api/bookings/${id}/quotation`, fields, idempotencyHeader(key));
  }

  submitJobReport(id: bigint, fields: Body, fact?: FactStamp): Promise<JsonRecord> {
    return this._req('POST', `/api/bookings/${id}/job-report`, stamped(fields, fact), keyHeader(fact));
  }

  /** One photo for a booking's report, as its file's bytes; answers the photo's "id". */
  async uploadPhoto(
    bookingId: bigint,
    bytes: Uint8Array<ArrayBuffer>,
    contentType: string,
    key: string,
  ): Promise<bigint> {
    const reply = await this.exchange(this.baseUrl() + `/api/bookings/${bookingId}/photos`, {
      method: 'POST',
      headers: { ...this._h, 'Content-Type': contentType, ...idempotencyHeader(key) },
      body: bytes,
    });
    return integerAt(this.answer(reply), 'id', 'photo id');
  }

  /** The bytes of a booking's photo. */
  async photo(bookingId: bigint, photoId: bigint): Promise<Uint8Array> {
    const reply = await this.exchange(this.baseUrl() + `/api/bookings/${bookingId}/photos/${photoId}`, {
      method: 'GET',
      headers: this._h,
      body: undefined,
    });
    if (reply.status >= 400) this.answer(reply);
    return reply.bytes;
  }

  sendLocation(techId: bigint, report: Body): Promise<JsonRecord> {
    return this._req('POST', `/api/technicians/${techId}/location`, report);
  }

  /** Positions in one request, each with its "recorded_at"; one result per position, in order. */
  async sendLocations(techId: bigint, positions: Body[]): Promise<JsonValue[]> {
    const reply = await this._req('POST', `/api/technicians/${techId}/location/batch`, { positions });
    const results = reply.results;
    if (!Array.isArray(results)) throw new ReplyTypeError('The batch reply carries no list of results');
    return results;
  }

  /** Stores the reply's token first, then hands back its user record. */
  private signIn(reply: JsonRecord): JsonRecord {
    const token = reply.token;
    if (token !== undefined && token !== null && typeof token !== 'string') {
      throw new ReplyTypeError('The sign-in reply carries a token that is not text');
    }
    this.token = token ?? undefined;
    const user = reply.user;
    if (!isJsonRecord(user)) throw new ReplyTypeError('The sign-in reply carries no user record');
    return user;
  }

  /** One request with one limit over connecting, sending and reading the whole reply. */
  private async exchange(
    url: string,
    init: { method: string; headers: Record<string, string>; body: string | Uint8Array<ArrayBuffer> | undefined },
  ): Promise<Exchanged> {
    const fetchImpl = this.fetchImpl ?? fetch;
    const abort = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        reject(new RequestTimeoutError(this.timeoutMs));
        abort.abort();
      }, this.timeoutMs);
    });
    const attempt = (async () => {
      let response: Response;
      try {
        response = await fetchImpl(url, { ...init, signal: abort.signal });
      } catch (e) {
        throw new ConnectionError(e);
      }
      const date = response.headers.get('date');
      this.followClock(date);
      let buffer: ArrayBuffer;
      try {
        buffer = await response.arrayBuffer();
      } catch (e) {
        throw new ConnectionError(e);
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        etag: response.headers.get('etag'),
        retryAfterMs: parseRetryAfter(response.headers.get('retry-after'), date, Date.now()),
        bytes: new Uint8Array(buffer),
      };
    })();
    try {
      return await Promise.race([attempt, limit]);
    } finally {
      clearTimeout(timer);
      // A late failure of the abandoned attempt has no one to report to.
      attempt.catch(() => undefined);
    }
  }
}

/** The one shared client; it lives as long as the app. */
export const api = new ApiService();
