import { formatRupees, MAX_PAISE } from './money';

// Whole rupees, optionally with a decimal point followed by one or two digits of paise.
const RUPEES = /^[0-9]+(?:\.[0-9]{1,2})?$/;

/** The most a single amount may be, in rupees; the booking service refuses more. */
export const MAX_AMOUNT = 10_000_000;

export const RUPEES_HINT = 'Enter an amount in rupees, such as 300 or 420.50';
export const RUPEES_TOO_MUCH = `An amount can be at most ${formatRupees(MAX_PAISE, { wholeRupees: true })}`;

/**
 * An amount of money as a technician types it, blanks before and after allowed: never
 * negative, at most two decimals, no exponent, at most `MAX_AMOUNT`. Anything else, the empty
 * entry included, reads as nothing, so that no amount is ever made up in the technician's name.
 */
export function readRupees(text: string): number | undefined {
  const trimmed = text.trim();
  if (!RUPEES.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) && amount <= MAX_AMOUNT ? amount : undefined;
}

/** What is wrong with an entry, for the field that takes it; undefined when it reads. */
export function rupeesError(text: string): string | undefined {
  if (readRupees(text) !== undefined) return undefined;
  return RUPEES.test(text.trim()) ? RUPEES_TOO_MUCH : RUPEES_HINT;
}
