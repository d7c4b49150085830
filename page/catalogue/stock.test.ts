/*
 * Runs the stock functions against a real catalogue database that is rebuilt before each test.
 * Products come from the fixture, are changed through recordStockMovement or adjustStock, and are
 * then checked three ways: the returned balance, the stock column and the stored movement or audit
 * rows. Refusals are checked by message, and in the tables also by error code. Tests that depend
 * on the order of movements freeze the date and move it by hand, so no result hangs on how fast
 * the machine runs. Labels and expiry dates need no database and are checked as plain tables of
 * input and result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf, expectRefusal } from '../testing/refusal';
import { type CatalogueShop, sessionWith, setUpCatalogue } from './catalogueFixture';
import { deleteProduct, getProduct } from './products';
import type { AdjustMode, StockAdjustment } from './stock';
import {
  adjustStock,
  expiresSoon,
  hasExpired,
  movementTypeLabel,
  recordStockMovement,
  stockHistory,
  stockSummary,
} from './stock';

/**
 * Reassigned before each test, so read it inside a test or helper. While the describe blocks are
 * being collected it is still undefined.
 */
let shop: CatalogueShop;
beforeEach(async () => {
  shop = await setUpCatalogue();
});
// Runs after a failed test too. Without it a frozen date would carry over into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads the column with no filter on deleted products. An unknown id gives undefined, not 0.
 */
function stockOf(id: string): number | undefined {
  return shop.db.get<{ stock_milli: number }>('SELECT stock_milli FROM products WHERE id = ?', [id])
    ?.stock_milli;
}

describe('recordStockMovement', () => {
  it('keeps a running balance and sets the stock to the latest one', () => {
    const id = shop.addProduct({ openingStockMilli: 2000 });
    const updatedAt = getProduct(shop.db, id)?.updated_at;
    // Each call reads the stock the one before it wrote: 2000 - 3500 = -1500, then + 1250 = -250,
    // then + 0 = -250. Stock may go below zero here, and a movement of 0 is still recorded,
    // although adjustStock refuses one.
    const balances = shop.db.tx(() =>
      [-3500, 1250, 0].map((qtyMilli) =>
        recordStockMovement(shop.db, shop.session.userId, {
          productId: id,
          type: 'sale',
          qtyMilli,
          refType: 'sale',
          refId: 'sale-1',
          note: 'T1-000001',
        }),
      ),
    );
    expect(balances).toEqual([-1500, -250, -250]);
    expect(stockOf(id)).toBe(-250);
    // A movement updates stock_milli alone, so a sale does not make the product look edited.
    expect(getProduct(shop.db, id)?.updated_at).toBe(updatedAt);
    const rows = shop.db.all<{ qty_milli: number; balance_milli: number }>(
      'SELECT qty_milli, balance_milli FROM stock_movements WHERE product_id = ? ORDER BY rowid',
      [id],
    );
    // Starting from 0 works because the opening stock is itself a movement. The four rows add up
    // to 2000, -1500, -250 and -250, and each stored balance must match the sum so far.
    let balance = 0;
    for (const row of rows) {
      balance += row.qty_milli;
      expect(row.balance_milli).toBe(balance);
    }
  });

  it('moves the stock of a deleted product too', () => {
    const id = shop.addProduct();
    // recordStockMovement finds the product by id whether or not it is deleted, so goods sold
    // earlier can still come back. adjustStock, by contrast, answers "Product not found" for the
    // same product.
    deleteProduct(shop.db, shop.session, id);
    const balance = shop.db.tx(() =>
      recordStockMovement(shop.db, null, {
        productId: id,
        type: 'refund',
        qtyMilli: 1000,
        refType: 'credit_note',
        refId: 'cn-1',
        note: 'T1-CN-000001',
      }),
    );
    expect(balance).toBe(1000);
  });

  it('rolls back the caller’s whole transaction for an unknown product', () => {
    const id = shop.addProduct({ openingStockMilli: 1000 });
    // The first movement is valid and gets written. The second throws inside the same transaction,
    // and that must take the first one back as well.
    expectRefusal(
      shop.db,
      () =>
        shop.db.tx(() => {
          recordStockMovement(shop.db, null, {
            productId: id,
            type: 'sale',
            qtyMilli: -1000,
            refType: 'sale',
            refId: null,
            note: null,
          });
          recordStockMovement(shop.db, null, {
            productId: 'nope',
            type: 'sale',
            qtyMilli: -1000,
            refType: 'sale',
            refId: null,
            note: null,
          });
        }),
      'Product not found',
    );
  });

  it('refuses to write outside a transaction', () => {
    const id = shop.addProduct();
    // No db.tx around the call, so db.depth is 0 and the function throws before it reads the
    // product. This is a plain Error, not an AppError, because it marks a mistake in the calling
    // code and not something a user entered.
    expect(() =>
      recordStockMovement(shop.db, null, {
        productId: id,
        type: 'adjust_in',
        qtyMilli: 1000,
        refType: 'adjustment',
        refId: null,
        note: null,
      }),
    ).toThrow('Stock movements are recorded inside a transaction');
    expect(stockOf(id)).toBe(0);
  });
});

