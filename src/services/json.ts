import { ReplyTypeError } from './errors';
import { parse as losslessParse } from 'lossless-json';

/**
 * JSON as the booking service speaks it. Integers and reals are different kinds:
 * an integer literal (no fraction, no exponent) reads as a `bigint`, any other
 * number literal as a `number`. Writing keeps the kinds: a `bigint` goes out as
 * digits and every `number` as a real (300 becomes 300.0).
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonRecord;
export type JsonRecord = { [key: string]: JsonValue };

/** A value read from a record by key: absent keys read as `undefined`. */
export type JsonRead = JsonValue | undefined;

/** What can be written: JSON values where absent (`undefined`) is written as null. */
export type JsonWritable = JsonValue | undefined | JsonWritable[] | { [key: string]: JsonWritable };

const INTEGER_LITERAL = /^-?\d+$/;

function parseNumber(literal: string): number | bigint {
  return INTEGER_LITERAL.test(literal) ? BigInt(literal) : Number(literal);
}

/** What a reviver of JSON.parse sees of a value where the engine hands over its source text. */
type ReviverContext = { source?: string } | undefined;
type SourceReviver = (this: unknown, key: string, value: unknown, context: ReviverContext) => unknown;
const parseWithReviver = JSON.parse as (text: string, reviver: SourceReviver) => unknown;

const keepKind: SourceReviver = (_key, value, context) =>
  typeof value === 'number' && context?.source !== undefined ? parseNumber(context.source) : value;

/**
 * Whether the engine's own parser hands a reviver each number's literal (recent browsers do):
 * then it reads the kinds in native code, in one pass, with the same results.
 */
const nativeKeepsKinds: boolean = (() => {
  try {
    const read = parseWithReviver('[7, 7.0]', keepKind);
    return Array.isArray(read) && read[0] === 7n && read[1] === 7;
  } catch {
    return false;
  }
})();

/** Parses JSON text. Throws a `SyntaxError` for text that is not JSON. Duplicate keys: the last wins. */
export function parseJson(text: string): JsonValue {
  if (nativeKeepsKinds) return parseWithReviver(text, keepKind) as JsonValue;
  return parseJsonPortable(text);
}

/** Made once: a function written inside the call would be made again for every text parsed. */
const PORTABLE_OPTIONS: Parameters<typeof losslessParse>[2] = {
  parseNumber,
  onDuplicateKey: ({ newValue }) => newValue,
};

/** The same parse in plain script, for engines whose parser does not hand over literals. */
export function parseJsonPortable(text: string): JsonValue {
  return losslessParse(text, null, PORTABLE_OPTIONS) as JsonValue;
}

export class JsonEncodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonEncodeError';
  }
}

/** A real number in its shortest round-trip decimal form, with ".0" kept for a whole value. */
function realText(n: number): string {
  const s = String(n);
  return /[.eEN]/.test(s) ? s : `${s}.0`;
}

/**
 * Compact JSON text with keys in insertion order. Absent values are written as null.
 * A real that is not finite cannot be carried by JSON and throws `JsonEncodeError`.
 * One pass over the value, appending to one text.
 */
export function stringifyJson(value: JsonWritable): string {
  const out: string[] = [];
  write(value, out);
  return out.join('');
}

function write(value: JsonWritable, out: string[]): void {
  if (value === undefined || value === null) {
    out.push('null');
    return;
  }
  switch (typeof value) {
    case 'boolean':
      out.push(value ? 'true' : 'false');
      return;
    case 'bigint':
      out.push(value.toString());
      return;
    case 'number':
      if (!Number.isFinite(value)) {
        throw new JsonEncodeError(`Converting object to an encodable object failed: ${value}`);
      }
      out.push(realText(value));
      return;
    case 'string':
      out.push(JSON.stringify(value));
      return;
    default:
      break;
  }
  if (Array.isArray(value)) {
    out.push('[');
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out.push(',');
      write(value[i], out);
    }
    out.push(']');
    return;
  }
  out.push('{');
  let first = true;
  for (const key in value) {
    if (!Object.prototype.hasOwnProperty.call(value, key)) continue;
    out.push(first ? '' : ',', JSON.stringify(key), ':');
    first = false;
    write(value[key], out);
  }
  out.push('}');
}

export function isJsonRecord(value: JsonRead): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True only for an integer as the service sends it (7, never 7.0 or "7"). */
export function isJsonInteger(value: JsonRead): value is bigint {
  return typeof value === 'bigint';
}

/**
 * The integer a record holds under the key; anything else is a `ReplyTypeError` that names
 * what was expected ("The booking id "11" is not an integer"). The one way the app reads an id.
 */
export function integerAt(record: JsonRead, key: string, what: string): bigint {
  const value = field(record, key);
  if (!isJsonInteger(value)) throw new ReplyTypeError(`The ${what} ${textForm(value)} is not an integer`);
  return value;
}

/**
 * How a value shows inside a composed text: a text unchanged, an integer in decimal,
 * a real in its shortest form with ".0" kept for a whole value, true/false, and "null"
 * for an absent or null value. Lists and records show bracketed.
 */
export function textForm(value: JsonRead): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return Number.isFinite(value) ? realText(value) : String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default:
      break;
  }
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.keys(value)
    .map((k) => `${k}: ${textForm(value[k])}`)
    .join(', ')}}`;
}

/** Text form, but empty for an absent or null value. */
export function textOrEmpty(value: JsonRead): string {
  return value === undefined || value === null ? '' : textForm(value);
}

function numbersEqual(a: number | bigint, b: number | bigint): boolean {
  if (typeof a === 'bigint' && typeof b === 'bigint') return a === b;
  if (typeof a === 'number' && typeof b === 'number') return a === b;
  const big = typeof a === 'bigint' ? a : (b as bigint);
  const real = typeof a === 'number' ? a : (b as number);
  return Number.isInteger(real) && BigInt(real) === big;
}

function isJsonNumber(value: JsonRead): value is number | bigint {
  return typeof value === 'number' || typeof value === 'bigint';
}

/**
 * Equality of two JSON values: numbers by value whatever their kind (7 equals 7.0),
 * a number never equals a text, absent equals null, lists and records element-wise.
 */
export function jsonEquals(a: JsonRead, b: JsonRead): boolean {
  const aNull = a === undefined || a === null;
  const bNull = b === undefined || b === null;
  if (aNull || bNull) return aNull && bNull;
  if (isJsonNumber(a) || isJsonNumber(b)) {
    return isJsonNumber(a) && isJsonNumber(b) && numbersEqual(a, b);
  }
  if (typeof a !== 'object' || typeof b !== 'object') return a === b;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]))
    );
  }
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  return (
    aKeys.length === bKeys.length &&
    aKeys.every((k) => Object.prototype.hasOwnProperty.call(b, k) && jsonEquals(a[k], b[k]))
  );
}

/** Reads key from a value that should be a record; anything that is not a record reads as empty. */
export function field(record: JsonRead, key: string): JsonRead {
  return isJsonRecord(record) && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * An integer as sent, or any other present value's text form read as a whole decimal number
 * (an optional sign, digits, white space around): "17" gives 17; "17.0", 17.5 and words give nothing.
 */
export function wholeNumber(value: JsonRead): bigint | undefined {
  if (isJsonInteger(value)) return value;
  const text = textOrEmpty(value).trim();
  return /^[+-]?[0-9]+$/.test(text) ? BigInt(text) : undefined;
}
