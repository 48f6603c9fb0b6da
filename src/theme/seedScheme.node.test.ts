import { deriveSeedRoles } from './seedScheme';
import seedRoles from './seedRoles.json';

test('the shipped colour roles are those the seed derives (regenerate with scripts/makeSeedRoles.ts)', () => {
  expect(seedRoles).toEqual(deriveSeedRoles());
});
