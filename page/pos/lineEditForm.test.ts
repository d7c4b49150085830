/*
 * Checks the line edit figures and the percent discount as pure functions, with no dialog
 * rendered. One table asks only whether an edit can be applied, a second test looks at the figures
 * and messages, and the last table ties the percent discount to its field error.
 */
import { describe, expect, it } from 'vitest';
import type { CartLine } from '../selling/cart';
import { discountForPercent, lineEditFigures, percentFieldError } from './lineEditForm';

/**
 * Two pieces at 12.00 make a line of 2400 minor units, the figure the discount limits below are
 * built on.
 */
const latte: CartLine = {
  key: 'l1',
  productId: 'p1',
  name: 'Latte',
  basePrice: 1200,
  qtyMilli: 2000,
  lineDiscount: 0,
  sellBy: 'qty',
  unit: 'pcs',
  sentMilli: 0,
  categoryId: null,
};
/**
 * Sold by weight, so a fractional quantity is allowed where the latte's is refused.
 */
const dates: CartLine = { ...latte, name: 'Dates', basePrice: 450, sellBy: 'weight', unit: 'kg' };

describe('line edit figures', () => {
  // A discount of 2400 takes the whole line off and is accepted; 2401 is one too many. A price of
  // 0 is valid, but a null one is not. In the last case the quantity in thousandths still fits a
  // safe integer, while its product with the price does not.
  it.each([
    { case: 'as it stands', line: latte, qty: '2', price: 1200, discount: 0, apply: true },
    { case: 'fractional pieces', line: latte, qty: '1.5', price: 1200, discount: 0, apply: false },
    { case: 'fractional kilos', line: dates, qty: '1.5', price: 450, discount: 0, apply: true },
    { case: 'zero quantity', line: latte, qty: '0', price: 1200, discount: 0, apply: false },
    {
      case: 'quantity not a number',
      line: latte,
      qty: 'two',
      price: 1200,
      discount: 0,
      apply: false,
    },
    { case: 'no price', line: latte, qty: '2', price: null, discount: 0, apply: false },
    { case: 'free', line: latte, qty: '2', price: 0, discount: 0, apply: true },
    { case: 'negative price', line: latte, qty: '2', price: -1, discount: 0, apply: false },
    { case: 'whole line off', line: latte, qty: '2', price: 1200, discount: 2400, apply: true },
    {
      case: 'more than the line',
      line: latte,
      qty: '2',
      price: 1200,
      discount: 2401,
      apply: false,
    },
    { case: 'negative discount', line: latte, qty: '2', price: 1200, discount: -5, apply: false },
    { case: 'no discount', line: latte, qty: '2', price: 1200, discount: null, apply: false },
    {
      case: 'too large to hold',
      line: latte,
      qty: '9007199254740',
      price: 100_000,
      discount: 0,
      apply: false,
    },
  ])('$case: can apply is $apply', ({ line, qty, price, discount, apply }) => {
    const figures = lineEditFigures(line, {
      quantityText: qty,
      unitPrice: price,
      lineDiscount: discount,
    });
    expect(figures.canApply).toBe(apply);
  });

  // 1.234 kg at 450 is 555.3, rounded to 555, and 55 off leaves 500. The latte's 1.5 cannot be
  // applied, yet its amount is still worked out as 1650; the discount of 9999 exceeds that, so the
  // result stops at 0.
  it('prices the weighed line, names the problems and never goes below 0 before VAT', () => {
    expect(
      lineEditFigures(dates, { quantityText: '1.234', unitPrice: 450, lineDiscount: 55 }),
    ).toMatchObject({ qtyMilli: 1234, lineAmount: 555, beforeVat: 500, priceChanged: false });
    expect(
      lineEditFigures(latte, { quantityText: '1.5', unitPrice: 1100, lineDiscount: 9999 }),
    ).toMatchObject({
      qtyMilli: null,
      quantityError: 'Whole units only',
      lineAmount: 1650,
      priceChanged: true,
      discountError: 'More than the line amount',
      beforeVat: 0,
    });
  });

  // 33.333 percent of 2400 falls just short of 800 and rounds to it. A comma is refused rather
  // than read as a decimal point or a separator.
  it.each([
    ['10', 240],
    ['12.5', 300],
    ['0', 0],
    ['100', 2400],
    ['33.333', 800],
    ['100.01', null],
    ['-5', null],
    ['ten', null],
    ['', null],
    ['2,5', null],
    ['1,0,0', null],
  ])('%j percent of 24.00 is a discount of %j', (text, discount) => {
    expect(discountForPercent(2400, text)).toBe(discount);
    // Empty text is the one input that gives neither a discount nor an error.
    expect(percentFieldError(text) === undefined).toBe(discount !== null || text === '');
  });
});
