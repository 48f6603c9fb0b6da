import { field, jsonEquals, type JsonRecord, type JsonValue } from '@orvanta/json';
import type { ApiService, TaggedBookings } from '../../services/apiService';

/** The home's first two requests, sent the moment sign-in answers. */
export interface FirstRequests {
  readonly technicians: Promise<JsonValue[]>;
  /** With the list's tag: the home's watch of the list asks with it. */
  readonly bookings: Promise<TaggedBookings>;
}

const sent = new WeakMap<ApiService, { userId: JsonValue | undefined; requests: FirstRequests }>();

/**
 * Asks for the technician list and the bookings for the user who has just signed in, before
 * the home is drawn (in a browser, before its pages have even arrived): the home's first load
 * takes these replies in place of asking again. A failure waits for that load to report it.
 */
export function sendFirstRequests(client: ApiService, user: JsonRecord): void {
  const requests = { technicians: client.technicians(), bookings: client.taggedBookings() };
  requests.technicians.catch(() => undefined);
  requests.bookings.catch(() => undefined);
  sent.set(client, { userId: field(user, 'id'), requests });
}

/** The requests sent at sign-in for this user on this client, once; later loads ask anew. */
export function takeFirstRequests(client: ApiService, user: JsonRecord): FirstRequests | undefined {
  const entry = sent.get(client);
  sent.delete(client);
  return entry !== undefined && jsonEquals(entry.userId, field(user, 'id')) ? entry.requests : undefined;
}
