// An optional sign, digits with an optional decimal point, an optional exponent.
const DECIMAL = /^[+-]?(?:[0-9]+\.?[0-9]*|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * Reads a decimal number, with blanks before and after allowed. Words, the empty text, and
 * spellings such as "NaN", "Infinity" or hexadecimal do not read. A number too large for a
 * double reads as infinite; callers that must write it decide what to do with that.
 */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return DECIMAL.test(trimmed) ? Number(trimmed) : undefined;
}
