/*
 * Checks keepUnchanged by object identity as well as by content: an unchanged list must come back
 * as the previous array itself, and a changed one must equal the new list while its unchanged
 * bookings stay the previous list's objects.
 */
import { parseJson, type JsonValue } from '@orvanta/json';
import { keepUnchanged } from './keptJobs';

// Each reply is parsed afresh, as from the service: equal bookings are different objects.
const list = (text: string): JsonValue[] => parseJson(text) as JsonValue[];
const A = '{"id":1,"status":"Technician Assigned","visiting_charge":199.0}';
const B = '{"id":2,"status":"Technician Accepted","countdown_deadline":"2026-12-20T10:00:00Z"}';
const C = '{"id":3,"status":"Closed"}';

describe('a reloaded booking list keeps the objects of unchanged bookings', () => {
  test.each([
    ['written the same', `[${A},${B},${C}]`],
    ['with the same numbers written otherwise', `[${A.replace('199.0', '199.00')},${B},${C}]`],
  ])('a list equal in every booking, %s, is the previous list itself', (_case, after) => {
    const before = list(`[${A},${B},${C}]`);
    // Identity is the point: toEqual would also pass if the freshly parsed list were returned.
    expect(keepUnchanged(before, list(after))).toBe(before);
  });

  test.each([
    ['one booking changed', `[${A},${B.replace('Accepted', 'On The Way')},${C}]`, [true, false, true]],
    ['a booking come onto the front', `[{"id":9},${A},${B},${C}]`, [false, true, true, true]],
    ['a booking gone and the rest moved up', `[${B},${C}]`, [true, true]],
    [
      'an id written as a text is another booking',
      `[${A.replace('"id":1', '"id":"1"')},${B},${C}]`,
      [false, true, true],
    ],
  ])('%s', (_case, after, kept) => {
    const before = list(`[${A},${B},${C}]`);
    const next = list(after);
    const shown = keepUnchanged(before, next);
    expect(shown).not.toBe(before);
    // Every booking shows as the new list has it, in its order.
    expect(shown).toEqual(next);
    // includes() finds an object only by identity, so true marks a reused booking. With id 9 put
    // in front, the other three are still reused although each has moved down one place.
    expect(shown.map((job) => before.includes(job))).toEqual(kept);
  });
});
