/*
 * Checks how a cart is priced, refused and held for approval, against a real shop set up once for
 * the whole run. `validateCart` comes first in each of these flows: its products and totals are
 * what `approvalNeeded` and `changedPriceCount` are then given, together with the same lines. The
 * expected amounts are whole minor units and the rates are basis points, so 500 is 5%. Because the
 * shop is shared, a test that alters an existing record must put it back.
 */
import { describe, expect, it } from 'vitest';
import { failureOf } from '../testing/refusal';
import { sessionWith } from '../catalogue/catalogueFixture';
import { saveProduct } from '../catalogue/productSave';
import { deleteProduct } from '../catalogue/products';
import type { Session } from '../core/session';
import type { SaleLine } from './cart';
import { approvalNeeded, changedPriceCount, loadSellableProduct, validateCart } from './cartCheck';
import type { PricedLine } from './pricing';
import { type SellingShop, type ShopProduct, setUpSellingShop } from './sellingFixture';

// The checks only read, so one shop serves every test; products that must change are made anew.
// It is ready before the tables below are built, as they name its products.
const shop: SellingShop = await setUpSellingShop();

function line(product: ShopProduct, qtyMilli = 1000, fields: Partial<SaleLine> = {}): SaleLine {
  // The defaults give one whole unit without a discount at the product's own price. `fields` is
  // spread last, so it can replace any of them.
  return { productId: shop.products[product], qtyMilli, lineDiscount: 0, ...fields };
}

/** A new product that is then deleted or switched off. */
function goneProduct(how: 'deleted' | 'inactive', name: string): string {
  // The name also goes into the SKU, so calls with different names get different SKUs.
  const fields = { name, sku: `GONE-${name}` };
  // Made as a new product, so that deleting it or switching it off leaves the shop's named
  // products alone for the other tests.
  const id = shop.addProduct(fields);
  if (how === 'deleted') deleteProduct(shop.db, shop.admin, id);
  else saveProduct(shop.db, shop.admin, shop.input({ ...fields, id, status: 'inactive' }));
  return id;
}

