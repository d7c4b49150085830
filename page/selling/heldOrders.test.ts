/*
 * Runs the hold, list, resume and discard functions against a shop rebuilt for each test, and
 * checks the returned carts as well as the rows left in `held_orders` and `audit_log`. Most cases
 * build a stored cart, park it under a label and then act on the id that comes back. Table orders
 * are planted beside the parked ones, because both kinds share one table and only the null
 * `table_id` keeps them apart. The refusal cases check the message and often the error code, so
 * they also pin down which check runs first.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { failureOf, expectRefusal } from '../testing/refusal';
import { sessionWith } from '../catalogue/catalogueFixture';
import { saveProduct } from '../catalogue/productSave';
import { deleteProduct, listProducts } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { newId, nowIso } from '../core/ids';
import type { Session } from '../core/session';
import { addToCart, emptyCart, restoreCart, type StoredCart, toStoredCart } from './cart';
import { discardHeldOrder, holdOrder, listHeldOrders, resumeHeldOrder } from './heldOrders';
import { type SellingShop, setUpSellingShop } from './sellingFixture';

/**
 * Assigned only when a test starts. Code that runs while the tests are being collected, such as
 * the `it.each` tables, must therefore reach it through a function.
 */
let shop: SellingShop;
beforeEach(async () => {
  shop = await setUpSellingShop();
});

/** A stored cart of two lattes and a weighed line of dates. */
function latteAndDates(): StoredCart {
  // Quantities are in thousandths: 2000 is two lattes and 1250 is 1.25 of the weighed unit. The
  // result has two lines, whatever the quantities.
  let cart = addToCart(emptyCart(), shop.view('latte'), 2000);
  cart = addToCart(cart, shop.view('dates'), 1250);
  return toStoredCart({ ...cart, customerName: 'Khalid', orderDiscountBp: 500 });
}

/**
 * Returns `details` as the raw JSON text or null, so the expectations compare against a string and
 * not an object.
 */
function auditOf(db: PosDatabase, action: string) {
  return db.all<{ user_id: string; entity: string; entity_id: string; details: string | null }>(
    'SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = ? ORDER BY id',
    [action],
  );
}

/** A table's open order, which lives in the same table with a table id. */
function tableOrder(db: PosDatabase, userId: string, cart: StoredCart): string {
  // Written with plain SQL because `holdOrder` never sets `table_id`, so it cannot produce such a
  // row.
  const tableId = newId();
  const heldId = newId();
  db.tx(() => {
    const now = nowIso();
    db.run('INSERT INTO restaurant_tables (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
      tableId,
      'T4',
      now,
      now,
    ]);
    db.run(
      `INSERT INTO held_orders (id, user_id, label, cart, created_at, table_id)
       VALUES (?, ?, 'Table T4', ?, ?, ?)`,
      [heldId, userId, JSON.stringify(cart), now, tableId],
    );
  });
  return heldId;
}

