/*
 * Exercises sending kitchen tickets against a database set up afresh for each test, first through
 * `shop.send` and then through `sendTableOrder`, which also stores the table's cart. Tests send
 * change lines and check the returned ticket, the stored rows or the audit log. Refusals go
 * through `expectRefusal`, with any order they need prepared beforehand. The clock stands at
 * SALE_TIME until a test moves it, and numbers are predictable because a new shop has handed out
 * none yet.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { writeSetting } from '../core/settings';
import { SALE_TIME, holdClockAtSaleTime } from '../selling/saleFixture';
import type { StoredCart } from '../selling/cart';
import { setUpKitchenShop, type KitchenShop } from './kitchenFixture';
import { cancelKitchenOrder, getKitchenOrder, setKitchenStatus } from './kitchenOrders';
import { KITCHEN_DEFAULTS } from './kitchenSettings';
import { sendTableOrder, type TableOrderSend } from './tables';
import { deleteTable } from '../catalogue/diningTables';
import { expectRefusal, snapshotTables } from '../testing/refusal';

// Timestamps are compared for equality with SALE_TIME, so time must not run on during a test.
holdClockAtSaleTime();

let shop: KitchenShop;
let db: PosDatabase;
// The literal order and ticket numbers below depend on this: an order left by an earlier test
// would move the daily sequence on.
beforeEach(async () => {
  shop = await setUpKitchenShop();
  db = shop.db;
});

const at = (iso: string) => vi.setSystemTime(new Date(iso));
/**
 * Reads the rows in the order they were inserted. The generated ids are left out because a test
 * cannot predict them.
 */
const items = () =>
  db.all<Record<string, unknown>>(
    `SELECT name, qty_milli, note, station, kind, ticket_no, created_at FROM kitchen_items
     ORDER BY rowid`,
  );
/**
 * The pattern is anchored at the start, so an action such as `settings.kitchen` does not count.
 * `details` is stored as JSON text and parsed here, which lets tests compare it as an object.
 */
const kitchenAudit = () =>
  db
    .all<{ user_id: string | null; action: string; entity_id: string; details: string }>(
      `SELECT user_id, action, entity_id, details FROM audit_log WHERE action LIKE 'kitchen.%'
       ORDER BY rowid`,
    )
    .map((row) => ({ ...row, details: JSON.parse(row.details) as unknown }));
/** A takeaway order sent by the cashier: two shawarmas and a tea. */
const firstOrder = () => shop.send([shop.change('shawarma', 2000), shop.change('tea')])!.order;

