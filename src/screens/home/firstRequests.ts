import { field, jsonEquals, type JsonRecord, type JsonValue } from '@orvanta/json';
import type { ApiService, TaggedBookings } from '../../services/apiService';

/** The earnings asked for at sign-in, for the technician id the sign-in reply named. */
export interface NamedEarnings {
  readonly techId: bigint;
  readonly summary: Promise<JsonRecord>;
}

/** The home's first requests, sent the moment sign-in answers. */
export interface FirstRequests {
  readonly technicians: Promise<JsonValue[]>;
  /** With the list's tag: the home's watch of the list asks with it. */
  readonly bookings: Promise<TaggedBookings>;
  /**
   * Absent when the sign-in reply named no technician record. The home takes this reply only
   * when the technician list gives the user a record of the same id.
   */
  readonly earnings: NamedEarnings | undefined;
}

const sent = new WeakMap<ApiService, { userId: JsonValue | undefined; requests: FirstRequests }>();

/**
 * Asks for the technician list, the bookings and, when the user record names the user's
 * technician record ("technician_id", an integer), its earnings, for the user who has just
 * signed in, before the home is drawn (in a browser, before its pages have even arrived): the
 * home's first load takes these replies in place of asking again. A failure waits for that
 * load to report it, or goes unreported when the load does not use the reply.
 */
export function sendFirstRequests(client: ApiService, user: JsonRecord): void {
  const technicians = client.technicians();
  const bookings = client.taggedBookings();
  const techId = user.technician_id;
  const earnings = typeof techId === 'bigint' ? { techId, summary: client.earnings(techId) } : undefined;
  technicians.catch(() => undefined);
  bookings.catch(() => undefined);
  earnings?.summary.catch(() => undefined);
  sent.set(client, { userId: field(user, 'id'), requests: { technicians, bookings, earnings } });
}

/** The requests sent at sign-in for this user on this client, once; later loads ask anew. */
export function takeFirstRequests(client: ApiService, user: JsonRecord): FirstRequests | undefined {
  const entry = sent.get(client);
  sent.delete(client);
  return entry !== undefined && jsonEquals(entry.userId, field(user, 'id')) ? entry.requests : undefined;
}