describe('holdOrder', () => {
  it('stores the cart under its trimmed label with its holder, and audits it', () => {
    const cart = latteAndDates();
    const id = holdOrder(shop.db, shop.cashier, '  Khalid (phone)  ', cart);
    // The whole row is compared, so the two null columns matter: a `table_id` here would hide the
    // order from listing and resuming. The timestamp must be UTC text of fixed width, since the
    // listing sorts it as text and only then is text order also time order.
    expect(shop.db.get('SELECT * FROM held_orders WHERE id = ?', [id])).toEqual({
      id,
      user_id: shop.cashier.userId,
      label: 'Khalid (phone)',
      cart: JSON.stringify(cart),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      table_id: null,
      kitchen_order_id: null,
    });
    // `lines` counts cart lines, not units: two lattes and 1.25 of dates give 2.
    expect(auditOf(shop.db, 'order.hold')).toEqual([
      {
        user_id: shop.cashier.userId,
        entity: 'held_order',
        entity_id: id,
        details: JSON.stringify({ label: 'Khalid (phone)', lines: 2 }),
      },
    ]);
  });

  it('holds a cart that can no longer be priced', () => {
    const cart = latteAndDates();
    // The product goes after the cart is built. Holding looks only at whether the cart has lines
    // and never at the catalogue, so the sale can be put aside even now.
    deleteProduct(shop.db, shop.admin, shop.products.latte);
    expect(() => holdOrder(shop.db, shop.cashier, 'Later', cart)).not.toThrow();
  });

  // The limit is inclusive; the 61 character row in the table below is the other side of it.
  it('accepts a label of 60 characters', () => {
    const label = 'x'.repeat(60);
    const id = holdOrder(shop.db, shop.cashier, label, latteAndDates());
    expect(listHeldOrders(shop.db).find((held) => held.id === id)?.label).toBe(label);
  });

  const empty: StoredCart = { lines: [], orderDiscountBp: 0, customerName: '' };
  const noHold = (): Session => sessionWith(shop.cashier.userId, ['pos.sell']);
  // The rows fix the order of the checks: permission, then empty cart, then label. The second and
  // third rows each break two rules at once and expect the message of the earlier check. Sessions
  // and carts are functions because `shop` is still unset when this table is built.
  it.each<[string, () => Session | null, string, () => StoredCart, string, string]>([
    ['no session', () => null, 'A', latteAndDates, 'Please log in', 'auth'],
    [
      'no pos.hold, before the empty cart',
      noHold,
      'A',
      () => empty,
      'You do not have permission for this action',
      'forbidden',
    ],
    [
      'an empty cart, before the label',
      () => shop.cashier,
      ' ',
      () => empty,
      'The cart is empty',
      'error',
    ],
    ['a blank label', () => shop.cashier, '   ', latteAndDates, 'Label is required', 'validation'],
    [
      'a label of 61 characters',
      () => shop.cashier,
      'x'.repeat(61),
      latteAndDates,
      'Label is too long (max 60 characters)',
      'validation',
    ],
  ])('refuses %s and stores nothing', (_, session, label, cart, message, code) => {
    expectRefusal(shop.db, () => holdOrder(shop.db, session(), label, cart()), message, code);
  });
});

