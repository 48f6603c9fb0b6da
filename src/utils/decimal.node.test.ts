/*
 * Pairs spellings with the number read or undefined when refused; "1e999" fits the pattern and
 * overflows to Infinity, while the word "Infinity" does not fit.
 */
import { parseDecimal } from './decimal';

describe('parseDecimal', () => {
  test.each<[string, number | undefined]>([
    ['350', 350],
    [' 420.5 ', 420.5],
    ['-3', -3],
    ['+2.5e2', 250],
    ['.5', 0.5],
    ['5.', 5],
    ['1e999', Infinity],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['NaN', undefined],
    ['Infinity', undefined],
    ['0x10', undefined],
    ['1,5', undefined],
    ['12 5', undefined],
  ])('%j reads as %p', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });
});
