import { textForm, type JsonRead } from '@orvanta/json';

/**
 * A record's value as a screen shows it: its text form, put into `shape` when given; nothing
 * for a value that is absent, null or blank, so that no screen ever shows "null" or a lone
 * separator where a value is missing.
 */
export function present(value: JsonRead, shape: (text: string) => string = (text) => text): string | undefined {
  if (value === undefined || value === null) return undefined;
  const text = textForm(value);
  return text.trim() === '' ? undefined : shape(text);
}

/** The parts that are present, joined; nothing when none is, so that the line is left out. */
export function joined(parts: readonly (string | undefined)[], separator = ' · '): string | undefined {
  const shown = parts.filter((p): p is string => p !== undefined);
  return shown.length === 0 ? undefined : shown.join(separator);
}
