import { textOrEmpty, type JsonRecord } from '@orvanta/json';

// A run of digits with the spaces, dashes and dots people write between them, and an optional
// leading "+"; at least seven digits, so that a house number is never taken for a phone number.
const PHONE_RUN = /\+?\d[\d\s.\-()]*\d/g;
const MIN_DIGITS = 7;

/**
 * The customer's number as a dialler link ("tel:+919876543210"): the booking's "contact_phone"
 * when it carries one, otherwise the first phone number written in "primary_contact".
 * Undefined when neither holds a number.
 */
export function dialUrl(job: JsonRecord): string | undefined {
  const number = phoneIn(textOrEmpty(job.contact_phone)) ?? phoneIn(textOrEmpty(job.primary_contact));
  return number === undefined ? undefined : `tel:${number}`;
}

function phoneIn(text: string): string | undefined {
  for (const run of text.match(PHONE_RUN) ?? []) {
    const digits = run.replace(/\D/g, '');
    if (digits.length >= MIN_DIGITS) return (run.startsWith('+') ? '+' : '') + digits;
  }
  return undefined;
}

export type MapsPlatform = 'android' | 'ios' | 'web';

/**
 * Directions to a position in the platform's maps application: any maps app through a geo
 * link on Android, Apple Maps on iOS, and OpenStreetMap's directions page on the web (the
 * map tiles already come from there).
 */
export function directionsUrl(platform: MapsPlatform, lat: number, lng: number): string {
  const at = `${lat},${lng}`;
  switch (platform) {
    case 'android':
      return `geo:${at}?q=${at}`;
    case 'ios':
      return `maps://?daddr=${at}`;
    case 'web':
      return `https://www.openstreetmap.org/directions?to=${encodeURIComponent(at)}`;
  }
}