describe('adjustStock', () => {
  // Supplies a valid note by default, so a case differs only in its mode and quantity.
  function adjust(id: string, mode: AdjustMode, qtyMilli: number, note = 'Delivery') {
    return adjustStock(shop.db, shop.session, { productId: id, mode, qtyMilli, note });
  }

  // Columns: mode, starting stock, quantity entered, movement type, resulting balance. For "in",
  // "out" and "damage" the quantity is the size of the change; for "count" it is the new stock
  // itself. Counting 1000 with -2000 in stock therefore records +3000, and taking 8000 out of 5000
  // is allowed and leaves -3000.
  it.each<[AdjustMode, number, number, string, number]>([
    ['in', 5000, 2500, 'adjust_in', 7500],
    ['out', 5000, 8000, 'adjust_out', -3000],
    ['damage', 5000, 1000, 'damage', 4000],
    ['count', 4000, 0, 'count', 0],
    ['count', 4000, 6250, 'count', 6250],
    ['count', -2000, 1000, 'count', 1000],
  ])('mode %s from %d by %d: a %s movement to %d', (mode, start, qty, type, balance) => {
    // Only Date is replaced; timers keep running as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
    const id = shop.addProduct({ openingStockMilli: Math.max(start, 0) });
    // A negative start is reached in two steps: the product opens at 0, then -start is taken out.
    // For -2000 that is an "out" of 2000.
    if (start < 0) adjust(id, 'out', -start);
    const stockBefore = stockOf(id) ?? 0;
    // A millisecond later, so the adjustment is the newest movement.
    vi.setSystemTime(new Date('2025-03-01T08:00:00.001Z'));
    // The spaces around the note are there on purpose: the movement and the audit row below must
    // both hold the trimmed text.
    expect(adjust(id, mode, qty, '  Supplier visit  ')).toBe(balance);
    expect(stockOf(id)).toBe(balance);
    const [latest] = stockHistory(shop.db, id, 1);
    expect(latest).toMatchObject({
      type,
      qty_milli: balance - stockBefore,
      balance_milli: balance,
      ref_type: 'adjustment',
      ref_id: null,
      note: 'Supplier visit',
      user_id: shop.session.userId,
      user_name: 'Mariam Al Nuaimi',
    });
    // The newest audit row belongs to the adjustment, since adjustStock writes it last. Its
    // details are compared as JSON text, so the key order qty, balance, note is part of what is
    // checked.
    const audit = shop.db.get<{
      action: string;
      entity: string;
      entity_id: string;
      details: string;
    }>('SELECT action, entity, entity_id, details FROM audit_log ORDER BY rowid DESC LIMIT 1');
    expect(audit).toEqual({
      action: `stock.${type}`,
      entity: 'product',
      entity_id: id,
      details: JSON.stringify({ qty: balance - stockBefore, balance, note: 'Supplier visit' }),
    });
  });

  // The second column is either fields that replace those of a valid input, or a word for a
  // product state that needs its own setup. The error code is "error" unless a fourth value says
  // otherwise. The 2^53 case passes the quantity check and is refused later, by
  // recordStockMovement inside the transaction, because the existing 3000 pushes the sum out of
  // the safe range.
  it.each<[string, Partial<StockAdjustment> | 'untracked' | 'deleted', string, string?]>([
    ['an unknown product', { productId: 'nope' }, 'Product not found'],
    ['a deleted product', 'deleted', 'Product not found'],
    ['an untracked product', 'untracked', 'Stock is not tracked for this product'],
    ['a blank reason', { note: '   ' }, 'Reason is required', 'validation'],
    [
      'a long reason',
      { note: 'r'.repeat(201) },
      'Reason is too long (max 200 characters)',
      'validation',
    ],
    ['a negative quantity', { qtyMilli: -1 }, 'Quantity must be zero or more'],
    ['a fractional quantity', { qtyMilli: 0.5 }, 'Quantity must be zero or more'],
    ['a negative count', { mode: 'count', qtyMilli: -1 }, 'Quantity must be zero or more'],
    ['stock in of 0', { mode: 'in', qtyMilli: 0 }, 'Quantity must be more than zero'],
    ['stock out of 0', { mode: 'out', qtyMilli: 0 }, 'Quantity must be more than zero'],
    ['damage of 0', { mode: 'damage', qtyMilli: 0 }, 'Quantity must be more than zero'],
    ['stock in past 2^53', { qtyMilli: Number.MAX_SAFE_INTEGER }, 'Stock would be too large'],
    [
      'a count equal to the stock',
      { mode: 'count', qtyMilli: 3000 },
      'Counted stock equals current stock; nothing to change',
    ],
  ])('refuses %s and changes nothing', (_, change, message, code = 'error') => {
    // The opening stock of 3000 matters to two cases: a count of 3000 gives a change of 0, and the
    // largest safe integer plus 3000 is too large.
    const id = shop.addProduct({ openingStockMilli: 3000, trackStock: change !== 'untracked' });
    if (change === 'deleted') deleteProduct(shop.db, shop.session, id);
    // The replaced fields are spread last so that they win over the valid defaults.
    const input: StockAdjustment = {
      productId: id,
      mode: 'in',
      qtyMilli: 1000,
      note: 'Delivery',
      ...(typeof change === 'object' ? change : {}),
    };
    expectRefusal(shop.db, () => adjustStock(shop.db, shop.session, input), message, code);
  });

  it.each([
    [null, 'Please log in'],
    [['product.manage'], 'You do not have permission for this action'],
  ] as const)('asks for stock.manage (%j) before anything else', (permissions, message) => {
    // A null permission list stands for nobody logged in: the && then passes null on as the
    // session.
    const session = permissions && sessionWith(shop.session.userId, permissions);
    // Product, quantity and note are all wrong too, so a permission message proves that check
    // comes first.
    const input = { productId: 'nope', mode: 'in', qtyMilli: -1, note: '' } as const;
    expect(failureOf(() => adjustStock(shop.db, session, input)).message).toBe(message);
  });

  // One input with several faults shows the order. With an untracked product the tracking message
  // wins; with a tracked one the blank reason wins, and the quantity of -1 is not reported in
  // either case.
  it('checks the product before the reason and the reason before the quantity', () => {
    const id = shop.addProduct({ trackStock: false });
    const input = { productId: id, mode: 'in', qtyMilli: -1, note: '' } as const;
    expect(failureOf(() => adjustStock(shop.db, shop.session, input)).message).toBe(
      'Stock is not tracked for this product',
    );
    const tracked = shop.addProduct();
    expect(
      failureOf(() => adjustStock(shop.db, shop.session, { ...input, productId: tracked })).message,
    ).toBe('Reason is required');
  });
});

