/*
 * Checks the field rules at their limits, then the same texts against the service's rule and the
 * app's own textError, then whole bodies through checkBody. A rule is called with a value and a
 * field name and throws an error naming that field when it refuses. The tables pair a value with
 * the expected outcome, and the body tests also pin the static types that checkBody derives from a
 * set of rules. Whole numbers from JSON appear here as bigint and reals as number, a difference
 * some rules act on.
 */
import type { JsonRead } from '@orvanta/json';
import { textError } from '../../src/screens/job/paperwork';
import { amount, checkBody, id, integer, isNull, number, oneOf, text, type Rule } from '../src/validate';

// The rules as the routes use them: money, coordinates and accuracy, ids and texts.
const money = number({ min: 0, max: 10_000_000 });
/**
 * Both bounds are inclusive: 90 and -90 pass, 90.000001 does not.
 */
const latitude = number({ min: -90, max: 90 });
/**
 * No upper bound is given, so the table tries this rule only around zero.
 */
const accuracy = number({ min: 0 });

describe('each rule at its edges', () => {
  // The money rule and amount agree on the range, but amount also refuses fractions of a paisa:
  // 0.01 passes and 0.001 does not. The integer rule goes by how the number was written: 7n is an
  // id, while 7, which stands for a real, is refused. Null passes where the rule is made nullable,
  // and a required id that is undefined is refused just as null is.
  test.each<[string, Rule, JsonRead, boolean]>([
    ['a labour charge of 0', money, 0n, true],
    ['a labour charge of 0.0', money, 0, true],
    ['a labour charge of -0.01', money, -0.01, false],
    ['a labour charge at the upper bound', money, 10_000_000n, true],
    ['a labour charge past the upper bound', money, 10_000_000.01, false],
    ['an amount of ten million rupees', amount, 10_000_000n, true],
    ['an amount of ten million rupees as a real', amount, 10_000_000, true],
    ['an amount a paisa past ten million rupees', amount, 10_000_000.01, false],
    ['an amount of one paisa', amount, 0.01, true],
    ['an amount with a tenth of a paisa', amount, 0.001, false],
    ['an amount with two decimals', amount, 420.55, true],
    ['a negative amount', amount, -1n, false],
    ['an amount of nothing', amount, 0n, true],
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
    // Wrapped in a function because toThrow has to make the call itself to catch the error.
    const check = (): void => rule(value, 'field');
    // A refusal must carry the field's name in quotes, so an unrelated error, such as a TypeError
    // from a broken rule, does not count as one.
    if (accepted) expect(check).not.toThrow();
    else expect(check).toThrow(/"field"/);
  });
});

/**
 * What people type, run through every text rule the routes use and through the app's own check
 * of the same field: both take the same texts, count characters as people do (an emoji is one),
 * and refuse the same ones.
 */
