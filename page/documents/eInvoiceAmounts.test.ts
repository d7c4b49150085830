// The net price of one unit and the allowance of e-invoice lines, from stored lines priced as the
// till prices them.
import { describe, expect, it } from 'vitest';
import {
  creditLineAmounts,
  invoiceLineAmounts,
  unitPriceFor,
  vatCategory,
  type AmountSource,
  type UnitPrice,
} from './eInvoiceAmounts';

/** A price as its text: 4.29, 0.953. */
const priceText = ({ scaled, decimals }: UnitPrice) => {
  // Padding to one digit more than the decimals leaves a digit before the point: a scaled 1 with 5
  // decimals becomes 000001 and reads 0.00001.
  const digits = scaled.toString().padStart(decimals + 1, '0');
  // Both slices count from the end, so this needs at least one decimal; unitPriceFor starts at
  // two.
  return `${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
};

/**
 * Quantity × price, to the fil with halves up as the receivers' checks round: the undiscounted net
 * the price must give.
 */
const roundedAmount = (qtyMilli: number, { scaled, decimals }: UnitPrice) => {
  // Milli-units times 10^-decimals of the currency are 10^(decimals + 1) to the fil: 1234 × 429 at
  // two decimals is 529386, and over 1000 that is 529.386 fils.
  const scale = 10n ** BigInt(decimals + 1);
  // BigInt division drops the fraction, so half a divisor is added first, with both sides doubled
  // to stay whole: 3000 × 963 at three decimals is 288.9 fils and gives 289.
  return Number((BigInt(qtyMilli) * scaled * 2n + scale) / (2n * scale));
};

/**
 * A stored line of one unit with 5% in its price and no discount; a case overrides what it is
 * about. Nothing is computed here, so net, VAT and total in a row must already agree with each
 * other.
 */
const line = (fields: Partial<AmountSource>): AmountSource => ({
  qty_milli: 1000,
  unit_price: 0,
  tax_rate_bp: 500,
  tax_kind: 'standard',
  exemption_code: null,
  tax_inclusive: 1,
  discount: 0,
  net: 0,
  vat: 0,
  total: 0,
  ...fields,
});

describe('invoiceLineAmounts', () => {
  // Two at 12.00 with 4.20 off, traced: 1980 + 420 is 2400 with VAT, 114 of it VAT, so 2286 net
  // before the discount. Half of that is the price of 11.43, and 2286 − 1886 is the allowance of
  // 400.
  it.each([
    [
      '10.50 with 5% in it',
      line({ unit_price: 1050, net: 1000, vat: 50, total: 1050 }),
      { price: '10.00', allowance: 0 },
    ],
    [
      '9.99 with 5% in it, a net of fractions of a fil',
      line({ unit_price: 999, net: 951, vat: 48, total: 999 }),
      { price: '9.51', allowance: 0 },
    ],
    [
      'three at 1.01 with 5% in it, a net of 2.89 that no price to the fil gives',
      line({ qty_milli: 3000, unit_price: 101, net: 289, vat: 14, total: 303 }),
      { price: '0.963', allowance: 0 },
    ],
    [
      '10.45 with 5% on top',
      line({ unit_price: 1045, tax_inclusive: 0, net: 1045, vat: 52, total: 1097 }),
      { price: '10.45', allowance: 0 },
    ],
    [
      '1.234 kg at 4.50 a kilo with 5% in it: priced per kilo, not per 1.234 kg',
      line({ qty_milli: 1234, unit_price: 450, net: 529, vat: 26, total: 555 }),
      { price: '4.29', allowance: 0 },
    ],
    [
      '0.777 kg at 33.33 a kilo with 5% on top, 0.37 off',
      line({
        qty_milli: 777,
        unit_price: 3333,
        tax_inclusive: 0,
        discount: 37,
        net: 2553,
        vat: 128,
        total: 2681,
      }),
      { price: '33.33', allowance: 37 },
    ],
    [
      'two at 12.00 with 5% in it, 2.00 and 10% off',
      line({ qty_milli: 2000, unit_price: 1200, discount: 420, net: 1886, vat: 94, total: 1980 }),
      { price: '11.43', allowance: 400 },
    ],
    [
      '3.50 at 0% with 10% off the order',
      line({
        unit_price: 350,
        tax_rate_bp: 0,
        tax_kind: 'zero',
        tax_inclusive: 0,
        discount: 35,
        net: 315,
        total: 315,
      }),
      { price: '3.50', allowance: 35, category: 'Z' },
    ],
    [
      // Its share of its rate's VAT, a fil below the 0.0476 of its own amount.
      '1.00 with 5% in it, VAT shared down: no allowance below zero',
      line({ unit_price: 100, net: 96, vat: 4, total: 100 }),
      { price: '0.96', allowance: 0 },
    ],
    [
      '0.11 with 5% in it, VAT shared up: no allowance without a discount',
      line({ unit_price: 11, net: 10, vat: 1, total: 11 }),
      { price: '0.10', allowance: 0 },
    ],
    [
      'two at 1.00 with 5% in it, 0.10 off, VAT shared up',
      line({ qty_milli: 2000, unit_price: 100, discount: 10, net: 180, vat: 10, total: 190 }),
      { price: '0.95', allowance: 10 },
    ],
    [
      'a line given away whole',
      line({ qty_milli: 3000, unit_price: 1050, discount: 3150 }),
      { price: '10.00', allowance: 3000 },
    ],
  ])('%s', (_case, source, expected) => {
    // Lines without a discount must keep their stored net. For the 1.00 line, taking 5 fils of VAT
    // out of 100 would give 95 against a stored 96, an allowance of −1.
    const amounts = invoiceLineAmounts(source);
    // The match looks at the named fields alone, so the category is checked just in the row that
    // states one.
    expect({ ...amounts, price: priceText(amounts.price) }).toMatchObject(expected);
    // Quantity × price, to the fil, less the allowance is the stored net.
    expect(roundedAmount(source.qty_milli, amounts.price) - amounts.allowance).toBe(source.net);
  });

  it('keeps the exemption reason of an exempt line only', () => {
    // The rate has to be 0 here: above it vatCategory answers S whatever the kind, and the
    // exemption code would be dropped.
    const exempt = { tax_rate_bp: 0, tax_kind: 'exempt' as const, exemption_code: 'DL8.46.4' };
    expect(invoiceLineAmounts(line(exempt)).exemptionCode).toBe('DL8.46.4');
    expect(invoiceLineAmounts(line({ ...exempt, tax_kind: 'zero' })).exemptionCode).toBeNull();
  });
});

describe('unitPriceFor', () => {
  // For 3000 milli-units at 100 fils, 0.33 gives 99 fils, so a third decimal is needed: 0.333
  // gives 99.9, which rounds to 100. The last row holds the largest safe integer, which the BigInt
  // arithmetic carries exactly.
  it.each([
    // [quantity, undiscounted net, the price]
    [1000, 1000, '10.00'],
    [7000, 2331, '3.33'],
    [3000, 100, '0.333'],
    [1, 1, '10.00'],
    [999_999, 1, '0.00001'],
    [123_456_789, 987_654_321, '80.0000007'],
    [1000, Number.MAX_SAFE_INTEGER, '90071992547409.91'],
  ])('%i milli-units for %i fils: %s', (qtyMilli, net, expected) => {
    const price = unitPriceFor(qtyMilli, net);
    // This pins the fewest decimals; the rounding check below would also pass with a longer price.
    expect(priceText(price)).toBe(expected);
    expect(roundedAmount(qtyMilli, price)).toBe(net);
  });
});

describe('creditLineAmounts', () => {
  // The price comes from the credited net, not from the till's price: 214 fils for half a kilo is
  // 4.28 a kilo. The 4.29 that the 1.234 kg sale gets would give 214.5 here, rounded up to 215.
  it.each([
    [
      'half a kilo of dates back',
      { qty_milli: 500, unit_price: 450, net: 214, vat: 11, total: 225 },
      { price: '4.28' },
    ],
    [
      'one of two lattes back',
      { qty_milli: 1000, unit_price: 1050, net: 1000, vat: 50, total: 1050 },
      { price: '10.00' },
    ],
  ])('%s', (_case, fields, expected) => {
    const amounts = creditLineAmounts(line(fields));
    expect({ ...amounts, price: priceText(amounts.price) }).toMatchObject({
      ...expected,
      allowance: 0,
      net: fields.net,
    });
  });
});

describe('vatCategory', () => {
  // The second row shows that the rate is looked at before the kind: 5% marked as zero is still S.
  it.each([
    [500, 'standard', 'S'],
    [500, 'zero', 'S'],
    [0, 'standard', 'Z'],
    [0, 'zero', 'Z'],
    [0, 'exempt', 'E'],
    [0, 'out_of_scope', 'O'],
  ] as const)('%i bp of kind %s is %s', (rateBp, kind, category) => {
    expect(vatCategory(rateBp, kind)).toBe(category);
  });
});
