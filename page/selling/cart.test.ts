/*
 * Runs the cart operations as plain calls: adding, stepping, removing and editing lines, then
 * turning a cart into sale lines or its stored form and back. Many carts come from `cartOf`, which
 * builds them with `addToCart` and then writes the wanted state onto each line, so a break in
 * `addToCart` shows up in other groups too. Line keys come from a counter that runs on from test
 * to test, so the tests compare keys with each other or with a pattern instead of expecting a
 * fixed number.
 */
import { describe, expect, it } from 'vitest';
import {
  addToCart,
  applyLineEdit,
  type Cart,
  type CartLine,
  type CartProduct,
  emptyCart,
  parseStoredCart,
  removeLine,
  restoreCart,
  stepQuantity,
  type StoredCart,
  type StoredCartLine,
  toSaleLines,
  toStoredCart,
} from './cart';

/**
 * Sold by the piece, so one step is 1000 milli-units. The edit tests rely on its price of 1200 to
 * tell a changed price from an unchanged one.
 */
const latte: CartProduct = {
  id: 'p-latte',
  name: 'Latte',
  price: 1200,
  sell_by: 'qty',
  unit: 'pcs',
  category_id: 'c-drinks',
};
const water: CartProduct = {
  id: 'p-water',
  name: 'Water 500ml',
  price: 350,
  sell_by: 'qty',
  unit: 'pcs',
  category_id: null,
};
/**
 * Sold by weight, so it needs a quantity when added, and one step is 100 milli-units, a tenth of a
 * kilogram.
 */
const dates: CartProduct = {
  id: 'p-dates',
  name: 'Dates',
  price: 450,
  sell_by: 'weight',
  unit: 'kg',
  category_id: 'c-dry',
};
const oil: CartProduct = {
  id: 'p-oil',
  name: 'Olive oil',
  price: 3200,
  sell_by: 'volume',
  unit: 'l',
  category_id: null,
};

/** The stored form of the latte line that `mixedCart` holds. */
const storedLatte: StoredCartLine = {
  productId: 'p-latte',
  qtyMilli: 2000,
  unitPrice: 1000,
  lineDiscount: 200,
  name: 'Latte',
  note: 'hot',
  sentMilli: 1000,
};

/** A cart holding the given lines, each made by `addToCart` and then changed as given. */
function cartOf(...lines: [CartProduct, number, Partial<CartLine>?][]): Cart {
  let cart = emptyCart();
  for (const [product, qtyMilli, changes = {}] of lines) {
    // The index a new line will take. A piece product may be listed twice only if its earlier line
    // was given a change: a plain line would absorb the second quantity, no line would be added,
    // and this index would lie past the end.
    const before = cart.lines.length;
    cart = addToCart(cart, product, qtyMilli);
    // Writing in place touches no other cart, because `addToCart` has just built this array. The
    // changes come last so that they win over the new line's own values, such as `sentMilli` 0.
    cart.lines[before] = { ...cart.lines[before], ...changes };
  }
  return cart;
}

function onlyLine(cart: Cart): CartLine {
  // Checked first, so that a stray second line fails the test instead of going unnoticed behind
  // the first.
  expect(cart.lines).toHaveLength(1);
  return cart.lines[0];
}