describe('validateCart prices the lines against the current products', () => {
  // The price is given on the line where the worked example's price is not the product's own.
  it.each<[string, SaleLine, Omit<PricedLine, 'base'> & { base?: number }]>([
    [
      '1 × 10.50, 5% included',
      line('latte', 1000, { unitPrice: 1050 }),
      { base: 1050, discount: 0, vat: 50, net: 1000, total: 1050 },
    ],
    [
      '1 × 9.99, 5% included',
      line('latte', 1000, { unitPrice: 999 }),
      { discount: 0, vat: 48, net: 951, total: 999 },
    ],
    ['1 × 10.00, 5% on top', line('cake'), { discount: 0, net: 1000, vat: 50, total: 1050 }],
    [
      '1 × 10.45, 5% on top',
      line('cake', 1000, { unitPrice: 1045 }),
      { discount: 0, net: 1045, vat: 52, total: 1097 },
    ],
    [
      '4.50 per kg × 1.234 kg, 5% included',
      line('dates', 1234),
      { base: 555, discount: 0, vat: 26, net: 529, total: 555 },
    ],
    [
      'an exempt stamp',
      line('stamp', 2000),
      { base: 600, discount: 0, vat: 0, net: 600, total: 600 },
    ],
  ])('%s', (_, saleLine, expected) => {
    // `toMatchObject` compares just the fields a row gives, so `base` is checked only where it is
    // listed. Included VAT is taken out of the amount: 999 × 5 / 105 is 47.57, so 48 VAT and 951
    // net. VAT on top is added: 1045 × 5% is 52.25, so 52 and a total of 1097. For the dates, 450
    // × 1.234 is 555.3, so 555.
    const { totals } = validateCart(shop.db, [saleLine], 0);
    expect(totals.lines[0]).toMatchObject(expected);
  });

  it('gives the totals of the worked cart with both discounts', () => {
    // Lattes come to 2400, less 200 is 2200, less 10% is 1980; water goes from 350 to 315. The
    // discounts add up to 200 + 220 + 35 = 455. The VAT inside 1980 is 94, which leaves 1886 net,
    // and 1886 + 315 gives 2201.
    const lines = [line('latte', 2000, { lineDiscount: 200 }), line('water')];
    const { products, inputs, totals } = validateCart(shop.db, lines, 1000);
    expect(products.map((product) => [product.name, product.tax_rate_bp])).toEqual([
      ['Latte', 500],
      ['Water 500ml', 0],
    ]);
    // The inputs follow the order of the lines. Where a line has no changed price, the product's
    // current price is filled in.
    expect(inputs).toEqual([
      { unitPrice: 1200, qtyMilli: 2000, lineDiscount: 200, taxRateBp: 500, taxInclusive: true },
      { unitPrice: 350, qtyMilli: 1000, lineDiscount: 0, taxRateBp: 0, taxInclusive: false },
    ]);
    expect(totals).toMatchObject({
      gross: 2750,
      discountTotal: 455,
      subtotalNet: 2201,
      vatTotal: 94,
      total: 2295,
    });
  });

  it('prices with the VAT rate of the product even after that rate was switched off', () => {
    const rateId = shop.rates['Standard 5%'];
    shop.db.tx(() => shop.db.run('UPDATE tax_rates SET is_active = 0 WHERE id = ?', [rateId]));
    // The rate belongs to the shared shop, so it is switched on again in `finally`, even when an
    // expectation fails. Otherwise later tests would run with it off.
    try {
      expect(loadSellableProduct(shop.db, shop.products.latte).tax_rate_bp).toBe(500);
      // The VAT inside 1200 at 5% is 57.14, so 57. A result of 0 would mean the inactive rate had
      // been dropped.
      expect(validateCart(shop.db, [line('latte')], 0).totals.vatTotal).toBe(57);
    } finally {
      shop.db.tx(() => shop.db.run('UPDATE tax_rates SET is_active = 1 WHERE id = ?', [rateId]));
    }
  });

  it('accepts a discount equal to the line amount and an order discount of 100%', () => {
    // Two at 500 make 1000, exactly the discount. The refusal table below has the other side of
    // this limit, 1001.
    const changed = line('latte', 2000, { unitPrice: 500, lineDiscount: 1000 });
    expect(validateCart(shop.db, [changed], 0).totals.total).toBe(0);
    // 10,000 basis points is 100%, so the whole 1200 + 350 = 1550 becomes discount.
    expect(validateCart(shop.db, [line('latte'), line('water')], 10_000).totals).toMatchObject({
      discountTotal: 1550,
      total: 0,
    });
  });

  it('accepts a part of a kilogram for weighed goods', () => {
    // 450 × 1.5 is 675. The same 1500 milli-units of latte are refused below, since pieces must be
    // whole.
    expect(validateCart(shop.db, [line('dates', 1500)], 0).totals.total).toBe(675);
  });
});

