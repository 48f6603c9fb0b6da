import { isJsonRecord, type JsonRead, type JsonRecord } from '@orvanta/json';
import { MAX_AMOUNT } from '../../src/utils/money';
import { textProblem, type TextProblem } from '../../src/utils/textRules';
import { badRequest } from './http';

/**
 * Checks of request bodies. Each rule names the field in its message; a body with a key
 * that no rule names is refused, so nothing unexpected is ever written.
 *
 * A rule hands back the value it passed, typed as what it lets through, so the record
 * `checkBody` returns is typed field by field from its rules. A rule that hands back
 * nothing (`Rule` alone) leaves its field typed as any JSON value.
 */
export type Rule<T = void> = (value: JsonRead, name: string) => T;

/** The type of a field once its rule has passed it. */
export type RuleValue<R> = R extends Rule<infer T> ? ([T] extends [void] ? JsonRead : T) : never;

/** The rules of a body, by field. */
export type Rules = Record<string, Rule<unknown>>;

/** A body as its rules let it through. */
export type Checked<R extends Rules> = { [K in keyof R]: RuleValue<R[K]> };

/** What an option flag adds to a rule's type: `null` when `nullable`, `undefined` when `optional`. */
type Allowed<O, Flag extends string, T> = O extends { [K in Flag]: false }
  ? never
  : O extends { [K in Flag]: boolean }
    ? T
    : never;

const MAX_TEXT = 500;

const PROBLEM_WORDS: Record<TextProblem, (max: number) => string> = {
  tooLong: (max) => `is too long (at most ${max} characters)`,
  brokenCharacter: () => 'holds a broken character',
  controlCharacter: () => 'holds a control character',
  directionOverride: () => 'holds a text-direction override',
};

interface TextOptions {
  max?: number;
  optional?: boolean;
  nullable?: boolean;
  multiline?: boolean;
  /** Refuse a text that is empty once trimmed. */
  nonEmpty?: boolean;
}

type TextValue<O> = string | Allowed<O, 'nullable', null> | Allowed<O, 'optional', undefined>;

export const text =
  <const O extends TextOptions = Record<never, never>>(options: O = {} as O): Rule<TextValue<O>> =>
  (value, name) => {
    // Absent or null only where the options allow it, which is what TextValue<O> says.
    if (value === undefined && options.optional) return value as TextValue<O>;
    if (value === null && options.nullable) return value as TextValue<O>;
    if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text`);
    const max = options.max ?? MAX_TEXT;
    const problem = textProblem(value, { max, multiline: options.multiline });
    if (problem !== undefined) throw badRequest(`Field "${name}" ${PROBLEM_WORDS[problem](max)}`);
    if (options.nonEmpty && value.trim() === '') throw badRequest(`Field "${name}" must not be empty`);
    return value;
  };

export const oneOf =
  <const T extends string>(allowed: readonly T[]): Rule<T> =>
  (value, name) => {
    if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
      throw badRequest(`Field "${name}" must be one of: ${allowed.join(', ')}`);
    }
    return value as T;
  };

export const integer =
  <const O extends { nullable?: boolean } = Record<never, never>>(
    options: O = {} as O,
  ): Rule<bigint | Allowed<O, 'nullable', null>> =>
  (value, name) => {
    if (value === null && options.nullable) return null as Allowed<O, 'nullable', null>;
    if (typeof value !== 'bigint') throw badRequest(`Field "${name}" must be a whole number`);
    return value;
  };

/** The largest id the service hands out or accepts: every id is exact in a double. */
export const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);

/** A record id: a whole number from 1 to 2^53 − 1. */
export const id: Rule<bigint> = (value, name) => {
  if (typeof value !== 'bigint') throw badRequest(`Field "${name}" must be a whole number`);
  if (value < 1n || value > MAX_ID) throw badRequest(`Field "${name}" is not a valid id`);
  return value;
};

/** Any finite number, integer or real. */
export const number =
  (options: { min?: number; max?: number } = {}): Rule<number | bigint> =>
  (value, name) => {
    if (typeof value !== 'number' && typeof value !== 'bigint') throw badRequest(`Field "${name}" must be a number`);
    const n = Number(value);
    if (!Number.isFinite(n)) throw badRequest(`Field "${name}" must be a number`);
    if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) {
      throw badRequest(`Field "${name}" is out of range`);
    }
    return value;
  };

export { MAX_AMOUNT };

/**
 * An amount of money: an integer or a real, not negative, at most `MAX_AMOUNT`, with at most
 * two decimals. It is stored as it came, so 300 stays an integer and 420.5 a real.
 */
export const amount: Rule<number | bigint> = (value, name) => {
  const checked = number({ min: 0, max: MAX_AMOUNT })(value, name);
  if (typeof checked === 'number' && Number(checked.toFixed(2)) !== checked) {
    throw badRequest(`Field "${name}" has more than two decimals`);
  }
  return checked;
};

/** A rule that lets an absent value through. */
export const optional =
  <T>(rule: Rule<T>): Rule<T | undefined> =>
  (value, name) =>
    value === undefined ? undefined : rule(value, name);

export const isTrue: Rule<true> = (value, name) => {
  if (value !== true) throw badRequest(`Field "${name}" must be true`);
  return value;
};

export const boolean: Rule<boolean> = (value, name) => {
  if (typeof value !== 'boolean') throw badRequest(`Field "${name}" must be true or false`);
  return value;
};

export const isNull: Rule<null | undefined> = (value, name) => {
  if (value !== null && value !== undefined) throw badRequest(`Field "${name}" must be null`);
  return value;
};

/**
 * Validates a body against its rules: it must be an object, hold only known keys, and
 * every key whose rule is not optional must be present. With `partial`, a key may be
 * absent whatever its rule, and at least one must be there.
 */
export function checkBody<R extends Rules>(body: unknown, rules: R, options: { partial: true }): Partial<Checked<R>>;
export function checkBody<R extends Rules>(body: unknown, rules: R, options?: { partial?: false }): Checked<R>;
export function checkBody<R extends Rules>(
  body: unknown,
  rules: R,
  options?: { partial?: boolean },
): Checked<R> | Partial<Checked<R>>;
export function checkBody<R extends Rules>(
  body: unknown,
  rules: R,
  options: { partial?: boolean } = {},
): Checked<R> | Partial<Checked<R>> {
  if (!isJsonRecord(body as JsonRead)) throw badRequest('The request body must be a JSON object');
  const record = body as JsonRecord;
  // Walked with for…in, which makes no list of keys: a body is checked on every request.
  let fields = 0;
  for (const key in record) {
    if (!Object.prototype.hasOwnProperty.call(record, key)) continue;
    if (!Object.prototype.hasOwnProperty.call(rules, key)) throw badRequest(`Unknown field "${key}"`);
    fields++;
  }
  for (const key in rules) {
    if (!Object.prototype.hasOwnProperty.call(rules, key)) continue;
    if (options.partial && !Object.prototype.hasOwnProperty.call(record, key)) continue;
    rules[key](record[key], key);
  }
  if (options.partial && fields === 0) throw badRequest('The request body names no field to change');
  // Every key is one the rules name, and each rule has passed its value (or, partial, it is absent).
  return record as Checked<R>;
}

/** A path id: decimal digits only, from 1 to 2^53 − 1. */
export function pathId(value: string | undefined, what: string): bigint {
  if (value === undefined || !/^[0-9]{1,16}$/.test(value)) throw badRequest(`The ${what} id must be a whole number`);
  const n = BigInt(value);
  if (n < 1n || n > MAX_ID) throw badRequest(`The ${what} id is not a valid id`);
  return n;
}