describe('addToCart', () => {
  it('makes a new line from the product and selects it', () => {
    const cart = addToCart(emptyCart(), latte);
    const line = onlyLine(cart);
    expect(line).toEqual({
      key: expect.stringMatching(/^l\d+$/),
      productId: 'p-latte',
      name: 'Latte',
      basePrice: 1200,
      qtyMilli: 1000,
      lineDiscount: 0,
      sellBy: 'qty',
      unit: 'pcs',
      sentMilli: 0,
      categoryId: 'c-drinks',
    });
    // `toEqual` ignores properties whose value is undefined, so the absence of these two needs its
    // own check.
    expect(line).not.toHaveProperty('priceOverride');
    expect(line).not.toHaveProperty('note');
    expect(cart.selectedKey).toBe(line.key);
  });

  it('adds a piece product to its plain line and selects that line', () => {
    let cart = addToCart(emptyCart(), latte);
    cart = addToCart(cart, water);
    // Finds the plain latte line and raises it from 1000 to 3000 in its old place, which moves the
    // selection back from water.
    cart = addToCart(cart, latte, 2000);
    expect(cart.lines.map((line) => [line.name, line.qtyMilli])).toEqual([
      ['Latte', 3000],
      ['Water 500ml', 1000],
    ]);
    expect(cart.selectedKey).toBe(cart.lines[0].key);
  });

  // Each change alone stops the line from being plain. Joining the new piece to it would spread
  // the note, price or discount over a piece it was not given for.
  it.each<[string, Partial<CartLine>]>([
    ['a note', { note: 'no sugar' }],
    ['a changed price', { priceOverride: 1000 }],
    ['a discount', { lineDiscount: 100 }],
  ])('starts a second line when the only line of the product has %s', (_, changes) => {
    const cart = addToCart(cartOf([latte, 1000, changes]), latte);
    expect(cart.lines.map((line) => line.qtyMilli)).toEqual([1000, 1000]);
    expect(cart.lines[0]).toMatchObject(changes);
    expect(cart.selectedKey).toBe(cart.lines[1].key);
  });

  // The search must test product and plainness together. Looking at the product alone would stop
  // at the first line, the one with the note.
  it('passes over a changed line of the product to reach its plain line', () => {
    const cart = addToCart(cartOf([latte, 1000, { note: 'hot' }], [latte, 1000]), latte);
    expect(cart.lines.map((line) => line.qtyMilli)).toEqual([1000, 2000]);
  });

  it.each([dates, oil])('leaves the cart as it is for $name without a quantity', (product) => {
    const cart = cartOf([latte, 1000]);
    // `toBe` asks for the very same cart object, not an equal copy.
    expect(addToCart(cart, product)).toBe(cart);
  });

  // Two weighings stay apart: 1234 and 500 remain two lines instead of becoming one of 1734.
  it.each([dates, oil])('gives $name a new line every time', (product) => {
    let cart = addToCart(emptyCart(), product, 1234);
    cart = addToCart(cart, product, 500);
    expect(cart.lines.map((line) => line.qtyMilli)).toEqual([1234, 500]);
    expect(new Set(cart.lines.map((line) => line.key)).size).toBe(2);
    expect(cart.selectedKey).toBe(cart.lines[1].key);
  });

  // The second cart matters because the counter belongs to the module. A counter for each cart
  // would start over and repeat a key of the first.
  it('never gives two lines the same key, in one cart or another', () => {
    const keys = [
      ...cartOf([latte, 1000], [dates, 100], [dates, 100]).lines,
      ...cartOf([latte, 1000]).lines,
    ].map((line) => line.key);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('leaves the cart it was given unchanged', () => {
    const cart = cartOf([latte, 1000]);
    // This call joins the existing line, so it is the path that could alter a quantity in the old
    // cart if the line were not copied.
    addToCart(cart, latte);
    expect(cart.lines[0].qtyMilli).toBe(1000);
  });
});

describe('stepQuantity', () => {
  // The last value is the quantity left, or null when the line leaves the cart. Pieces move by
  // 1000, other goods by 100: 1234 becomes 1134, while 100 ends at 0 and 50 at -50, and both of
  // those lines leave.
  it.each<[string, CartProduct, number, 1 | -1, number | null]>([
    ['a piece up', latte, 2000, 1, 3000],
    ['a piece down', latte, 2000, -1, 1000],
    ['the last piece down', latte, 1000, -1, null],
    ['1.234 kg down', dates, 1234, -1, 1134],
    ['0.1 kg down', dates, 100, -1, null],
    ['0.05 kg down', dates, 50, -1, null],
    ['0.5 l up', oil, 500, 1, 600],
  ])('steps %s', (_, product, qtyMilli, direction, after) => {
    const cart = cartOf([product, qtyMilli]);
    const stepped = stepQuantity(cart, cart.lines[0].key, direction);
    expect(stepped.lines.map((line) => line.qtyMilli)).toEqual(after === null ? [] : [after]);
    // Nothing here was sent, so even a line that leaves owes the kitchen no cancellation.
    expect(stepped.removedSentLines).toEqual([]);
  });

  it('keeps a sent line stepped to nothing, as it was before the step, among the removed sent lines', () => {
    const cart = cartOf([water, 1000], [latte, 1000, { sentMilli: 1000, note: 'hot' }]);
    // Taken before the step, with its quantity still 1000. A copy at quantity 0 among the removed
    // lines would fail the comparison below.
    const sent = cart.lines[1];
    const stepped = stepQuantity(cart, sent.key, -1);
    expect(stepped.lines.map((line) => line.productId)).toEqual(['p-water']);
    expect(stepped.removedSentLines).toEqual([sent]);
  });

  it('keeps a sent line that is stepped down but not to nothing in the cart', () => {
    const cart = cartOf([latte, 2000, { sentMilli: 2000 }]);
    const stepped = stepQuantity(cart, cart.lines[0].key, -1);
    // The quantity may fall below what was sent, here 1000 against 2000. The line carries that
    // difference itself for as long as it stays in the cart.
    expect(onlyLine(stepped)).toMatchObject({ qtyMilli: 1000, sentMilli: 2000 });
    expect(stepped.removedSentLines).toEqual([]);
  });

  it('drops the selection only when the selected line leaves', () => {
    const cart = cartOf([latte, 1000], [water, 1000]);
    // Selects water outright, so the test does not depend on `cartOf` leaving the last added line
    // selected.
    const selected = { ...cart, selectedKey: cart.lines[1].key };
    expect(stepQuantity(selected, cart.lines[0].key, -1).selectedKey).toBe(cart.lines[1].key);
    expect(stepQuantity(selected, cart.lines[1].key, -1).selectedKey).toBeNull();
  });

  it('leaves the cart as it is for a key it does not hold', () => {
    const cart = cartOf([latte, 1000]);
    // The counter is raised before its first use, so keys start at `l1` and no line can hold `l0`.
    expect(stepQuantity(cart, 'l0', 1)).toBe(cart);
  });
});

describe('removeLine', () => {
  it('takes the line out and remembers it only when part of it was sent', () => {
    const cart = cartOf([latte, 2000, { sentMilli: 1000 }], [water, 1000]);
    const [sent, unsent] = cart.lines;
    const withoutUnsent = removeLine(cart, unsent.key);
    expect(withoutUnsent.lines).toEqual([sent]);
    expect(withoutUnsent.removedSentLines).toEqual([]);
    // Continues from the cart without water, so the remembered line can only come from this second
    // removal.
    const withoutBoth = removeLine(withoutUnsent, sent.key);
    expect(withoutBoth.lines).toEqual([]);
    expect(withoutBoth.removedSentLines).toEqual([sent]);
    expect(withoutBoth.selectedKey).toBeNull();
  });
});

describe('applyLineEdit', () => {
  // The price equals the latte base price and the note is empty, so this edit alone gives a line
  // with neither a price change nor a note. The later tests replace one field at a time.
  const edit = { qtyMilli: 3000, unitPrice: 1200, lineDiscount: 150, note: '' };

  it('takes the new quantity and discount and keeps what the line is and what was sent', () => {
    const cart = cartOf([latte, 1000, { sentMilli: 1000 }], [water, 1000]);
    const line = cart.lines[0];
    const edited = applyLineEdit(cart, line.key, edit);
    expect(edited.lines[0]).toEqual({ ...line, qtyMilli: 3000, lineDiscount: 150 });
    // The line that was not edited must be the same object, not a rebuilt copy.
    expect(edited.lines[1]).toBe(cart.lines[1]);
  });

  // The line starts with a changed price of 900, so the last case shows that entering the base
  // price again removes the change. A price of 0 must count as a change although it is falsy.
  it.each<[string, number, number | undefined]>([
    ['another price is a price change', 1000, 1000],
    ['a price of 0 is a price change', 0, 0],
    ['the base price is no price change', 1200, undefined],
  ])('%s', (_, unitPrice, priceOverride) => {
    const cart = cartOf([latte, 1000, { priceOverride: 900 }]);
    const line = onlyLine(applyLineEdit(cart, cart.lines[0].key, { ...edit, unitPrice }));
    expect(line.priceOverride).toBe(priceOverride);
    // A missing property and one set to undefined read the same; `in` tells them apart.
    expect('priceOverride' in line).toBe(priceOverride !== undefined);
  });

  // U+202E turns the direction of the text after it and U+0000 is a control character. Both must
  // go while the ordinary space between the words stays.
  it.each<[string, string, string | undefined]>([
    ['keeps a note trimmed', '  no onion \n', 'no onion'],
    ['drops a note of only spaces', '   ', undefined],
    ['drops control and direction characters', 'no\u202e noino\u0000', 'no noino'],
  ])('%s', (_, note, stored) => {
    const cart = cartOf([latte, 1000, { note: 'old' }]);
    const line = onlyLine(applyLineEdit(cart, cart.lines[0].key, { ...edit, note }));
    expect(line.note).toBe(stored);
    expect('note' in line).toBe(stored !== undefined);
  });
});

describe('sale lines and the stored cart', () => {
  // One line with every optional value set and one with none, so a single cart covers both the
  // written and the left-out fields.
  function mixedCart(): Cart {
    return {
      ...cartOf(
        [latte, 2000, { priceOverride: 1000, lineDiscount: 200, note: 'hot', sentMilli: 1000 }],
        [dates, 1234],
      ),
      orderDiscountBp: 1000,
      customerName: 'Khalid',
      customerTrn: '100000000000003',
    };
  }

  it('sells each line with its price only when the price was changed', () => {
    expect(toSaleLines(mixedCart())).toEqual([
      { productId: 'p-latte', qtyMilli: 2000, unitPrice: 1000, lineDiscount: 200 },
      { productId: 'p-dates', qtyMilli: 1234, lineDiscount: 0 },
    ]);
    expect(toSaleLines(mixedCart())[1]).not.toHaveProperty('unitPrice');
  });

  it('stores the lines with their names and what was sent, and the customer, and leaves keys out', () => {
    const stored = toStoredCart(mixedCart());
    // Comparing the JSON text also fixes the order of the fields and shows any extra one, such as
    // a line key.
    expect(JSON.stringify(stored)).toBe(
      JSON.stringify({
        lines: [
          storedLatte,
          { productId: 'p-dates', qtyMilli: 1234, lineDiscount: 0, name: 'Dates', sentMilli: 0 },
        ],
        orderDiscountBp: 1000,
        customerName: 'Khalid',
        customerTrn: '100000000000003',
      }),
    );
    expect(toStoredCart({ ...mixedCart(), customerTrn: '' })).not.toHaveProperty('customerTrn');
  });

  it('reads back a cart kept before the sent quantity and customer name were stored', () => {
    const json =
      '{"lines":[{"productId":"p-latte","qtyMilli":1000,"lineDiscount":0,"name":"Latte"}],"orderDiscountBp":0}';
    // The missing `sentMilli` becomes 0 and the missing name an empty string, while a missing TRN
    // stays left out.
    expect(parseStoredCart(json)).toEqual({
      lines: [
        { productId: 'p-latte', qtyMilli: 1000, lineDiscount: 0, name: 'Latte', sentMilli: 0 },
      ],
      orderDiscountBp: 0,
      customerName: '',
    });
  });
});

describe('restoreCart', () => {
  // Two of the four products, `p-gone` and `p-off`, are not among those `restored` passes in, so
  // their lines must be skipped.
  const stored: StoredCart = {
    lines: [
      { ...storedLatte, sentMilli: 2000 },
      { productId: 'p-gone', qtyMilli: 1000, lineDiscount: 0, name: 'Karak tea', sentMilli: 0 },
      { productId: 'p-dates', qtyMilli: 1234, lineDiscount: 0, name: 'Dates', sentMilli: 0 },
      { productId: 'p-off', qtyMilli: 1000, lineDiscount: 0, name: 'Samosa', sentMilli: 1000 },
    ],
    orderDiscountBp: 500,
    customerName: 'Khalid',
  };
  // Same id as the stored latte but with other details, which shows whether a value came from the
  // product or from the stored line.
  const renamed: CartProduct = {
    ...latte,
    name: 'Latte (large)',
    price: 1300,
    category_id: 'c-hot',
  };

  // The products come in another order than the stored lines and include water, which no line
  // uses. The restored lines must follow the stored order.
  function restored() {
    return restoreCart(stored, [water, dates, renamed]);
  }

  it('skips the lines of products that can no longer be sold, each with its stored name', () => {
    expect(restored().skipped).toEqual([
      '"Karak tea" is no longer available and was skipped',
      '"Samosa" is no longer available and was skipped',
    ]);
    expect(restored().cart.lines.map((line) => line.productId)).toEqual(['p-latte', 'p-dates']);
  });

  it('takes name, price, unit and category from the product now and the rest from what was stored', () => {
    const [first, second] = restored().cart.lines;
    // The base price moves to 1300 while the stored price of 1000 stays as the price change, and
    // the quantity sent survives.
    expect(first).toEqual({
      key: expect.stringMatching(/^l\d+$/),
      productId: 'p-latte',
      name: 'Latte (large)',
      basePrice: 1300,
      priceOverride: 1000,
      qtyMilli: 2000,
      lineDiscount: 200,
      sellBy: 'qty',
      unit: 'pcs',
      note: 'hot',
      sentMilli: 2000,
      categoryId: 'c-hot',
    });
    expect(second).not.toHaveProperty('priceOverride');
    expect(second).not.toHaveProperty('note');
    expect(second).toMatchObject({ sellBy: 'weight', unit: 'kg', basePrice: 450 });
  });

  it('replaces discount and customer, and forgets removed lines and selection', () => {
    const { cart } = restored();
    expect(cart).toMatchObject({
      orderDiscountBp: 500,
      customerName: 'Khalid',
      customerTrn: '',
      removedSentLines: [],
      selectedKey: null,
    });
  });

  it('gives the same stored cart back after a round trip through its JSON', () => {
    const cart = cartOf(
      [latte, 2000, { priceOverride: 1000, note: 'hot', sentMilli: 1000 }],
      [dates, 750],
    );
    const stored = toStoredCart({
      ...cart,
      customerName: 'Khalid',
      customerTrn: '100000000000003',
    });
    const back = restoreCart(parseStoredCart(JSON.stringify(stored)), [latte, dates]);
    expect(back.skipped).toEqual([]);
    // Restored lines get new keys, so the carts are compared in their stored form, which has none.
    expect(toStoredCart(back.cart)).toEqual(stored);
    expect(back.cart.customerTrn).toBe('100000000000003');
  });
});