describe('texts people type', () => {
  // Each rule as a route uses it, by its limit and whether it takes several lines.
  const forms: [string, { max: number; multiline: boolean }][] = [
    ['a sign-in code', { max: 16, multiline: false }],
    ['a phone number', { max: 32, multiline: false }],
    ['a name', { max: 120, multiline: false }],
    ['a profile field', { max: 200, multiline: false }],
    ['an e-mail address', { max: 254, multiline: false }],
    ['a reject reason or status note', { max: 500, multiline: true }],
    ['quotation notes', { max: 1000, multiline: true }],
    ['a report text', { max: 2000, multiline: true }],
  ];
  // Builds the texts for one limit. The third entry is the expected outcome; 'multiline' means the
  // text is taken just where the form allows several lines. The emoji rows tell ways of counting
  // apart: at a limit of 16, sixteen emoji have a string length of 32, so a rule going by length
  // would refuse a text that must pass.
  const typed = (max: number): [string, string, boolean | 'multiline'][] => [
    ['the empty text', '', true],
    ['a trailing space from the keyboard', 'Fan ok ', true],
    ['an emoji outside the basic plane', 'ok 👍', true],
    ['a flag, a family and a skin tone', '🇮🇳👨‍👩‍👧👍🏽', true],
    ['a character from a supplementary plane', '𠀀𝒜', true],
    ['Devanagari with its joiners', 'पंखा ठीक क्‍ष', true],
    ['Kannada with its joiners', 'ಫ್ಯಾನ್ ಸರಿ‌ಪಡಿ', true],
    ['Latin with accents, composed and combining', 'Café Cafe\u0301', true],
    ['the limit in letters', 'x'.repeat(max), true],
    ['one past the limit in letters', 'x'.repeat(max + 1), false],
    ['the limit in emoji', '😀'.repeat(max), true],
    ['one past the limit in emoji', '😀'.repeat(max + 1), false],
    ['the limit in Kannada letters', 'ಕ'.repeat(max), true],
    ['one past the limit in Devanagari letters', 'क'.repeat(max + 1), false],
    ['half an emoji', 'ok \uD83D', false],
    ['a newline', 'line one\nline two', 'multiline'],
    ['a tab', 'a\tb', 'multiline'],
    ['a carriage return and newline', 'line one\r\nline two', false],
    ['a direction override', 'abc\u202Edef', false],
    ['a direction isolate', 'abc\u2066def', false],
    ['a NUL', 'a\u0000b', false],
  ];
  // Crosses the 8 forms with the 21 texts into 168 cases and settles 'multiline' into true or
  // false for each form. A newline is thus accepted in quotation notes and refused in a name,
  // while a carriage return is refused in both.
  const cases = forms.flatMap(([form, options]) =>
    typed(options.max).map(([what, value, taken]): [string, string, { max: number; multiline: boolean }, boolean] => [
      `${form}: ${what}`,
      value,
      options,
      taken === 'multiline' ? options.multiline : taken,
    ]),
  );

  test.each(cases)('%s', (_case, value, options, taken) => {
    const service = (): unknown => text(options)(value, 'field');
    if (taken) expect(service).not.toThrow();
    else expect(service).toThrow(/"field"/);
    // The app's check reports by return value instead of throwing: undefined for a text it takes,
    // a message for one it refuses. Both sides get the same options object, so a difference here
    // is a difference between the two checks.
    expect(textError(value, options)).toEqual(taken ? undefined : expect.any(String));
  });
});

describe('a checked body', () => {
  // One rule of each kind. The bare function stands for a rule that returns nothing and so narrows
  // nothing.
  const rules = {
    booking_id: id,
    status: oneOf(['Available', 'Busy']),
    note: text({ nullable: true }),
    reason: isNull,
    charge: amount,
    anything: (() => undefined) as Rule,
  };

  test('is typed field by field from its rules', () => {
    // The reason field is left out although the body is not partial, so an isNull field may be
    // absent. The other five fields are all given.
    const body = checkBody({ booking_id: 12n, status: 'Busy', note: null, charge: 300n, anything: [1n] }, rules);
    // Each assignment compiles only while the field has its rule's type.
    const bookingId: bigint = body.booking_id;
    const status: 'Available' | 'Busy' = body.status;
    const note: string | null = body.note;
    const charge: number | bigint = body.charge;
    // @ts-expect-error a nullable text may be null
    const noteText: string = body.note;
    // @ts-expect-error a rule that hands back nothing leaves any JSON value, not a text
    const anything: string = body.anything;
    // Values come through unchanged at run time: whole numbers stay bigint, and the field with the
    // bare rule keeps its array. The lines marked as expected errors still run, and they fail the
    // type check if the field's type ever becomes narrow enough to allow them.
    expect([bookingId, status, note, charge, noteText, anything]).toEqual([12n, 'Busy', null, 300n, null, [1n]]);
  });

  test('partial: every field may be absent', () => {
    // Five of the six fields are missing here, among them booking_id, and none of them is refused.
    const body = checkBody({ status: 'Available' }, rules, { partial: true });
    // @ts-expect-error a field of a partial body may be absent
    const bookingId: bigint = body.booking_id;
    expect([body.status, bookingId]).toEqual(['Available', undefined]);
  });

  test.each([
    { what: 'an empty text where one is needed', value: '', refused: 'Field "field" must not be empty' },
    { what: 'a text of spaces where one is needed', value: '   ', refused: 'Field "field" must not be empty' },
    { what: 'a text of one character', value: ' x ', refused: undefined },
  ])('$what', ({ value, refused }) => {
    // Spaces alone count as empty and get the same message as the empty text, while ' x ' passes
    // with its spaces around it.
    const check = (): unknown => checkBody({ field: value }, { field: text({ nonEmpty: true }) });
    if (refused === undefined) expect(check).not.toThrow();
    else expect(check).toThrow(refused);
  });
});
