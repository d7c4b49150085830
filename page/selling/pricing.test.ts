/*
 * Checks the pricing functions against hand-worked figures, then against rules that must hold for
 * any cart. Single lines come first, with the order discount share passed in directly; whole carts
 * follow, where the share is worked out from basis points. Two inputs are shared by both parts, so
 * the figures expected for a line alone reappear inside the cart result. A generated set of carts
 * then compares lines, VAT breakdown and totals with each other, and a last table covers rounding
 * to a cash step. Nothing here keeps state between tests, so the order of the cases does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import type { LineInput } from './pricing';
import { cashPayable, priceCart, priceLine, roundCash } from './pricing';

/**
 * Defaults to one unit at 10.00 with 5% VAT inside the price. The given fields are spread last, so
 * a case names just what differs from that.
 */
function line(fields: Partial<LineInput>): LineInput {
  return {
    unitPrice: 1000,
    qtyMilli: 1000,
    lineDiscount: 0,
    taxRateBp: 500,
    taxInclusive: true,
    ...fields,
  };
}

/**
 * In a cart with a 10% order discount this line keeps 2400 - 200 = 2200 after its own discount, so
 * its share is 220. VAT is then 1980 × 500 / 10500 = 94.29, stored as 94. The zero-rated line
 * below gets a share of 35 from its 350.
 */
const bothDiscounts = line({ unitPrice: 1200, qtyMilli: 2000, lineDiscount: 200 });
const zeroRated = line({ unitPrice: 350, taxRateBp: 0, taxInclusive: false });

