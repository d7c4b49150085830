/*
 * Exercises parking a counter order and getting it back, with a Map-backed storage in place of the
 * browser's. Orders are built through the real cart code, parked under a user id, then restored
 * against product and table lists that a test may have changed in between. Results are checked
 * through a short summary of the order, the skip messages, or the keys left behind. Storage is
 * created inside the test that uses it, so no test depends on another.
 */
import { describe, expect, it } from 'vitest';
import { addToCart, emptyCart, type CartProduct } from '../selling/cart';
import { parkOrder, restoreParkedOrder, type ParkingStorage } from './parkedOrder';
import { EMPTY_ORDER, type PosOrder } from './posOrder';

function memoryStorage(): ParkingStorage & { keys(): string[] } {
  const values = new Map<string, string>();
  return {
    // A Map gives undefined for a missing key where browser storage gives null, so a miss is
    // turned into null to keep the same contract.
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, value),
    removeItem: (key) => void values.delete(key),
    keys: () => [...values.keys()],
  };
}

const product = (id: string, name: string, price: number): CartProduct => ({
  id,
  name,
  price,
  sell_by: 'qty',
  unit: 'pcs',
  category_id: null,
});
const LATTE = product('p-latte', 'Latte', 1200);
const WATER = product('p-water', 'Water', 350);

function orderOf(...products: CartProduct[]): PosOrder {
  // Adding a product that is already in the cart raises its line instead of making a second one:
  // two lattes and a water give two lines.
  const cart = products.reduce((current, item) => addToCart(current, item), emptyCart());
  return {
    ...EMPTY_ORDER,
    cart: { ...cart, orderDiscountBp: 500, customerName: 'Hamdan', customerTrn: '100234567890123' },
  };
}

const summary = (order: PosOrder) => ({
  lines: order.cart.lines.map((line) => [line.name, line.qtyMilli, line.basePrice]),
  orderDiscountBp: order.cart.orderDiscountBp,
  customer: [order.cart.customerName, order.cart.customerTrn],
  table: order.table,
});

describe('parked orders', () => {
  it('gives the order back to its own user only, priced from the current products', () => {
    const storage = memoryStorage();
    parkOrder(storage, 'u-sara', orderOf(LATTE, LATTE, WATER), 'takeaway');
    // The price changes between parking and restoring, so the 1300 expected below can come only
    // from this list, not from the parked 1200.
    const repriced = [{ ...LATTE, price: 1300 }, WATER];

    expect(restoreParkedOrder(storage, 'u-omar', repriced, [])).toBeNull();
    const restored = restoreParkedOrder(storage, 'u-sara', repriced, [])!;
    expect(summary(restored.order)).toEqual({
      lines: [
        ['Latte', 2000, 1300],
        ['Water', 1000, 350],
      ],
      orderDiscountBp: 500,
      customer: ['Hamdan', '100234567890123'],
      table: null,
    });
    expect(restored.skipped).toEqual([]);
  });

  it('skips a product that is gone with the held-order message', () => {
    const storage = memoryStorage();
    parkOrder(storage, 'u-sara', orderOf(LATTE, WATER), 'takeaway');
    const restored = restoreParkedOrder(storage, 'u-sara', [WATER], [])!;
    expect(restored.order.cart.lines.map((line) => line.name)).toEqual(['Water']);
    expect(restored.skipped).toEqual(['"Latte" is no longer available and was skipped']);
  });

  it('forgets the order once it is emptied, and keeps other users\u2019 orders', () => {
    const storage = memoryStorage();
    parkOrder(storage, 'u-sara', orderOf(LATTE), 'takeaway');
    parkOrder(storage, 'u-omar', orderOf(WATER), 'takeaway');
    // An order with no lines, no removed sent lines and no table counts as empty, so this call
    // deletes the user's key instead of writing a record.
    parkOrder(storage, 'u-sara', EMPTY_ORDER, 'takeaway');
    expect(storage.keys()).toEqual(['pos-cart:u-omar']);
  });

  it('brings a table order back only while it is still open at its table', () => {
    const storage = memoryStorage();
    const tableOrder: PosOrder = {
      ...orderOf(LATTE),
      table: { id: 't-5', name: '5' },
      heldId: 'h-5',
      kitchenOrderId: 'k-5',
    };
    parkOrder(storage, 'u-sara', tableOrder, 'dine_in');
    // The match is on the held order's id. A successful restore leaves the record in storage,
    // which the second restore below relies on.
    const open = restoreParkedOrder(storage, 'u-sara', [LATTE], [{ id: 't-5', held_id: 'h-5' }])!;
    expect([open.order.table, open.order.heldId, open.order.kitchenOrderId, open.service]).toEqual([
      { id: 't-5', name: '5' },
      'h-5',
      'k-5',
      'dine_in',
    ]);

    // The table is still listed but holds no order, so the record is dropped as well as refused.
    expect(
      restoreParkedOrder(storage, 'u-sara', [LATTE], [{ id: 't-5', held_id: null }]),
    ).toBeNull();
    expect(storage.keys()).toEqual([]);
  });

  // The first text makes JSON.parse throw; the second parses but fails the check for an array of
  // cart lines.
  it.each([
    ['text that is no JSON', '{"cart": [1,'],
    ['JSON without a cart', '{"lines": []}'],
  ])('takes %s as nothing parked', (_case, text) => {
    const storage = memoryStorage();
    storage.setItem('pos-cart:u-sara', text);
    expect(restoreParkedOrder(storage, 'u-sara', [LATTE], [])).toBeNull();
  });

  it('carries on without storage that refuses to write', () => {
    const refusing: ParkingStorage = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      },
      removeItem: () => {},
    };
    // The order must have lines: an empty one would go to removeItem and never reach the throwing
    // setItem.
    expect(() => parkOrder(refusing, 'u-sara', orderOf(LATTE), 'takeaway')).not.toThrow();
  });
});