describe('sendToKitchen', () => {
  it('writes ticket 1 of a new order with each line at its station, grouped as the stations occur', () => {
    // Five lines go in and three come out: crisps have no station and the fries have quantity 0.
    // The other three cover the note rules: trimmed, cut from 130 to 120 characters, and blank
    // stored as null.
    const ticket = shop.send([
      shop.change('tea', 1000, 'add', '  no sugar  '),
      shop.change('shawarma', 2000, 'add', 'x'.repeat(130)),
      shop.change('crisps'),
      shop.change('fries', 0),
      shop.change('juice', 1000, 'add', '   '),
    ])!;
    expect(ticket.ticketNo).toBe(1);
    expect(ticket.order).toMatchObject({
      display_no: '1',
      service: 'takeaway',
      status: 'new',
      user_id: shop.cashier.userId,
      user_name: 'Aisha Rahman',
      updated_at: SALE_TIME,
    });
    // Tea comes first, so the bar leads although the settings list the kitchen first. The juice
    // joins the existing bar entry instead of opening a second one.
    expect(
      ticket.byStation.map(({ station, items }) => [station, items.map((item) => item.name)]),
    ).toEqual([
      [{ key: 'bar', label: 'Juice & drinks' }, ['Karak tea', 'Mango juice']],
      [{ key: 'kitchen', label: 'Kitchen' }, ['Chicken shawarma']],
    ]);
    const ticketItem = { kind: 'add', ticket_no: 1, created_at: SALE_TIME };
    // The stored rows keep the order of the request; grouping by station happens only when the
    // ticket is read back.
    expect(items()).toEqual([
      { ...ticketItem, name: 'Karak tea', qty_milli: 1000, note: 'no sugar', station: 'bar' },
      {
        ...ticketItem,
        name: 'Chicken shawarma',
        qty_milli: 2000,
        note: 'x'.repeat(120),
        station: 'kitchen',
      },
      { ...ticketItem, name: 'Mango juice', qty_milli: 1000, note: null, station: 'bar' },
    ]);
    expect(kitchenAudit()).toEqual([
      {
        user_id: shop.cashier.userId,
        action: 'kitchen.send',
        entity_id: ticket.order.id,
        details: { order: '1', ticket: 1, add: 3, cancel: 0 },
      },
    ]);
  });

  it('sends nothing, and uses no number, when no line reaches a station', () => {
    const tables = snapshotTables(db);
    // Lines without a station are dropped before cancels are counted, so even a cancel without an
    // order is no error here.
    expect(shop.send([shop.change('crisps'), shop.change('crisps', 1000, 'cancel')])).toBeNull();
    tables.expectUnchanged();
    // Number 1 is still available, which shows that the empty send did not advance the day's
    // sequence.
    expect(shop.send([shop.change('fries')])).toMatchObject({
      ticketNo: 1,
      order: { order_no: 1 },
    });
  });

  it('adds later tickets to the order; the order keeps its creator', () => {
    const order = firstOrder();
    at('2025-03-01T08:10:00.000Z');
    // The manager sends this one because a cancel line needs `pos.void`.
    const ticket = shop.send(
      [shop.change('fries'), shop.change('shawarma', 1000, 'cancel')],
      { kitchenOrderId: order.id },
      shop.manager,
    )!;
    // The number is the order's highest ticket number plus one: 1 + 1 = 2.
    expect(ticket.ticketNo).toBe(2);
    expect(ticket.order).toMatchObject({
      id: order.id,
      user_id: shop.cashier.userId,
      updated_at: '2025-03-01T08:10:00.000Z',
    });
    // A cancel is an item of its own on the new ticket; the shawarma row of ticket 1 stays as it
    // was.
    expect(ticket.byStation).toMatchObject([
      { station: { key: 'kitchen' }, items: [{ name: 'Fries' }, { name: 'Chicken shawarma' }] },
    ]);
    // The audit names whoever sent this ticket, while the order row keeps the cashier. Any ticket
    // after the first is logged as `kitchen.update`.
    expect(kitchenAudit().at(-1)).toEqual({
      user_id: shop.manager.userId,
      action: 'kitchen.update',
      entity_id: order.id,
      details: { order: '1', ticket: 2, add: 1, cancel: 1 },
    });
    expect(shop.send([shop.change('tea')], { kitchenOrderId: order.id })!.ticketNo).toBe(3);
  });

  it('labels a station removed from the settings by its key', () => {
    // Only the settings change. The tea's category still points at `bar`, so the line is still
    // sent there and just the label falls back to the key.
    writeSetting(db, 'kitchen', {
      ...KITCHEN_DEFAULTS,
      stations: [{ key: 'kitchen', label: 'Hot kitchen' }],
    });
    expect(shop.send([shop.change('tea'), shop.change('fries')])!.byStation).toMatchObject([
      { station: { key: 'bar', label: 'bar' } },
      { station: { key: 'kitchen', label: 'Hot kitchen' } },
    ]);
  });

  // Case name, preparation, expected message and optional error code. The preparation returns the
  // call to be refused, so its own writes are finished before `expectRefusal` starts.
  type Refusal = [string, () => () => unknown, string, string?];
  it.each<Refusal>([
    [
      'a cancel line without an order',
      () => () => shop.send([shop.change('tea'), shop.change('fries', 1000, 'cancel')]),
      'Nothing was sent to the kitchen to cancel',
    ],
    [
      'a cancel line by a user without pos.void',
      () => {
        // The order is open and contains a tea, so the missing permission is the only reason left
        // to refuse.
        const order = firstOrder();
        return () => shop.send([shop.change('tea', 1000, 'cancel')], { kitchenOrderId: order.id });
      },
      'Removing items the kitchen already has needs a manager',
      'forbidden',
    ],
    [
      'an unknown order',
      () => () => shop.send([shop.change('tea')], { kitchenOrderId: 'missing' }),
      'Kitchen order not found',
    ],
    [
      'a collected order',
      () => {
        const order = firstOrder();
        shop.collect(order.id);
        return () => shop.send([shop.change('tea')], { kitchenOrderId: order.id });
      },
      'Order 1 is already closed',
    ],
    [
      'a cancelled order',
      () => {
        const order = firstOrder();
        cancelKitchenOrder(db, shop.admin, order.id);
        // Sent by the manager, since the `pos.void` check comes before the order is looked up; the
        // cashier would get the permission message instead.
        return () =>
          shop.send(
            [shop.change('tea', 1000, 'cancel')],
            { kitchenOrderId: order.id },
            shop.manager,
          );
      },
      'Order 1 is already closed',
    ],
    [
      'a new order for a deleted table',
      () => {
        // Tables are looked up only when a new order is made, so this request carries no
        // `kitchenOrderId`.
        deleteTable(db, shop.admin, shop.tableId);
        return () => shop.send([shop.change('tea')], { service: 'dine_in', tableId: shop.tableId });
      },
      'Table not found',
    ],
    [
      'a user who may not sell',
      () => () =>
        shop.send(
          [shop.change('tea')],
          {},
          { ...shop.cashier, permissions: new Set(['pos.void']) },
        ),
      'You do not have permission for this action',
      'forbidden',
    ],
  ])('refuses %s and writes nothing', (_case, prepare, message, code) => {
    expectRefusal(db, prepare(), message, code);
  });

  it('puts a ready order back to preparing for new items, not for a cancel alone', () => {
    const order = firstOrder();
    setKitchenStatus(db, shop.cashier.userId, order.id, 'ready');
    // With no added items only `updated_at` changes, so the order stays ready and keeps its
    // `ready_at`.
    shop.send([shop.change('tea', 1000, 'cancel')], { kitchenOrderId: order.id }, shop.manager);
    expect(getKitchenOrder(db, order.id)).toMatchObject({ status: 'ready', ready_at: SALE_TIME });

    // One added item is enough to reopen the work: the status goes back and `ready_at` is cleared
    // in the same update.
    shop.send([shop.change('fries')], { kitchenOrderId: order.id });
    expect(getKitchenOrder(db, order.id)).toMatchObject({ status: 'preparing', ready_at: null });
  });

  it('takes a ticket again once a collected order is recalled to ready', () => {
    const order = firstOrder();
    shop.collect(order.id);
    // Without this step the send would be refused, as a completed order takes no tickets.
    setKitchenStatus(db, null, order.id, 'ready');
    // The send itself moves the order from ready to preparing but never touches `completed_at`, so
    // the null has to come from the recall.
    expect(shop.send([shop.change('tea')], { kitchenOrderId: order.id })!.order).toMatchObject({
      status: 'preparing',
      completed_at: null,
    });
  });
});

