import { parseDecimal } from './decimal';
import { readRupees, rupeesError, RUPEES_HINT, RUPEES_TOO_MUCH } from './rupees';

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
    ['500.', undefined],
    ['10000000', 10_000_000],
    ['10000000.00', 10_000_000],
    ['10000000.01', undefined],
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

describe('rupeesError: the hint names what is wrong with an entry the service would refuse', () => {
  test.each<[string, string | undefined]>([
    ['300', undefined],
    ['10000000', undefined],
    ['10000000.01', RUPEES_TOO_MUCH],
    ['9'.repeat(300), RUPEES_TOO_MUCH],
    ['500.', RUPEES_HINT],
    ['', RUPEES_HINT],
    ['1e3', RUPEES_HINT],
  ])('%j: %p', (text, error) => {
    expect(rupeesError(text)).toBe(error);
  });
});