describe('priceLine', () => {
  // The third column is the order discount share in minor units, not a rate. VAT inside a price is
  // taken as rate / (10000 + rate): 999 × 500 / 10500 is 47.57, so 48, and net is what remains.
  // VAT on top is rate / 10000 of the discounted amount, with exact halves going up.
  it.each([
    [
      'VAT included',
      line({ unitPrice: 1050 }),
      0,
      { base: 1050, discount: 0, net: 1000, vat: 50, total: 1050 },
    ],
    [
      'VAT included, odd amount',
      line({ unitPrice: 999 }),
      0,
      { base: 999, discount: 0, net: 951, vat: 48, total: 999 },
    ],
    [
      'VAT on top',
      line({ unitPrice: 1000, taxInclusive: false }),
      0,
      { base: 1000, discount: 0, net: 1000, vat: 50, total: 1050 },
    ],
    [
      'VAT on top, odd amount',
      line({ unitPrice: 1045, taxInclusive: false }),
      0,
      { base: 1045, discount: 0, net: 1045, vat: 52, total: 1097 },
    ],
    [
      'weighed item',
      line({ unitPrice: 450, qtyMilli: 1234 }),
      0,
      { base: 555, discount: 0, net: 529, vat: 26, total: 555 },
    ],
    [
      'both discounts',
      bothDiscounts,
      220,
      { base: 2400, discount: 420, net: 1886, vat: 94, total: 1980 },
    ],
    [
      'second line of the same cart',
      zeroRated,
      35,
      { base: 350, discount: 35, net: 315, vat: 0, total: 315 },
    ],
    [
      'VAT on top at an exact half',
      line({ unitPrice: 1050, taxInclusive: false }),
      0,
      { base: 1050, discount: 0, net: 1050, vat: 53, total: 1103 },
    ],
    [
      'weighed line amount at an exact half',
      line({ unitPrice: 450, qtyMilli: 1250, taxRateBp: 0 }),
      0,
      { base: 563, discount: 0, net: 563, vat: 0, total: 563 },
    ],
    [
      'discount larger than the line',
      line({ lineDiscount: 5000 }),
      0,
      { base: 1000, discount: 1000, net: 0, vat: 0, total: 0 },
    ],
    [
      'share pushing the discount past the line',
      line({ lineDiscount: 600 }),
      600,
      { base: 1000, discount: 1000, net: 0, vat: 0, total: 0 },
    ],
    [
      'negative discounts count as nothing',
      line({ lineDiscount: -300, taxInclusive: false }),
      -50,
      { base: 1000, discount: 0, net: 1000, vat: 50, total: 1050 },
    ],
    [
      'zero-rated, price with VAT',
      line({ taxRateBp: 0 }),
      0,
      { base: 1000, discount: 0, net: 1000, vat: 0, total: 1000 },
    ],
    [
      'free item',
      line({ unitPrice: 0, lineDiscount: 100 }),
      0,
      { base: 0, discount: 0, net: 0, vat: 0, total: 0 },
    ],
  ])('%s', (_case, input, share, expected) => {
    expect(priceLine(input, share)).toEqual(expected);
  });

  it('prices a line beyond 2^53 in its intermediate products exactly', () => {
    // 90,071,992,547.40 × 100.001 units at 5% on top: both products pass 2^53.
    const unitPrice = 9_007_199_254_740;
    // BigInt keeps each digit of the product. Adding half the divisor before the truncating
    // division rounds halves up, which is what the code under test must match for positive
    // amounts.
    const base = (BigInt(unitPrice) * 100_001n + 500n) / 1000n;
    const vat = (base * 500n + 5000n) / 10000n;
    const priced = priceLine(line({ unitPrice, qtyMilli: 100_001, taxInclusive: false }));
    expect(priced.base).toBe(Number(base));
    expect(priced.vat).toBe(Number(vat));
  });

  // A quantity of 1.5 passes the sign check and fails as a fraction, so the two messages stay
  // distinct. The last row has a price that can still be held exactly; only the line amount, twice
  // as large, cannot.
  it.each([
    [{ qtyMilli: 0 }, 'Quantity must be greater than zero'],
    [{ qtyMilli: -1000 }, 'Quantity must be greater than zero'],
    [{ unitPrice: -1 }, 'Price cannot be negative'],
    [{ taxRateBp: -500 }, 'Tax rate cannot be negative'],
    [{ qtyMilli: 1.5 }, 'Amounts must be whole numbers'],
    [{ unitPrice: 10.5 }, 'Amounts must be whole numbers'],
    [{ lineDiscount: Number.NaN }, 'Amounts must be whole numbers'],
    [{ unitPrice: 2 ** 60 }, 'Amount is too large'],
    [{ unitPrice: Number.MAX_SAFE_INTEGER, qtyMilli: 2000 }, 'Amount is too large'],
  ])('refuses %j with "%s"', (fields, message) => {
    // Catching the error here lets one call be checked for class, message and code. If nothing is
    // thrown the result is undefined, and the class check fails.
    const failure = (() => {
      try {
        priceLine(line(fields));
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(AppError);
    expect(failure).toMatchObject({ message, code: 'error' });
  });

  it('refuses a fractional order discount share', () => {
    expect(() => priceLine(line({}), 0.5)).toThrow('Amounts must be whole numbers');
  });
});

describe('priceCart', () => {
  it('prices the two-line cart with both discounts', () => {
    // The 1000 basis points are 10%, giving shares of 220 and 35. With the line's own 200 the
    // discounts come to 455, so 2750 - 455 = 2295 is the total.
    expect(priceCart([bothDiscounts, zeroRated], 1000)).toEqual({
      lines: [
        { base: 2400, discount: 420, net: 1886, vat: 94, total: 1980 },
        { base: 350, discount: 35, net: 315, vat: 0, total: 315 },
      ],
      gross: 2750,
      discountTotal: 455,
      subtotalNet: 2201,
      vatTotal: 94,
      total: 2295,
      vatBreakdown: [
        { rateBp: 500, net: 1886, vat: 94 },
        { rateBp: 0, net: 315, vat: 0 },
      ],
    });
  });

  it('takes VAT per line, never from the cart sum', () => {
    // Three lines of 0.10 + 5% on top: 0.5 fils each rounds up, the sum's 1.5 would give 2.
    const totals = priceCart([1, 2, 3].map(() => line({ unitPrice: 10, taxInclusive: false })));
    expect(totals.lines.map((priced) => priced.vat)).toEqual([1, 1, 1]);
    expect(totals.vatTotal).toBe(3);
    expect(totals.vatBreakdown).toEqual([{ rateBp: 500, net: 30, vat: 3 }]);
  });

  it('groups the breakdown by rate, highest first, whatever the line order', () => {
    // The 5% entry mixes both tax modes: 952 + 48 from the inclusive line and 1000 + 50 from the
    // other give net 1952 and VAT 98. The mode does not split a rate into two entries.
    const totals = priceCart([
      line({ taxRateBp: 0 }),
      line({ taxRateBp: 500 }),
      line({ taxRateBp: 0, taxInclusive: false }),
      line({ taxRateBp: 1250 }),
      line({ taxRateBp: 500, taxInclusive: false }),
    ]);
    expect(totals.vatBreakdown).toEqual([
      { rateBp: 1250, net: 889, vat: 111 },
      { rateBp: 500, net: 1952, vat: 98 },
      { rateBp: 0, net: 2000, vat: 0 },
    ]);
  });

  it('makes every line zero at a 100% order discount', () => {
    const totals = priceCart([bothDiscounts, zeroRated, line({ taxInclusive: false })], 10000);
    expect(
      totals.lines.every((priced) => priced.total === 0 && priced.discount === priced.base),
    ).toBe(true);
    expect(totals).toMatchObject({ gross: 3750, discountTotal: 3750, vatTotal: 0, total: 0 });
  });

  it('gives zero totals and no breakdown for an empty cart', () => {
    expect(priceCart([])).toEqual({
      lines: [],
      gross: 0,
      discountTotal: 0,
      subtotalNet: 0,
      vatTotal: 0,
      total: 0,
      vatBreakdown: [],
    });
  });

  // NaN needs the whole-number check, because comparing it with either limit is false and would
  // let it through.
  it.each([-1, 10001, 12.5, Number.NaN])('refuses an order discount of %d basis points', (bp) => {
    expect(() => priceCart([line({})], bp)).toThrow('Order discount must be between 0% and 100%');
  });

  it('raises the first bad line with its guard message', () => {
    expect(() => priceCart([line({}), line({ qtyMilli: 0 })])).toThrow(
      'Quantity must be greater than zero',
    );
  });

  it('refuses totals that cannot be held exactly', () => {
    // Each line fits on its own. The second one already brings gross to 2^53, one past the largest
    // integer accepted, so the running sum is refused there.
    const huge = line({ unitPrice: 2 ** 52, taxRateBp: 0 });
    expect(() => priceCart([huge, huge, huge])).toThrow('Amount is too large');
  });

  // A fixed pseudo-random stream, so a failing cart can be reproduced.
  function* carts(count: number): Generator<{ inputs: LineInput[]; orderDiscountBp: number }> {
    let seed = 20240917;
    const next = (limit: number) => {
      // Each draw replaces the seed, so adding, removing or reordering a call to next changes the
      // carts that follow.
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    for (let cart = 0; cart < count; cart += 1) {
      const inputs = Array.from({ length: 1 + next(12) }, () => {
        const unitPrice = next(100_000);
        const qtyMilli = 1 + next(5000);
        // The discount is drawn up to the unit price while the quantity may be below one unit, so
        // it can exceed the line amount. The + 1 keeps the limit above 0 for a free item, where a
        // remainder by 0 would be NaN.
        return {
          unitPrice,
          qtyMilli,
          lineDiscount: next(3) === 0 ? next(unitPrice + 1) : 0,
          taxRateBp: [0, 500, 500, 1250][next(4)],
          taxInclusive: next(2) === 0,
        };
      });
      yield { inputs, orderDiscountBp: [0, 1, 333, 1000, 5000, 9999, 10000][next(7)] };
    }
  }

  it('keeps lines, breakdown and totals in exact agreement across many carts', () => {
    for (const { inputs, orderDiscountBp } of carts(500)) {
      const totals = priceCart(inputs, orderDiscountBp);
      const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
      totals.lines.forEach((priced, index) => {
        expect(priced.discount).toBeGreaterThanOrEqual(0);
        expect(priced.discount).toBeLessThanOrEqual(priced.base);
        expect(priced.total).toBe(priced.net + priced.vat);
        // The tax mode decides which figure equals the discounted amount: the total when VAT is
        // inside the price, the net when it comes on top.
        if (inputs[index].taxInclusive) expect(priced.total).toBe(priced.base - priced.discount);
        else expect(priced.net).toBe(priced.base - priced.discount);
      });
      expect(totals.gross).toBe(sum(totals.lines.map((priced) => priced.base)));
      expect(totals.discountTotal).toBe(sum(totals.lines.map((priced) => priced.discount)));
      expect(totals.total).toBe(totals.subtotalNet + totals.vatTotal);
      expect(sum(totals.vatBreakdown.map((entry) => entry.vat))).toBe(totals.vatTotal);
      expect(sum(totals.vatBreakdown.map((entry) => entry.net))).toBe(totals.subtotalNet);
      const rates = totals.vatBreakdown.map((entry) => entry.rateBp);
      expect(rates).toEqual(
        [...new Set(inputs.map((input) => input.taxRateBp))].sort((a, b) => b - a),
      );
      // Per-line rounding of the shares strays from the cart-wide percentage by at most ½ fil a line.
      const ownDiscounts = sum(
        totals.lines.map((priced, index) => Math.min(priced.base, inputs[index].lineDiscount)),
      );
      // Own discounts were capped at the line amount above, as pricing does, so what is left is
      // the order discount alone. In the two-line cart that is 455 - 200 = 255, exactly 10% of
      // 2750 - 200. With twelve lines the gap may reach 6 fils.
      const orderShares = totals.discountTotal - ownDiscounts;
      const exactShares = ((totals.gross - ownDiscounts) * orderDiscountBp) / 10000;
      expect(Math.abs(orderShares - exactShares)).toBeLessThanOrEqual(inputs.length / 2);
    }
  });
});

describe('cash rounding', () => {
  // The amount is divided by the step, rounded to a whole count and multiplied back: 1985 / 10 =
  // 198.5 becomes 199, so 1990. A negative half moves away from zero, -19.5 to -20. Step 0 skips
  // the division.
  it.each([
    [1980, 25, 1975, -5],
    [1980, 100, 2000, 20],
    [1983, 0, 1983, 0],
    [1950, 100, 2000, 50], // exact half goes up
    [1985, 10, 1990, 5],
    [1925, 50, 1950, 25],
    [1987, 25, 1975, -12],
    [1988, 25, 2000, 12],
    [1982, 5, 1980, -2],
    [0, 25, 0, 0],
    [-1950, 100, -2000, -50],
  ])('total %i to step %i is %i (rounding %i)', (total, step, payable, rounding) => {
    expect(roundCash(total, step)).toBe(payable);
    expect(cashPayable(total, step)).toEqual({ payable, rounding });
  });
});
