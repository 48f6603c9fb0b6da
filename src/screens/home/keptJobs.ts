import { field, jsonEquals, textForm, type JsonValue } from '@orvanta/json';

/**
 * The new booking list with every booking that has not changed since the previous list given
 * as the previous list's own object, and the previous list itself when nothing changed: a card
 * redraws only for a booking object it has not drawn, so a reload that brings one changed
 * booking redraws that card alone.
 */
export function keepUnchanged(previous: readonly JsonValue[], next: readonly JsonValue[]): readonly JsonValue[] {
  if (previous.length === 0) return next;
  const byId = new Map<string, JsonValue>();
  for (const job of previous) byId.set(textForm(field(job, 'id')), job);
  let same = previous.length === next.length;
  const kept = next.map((job, i) => {
    const before = byId.get(textForm(field(job, 'id')));
    const shown = before !== undefined && jsonEquals(before, job) ? before : job;
    if (shown !== previous[i]) same = false;
    return shown;
  });
  return same ? previous : kept;
}
