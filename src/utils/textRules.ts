import { characterCount } from './characters';

/**
 * What the booking service takes in a text field: a length limit, whole characters, and no
 * control character or text-direction override. The service refuses a text that breaks one,
 * and the app checks an entry by the same rules before anything is sent.
 */
export interface TextLimit {
  /** The most characters the field takes, an emoji counting as one. */
  max: number;
  /** A text of several lines: newline and tab are allowed. */
  multiline?: boolean;
}

export type TextProblem = 'tooLong' | 'brokenCharacter' | 'controlCharacter' | 'directionOverride';

// Half of a surrogate pair without its other half: not a character, and not storable as UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
// Control characters (C0, DEL, C1) other than newline and tab, and the bidirectional embeddings,
// overrides and isolates that can make a text read differently from what it holds. Matching
// control characters is the point of these two patterns.
/* eslint-disable no-control-regex */
const CONTROL = /[\u0000-\u0008\u000B-\u001F\u007F-\u009F]/;
const CONTROL_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]/;
/* eslint-enable no-control-regex */
const DIRECTION_OVERRIDE = /[\u202A-\u202E\u2066-\u2069]/;

/** The first rule a text breaks, or undefined when the service takes it. */
export function textProblem(value: string, limit: TextLimit): TextProblem | undefined {
  if (characterCount(value) > limit.max) return 'tooLong';
  if (LONE_SURROGATE.test(value)) return 'brokenCharacter';
  if ((limit.multiline === true ? CONTROL : CONTROL_SINGLE_LINE).test(value)) return 'controlCharacter';
  if (DIRECTION_OVERRIDE.test(value)) return 'directionOverride';
  return undefined;
}

/** A short message for an entry field: what is wrong and what to do. */
export function textEntryError(value: string, limit: TextLimit): string | undefined {
  switch (textProblem(value, limit)) {
    case 'tooLong':
      return `Too long: at most ${limit.max} characters`;
    case 'brokenCharacter':
      return 'Holds a broken character; remove it';
    case 'controlCharacter':
      return 'Holds a control character; remove it';
    case 'directionOverride':
      return 'Holds a text-direction mark; remove it';
    case undefined:
      return undefined;
  }
}
