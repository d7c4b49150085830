// The net price, base quantity and allowance of e-invoice lines, from stored lines priced as the
// till prices them.
import { describe, expect, it } from 'vitest';
import {
  creditLineAmounts,
  invoiceLineAmounts,
  vatCategory,
  type AmountSource,
} from './eInvoiceAmounts';

/**
 * Nothing is computed here: a case must give net, vat and total as a sale would have stored them.
 * The zeros suit a line given away whole.
 */
const line = (fields: Partial<AmountSource>): AmountSource => ({
  qty_milli: 1000,
  unit_price: 0,
  tax_rate_bp: 500,
  tax_kind: 'standard',
  tax_inclusive: 1,
  discount: 0,
  net: 0,
  vat: 0,
  total: 0,
  ...fields,
});

describe('invoiceLineAmounts', () => {
  // Two at 12.00 trace the longest path: total 1980 + discount 420 = 2400, less 114 of VAT, is
  // 2286 undiscounted. The net unit price 1142.86 is not whole, so 2286 becomes the price for a
  // base quantity of 2000, and the allowance is 2286 − 1886 = 400. For 1.5 kg at 4.00 on top, 400
  // × 1.5 = 600 is exact, so no base quantity is needed.
  it.each([
    [
      '10.50 with 5% in it',
      line({ unit_price: 1050, net: 1000, vat: 50, total: 1050 }),
      { price: 1000, baseQtyMilli: null, allowance: 0 },
    ],
    [
      '9.99 with 5% in it, a net of fractions of a fil',
      line({ unit_price: 999, net: 951, vat: 48, total: 999 }),
      { price: 951, baseQtyMilli: null, allowance: 0 },
    ],
    [
      'two at 10.50 with 5% in it',
      line({ qty_milli: 2000, unit_price: 1050, net: 2000, vat: 100, total: 2100 }),
      { price: 1000, baseQtyMilli: null, allowance: 0 },
    ],
    [
      '10.45 with 5% on top',
      line({ unit_price: 1045, tax_inclusive: 0, net: 1045, vat: 52, total: 1097 }),
      { price: 1045, baseQtyMilli: null, allowance: 0 },
    ],
    [
      '1.234 kg at 4.50 with 5% in it',
      line({ qty_milli: 1234, unit_price: 450, net: 529, vat: 26, total: 555 }),
      { price: 529, baseQtyMilli: 1234, allowance: 0 },
    ],
    [
      '1.5 kg at 4.00 with 5% on top',
      line({ qty_milli: 1500, unit_price: 400, tax_inclusive: 0, net: 600, vat: 30, total: 630 }),
      { price: 400, baseQtyMilli: null, allowance: 0 },
    ],
    [
      'two at 12.00 with 5% in it, 2.00 and 10% off',
      line({ qty_milli: 2000, unit_price: 1200, discount: 420, net: 1886, vat: 94, total: 1980 }),
      { price: 2286, baseQtyMilli: 2000, allowance: 400 },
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
      { price: 350, baseQtyMilli: null, allowance: 35, category: 'Z' },
    ],
    [
      'a line given away whole',
      line({ qty_milli: 3000, unit_price: 1050, discount: 3150 }),
      { price: 1000, baseQtyMilli: null, allowance: 3000 },
    ],
  ])('%s', (_case, source, expected) => {
    const amounts = invoiceLineAmounts(source);
    expect(amounts).toMatchObject(expected);
    // Quantity × price ÷ base quantity − allowance is the stored net, exactly.
    const undiscounted = (amounts.price * source.qty_milli) / (amounts.baseQtyMilli ?? 1000);
    // Strict equality works because the division comes out whole. The discounted pair gives 2286 ×
    // 2000 ÷ 2000 − 400 = 1886.
    expect(undiscounted - amounts.allowance).toBe(source.net);
  });
});

describe('creditLineAmounts', () => {
  // 4.50 with 5% in it has no whole net price, so the dates are priced at their net of 214 for 500
  // milli-units. 10.50 nets to exactly 1000, so the latte keeps its unit price.
  it.each([
    [
      'half a kilo of dates back',
      { qty_milli: 500, unit_price: 450, net: 214, vat: 11, total: 225 },
      { price: 214, baseQtyMilli: 500 },
    ],
    [
      'one of two lattes back',
      { qty_milli: 1000, unit_price: 1050, net: 1000, vat: 50, total: 1050 },
      { price: 1000, baseQtyMilli: null },
    ],
  ])('%s', (_case, fields, expected) => {
    // The allowance is zero because the credited net itself serves as the undiscounted net.
    expect(creditLineAmounts(line(fields))).toMatchObject({
      ...expected,
      allowance: 0,
      net: fields.net,
    });
  });
});

describe('vatCategory', () => {
  // The second case is the telling one: a charged rate wins over the kind 'zero'. At 0% even the
  // kind 'standard' counts as zero-rated.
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
