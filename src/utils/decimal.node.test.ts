import { parseDecimal } from './decimal';
import { readRupees } from './rupees';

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

describe('readRupees', () => {
  test.each<[string, number | undefined]>([
    ['300', 300],
    [' 420.5 ', 420.5],
    ['420.50', 420.5],
    ['420.', 420],
    ['0', 0],
    ['', undefined],
    ['five hundred', undefined],
    ['-50', undefined],
    ['+50', undefined],
    ['420.555', undefined],
    ['.5', undefined],
    ['1e3', undefined],
    ['1,500', undefined],
    ['9'.repeat(400), undefined],
  ])('%j reads %p', (text, amount) => {
    expect(readRupees(text)).toBe(amount);
  });
});
