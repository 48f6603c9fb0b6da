/*
 * Holds the exact money arithmetic to tables of inputs and expected values. Typed text goes
 * through `readPaise` and `readQuantity` into bigints, `lineCost` multiplies the two, `wireNumber`
 * and `wireReal` prepare amounts for JSON, and `fromWire` takes the service's numbers back.
 * `formatRupees` and `editableText` cover the way from paise to text. An input that cannot be
 * carried exactly is expected as undefined, not as a rounded amount.
 */
import { stringifyJson } from '@orvanta/json';
import { editableText, formatRupees, fromWire, lineCost, readPaise, readQuantity, wireNumber, wireReal } from './money';

describe('amounts and quantities read exactly', () => {
  test.each<[string, bigint | undefined]>([
    ['300', 30000n],
    [' 420.5 ', 42050n],
    ['33.33', 3333n],
    ['0.1', 10n],
    ['0', 0n],
    ['7.', undefined],
    ['', undefined],
    ['-5', undefined],
    ['+50', undefined],
    ['five hundred', undefined],
    ['1e3', undefined],
    ['1,000', undefined],
    ['3.333', undefined],
    ['.5', undefined],
    ['420.50', 42050n],
    ['10000000.00', 1000000000n],
    ['420.555', undefined],
  ])('the amount %j is %p paise', (text, paise) => {
    expect(readPaise(text)).toBe(paise);
  });

  test.each<[string, bigint | undefined]>([
    ['3', 300n],
    ['1.5', 150n],
    ['0.25', 25n],
    ['0', undefined],
    ['0.00', undefined],
    ['-1', undefined],
    ['two', undefined],
  ])('the quantity %j is %p hundredths', (text, hundredths) => {
    expect(readQuantity(text)).toBe(hundredths);
  });
});

describe('a line costs quantity × unit price, exactly or not at all', () => {
  test.each<[string, string, bigint | undefined]>([
    ['3', '33.33', 9999n],
    ['1', '0.1', 10n],
    ['2.5', '10', 2500n],
    ['0.5', '0.02', 1n],
    // A fraction of a paisa: no amount carries it.
    ['1.5', '33.33', undefined],
    ['0.5', '0.01', undefined],
  ])('%s × ₹%s', (quantity, price, paise) => {
    // A text that failed to read would cost 0n here, which no row expects, so `?? 0n` cannot hide
    // a misreading. 2.5 × ₹10 is 250n × 1000n = 250000n, a hundredth of which is 2500n; 1.5 ×
    // ₹33.33 is 499950n, which leaves 50 over and so gives undefined.
    expect(lineCost(readQuantity(quantity) ?? 0n, readPaise(price) ?? 0n)).toBe(paise);
  });
});

describe('amounts go out with their kind', () => {
  test.each<[bigint, string, string]>([
    [30000n, '300', '300.0'],
    [9999n, '99.99', '99.99'],
    [30n, '0.3', '0.3'],
    [42050n, '420.5', '420.5'],
    [0n, '0', '0.0'],
    [1000000000n, '10000000', '10000000.0'],
    [999999999n, '9999999.99', '9999999.99'],
  ])('%p paise: %s as sent, %s as a real', (paise, sent, real) => {
    // The written text is compared because the kind shows only there: 30000n paise go out as the
    // bigint 300n, written 300, or as the number 300, written 300.0.
    expect(stringifyJson(wireNumber(paise))).toBe(sent);
    expect(stringifyJson(wireReal(paise))).toBe(real);
  });

  test.each<[unknown, bigint | undefined]>([
    [150n, 15000n],
    [99.99, 9999n],
    [0.3, 30n],
    [420.5, 42050n],
    [-1n, undefined],
    ['150', undefined],
    [Number.NaN, undefined],
  ])('the service’s %p reads back as %p paise', (value, paise) => {
    expect(fromWire(value)).toBe(paise);
  });
});

describe('rupees shown with Indian grouping', () => {
  test.each<[bigint, string]>([
    [12345650n, '₹1,23,456.50'],
    [0n, '₹0.00'],
    [5n, '₹0.05'],
    [99900n, '₹999.00'],
    [100000n, '₹1,000.00'],
    [10000000n, '₹1,00,000.00'],
    [1000000000n, '₹1,00,00,000.00'],
    [-9999n, '-₹99.99'],
  ])('%p paise is %s', (paise, text) => {
    expect(formatRupees(paise)).toBe(text);
  });

  test.each<[bigint, string]>([
    [1000000000n, '₹1,00,00,000'],
    [30000n, '₹300'],
    [42050n, '₹420.50'],
    [5n, '₹0.05'],
  ])('%p paise in whole rupees where it has no paise: %s', (paise, text) => {
    expect(formatRupees(paise, { wholeRupees: true })).toBe(text);
  });

  test.each<[bigint, string]>([
    [30000n, '300'],
    [9999n, '99.99'],
    [42050n, '420.5'],
    [5n, '0.05'],
  ])('%p paise edits as %s', (paise, text) => {
    expect(editableText(paise)).toBe(text);
    // The edited text must read back as the same amount: "420.5" lost its last zero, and reading
    // pads the fraction to "50" again.
    expect(readPaise(text)).toBe(paise);
  });
});
