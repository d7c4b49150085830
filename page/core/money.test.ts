/*
 * Pins down the integer arithmetic of money, quantities and rates, and the text read and written
 * for them. Amounts are whole minor units, quantities thousandths and rates hundredths of a
 * percent, so the expected values are exact. Unreadable text gives null, while a number that is
 * fractional or too large throws. The same rounding serves division and parsing, so a change to it
 * shows up in both groups.
 */
import { describe, expect, it } from 'vitest';
import {
  formatMoney,
  formatQuantity,
  formatRate,
  mulDiv,
  parseMoney,
  parsePercent,
  parseQuantity,
  plainPercent,
  roundDiv,
} from './money';

describe('roundDiv', () => {
  // Halves go away from zero on both sides: -5250 ÷ 100 leaves quotient -52 and remainder -50, and
  // twice 50 reaches 100, so the result is -53. With -5249 the doubled remainder is 98 and -52
  // stays.
  it.each([
    [1050 * 500, 10500, 50],
    [999 * 500, 10500, 48],
    [1045 * 500, 10000, 52],
    [5250, 100, 53], // VAT on top of 10.50 at 5% is exactly 52.5
    [5625, 10, 563], // 4.50 × 1.250 kg is exactly 562.5
    [5249, 100, 52],
    [0, 7, 0],
    [7, 7, 1],
    [-5250, 100, -53],
    [-5249, 100, -52],
    [-1, 3, 0],
  ])('%i ÷ %i is %i', (numerator, denominator, expected) => {
    expect(roundDiv(numerator, denominator)).toBe(expected);
  });

  it('never yields negative zero', () => {
    // Big integers have no negative zero, whereas Math.round(-1 / 3) would give -0.
    expect(Object.is(roundDiv(-1, 3), 0)).toBe(true);
  });

  it('refuses fractions, inexact numbers and denominators that are not positive', () => {
    expect(() => roundDiv(1.5, 2)).toThrow('Amounts must be whole numbers');
    expect(() => roundDiv(Number.NaN, 2)).toThrow('Amounts must be whole numbers');
    // 2^60 is a whole number but lies beyond the safe range, so it gets the second message.
    expect(() => roundDiv(2 ** 60, 2)).toThrow('Amount is too large');
    expect(() => roundDiv(10, 0)).toThrow(RangeError);
    expect(() => roundDiv(10, -5)).toThrow(RangeError);
  });
});

describe('mulDiv', () => {
  it('keeps every digit of products beyond 2^53', () => {
    // 90,071,992,547.40 per unit × 100 units: the product 9.007e18 is far past 2^53.
    const price = 9_007_199_254_740;
    // The expected price × 100 is about 9.007e14, still below 2^53, so plain multiplication is
    // exact here.
    expect(mulDiv(price, 100_000, 1000)).toBe(price * 100);
    // Adding 5250, half the denominator, before cutting off rounds a positive quotient without
    // using the tested code.
    expect(mulDiv(Number.MAX_SAFE_INTEGER, 500, 10500)).toBe(
      Number((BigInt(Number.MAX_SAFE_INTEGER) * 500n + 5250n) / 10500n),
    );
  });

  it('refuses a result that cannot be held exactly', () => {
    // Each factor is accepted; only the quotient, twice the largest safe integer, is refused.
    expect(() => mulDiv(Number.MAX_SAFE_INTEGER, 2000, 1000)).toThrow('Amount is too large');
  });
});

describe('parseMoney', () => {
  // Only the first extra decimal decides: 1.0049 is cut to 1004 tenths of a minor unit and gives
  // 100, while 1.005 gives 1005 and rounds to 101. Leading zeros do not count towards the digit
  // limit.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['1,234.50', 123450],
    ['-2.50', -250],
    ['1.006', 101],
    ['1.0049', 100],
    ['1.00999', 101],
    ['1.005', 101],
    ['-1.005', -101],
    ['-0.004', 0],
    ['1,2,3', 12300],
    [' 7 ', 700],
    [' 12.50 ', 1250],
    ['007', 700],
    ['000000000000000000000000007', 700],
    ['90071992547409.91', Number.MAX_SAFE_INTEGER],
  ])('%j gives %i', (text, expected) => {
    expect(parseMoney(text)).toBe(expected);
  });

  // 90071992547409.92 is one minor unit past the largest safe integer; the 20 nines already fail
  // the limit of 16 whole digits.
  it.each([
    'abc',
    '',
    '   ',
    '1.',
    '.5',
    '+5',
    '5-',
    '--5',
    '1.2.3',
    '1e5',
    '0x10',
    '12 50',
    '١٢',
    'Infinity',
    '90071992547409.92',
    '99999999999999999999',
  ])('%j gives nothing', (text) => {
    expect(parseMoney(text)).toBeNull();
  });

  it('treats a missing text as empty', () => {
    expect(parseMoney(null)).toBeNull();
    expect(parseMoney(undefined)).toBeNull();
  });

  // With 0 decimals, 2.5 is read as 25 tenths and rounds to 3; with 4, the missing decimals of 12
  // are filled with zeros.
  it.each([
    ['1.2345', 3, 1235],
    ['1.2344', 3, 1234],
    ['2.5', 0, 3],
    ['12.5', 1, 125],
    ['12', 4, 120000],
  ])('%j with %i decimals gives %i', (text, decimals, expected) => {
    expect(parseMoney(text, decimals)).toBe(expected);
  });
});

