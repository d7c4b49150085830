import { describe, expect, it } from 'vitest';
import { AppError } from '../core/errors';
import { mulDiv } from '../core/money';
import { generator } from '../testing/random';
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
  // A seeded stream, so a failing cart can be reproduced: up to forty lines, small prices among
  // them, so that the VAT of many lines at one rate has fractions to add up.
  function* carts(count: number): Generator<{ inputs: LineInput[]; orderDiscountBp: number }> {
    const random = generator(20240917);
    for (let cart = 0; cart < count; cart += 1) {
      const inputs = Array.from({ length: random.int(1, 40) }, () => {
        const unitPrice = random.chance(0.5) ? random.int(0, 200) : random.int(0, 100_000);
        const qtyMilli = random.chance(0.5) ? random.int(1, 5) * 1000 : random.int(1, 5000);
        return {
          unitPrice,
          qtyMilli,
          lineDiscount: random.chance(0.3) ? random.int(0, unitPrice) : 0,
          taxRateBp: random.pick([0, 500, 500, 1250]),
          taxInclusive: random.chance(0.5),
        };
      });
      yield { inputs, orderDiscountBp: random.pick([0, 1, 333, 1000, 5000, 9999, 10000]) };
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

  /*
   * The bound, per rate r (basis points) with D = 10000: the rate's VAT V is its exact VAT E
   * rounded once, |V − E| ≤ ½. With VAT on top the taxable amount T is the exact net, so
   * V·D − T·r = (V − E)·D: at most D/2, half a fil. With VAT included T = gross − V, so
   * V·D − T·r = (V − E)·(D + r): at most (D + r)/2, half a fil and 5% of it at 5%. With both, the
   * part with VAT included is less than a fil from its exact VAT, which moves its net: below
   * D/2 + r. Either way V is at most a fil from T × r rounded, inside the 0.02 e-invoices allow.
   */
  it('keeps each rate within half a fil (plus the rate of it where VAT is included) of its taxable amount × rate', () => {
    for (const { inputs, orderDiscountBp } of carts(500)) {
      const totals = expectSharedOut(inputs, orderDiscountBp);
      for (const entry of totals.vatBreakdown) {
        const kinds = new Set(
          inputs
            .filter((input) => input.taxRateBp === entry.rateBp)
            .map((input) => input.taxInclusive),
        );
        const off = Math.abs(entry.vat * 10000 - entry.net * entry.rateBp);
        const bound =
          kinds.size === 2
            ? 5000 + entry.rateBp
            : kinds.has(true)
              ? (10000 + entry.rateBp) / 2
              : 5000;
        if (kinds.size === 2) expect(off).toBeLessThan(bound);
        else expect(off).toBeLessThanOrEqual(bound);
        const rounded = mulDiv(entry.net, entry.rateBp, 10000);
        expect(Math.abs(entry.vat - rounded)).toBeLessThanOrEqual(1);
      }
    }
  });
});

/** The exact VAT of each priced line as a fraction: over 10000 + rate with VAT in, 10000 on top. */
function exactVat(input: LineInput, priced: { net: number; total: number }) {
  const rate = BigInt(input.taxRateBp);
  return input.taxInclusive
    ? { numerator: BigInt(priced.total) * rate, denominator: 10000n + rate }
    : { numerator: BigInt(priced.net) * rate, denominator: 10000n };
}

/**
 * Per rate, the VAT is the lines' exact VAT rounded once (halves up) and each line's VAT is its own
 * exact VAT rounded down or up; the lines add up to the breakdown.
 */
function expectSharedOut(inputs: readonly LineInput[], orderDiscountBp = 0) {
  const totals = priceCart(inputs, orderDiscountBp);
  for (const entry of totals.vatBreakdown) {
    const at = inputs.flatMap((input, index) => (input.taxRateBp === entry.rateBp ? [index] : []));
    // Over one common denominator, (10000 + rate) × 10000.
    const common = 10000n * (10000n + BigInt(entry.rateBp));
    let exact = 0n;
    for (const index of at) {
      const { numerator, denominator } = exactVat(inputs[index], totals.lines[index]);
      const vat = BigInt(totals.lines[index].vat);
      expect(vat * denominator).toBeGreaterThan(numerator - denominator);
      expect(vat * denominator).toBeLessThan(numerator + denominator);
      exact += (numerator * common) / denominator;
    }
    expect(BigInt(entry.vat)).toBe((2n * exact + common) / (2n * common));
    expect(entry.vat).toBe(at.reduce((sum, index) => sum + totals.lines[index].vat, 0));
  }
  return totals;
}