describe('validateCart refuses with the first problem found', () => {
  // Each row holds a label, the lines, the order discount and the expected message. The later rows
  // fix the order of the checks: missing products across the whole cart, then quantity, discount
  // and price line by line, then discounts above their line amount, and the order discount last.
  // Moving a check changes which message the cashier sees.
  const cases: [string, () => SaleLine[], number, string][] = [
    ['no lines', () => [], 0, 'The cart is empty'],
    [
      'a deleted product',
      () => [line('latte'), { ...line('water'), productId: goneProduct('deleted', 'Karak') }],
      0,
      'A product in the cart no longer exists',
    ],
    [
      'an unknown product',
      () => [{ ...line('latte'), productId: 'nope' }],
      0,
      'A product in the cart no longer exists',
    ],
    [
      'an inactive product',
      () => [{ ...line('latte'), productId: goneProduct('inactive', 'Samosa') }],
      0,
      '"Samosa" is inactive and cannot be sold',
    ],
    ...[0, -1000, 1000.5, Number.NaN].map(
      (qtyMilli): [string, () => SaleLine[], number, string] => [
        `a quantity of ${qtyMilli}`,
        () => [line('latte', qtyMilli)],
        0,
        'Quantity for "Latte" must be more than zero',
      ],
    ),
    ['1.5 pieces', () => [line('latte', 1500)], 0, '"Latte" is sold in whole units'],
    ...[-1, 0.5].map((lineDiscount): [string, () => SaleLine[], number, string] => [
      `a line discount of ${lineDiscount}`,
      () => [line('latte', 1000, { lineDiscount })],
      0,
      'Discount cannot be negative',
    ]),
    ...[-1, 10.5].map((unitPrice): [string, () => SaleLine[], number, string] => [
      `a changed price of ${unitPrice}`,
      () => [line('latte', 1000, { unitPrice })],
      0,
      'Price cannot be negative',
    ]),
    [
      'a discount one fil above the changed line amount',
      () => [line('latte', 2000, { unitPrice: 500, lineDiscount: 1001 })],
      0,
      'Discount on "Latte" is more than the line amount',
    ],
    [
      'an order discount above 100%',
      () => [line('latte')],
      10_001,
      'Order discount must be between 0% and 100%',
    ],
    [
      'a negative order discount',
      () => [line('latte')],
      -1,
      'Order discount must be between 0% and 100%',
    ],
    // Which problem wins when there are several.
    [
      'a bad quantity before a later missing product',
      () => [line('latte', 0), { ...line('water'), productId: 'nope' }],
      0,
      'A product in the cart no longer exists',
    ],
    [
      'a quantity before a discount on the same line',
      () => [line('latte', 1500, { lineDiscount: -1 })],
      0,
      '"Latte" is sold in whole units',
    ],
    [
      'a discount before a price on the same line',
      () => [line('latte', 1000, { lineDiscount: -1, unitPrice: -1 })],
      0,
      'Discount cannot be negative',
    ],
    [
      'the first line before the second',
      () => [line('cake', 1000, { unitPrice: -1 }), line('latte', 0)],
      0,
      'Price cannot be negative',
    ],
    [
      'every line before a discount above its line amount',
      () => [line('cake', 1000, { lineDiscount: 5000 }), line('latte', 0)],
      0,
      'Quantity for "Latte" must be more than zero',
    ],
    [
      'a discount above the line amount before the order discount',
      () => [line('cake', 1000, { lineDiscount: 5000 })],
      10_001,
      'Discount on "Chocolate cake" is more than the line amount',
    ],
  ];

  it.each(cases)('%s', (_, lines, orderDiscountBp, message) => {
    // The lines are built here and not in the table, so `goneProduct` adds its product only when
    // its own case runs.
    expect(failureOf(() => validateCart(shop.db, lines(), orderDiscountBp))).toMatchObject({
      message,
      code: 'error',
    });
  });
});

