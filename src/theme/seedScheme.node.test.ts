/*
 * Guards two stored copies against drift: the JSON against a fresh derivation, and the palette's
 * copy against the JSON.
 */
import { deriveSeedRoles } from './seedScheme';
import { palette } from './palette';
import seedRoles from './seedRoles.json';

test('the shipped colour roles are those the seed derives (regenerate with scripts/makeSeedRoles.ts)', () => {
  expect(seedRoles).toEqual(deriveSeedRoles());
});

test("the palette's copy of a role is the seed's role", () => {
  expect(palette.onSurfaceVariant).toBe(seedRoles.onSurfaceVariant);
});