describe('VAT rounded per rate over the cart and shared out to its lines', () => {
  const times = <T>(count: number, item: T) => Array<T>(count).fill(item);
  const net = (unitPrice: number) => line({ unitPrice, taxInclusive: false });
  /** Each line's net, VAT and total. */
  type Figures = number[][];
  it.each<[string, LineInput[], number, Figures]>([
    [
      // 4.76 of VAT each, 95.24 in all: fifteen lines take 0.05 and five 0.04, the first first.
      'twenty items at 1.00 with VAT, ties to the earlier lines',
      times(20, line({ unitPrice: 100 })),
      0,
      [...times(15, [95, 5, 100]), ...times(5, [96, 4, 100])],
    ],
    [
      // 0.52 fils each, 6.29 in all.
      'twelve items at 0.11 with VAT',
      times(12, line({ unitPrice: 11 })),
      0,
      [...times(6, [10, 1, 11]), ...times(6, [11, 0, 11])],
    ],
    [
      // 0.55 fils each, 6.6 in all: the net stays and the total takes the VAT.
      'twelve items at 0.11 without VAT',
      times(12, net(11)),
      0,
      [...times(7, [11, 1, 12]), ...times(5, [11, 0, 11])],
    ],
    [
      // Half a fil each, 1.5 in all rounds to 2 where per-line rounding gave 3.
      'three items at 0.10 without VAT, each half a fil',
      times(3, net(10)),
      0,
      [
        [10, 1, 11],
        [10, 1, 11],
        [10, 0, 10],
      ],
    ],
    [
      // 5.24, 7.14, 6.19, 8.10: 27 of 26.67, the extra fil to the largest fraction, the first.
      'the missing fil to the largest fraction, wherever it stands',
      [110, 150, 130, 170].map((unitPrice) => line({ unitPrice })),
      0,
      [
        [104, 6, 110],
        [143, 7, 150],
        [124, 6, 130],
        [162, 8, 170],
      ],
    ],
    [
      // After discounts: 1980 (94.29), 899 (42.81) with VAT; 940 and 940 (47 each) on top.
      'discounts on the lines and on the order, VAT included and on top',
      [bothDiscounts, line({ unitPrice: 999 }), net(1045), net(1045)],
      1000,
      [
        [1886, 94, 1980],
        [856, 43, 899],
        [940, 47, 987],
        [940, 47, 987],
      ],
    ],
    [
      // 5%: 47.57 twice; 12.5%: 222.11 twice, each rate rounded on its own.
      'mixed rates, zero-rated and exempt lines left without VAT',
      [
        line({ unitPrice: 999 }),
        line({ unitPrice: 1999, taxRateBp: 1250 }),
        zeroRated,
        line({ unitPrice: 999 }),
        line({ unitPrice: 1999, taxRateBp: 1250 }),
        line({ unitPrice: 300, taxRateBp: 0 }),
      ],
      0,
      [
        [951, 48, 999],
        [1777, 222, 1999],
        [350, 0, 350],
        [952, 47, 999],
        [1777, 222, 1999],
        [300, 0, 300],
      ],
    ],
    [
      // With VAT 1.57 in three lines, on top 1.10 in two: 3 in all, 2 and 1, then line by line.
      'VAT included and on top at one rate, shared between them first',
      [line({ unitPrice: 11 }), net(11), line({ unitPrice: 11 }), net(11), line({ unitPrice: 11 })],
      0,
      [
        [10, 1, 11],
        [11, 1, 12],
        [10, 1, 11],
        [11, 0, 11],
        [11, 0, 11],
      ],
    ],
    [
      'a 100% order discount',
      [line({ unitPrice: 100 }), net(100)],
      10000,
      [
        [0, 0, 0],
        [0, 0, 0],
      ],
    ],
  ])('%s', (_case, inputs, orderDiscountBp, figures) => {
    const totals = expectSharedOut(inputs, orderDiscountBp);
    expect(totals.lines.map((priced) => [priced.net, priced.vat, priced.total])).toEqual(figures);
  });

  it('prices a line alone as a cart of that line', () => {
    const input = line({ unitPrice: 1045, taxInclusive: false });
    expect(priceCart([input], 1000).lines[0]).toEqual(priceLine(input, 105));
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
