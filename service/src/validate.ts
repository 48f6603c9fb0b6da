import { isJsonRecord, type JsonRead, type JsonRecord } from '../../src/services/json';
import { MAX_AMOUNT } from '../../src/utils/rupees';
import { textProblem, type TextProblem } from '../../src/utils/textRules';
import { badRequest } from './http';

/**
 * Checks of request bodies. Each rule names the field in its message; a body with a key
 * that no rule names is refused, so nothing unexpected is ever written.
 */
export type Rule = (value: JsonRead, name: string) => void;

const MAX_TEXT = 500;

const PROBLEM_WORDS: Record<TextProblem, (max: number) => string> = {
  tooLong: (max) => `is too long (at most ${max} characters)`,
  brokenCharacter: () => 'holds a broken character',
  controlCharacter: () => 'holds a control character',
  directionOverride: () => 'holds a text-direction override',
};

export const text =
  (options: { max?: number; optional?: boolean; nullable?: boolean; multiline?: boolean } = {}): Rule =>
  (value, name) => {
    if (value === undefined && options.optional) return;
    if (value === null && options.nullable) return;
    if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text`);
    const max = options.max ?? MAX_TEXT;
    const problem = textProblem(value, { max, multiline: options.multiline });
    if (problem !== undefined) throw badRequest(`Field "${name}" ${PROBLEM_WORDS[problem](max)}`);
  };

export const oneOf =
  (allowed: readonly string[]): Rule =>
  (value, name) => {
    if (typeof value !== 'string' || !allowed.includes(value)) {
      throw badRequest(`Field "${name}" must be one of: ${allowed.join(', ')}`);
    }
  };

export const integer =
  (options: { nullable?: boolean } = {}): Rule =>
  (value, name) => {
    if (value === null && options.nullable) return;
    if (typeof value !== 'bigint') throw badRequest(`Field "${name}" must be a whole number`);
  };

/** The largest id the service hands out or accepts: every id is exact in a double. */
export const MAX_ID = BigInt(Number.MAX_SAFE_INTEGER);

/** A record id: a whole number from 1 to 2^53 − 1. */
export const id: Rule = (value, name) => {
  if (typeof value !== 'bigint') throw badRequest(`Field "${name}" must be a whole number`);
  if (value < 1n || value > MAX_ID) throw badRequest(`Field "${name}" is not a valid id`);
};

/** Any finite number, integer or real. */
export const number =
  (options: { min?: number; max?: number } = {}): Rule =>
  (value, name) => {
    const n = typeof value === 'bigint' ? Number(value) : value;
    if (typeof n !== 'number' || !Number.isFinite(n)) throw badRequest(`Field "${name}" must be a number`);
    if ((options.min !== undefined && n < options.min) || (options.max !== undefined && n > options.max)) {
      throw badRequest(`Field "${name}" is out of range`);
    }
  };

export { MAX_AMOUNT };

/**
 * An amount of money: an integer or a real, not negative, at most `MAX_AMOUNT`, with at most
 * two decimals. It is stored as it came, so 300 stays an integer and 420.5 a real.
 */
export const amount: Rule = (value, name) => {
  number({ min: 0, max: MAX_AMOUNT })(value, name);
  if (typeof value === 'number' && Number(value.toFixed(2)) !== value) {
    throw badRequest(`Field "${name}" has more than two decimals`);
  }
};

export const isTrue: Rule = (value, name) => {
  if (value !== true) throw badRequest(`Field "${name}" must be true`);
};

export const boolean: Rule = (value, name) => {
  if (typeof value !== 'boolean') throw badRequest(`Field "${name}" must be true or false`);
};

export const isNull: Rule = (value, name) => {
  if (value !== null && value !== undefined) throw badRequest(`Field "${name}" must be null`);
};

/**
 * Validates a body against its rules: it must be an object, hold only known keys, and
 * every key whose rule is not optional must be present.
 */
export function checkBody(body: unknown, rules: Record<string, Rule>, options: { partial?: boolean } = {}): JsonRecord {
  if (!isJsonRecord(body as JsonRead)) throw badRequest('The request body must be a JSON object');
  const record = body as JsonRecord;
  for (const key of Object.keys(record)) {
    if (!Object.prototype.hasOwnProperty.call(rules, key)) throw badRequest(`Unknown field "${key}"`);
  }
  for (const [key, rule] of Object.entries(rules)) {
    if (options.partial && !Object.prototype.hasOwnProperty.call(record, key)) continue;
    rule(record[key], key);
  }
  if (options.partial && Object.keys(record).length === 0)
    throw badRequest('The request body names no field to change');
  return record;
}

/** A path id: decimal digits only, from 1 to 2^53 − 1. */
export function pathId(value: string | undefined, what: string): bigint {
  if (value === undefined || !/^[0-9]{1,16}$/.test(value)) throw badRequest(`The ${what} id must be a whole number`);
  const n = BigInt(value);
  if (n < 1n || n > MAX_ID) throw badRequest(`The ${what} id is not a valid id`);
  return n;
}
