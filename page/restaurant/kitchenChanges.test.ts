/*
 * Checks what a cart still owes the kitchen, from the quantity of each line against the quantity
 * already sent. A table of hand-made lines covers raised, lowered and removed lines and the order
 * of the result. The last test takes a real cart through adding, sending, lowering and removing,
 * so that the cart's own bookkeeping is covered too.
 */
import { describe, expect, it } from 'vitest';
import { addToCart, emptyCart, removeLine, stepQuantity, type CartProduct } from '../selling/cart';
import { pendingKitchenChanges, type KitchenCartLine } from './kitchenChanges';

const line = (qtyMilli: number, sentMilli: number, note?: string): KitchenCartLine => ({
  productId: 'p-tea',
  name: 'Karak tea',
  qtyMilli,
  sentMilli,
  ...(note === undefined ? {} : { note }),
});

const TEA: CartProduct = {
  id: 'p-tea',
  name: 'Karak tea',
  price: 300,
  sell_by: 'qty',
  unit: 'pcs',
  category_id: 'c-drinks',
};

describe('pendingKitchenChanges', () => {
  // The columns are the case, the cart's lines, the removed lines and the expected changes. A line
  // of 1250 with 1500 sent gives a cancel of 250; a removed line of 3000 with 1000 sent cancels
  // only that 1000.
  it.each<[string, KitchenCartLine[], KitchenCartLine[], [string, number][]]>([
    ['a new line', [line(2000, 0)], [], [['add', 2000]]],
    ['a line sent in full', [line(2000, 2000)], [], []],
    ['a sent line raised', [line(3000, 2000)], [], [['add', 1000]]],
    ['a sent line lowered', [line(1000, 2000)], [], [['cancel', 1000]]],
    ['a weighed line lowered by a part', [line(1250, 1500)], [], [['cancel', 250]]],
    ['a removed sent line', [], [line(2000, 2000)], [['cancel', 2000]]],
    ['a removed line that was sent in part', [], [line(3000, 1000)], [['cancel', 1000]]],
    ['a removed line never sent', [], [line(2000, 0)], []],
    [
      'lines first, removed lines after',
      [line(1000, 0), line(2000, 3000)],
      [line(1000, 1000)],
      [
        ['add', 1000],
        ['cancel', 1000],
        ['cancel', 1000],
      ],
    ],
  ])('%s', (_case, lines, removed, expected) => {
    const changes = pendingKitchenChanges(lines, removed);
    expect(changes.map((change) => [change.kind, change.qtyMilli])).toEqual(expected);
  });

  it('carries the product, name and note of the line', () => {
    // The second line has no note, and its change must carry null rather than leave the field out.
    expect(pendingKitchenChanges([line(1000, 0, 'no sugar')], [line(1000, 1000)])).toEqual([
      { productId: 'p-tea', name: 'Karak tea', qtyMilli: 1000, note: 'no sugar', kind: 'add' },
      { productId: 'p-tea', name: 'Karak tea', qtyMilli: 1000, note: null, kind: 'cancel' },
    ]);
  });

  it('owes nothing once the cart is marked sent, and a cancel once a sent line leaves it', () => {
    let cart = addToCart(addToCart(emptyCart(), TEA), TEA);
    expect(pendingKitchenChanges(cart.lines, cart.removedSentLines)).toHaveLength(1);
    // Marks the lines as a send would, leaving 2000 in the cart and 2000 sent.
    cart = { ...cart, lines: cart.lines.map((each) => ({ ...each, sentMilli: each.qtyMilli })) };
    expect(pendingKitchenChanges(cart.lines, cart.removedSentLines)).toEqual([]);

    const key = cart.lines[0].key;
    cart = stepQuantity(cart, key, -1);
    expect(pendingKitchenChanges(cart.lines, cart.removedSentLines)).toMatchObject([
      { kind: 'cancel', qtyMilli: 1000 },
    ]);
    // The earlier cancel was never marked as sent, so the kitchen still has 2000 and the removal
    // takes back all of it, not just the 1000 left in the cart.
    cart = removeLine(cart, key);
    expect(pendingKitchenChanges(cart.lines, cart.removedSentLines)).toMatchObject([
      { kind: 'cancel', qtyMilli: 2000 },
    ]);
  });
});
