// Whole rupees, optionally with a decimal point and up to two digits of paise.
const RUPEES = /^[0-9]+(?:\.[0-9]{0,2})?$/;

export const RUPEES_HINT = 'Enter an amount in rupees, such as 300 or 420.50';

/**
 * An amount of money as a technician types it, blanks before and after allowed: never
 * negative, at most two decimals, no exponent. Anything else, the empty entry included,
 * reads as nothing, so that no amount is ever made up in the technician's name.
 */
export function readRupees(text: string): number | undefined {
  const trimmed = text.trim();
  if (!RUPEES.test(trimmed)) return undefined;
  const amount = Number(trimmed);
  return Number.isFinite(amount) ? amount : undefined;
}

/** What is wrong with an entry, for the field that takes it; undefined when it reads. */
export function rupeesError(text: string): string | undefined {
  return readRupees(text) === undefined ? RUPEES_HINT : undefined;
}
