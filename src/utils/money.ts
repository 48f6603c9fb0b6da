/**
 * Money and quantities as exact whole numbers: amounts in paise, quantities in hundredths.
 * Sums and products of what a technician types are never rounded by floating point
 * (3 × ₹33.33 is ₹99.99, and ₹0.10 + ₹0.20 is ₹0.30).
 */

/** The most a single amount may be, in rupees (₹1,00,00,000); the booking service refuses more. */
export const MAX_AMOUNT = 10_000_000;
/** The same, in paise. */
export const MAX_PAISE = BigInt(MAX_AMOUNT) * 100n;

// Digits, optionally a decimal point and one or two digits after it.
const TWO_DECIMALS = /^([0-9]+)(?:\.([0-9]{1,2}))?$/;

/** A text of digits with at most two decimals, blanks around allowed, in hundredths of its unit. */
function readHundredths(text: string): bigint | undefined {
  const match = TWO_DECIMALS.exec(text.trim());
  if (match === null) return undefined;
  const fraction = (match[2] ?? '').padEnd(2, '0');
  return BigInt(match[1]) * 100n + BigInt(fraction);
}

/** An amount in rupees as typed ("420.5") in paise (42050); anything else, the empty text included, reads as nothing. */
export function readPaise(text: string): bigint | undefined {
  return readHundredths(text);
}

/** A quantity as typed ("1.5") in hundredths (150): positive, at most two decimals. */
export function readQuantity(text: string): bigint | undefined {
  const hundredths = readHundredths(text);
  return hundredths !== undefined && hundredths > 0n ? hundredths : undefined;
}

/**
 * What a line of quantity × unit price costs, in paise; undefined when the product is not a
 * whole number of paise (1.5 × ₹33.33), which no amount can carry.
 */
export function lineCost(quantityHundredths: bigint, unitPaise: bigint): bigint | undefined {
  const product = quantityHundredths * unitPaise;
  return product % 100n === 0n ? product / 100n : undefined;
}

/** The text of a value in hundredths with its decimals ("99.99", "300.00"). */
function hundredthsText(hundredths: bigint): string {
  const whole = hundredths / 100n;
  const fraction = (hundredths % 100n).toString().padStart(2, '0');
  return `${whole}.${fraction}`;
}

/**
 * A value in hundredths as the service takes it: an integer when it has no fraction (300), a
 * real when it has one (420.5). The real is the double nearest to the exact decimal, which
 * JSON writes back as that same decimal.
 */
export function wireNumber(hundredths: bigint): bigint | number {
  return hundredths % 100n === 0n ? hundredths / 100n : Number(hundredthsText(hundredths));
}

/** The same value always as a real number (300.0), for the fields the service takes as reals. */
export function wireReal(hundredths: bigint): number {
  return Number(hundredthsText(hundredths));
}

/**
 * A number the service sent (an integer or a real with at most two decimals) back in
 * hundredths; anything else reads as nothing.
 */
export function fromWire(value: unknown): bigint | undefined {
  if (typeof value === 'bigint') return value >= 0n ? value * 100n : undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) return undefined;
  return readHundredths(value.toFixed(2));
}

/** Digits grouped the Indian way: the last three, then pairs ("1,23,456"). */
function indianGrouping(digits: string): string {
  if (digits.length <= 3) return digits;
  const head = digits.slice(0, -3);
  const pairs = head.replace(/\B(?=(\d{2})+$)/g, ',');
  return `${pairs},${digits.slice(-3)}`;
}

/**
 * An amount in paise as a person reads it: "₹1,23,456.50". With `wholeRupees`, a whole amount
 * leaves its paise out ("₹1,00,00,000"), as a limit is written.
 */
export function formatRupees(paise: bigint, options: { wholeRupees?: boolean } = {}): string {
  const sign = paise < 0n ? '-' : '';
  const abs = paise < 0n ? -paise : paise;
  const text = hundredthsText(abs);
  const [whole, fraction] = text.split('.');
  const paiseText = options.wholeRupees === true && fraction === '00' ? '' : `.${fraction}`;
  return `${sign}₹${indianGrouping(whole)}${paiseText}`;
}

/** A value in hundredths as an editable text: "99.99", "300" (no decimals for a whole value). */
export function editableText(hundredths: bigint): string {
  if (hundredths % 100n === 0n) return (hundredths / 100n).toString();
  return hundredthsText(hundredths).replace(/0$/, '');
}

/** What a field taking an amount says of an entry that does not read as one. */
export const RUPEES_HINT = 'Enter an amount in rupees, such as 300 or 420.50';
/** What it says of an amount past `MAX_PAISE`, which the booking service refuses. */
export const RUPEES_TOO_MUCH = `An amount can be at most ${formatRupees(MAX_PAISE, { wholeRupees: true })}`;