describe('approvalNeeded', () => {
  // The 12.5% session is a spread copy, so the shared cashier keeps the usual limit. The seller
  // has the cashier's user id but holds `pos.sell` alone, which separates having no discount right
  // from having a low limit.
  const roles: Record<string, () => Session> = {
    cashier: () => shop.cashier,
    'cashier with a 12.5% limit': () => ({ ...shop.cashier, discountLimitBp: 1250 }),
    'seller without discount rights': () => sessionWith(shop.cashier.userId, ['pos.sell']),
    manager: () => shop.manager,
    admin: () => shop.admin,
  };

  function reason(role: string, lines: SaleLine[], orderDiscountBp = 0): string | null {
    // The lines must pass validation before approval is asked about, so each row below needs a
    // cart that can be sold.
    const { products, totals } = validateCart(shop.db, lines, orderDiscountBp);
    return approvalNeeded(roles[role](), lines, products, totals);
  }

  // Shared by the rows that go over the cashier's usual limit. The 12.5% row spells out its own
  // text, which shows that the limit in the message comes from the session.
  const limit10 = 'Discount above your limit (10%) needs manager approval';
  it.each<[string, string, SaleLine[], number, string | null]>([
    ['no discount', 'cashier', [line('latte', 2000)], 0, null],
    [
      'the worked example: 17.5% on the line',
      'cashier',
      [line('latte', 2000, { lineDiscount: 200 })],
      1000,
      limit10,
    ],
    ['exactly the 10% limit', 'cashier', [line('latte', 2000)], 1000, null],
    [
      'one fil above the limit',
      'cashier',
      [line('latte', 1000, { lineDiscount: 121 })],
      0,
      limit10,
    ],
    [
      '12.5% within a 12.5% limit',
      'cashier with a 12.5% limit',
      [line('latte', 2000, { lineDiscount: 300 })],
      0,
      null,
    ],
    [
      'above a 12.5% limit',
      'cashier with a 12.5% limit',
      [line('latte', 2000, { lineDiscount: 301 })],
      0,
      'Discount above your limit (12.5%) needs manager approval',
    ],
    [
      'one line above the limit while the cart as a whole is within it',
      'cashier',
      [line('latte', 10_000), line('water', 1000, { lineDiscount: 100 })],
      0,
      limit10,
    ],
    [
      'a price change',
      'cashier',
      [line('latte', 1000, { unitPrice: 1100 })],
      0,
      'Price change needs manager approval',
    ],
    [
      'a price change together with a discount above the limit',
      'cashier',
      [line('latte', 1000, { unitPrice: 1300, lineDiscount: 500 })],
      0,
      'Price change needs manager approval',
    ],
    [
      'a changed price equal to the current price',
      'cashier',
      [line('latte', 1000, { unitPrice: 1200 })],
      0,
      null,
    ],
    [
      'a one-fil discount without discount rights',
      'seller without discount rights',
      [line('latte', 1000, { lineDiscount: 1 })],
      0,
      'Discounts need manager approval',
    ],
    [
      'an order discount without discount rights',
      'seller without discount rights',
      [line('latte')],
      100,
      'Discounts need manager approval',
    ],
    [
      'no discount without discount rights',
      'seller without discount rights',
      [line('latte')],
      0,
      null,
    ],
    [
      'a price change without any rights',
      'seller without discount rights',
      [line('latte', 1000, { unitPrice: 1 })],
      0,
      'Price change needs manager approval',
    ],
    [
      'any discount and price with pos.discount.any',
      'manager',
      [line('latte', 1000, { unitPrice: 1, lineDiscount: 1 })],
      10_000,
      null,
    ],
    [
      'the admin with everything changed',
      'admin',
      [line('cake', 3000, { unitPrice: 50, lineDiscount: 150 })],
      5000,
      null,
    ],
  ])('%s (%s)', (_, role, lines, orderDiscountBp, expected) => {
    // In the worked example, 200 plus 10% of the remaining 2200 is 420 off 2400, or 17.5%. A
    // discount of 121 on 1200 is just over 10%, and 300 on 2400 is exactly 12.5%, which still
    // passes. The limit also holds for each line: 100 off water at 350 is over 28%, though it is
    // under 1% of the whole cart. A price change is reported ahead of a discount that is too high.
    expect(reason(role, lines, orderDiscountBp)).toBe(expected);
  });

  it('treats a line as changed when the product price moved away from the stored price', () => {
    // A product of its own, because its price is raised below and the shared ones must keep
    // theirs.
    const id = shop.addProduct({ name: 'Karak tea', price: 200 });
    const lines: SaleLine[] = [{ productId: id, qtyMilli: 1000, unitPrice: 200, lineDiscount: 0 }];
    expect(reason('cashier', lines)).toBeNull();
    saveProduct(shop.db, shop.admin, shop.input({ id, name: 'Karak tea', price: 250 }));
    // The lines are the same as before; only the product moved from 200 to 250. A stored price is
    // therefore judged against the price now, not the one in force when the line was made.
    expect(reason('cashier', lines)).toBe('Price change needs manager approval');
  });
});

// Latte at 1100 instead of 1200 counts, and so does cake at 0, since a price of 0 is still a given
// price. Latte at its own 1200 and water without a price do not, which leaves 2.
it('counts the lines sold at another price than the product has now', () => {
  const lines = [
    line('latte', 1000, { unitPrice: 1100 }),
    line('latte', 1000, { unitPrice: 1200 }),
    line('water'),
    line('cake', 1000, { unitPrice: 0 }),
  ];
  expect(changedPriceCount(lines, validateCart(shop.db, lines, 0).products)).toBe(2);
});
