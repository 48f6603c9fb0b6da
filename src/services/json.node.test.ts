/*
 * Pins, through tables of cases, how JSON text becomes values and back when integers and reals are
 * kept apart: an integer literal is a bigint, any other number literal a number. Reading and
 * writing are tested separately, then together in a round trip. The later groups test what rests
 * on those kinds: text for display, equality that looks past the kind, and whole numbers taken
 * from a value. The cases share no state, so their order does not matter.
 */
import {
  jsonEquals,
  parseJson,
  stringifyJson,
  textForm,
  textOrEmpty,
  wholeNumber,
  type JsonRead,
  type JsonWritable,
} from '@orvanta/json';

describe('reading keeps number kinds', () => {
  // The expected values carry the kind: 7n is a bigint, while 7.0 in TypeScript is simply the
  // number 7. "1e3" is whole but has an exponent, so it reads as a number; the twenty-digit case
  // lies above 2^53, where a number would lose digits.
  test.each<[string, JsonRead]>([
    ['7', 7n],
    ['-12', -12n],
    ['7.0', 7.0],
    ['350.5', 350.5],
    ['1e3', 1000],
    ['12345678901234567890', 12345678901234567890n],
  ])('%s', (text, expected) => {
    const value = parseJson(text);
    expect(typeof value).toBe(typeof expected);
    expect(value).toEqual(expected);
  });

  test('nested records and duplicate keys (the last wins)', () => {
    expect(parseJson('{"a":{"b":[1,2.5]},"a2":1,"a2":2}')).toEqual({ a: { b: [1n, 2.5] }, a2: 2n });
  });

  test.each(['<html>', '', '{"a":}', "{'a':1}"])('%j is not JSON', (text) => {
    expect(() => parseJson(text)).toThrow();
  });
});

describe('writing', () => {
  test.each<[string, JsonWritable, string]>([
    ['null stays null', { status: 'Reached', note: null }, '{"status":"Reached","note":null}'],
    [
      'an integer as an integer, a real as a real even when whole',
      { labour_charge: 300n, labour_charges: 300 },
      '{"labour_charge":300,"labour_charges":300.0}',
    ],
    [
      'reals with their digits, a huge one with its exponent',
      { lat: 12.9716, n: -0.5, big: 1e21 },
      '{"lat":12.9716,"n":-0.5,"big":1e+21}',
    ],
    [
      'an absent value as null, a list of mixed kinds',
      { absent: undefined, list: [1n, true, 'x'] },
      '{"absent":null,"list":[1,true,"x"]}',
    ],
    ['keys in the order given, not sorted', { z: 1n, a: 2n, m: 3n }, '{"z":1,"a":2,"m":3}'],
    ['a quote escaped, a dash as it is', { s: 'quote " and \u2014 dash' }, '{"s":"quote \\" and \u2014 dash"}'],
    ['false', { customer_confirmation: false }, '{"customer_confirmation":false}'],
    [
      'true, and truth values in a list',
      { customer_confirmation: true, flags: [false, true] },
      '{"customer_confirmation":true,"flags":[false,true]}',
    ],
  ])('%s', (_case, value, expected) => {
    expect(stringifyJson(value)).toBe(expected);
  });

  // JSON has no literal for these, and JSON.stringify would quietly write null in their place, so
  // only a throw keeps such a charge from going out as an absent one.
  test.each([NaN, Infinity, -Infinity])('%s cannot be written', (n) => {
    expect(() => stringifyJson({ labour_charges: n })).toThrow(/encodable/);
  });

  test('kinds survive a round trip', () => {
    const text = '{"a":300,"b":300.0,"c":[1.5,2]}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

describe('text form', () => {
  test.each<[JsonRead, string]>([
    ['Fan Repair', 'Fan Repair'],
    [950n, '950'],
    [950.0, '950.0'],
    [950.5, '950.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1n, 'a'], '[1, a]'],
    [{ k: 2.0 }, '{k: 2.0}'],
    [{ k: 2.0, name: 'Ravi' }, '{k: 2.0, name: Ravi}'],
  ])('%p', (value, expected) => {
    expect(textForm(value)).toBe(expected);
  });

  test.each<[JsonRead, string]>([
    [null, ''],
    [undefined, ''],
    [7n, '7'],
    [7.5, '7.5'],
    ['Ravi', 'Ravi'],
  ])('%p, where absent reads as empty, is %j', (value, expected) => {
    expect(textOrEmpty(value)).toBe(expected);
  });
});

describe('equality', () => {
  // The last row is 2^53 + 1 against 2^53: turning the bigint into a number would round it down
  // and call the two equal, so the comparison has to be made exactly.
  test.each<[JsonRead, JsonRead, boolean]>([
    [7n, 7.0, true],
    [7n, 7n, true],
    [7n, 8n, false],
    [7n, 7.5, false],
    [2.5, 2.5, true],
    [2.5, 3.5, false],
    [7n, '7', false],
    ['7', 7.0, false],
    [undefined, undefined, true],
    [undefined, null, true],
    [null, 0n, false],
    [true, true, true],
    [[1n, 2n], [1.0, 2n], true],
    [[1n], [1n, 2n], false],
    [[1n, 2n, 3n], [1n, 5n, 3n], false],
    [{ a: 1n, b: 'x' }, { a: 1n, b: 'y' }, false],
    [{ a: 1n, b: 2n }, { a: 1n, c: 2n }, false],
    [{ a: 1n }, { a: 1n, b: 2n }, false],
    [{ a: 1n }, { a: 1.0 }, true],
    [{ a: 1n }, { b: 1n }, false],
    [9007199254740993n, 9007199254740992, false],
  ])('%p and %p: %p', (a, b, expected) => {
    expect(jsonEquals(a, b)).toBe(expected);
    // The sides are swapped because a check that walks the keys of one record only could pass in
    // one order and fail in the other.
    expect(jsonEquals(b, a)).toBe(expected);
  });
});

describe('wholeNumber', () => {
  // A real is turned away by its kept ".0": 17.0 has the text form "17.0", and the dot is no
  // digit.
  test.each<[string, JsonRead, bigint | undefined]>([
    ['an integer', 17n, 17n],
    ['a text of digits', '17', 17n],
    ['digits with a sign and white space', ' -3 ', -3n],
    ['a real, even a whole one', 17.0, undefined],
    ['a text of a real', '17.0', undefined],
    ['a word', 'seventeen', undefined],
    ['absent', undefined, undefined],
    ['null', null, undefined],
    ['true', true, undefined],
  ])('%s', (_case, value, expected) => {
    expect(wholeNumber(value)).toBe(expected);
  });
});