describe('sendTableOrder', () => {
  // A cart as it stands after sending: `sentMilli` equals the quantity, so nothing in it is still
  // owed to the kitchen.
  const cartOf = (qtyMilli: number, dish: 'tea' | 'crisps' = 'tea'): StoredCart => ({
    lines: [
      {
        productId: shop.dishes[dish],
        qtyMilli,
        lineDiscount: 0,
        name: dish === 'tea' ? 'Karak tea' : 'Crisps',
        sentMilli: qtyMilli,
      },
    ],
    orderDiscountBp: 0,
    customerName: '',
  });
  const heldRows = () => db.all('SELECT * FROM held_orders');
  /** The cashier's send for the shop's table. */
  const sendForTable = (request: Omit<TableOrderSend, 'tableId'>) =>
    sendTableOrder(db, shop.cashier, { tableId: shop.tableId, ...request });
  /** Two teas, the table's first send. */
  const sendTwoTeas = () =>
    sendForTable({ cart: cartOf(2000), changes: [shop.change('tea', 2000)] });

  it('opens the kitchen order with the first send and keeps it for later saves', () => {
    const first = sendTwoTeas();
    expect(first.ticket?.order).toMatchObject({
      id: first.kitchenOrderId,
      service: 'dine_in',
      table_id: shop.tableId,
      table_name: 'Terrace 4',
    });
    // The cart is compared as JSON text, so the order of its keys matters as well as the values.
    expect(heldRows()).toMatchObject([
      { kitchen_order_id: first.kitchenOrderId, cart: JSON.stringify(cartOf(2000)) },
    ]);

    // The cart is saved again with no changes. No ticket results, yet the id must come back, or
    // the table would lose its link to the order.
    const again = sendForTable({
      kitchenOrderId: first.kitchenOrderId,
      cart: cartOf(2000),
      changes: [],
    });
    expect(again).toEqual({ ticket: null, kitchenOrderId: first.kitchenOrderId });
    // Still one row, so the second save opened no further order.
    expect(db.all('SELECT id FROM kitchen_orders')).toHaveLength(1);
  });

  it('refuses a cart that does not carry the open order of its table', () => {
    const { kitchenOrderId } = sendTwoTeas();
    // The request leaves out `kitchenOrderId`, as a cart begun without opening the table would.
    // Accepting it would replace the two teas and their link.
    expectRefusal(
      db,
      () =>
        sendForTable({
          cart: cartOf(1000, 'crisps'),
          changes: [shop.change('crisps')],
        }),
      'This table already has an open order. Open it from the table first.',
    );
    expect(heldRows()).toMatchObject([{ kitchen_order_id: kitchenOrderId }]);
  });

  it('saves a table whose lines go to no station without a kitchen order', () => {
    const saved = sendForTable({
      cart: cartOf(1000, 'crisps'),
      changes: [shop.change('crisps')],
    });
    // No station means no ticket and no order, but the cart is still held for the table, with a
    // null link.
    expect(saved).toEqual({ ticket: null, kitchenOrderId: null });
    expect(heldRows()).toMatchObject([{ kitchen_order_id: null }]);
  });

  it('leaves the stored table order as it was when the ticket is refused', () => {
    const { kitchenOrderId } = sendTwoTeas();
    // The cashier may not cancel, and the request also carries a cart of one tea. The stored cart
    // of two must survive, so saving the cart and sending the ticket have to succeed or fail
    // together.
    expectRefusal(
      db,
      () =>
        sendForTable({
          kitchenOrderId,
          cart: cartOf(1000),
          changes: [shop.change('tea', 1000, 'cancel')],
        }),
      'Removing items the kitchen already has needs a manager',
      'forbidden',
    );
  });
});
