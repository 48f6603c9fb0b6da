import { isJsonRecord, type JsonRead, type JsonRecord } from '../../src/services/json';
import { badRequest } from './http';

/**
 * Checks of request bodies. Each rule names the field in its message; a body with a key
 * that no rule names is refused, so nothing unexpected is ever written.
 */
export type Rule = (value: JsonRead, name: string) => void;

const MAX_TEXT = 500;

export const text =
  (options: { max?: number; optional?: boolean; nullable?: boolean } = {}): Rule =>
  (value, name) => {
    if (value === undefined && options.optional) return;
    if (value === null && options.nullable) return;
    if (typeof value !== 'string') throw badRequest(`Field "${name}" must be text`);
    if (value.length > (options.max ?? MAX_TEXT)) {
      throw badRequest(`Field "${name}" is too long (at most ${options.max ?? MAX_TEXT} characters)`);
    }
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

/** A path id: decimal digits only, within the safe range. */
export function pathId(value: string | undefined, what: string): bigint {
  if (value === undefined || !/^[0-9]{1,15}$/.test(value)) throw badRequest(`The ${what} id must be a whole number`);
  return BigInt(value);
}