describe('stockSummary', () => {
  it('is all zero for an empty catalogue', () => {
    expect(stockSummary(shop.db)).toEqual({
      items: 0,
      units_milli: 0,
      cost_value: 0,
      retail_value: 0,
    });
  });

  it('rounds each product’s value half away from zero and leaves out what does not count', () => {
    // 2.5 × 3.33 = 8.325 → 8.33 at cost; 2.5 × 4.99 = 12.475 → 12.48 at price.
    shop.addProduct({ openingStockMilli: 2500, cost: 333, price: 499 });
    // Rounded one by one: 0.333 × 0.01 twice would make 0.01 if summed first, 0 this way.
    shop.addProduct({ openingStockMilli: 333, cost: 1, price: 1 });
    // Each of these two is worth 0.333 minor units, which rounds to 0, yet both still count
    // towards items and units.
    shop.addProduct({ openingStockMilli: 333, cost: 1, price: 1 });
    // Ends at 1000 - 5000 = -4000 and is left out, as only stock above zero counts. The high cost
    // and price make a product counted by mistake stand out in the totals.
    const negative = shop.addProduct({ openingStockMilli: 1000, cost: 100_000, price: 100_000 });
    adjustStock(shop.db, shop.session, {
      productId: negative,
      mode: 'out',
      qtyMilli: 5000,
      note: 'Theft',
    });
    // Zero stock would add nothing to the values, so only the item count can show that this
    // product is left out.
    shop.addProduct({ openingStockMilli: 0, cost: 100_000, price: 100_000 });
    shop.addProduct({ openingStockMilli: 7000, cost: 100_000, price: 100_000, trackStock: false });
    const deleted = shop.addProduct({ openingStockMilli: 7000, cost: 100_000, price: 100_000 });
    deleteProduct(shop.db, shop.session, deleted);
    // Only the first three products count: 2500 + 333 + 333 = 3166 units, 833 + 0 + 0 at cost and
    // 1248 + 0 + 0 at price.
    expect(stockSummary(shop.db)).toEqual({
      items: 3,
      units_milli: 3166,
      cost_value: 833,
      retail_value: 1248,
    });
  });
});

