import type { JsonRead } from '../../src/services/json';
import { integer, number, text, type Rule } from '../src/validate';

// The rules as the routes use them: money, coordinates and accuracy, ids and texts.
const money = number({ min: 0, max: 10_000_000 });
const latitude = number({ min: -90, max: 90 });
const accuracy = number({ min: 0 });

describe('each rule at its edges', () => {
  test.each<[string, Rule, JsonRead, boolean]>([
    ['a labour charge of 0', money, 0n, true],
    ['a labour charge of 0.0', money, 0, true],
    ['a labour charge of -0.01', money, -0.01, false],
    ['a labour charge at the upper bound', money, 10_000_000n, true],
    ['a labour charge past the upper bound', money, 10_000_000.01, false],
    ['an accuracy of 0', accuracy, 0, true],
    ['a negative accuracy', accuracy, -1, false],
    ['latitude 90.0', latitude, 90, true],
    ['latitude -90.0', latitude, -90, true],
    ['latitude 90.000001', latitude, 90.000001, false],
    ['an id', integer(), 7n, true],
    ['a required id given as null', integer(), null, false],
    ['a required id left out', integer(), undefined, false],
    ['a nullable id given as null', integer({ nullable: true }), null, true],
    ['an id given as a real', integer(), 7, false],
    ['a text exactly at its limit', text({ max: 500 }), 'x'.repeat(500), true],
    ['a text one past its limit', text({ max: 500 }), 'x'.repeat(501), false],
    ['a text at the default limit', text(), 'x'.repeat(500), true],
    ['a text past the default limit', text(), 'x'.repeat(501), false],
  ])('%s: accepted %p', (_case, rule, value, accepted) => {
    const check = (): void => rule(value, 'field');
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/"field"/);
  });
});