describe('parseQuantity', () => {
  it.each([
    ['1.25', 1250],
    ['2', 2000],
    ['0.005', 5],
    ['0', 0],
    ['1.250', 1250],
    ['1,000', 1_000_000],
    [' 3.5 ', 3500],
  ])('%j gives %i', (text, expected) => {
    expect(parseQuantity(text)).toBe(expected);
  });

  // A fourth decimal is refused even when it is zero, as in 1.2500, because quantities are not
  // rounded.
  it.each(['1.2345', '1.2500', '-1', '+1', '1.', '.5', 'abc', '', '1e3', '1.2.3', null])(
    '%j gives nothing',
    (text) => {
      expect(parseQuantity(text)).toBeNull();
    },
  );
});

describe('parsePercent', () => {
  it('reads 0 to 100 percent as basis points and refuses the rest', () => {
    expect(parsePercent('0')).toBe(0);
    expect(parsePercent('12.5')).toBe(1250);
    expect(parsePercent('100')).toBe(10_000);
    expect(parsePercent('100.01')).toBeNull();
    expect(parsePercent('-1')).toBeNull();
    expect(parsePercent('')).toBeNull();
  });

  // Without its commas 1,0,0 would be 100, which the range check accepts, so the comma must be
  // refused first.
  it.each(['2,5', '1,0,0', '10,'])(
    'refuses %s, which money reading would take without its commas',
    (text) => {
      expect(parsePercent(text)).toBeNull();
    },
  );
});

describe('formatting', () => {
  it.each([
    [1050, '10.50'],
    [0, '0.00'],
    [5, '0.05'],
    [-5, '-0.05'],
    [-3000, '-30.00'],
    [123450, '1234.50'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('formatMoney(%i) is %s', (minor, text) => {
    expect(formatMoney(minor)).toBe(text);
    // Reading the text back must give the same integer, up to the largest safe one.
    expect(parseMoney(text)).toBe(minor);
  });

  it.each([
    [2000, '2'],
    [-3000, '-3'],
    [1250, '1.25'],
    [125, '0.125'],
    [1500, '1.5'],
    [-1500, '-1.5'],
    [-500, '-0.5'],
    [0, '0'],
    [100_000, '100'],
    [100_010, '100.01'],
  ])('formatQuantity(%i) is %s', (milli, text) => {
    // Zeros are stripped only up to the point: 100.000 becomes 100. and then 100, not 1.
    expect(formatQuantity(milli)).toBe(text);
  });

  it.each([
    [500, '5%'],
    [0, '0%'],
    [1250, '12.50%'],
    [1255, '12.55%'],
    [5, '0.05%'],
    [10000, '100%'],
  ])('formatRate(%i) is %s', (bp, text) => {
    expect(formatRate(bp)).toBe(text);
  });

  it('refuses to write a fractional amount', () => {
    expect(() => formatMoney(10.5)).toThrow('Amounts must be whole numbers');
    expect(() => formatQuantity(Number.NaN)).toThrow('Amounts must be whole numbers');
  });
});

describe('plainPercent', () => {
  it('writes a rate as a number of percent without the zeros it does not need', () => {
    expect(plainPercent(0)).toBe('0');
    expect(plainPercent(100)).toBe('1');
    expect(plainPercent(1000)).toBe('10');
    expect(plainPercent(1250)).toBe('12.5');
    expect(plainPercent(1005)).toBe('10.05');
    expect(plainPercent(10_000)).toBe('100');
  });
});