describe('stockHistory', () => {
  it('lists newest first, in the order written within one millisecond, up to the limit', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
    const id = shop.addProduct({ openingStockMilli: 1000 });
    vi.setSystemTime(new Date('2025-03-01T09:00:00.000Z'));
    // The clock stands still, so these three movements share one created_at and only rowid can put
    // them in order. The balances go 1000, 2000, 4000, 7000 and are listed in reverse.
    for (const qtyMilli of [1000, 2000, 3000]) {
      adjustStock(shop.db, shop.session, { productId: id, mode: 'in', qtyMilli, note: 'In' });
    }
    const history = stockHistory(shop.db, id);
    expect(history.map((movement) => movement.balance_milli)).toEqual([7000, 4000, 2000, 1000]);
    expect(history.at(-1)?.type).toBe('opening');
    expect(stockHistory(shop.db, id, 2)).toHaveLength(2);
  });

  it('names the user, or null for a movement without one', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
    const id = shop.addProduct({ openingStockMilli: 1000 });
    vi.setSystemTime(new Date('2025-03-01T08:00:00.001Z'));
    // Recorded with a null user. The history joins users with a LEFT JOIN, which keeps such a row
    // with a null name; an inner join would drop it.
    shop.db.tx(() =>
      recordStockMovement(shop.db, null, {
        productId: id,
        type: 'void',
        qtyMilli: -1000,
        refType: 'sale',
        refId: null,
        note: null,
      }),
    );
    expect(stockHistory(shop.db, id).map((movement) => movement.user_name)).toEqual([
      null,
      'Mariam Al Nuaimi',
    ]);
  });
});

// The last two types have no label and are shown as stored. "toString" also guards the
// own-property check: a plain lookup would find the method every object inherits and return a
// function.
it.each([
  ['opening', 'Opening'],
  ['adjust_in', 'Stock in'],
  ['adjust_out', 'Stock out'],
  ['damage', 'Damaged'],
  ['count', 'Stock count'],
  ['void', 'Void'],
  ['transfer', 'transfer'],
  ['toString', 'toString'],
])('movement type %s is shown as %s', (type, label) => {
  expect(movementTypeLabel(type)).toBe(label);
});

describe('expiry dates', () => {
  // Mid-afternoon, to show that expiry follows midnight UTC and not the time of day: goods dated
  // 2025-03-10 have already been expired for 15 hours.
  const now = Date.parse('2025-03-10T15:00:00.000Z');
  // The 30 days are counted from now to the midnight that starts the date. 2025-04-09 is 29 days
  // and 9 hours away, so it is soon; 2025-04-10 is 30 days and 9 hours away, so it is not. The
  // impossible date parses to NaN, which makes both comparisons false, the same result as having
  // no date.
  it.each<[string | null, boolean, boolean]>([
    ['2025-03-09', true, true],
    ['2025-03-10', true, true],
    ['2025-03-11', false, true],
    ['2025-04-09', false, true],
    ['2025-04-10', false, false],
    ['2025-13-45', false, false],
    [null, false, false],
  ])('%s: expired %s, expiring within 30 days %s', (date, expired, soon) => {
    expect([hasExpired(date, now), expiresSoon(date, now)]).toEqual([expired, soon]);
  });
});
