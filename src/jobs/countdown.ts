import type { JsonRead } from '@orvanta/json';
import { countdownDoneText } from './status';

const ISO_8601 =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d\d(?::?\d\d)?)?$/i;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The instant an ISO 8601 date-time names, in milliseconds since the epoch: with "Z" or an offset
 * a fixed instant, without one the device's local time; a date alone is local midnight.
 * Undefined for a text that is not such a date-time.
 */
export function parseDeadline(text: string): number | undefined {
  const m = ISO_8601.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return undefined;
  if (hour > 24 || minute > 59 || second > 59 || (hour === 24 && (minute > 0 || second > 0))) return undefined;
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return local.getTime();
  }
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, ms);
  return utc.getTime() - offsetMinutes * 60_000;
}

export type CountdownLine =
  | { kind: 'done'; text: string }
  | { kind: 'waiting'; text: string }
  | { kind: 'timeUp'; text: string }
  | { kind: 'running'; text: string };

/** Time left from `nowMs` to the deadline, or undefined when there is none or it does not read. */
export function timeLeftMs(deadline: JsonRead, nowMs: number): number | undefined {
  if (typeof deadline !== 'string') return undefined;
  const at = parseDeadline(deadline);
  return at === undefined ? undefined : at - nowMs;
}

/**
 * What the countdown line shows for a status, a deadline and the time left at the last tick.
 * The done test comes first and always uses the current status.
 */
export function countdownLine(status: JsonRead, deadline: JsonRead, leftMs: number | undefined): CountdownLine {
  const done = countdownDoneText(status);
  if (done !== undefined) return { kind: 'done', text: done };
  if (deadline === undefined || deadline === null) return { kind: 'waiting', text: 'Countdown starts on acceptance' };
  if (leftMs === undefined) return { kind: 'waiting', text: 'Arrival time not available' };
  if (leftMs < 0) return { kind: 'timeUp', text: '⏱ Time up — staff have been alerted' };
  const minutes = Math.trunc(leftMs / 60_000);
  const seconds = Math.trunc(leftMs / 1000) % 60;
  return { kind: 'running', text: `⏱ Technician arrival in ${minutes} min ${seconds}s` };
}
