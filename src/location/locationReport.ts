import type { Position } from './position';

/** The body of every location send: these keys in this order; the numbers travel as reals. */
export interface LocationReport {
  [key: string]: bigint | number | boolean;
  booking_id: bigint;
  lat: number;
  lng: number;
  accuracy: number;
  consent: true;
}

export function buildLocationReport(bookingId: bigint, position: Position): LocationReport {
  return { booking_id: bookingId, lat: position.lat, lng: position.lng, accuracy: position.accuracy, consent: true };
}