describe('listHeldOrders', () => {
  it("lists every user's held orders oldest first with the holder's name, and no table orders", () => {
    // Two different holders, with a table order written between them, so a listing limited to one
    // user or blind to `table_id` would fail.
    const first = holdOrder(shop.db, shop.manager, 'First', latteAndDates());
    tableOrder(shop.db, shop.cashier.userId, latteAndDates());
    const second = holdOrder(shop.db, shop.cashier, 'Second', latteAndDates());
    // Held in the same millisecond, the id alone would not say which came first.
    shop.db.tx(() =>
      shop.db.run('UPDATE held_orders SET created_at = ? WHERE id = ?', [
        '2000-01-01T00:00:00.000Z',
        second,
      ]),
    );
    const listed = listHeldOrders(shop.db);
    // The order written last now has the earliest time and must come first, which shows that
    // `created_at` decides before `rowid` does.
    expect(listed.map((held) => [held.id, held.label, held.user_name])).toEqual([
      [second, 'Second', 'Aisha Rahman'],
      [first, 'First', 'Omar Haddad'],
    ]);
    expect(listed[0].cart).toEqual(latteAndDates());
    expect(listed[0]).toMatchObject({ table_id: null, kitchen_order_id: null });
  });

  it('lists orders held in the same millisecond in the order they were held', () => {
    // Only `Date` is replaced, so all twelve orders get the same `created_at` while real timers
    // keep working.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
      // Twelve orders make a lucky pass negligible: sorting random ids would give this sequence
      // once in 12!, about 479 million, tries. Sorting by label fails too, as "Order 10" comes
      // before "Order 2" in text.
      const labels = Array.from({ length: 12 }, (_, index) => `Order ${index + 1}`);
      for (const label of labels) holdOrder(shop.db, shop.cashier, label, latteAndDates());
      expect(listHeldOrders(shop.db).map((held) => held.label)).toEqual(labels);
    } finally {
      // Runs even when an expectation fails, so the frozen clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });
});

describe('resumeHeldOrder', () => {
  it("gives back the cart and removes the held order; anyone with pos.hold may take anyone's", () => {
    const cart = latteAndDates();
    const id = holdOrder(shop.db, shop.manager, 'Omar', cart);
    expect(resumeHeldOrder(shop.db, shop.cashier, id)).toEqual(cart);
    expect(listHeldOrders(shop.db)).toEqual([]);
    // The audit names the cashier who resumed the order, not the manager who held it.
    expect(auditOf(shop.db, 'order.resume')).toEqual([
      { user_id: shop.cashier.userId, entity: 'held_order', entity_id: id, details: null },
    ]);
  });

  it('refuses a held order someone else just resumed', () => {
    const id = holdOrder(shop.db, shop.cashier, 'Once', latteAndDates());
    // The first resume deletes the row, so the second finds nothing and stops before its own
    // delete and audit.
    resumeHeldOrder(shop.db, shop.manager, id);
    expectRefusal(
      shop.db,
      () => resumeHeldOrder(shop.db, shop.cashier, id),
      'Held order not found',
    );
  });

  it("leaves a table's open order alone", () => {
    const id = tableOrder(shop.db, shop.cashier.userId, latteAndDates());
    expect(failureOf(() => resumeHeldOrder(shop.db, shop.cashier, id)).message).toBe(
      'Held order not found',
    );
    // Read straight from the table, because `listHeldOrders` would leave this row out whether or
    // not it survived.
    expect(shop.db.get('SELECT id FROM held_orders WHERE id = ?', [id])).toEqual({ id });
  });

  it('needs pos.hold', () => {
    const id = holdOrder(shop.db, shop.cashier, 'Kept', latteAndDates());
    // Holds the permission for discarding but not the one for resuming; neither stands in for the
    // other.
    const seller = sessionWith(shop.cashier.userId, ['pos.sell', 'pos.void']);
    expect(failureOf(() => resumeHeldOrder(shop.db, seller, id)).code).toBe('forbidden');
    expect(listHeldOrders(shop.db).map((held) => held.id)).toEqual([id]);
  });

  it('restores what can still be sold and names each line that cannot', () => {
    let cart = addToCart(emptyCart(), shop.view('latte'));
    cart = addToCart(cart, shop.view('water'));
    cart = addToCart(cart, shop.view('cake'), 3000);
    const id = holdOrder(shop.db, shop.cashier, 'Mixed', toStoredCart(cart));
    deleteProduct(shop.db, shop.admin, shop.products.latte);
    // Renamed and then switched off: the message names the line as it was held.
    saveProduct(
      shop.db,
      shop.admin,
      shop.input({ id: shop.products.cake, name: 'Cake slice', status: 'inactive' }),
    );

    // Resuming hands back all three lines without looking at the products. The sorting out happens
    // in `restoreCart`, which gets only active products, so the deleted latte and the inactive
    // cake both drop out and water stays.
    const stored = resumeHeldOrder(shop.db, shop.cashier, id);
    const { cart: restored, skipped } = restoreCart(
      stored,
      listProducts(shop.db, { activeOnly: true }),
    );
    expect(skipped).toEqual([
      '"Latte" is no longer available and was skipped',
      '"Chocolate cake" is no longer available and was skipped',
    ]);
    expect(restored.lines.map((line) => [line.name, line.qtyMilli])).toEqual([
      ['Water 500ml', 1000],
    ]);
  });
});

describe('discardHeldOrder', () => {
  it('deletes the held order and audits it', () => {
    const id = holdOrder(shop.db, shop.cashier, 'Gone', latteAndDates());
    discardHeldOrder(shop.db, shop.manager, id);
    expect(listHeldOrders(shop.db)).toEqual([]);
    // Discarding has its own action name, so the log can tell a dropped order from a resumed one.
    expect(auditOf(shop.db, 'order.discard_held')).toEqual([
      { user_id: shop.manager.userId, entity: 'held_order', entity_id: id, details: null },
    ]);
  });

  it.each<[string, () => Session, () => string, string, string?]>([
    [
      'a cashier, who lacks pos.void',
      () => shop.cashier,
      () => holdOrder(shop.db, shop.cashier, 'Kept', latteAndDates()),
      'You do not have permission for this action',
      'forbidden',
    ],
    [
      'a held order that is already gone',
      () => shop.manager,
      () => {
        // Leaves an id that was once valid, which must be refused and not audited as discarded a
        // second time.
        const id = holdOrder(shop.db, shop.cashier, 'Once', latteAndDates());
        resumeHeldOrder(shop.db, shop.cashier, id);
        return id;
      },
      'Held order not found',
    ],
    [
      "a table's open order",
      () => shop.manager,
      () => tableOrder(shop.db, shop.cashier.userId, latteAndDates()),
      'Held order not found',
    ],
  ])('refuses %s and changes nothing', (_, session, heldId, message, code) => {
    // Called before the checked action, so the rows this setup writes or deletes are not part of
    // what the refused discard did.
    const id = heldId();
    expectRefusal(shop.db, () => discardHeldOrder(shop.db, session(), id), message, code);
  });
});
