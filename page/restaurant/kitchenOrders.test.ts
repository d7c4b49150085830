/*
 * Checks how a kitchen order changes status, how its tickets net into the list the kitchen sees,
 * and when it can be cancelled. Orders come from change lines sent through the shop fixture; the
 * functions under test then act on them, and the results are read back from the same database. The
 * clock is moved by hand, so timestamps compare as exact strings and the cut-off for collected
 * orders can be worked out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCategory } from '../catalogue/categories';
import type { PosDatabase } from '../core/database';
import { holdClockAtSaleTime, pay } from '../selling/saleFixture';
import { setUpKitchenShop, type KitchenShop } from './kitchenFixture';
import {
  cancelKitchenOrder,
  getKitchenOrder,
  listOpenKitchenOrders,
  setKitchenStatus,
  type KitchenStatus,
} from './kitchenOrders';
import { payKitchenOrder } from './kitchenSend';
import { completeSale } from '../selling/sale';
import { expectRefusal } from '../testing/refusal';

holdClockAtSaleTime();

let shop: KitchenShop;
let db: PosDatabase;
// A new shop for each test makes the first order sent number 1, which the refusal messages and
// audit details below spell out.
beforeEach(async () => {
  shop = await setUpKitchenShop();
  db = shop.db;
});

const at = (iso: string) => vi.setSystemTime(new Date(iso));
/**
 * The `!` holds because shawarma reaches a station; a send with no such line returns null instead
 * of a ticket.
 */
const newOrder = () => shop.send([shop.change('shawarma')])!.order;
/** Puts the order in the status without going through the moves. */
const force = (id: string, status: KitchenStatus) =>
  db.tx(() => db.run('UPDATE kitchen_orders SET status = ? WHERE id = ?', [status, id]));
const stamps = (id: string) => {
  const { status, ready_at, completed_at, updated_at } = getKitchenOrder(db, id)!;
  return { status, ready_at, completed_at, updated_at };
};

describe('setKitchenStatus', () => {
  const STATUSES: KitchenStatus[] = ['new', 'preparing', 'ready', 'completed', 'cancelled'];
  // Written out rather than built from `KITCHEN_MOVES`, so an edit to that table shows up here as
  // a failure.
  const ALLOWED = new Set([
    'new>preparing',
    'new>ready',
    'preparing>ready',
    'preparing>new',
    'ready>completed',
    'ready>preparing',
    'completed>ready',
  ]);
  // Five statuses give 25 pairs: 7 are allowed and 18 refused, among them the five from a status
  // to itself.
  const pairs = STATUSES.flatMap((from) => STATUSES.map((to) => [from, to] as const));

  it.each(pairs.filter(([from, to]) => ALLOWED.has(`${from}>${to}`)))(
    'moves %s to %s, audited as kitchen.<status>',
    (from, to) => {
      const order = newOrder();
      force(order.id, from);
      setKitchenStatus(db, shop.cashier.userId, order.id, to);
      expect(getKitchenOrder(db, order.id)?.status).toBe(to);
      // The newest row is the move's own: `force` updates the order without an audit entry, and
      // `db.get` takes the first row of the descending order.
      expect(
        db.get(
          'SELECT user_id, action, entity, entity_id, details FROM audit_log ORDER BY rowid DESC',
        ),
      ).toEqual({
        user_id: shop.cashier.userId,
        action: `kitchen.${to}`,
        entity: 'kitchen_order',
        entity_id: order.id,
        details: JSON.stringify({ order: '1' }),
      });
    },
  );

  // Moves to `cancelled` are refused from every status, because cancelling has its own function
  // with a permission and a payment check.
  it.each(pairs.filter(([from, to]) => !ALLOWED.has(`${from}>${to}`)))(
    'refuses %s to %s and changes nothing',
    (from, to) => {
      const order = newOrder();
      force(order.id, from);
      expectRefusal(
        db,
        () => setKitchenStatus(db, null, order.id, to),
        `Order 1 cannot move from ${from} to ${to}`,
      );
    },
  );

  it('refuses an unknown order and a status that is none of the five', () => {
    expectRefusal(
      db,
      () => setKitchenStatus(db, null, 'missing', 'ready'),
      'Kitchen order not found',
    );
    const order = newOrder();
    // The requested status is only searched for in the list of moves, never used as a key, so the
    // name of an inherited object property is refused like any other unknown word.
    expectRefusal(
      db,
      () => setKitchenStatus(db, null, order.id, 'constructor' as KitchenStatus),
      'Order 1 cannot move from new to constructor',
    );
  });

  it('stamps ready and collected, and clears them on the way back; a display moves without a user', () => {
    const { id } = newOrder();
    // The steps build on one another and must run in this order. Completing keeps the 08:05
    // `ready_at`, the recall stamps a new one at 08:07 and clears `completed_at`, and going back
    // to preparing clears both.
    const steps: [string, KitchenStatus, ReturnType<typeof stamps>][] = [
      [
        '2025-03-01T08:05:00.000Z',
        'ready',
        {
          status: 'ready',
          ready_at: '2025-03-01T08:05:00.000Z',
          completed_at: null,
          updated_at: '',
        },
      ],
      [
        '2025-03-01T08:06:00.000Z',
        'completed',
        {
          status: 'completed',
          ready_at: '2025-03-01T08:05:00.000Z',
          completed_at: '2025-03-01T08:06:00.000Z',
          updated_at: '',
        },
      ],
      [
        '2025-03-01T08:07:00.000Z',
        'ready',
        {
          status: 'ready',
          ready_at: '2025-03-01T08:07:00.000Z',
          completed_at: null,
          updated_at: '',
        },
      ],
      [
        '2025-03-01T08:08:00.000Z',
        'preparing',
        { status: 'preparing', ready_at: null, completed_at: null, updated_at: '' },
      ],
    ];
    for (const [moment, status, expected] of steps) {
      at(moment);
      setKitchenStatus(db, null, id, status);
      expect(stamps(id)).toEqual({ ...expected, updated_at: moment });
    }
    // The send that made the order is left out because it is audited under the cashier; the four
    // moves carry no user.
    expect(
      db.all(
        "SELECT user_id FROM audit_log WHERE action LIKE 'kitchen.%' AND action <> 'kitchen.send'",
      ),
    ).toEqual(steps.map(() => ({ user_id: null })));
  });
});

describe('listOpenKitchenOrders', () => {
  const linesOf = (minutes = 0) =>
    listOpenKitchenOrders(db, minutes).map((order) => ({
      no: order.display_no,
      tickets: order.tickets,
      items: order.items.map((item) => [item.qty, item.name, item.station, item.note]),
    }));

  it('nets cancellations against what was added, dropping lines that come to nothing', () => {
    const order = shop.send([shop.change('tea', 2000), shop.change('fries')])!.order;
    // Sent as the manager, since a cancel line needs `pos.void`.
    const send = (...lines: Parameters<typeof shop.change>[]) =>
      shop.send(
        lines.map((line) => shop.change(...line)),
        { kitchenOrderId: order.id },
        shop.manager,
      );
    send(['tea', 1000, 'cancel']);
    expect(linesOf()).toEqual([
      {
        no: '1',
        tickets: 2,
        items: [
          [1000, 'Karak tea', 'bar', null],
          [1000, 'Fries', 'kitchen', null],
        ],
      },
    ]);
    // The second cancellation brings tea from 1000 to 0, so its line goes, yet `tickets` rises to
    // 3 because cancel tickets are numbered too.
    send(['tea', 1000, 'cancel']);
    expect(linesOf()[0]).toEqual({
      no: '1',
      tickets: 3,
      items: [[1000, 'Fries', 'kitchen', null]],
    });
  });

  it('takes a cancellation whose note was edited after sending back from the sent line', () => {
    const order = shop.send([
      shop.change('tea', 2000),
      shop.change('tea', 1000, 'add', 'no sugar'),
    ])!.order;
    const cancel = (qty: number, note: string) =>
      shop.send(
        [shop.change('tea', qty, 'cancel', note)],
        { kitchenOrderId: order.id },
        shop.manager,
      );
    // The note matches a line exactly, so that line drops from 1000 to 0 and the plain teas keep
    // their 2000.
    cancel(1000, 'no sugar');
    expect(linesOf()[0].items).toEqual([[2000, 'Karak tea', 'bar', null]]);
    // The plain teas' line got the note "less sugar", then went down by one and was removed.
    cancel(1000, 'less sugar');
    expect(linesOf()[0].items).toEqual([[1000, 'Karak tea', 'bar', null]]);
    // No line has this note, so the quantity again comes off the plain teas, 1000 to 0. The order
    // itself stays listed, with no items.
    cancel(1000, 'less sugar');
    expect(linesOf()[0].items).toEqual([]);
  });

  it('keeps lines apart by note and by station, in the order they first came', () => {
    const order = shop.send([
      shop.change('tea', 1000, 'add', 'no sugar'),
      shop.change('tea'),
      shop.change('tea', 1000, 'add', 'no sugar'),
    ])!.order;
    // The drinks move to the kitchen: the same tea and note now reach another station.
    const drinks = db.get<{ id: string }>("SELECT id FROM categories WHERE name = 'Drinks'")!.id;
    // The station is looked up at sending and stored with the item, so the lines already sent stay
    // at the bar.
    saveCategory(db, shop.admin, {
      id: drinks,
      name: 'Drinks',
      color: '#0ea5e9',
      sort: 0,
      isActive: true,
      station: 'kitchen',
    });
    shop.send([shop.change('tea', 1000, 'add', 'no sugar')], { kitchenOrderId: order.id });
    // The first and third lines share product, note and station and merge to 2000 in the first
    // one's place; the later tea differs only in station and gets its own line.
    expect(linesOf()[0].items).toEqual([
      [2000, 'Karak tea', 'bar', 'no sugar'],
      [1000, 'Karak tea', 'bar', null],
      [1000, 'Karak tea', 'kitchen', 'no sugar'],
    ]);
  });

  it('lists the oldest first, collected orders only within the minutes, cancelled ones never', () => {
    const ids: string[] = [];
    ['08:00', '08:01', '08:02', '08:03'].forEach((time) => {
      at(`2025-03-01T${time}:00.000Z`);
      ids.push(newOrder().id);
    });
    const [oldest, collectedLong, collectedRecent, cancelled] = ids;
    for (const [id, time] of [
      [collectedLong, '08:04'],
      [collectedRecent, '08:07'],
    ] as const) {
      at(`2025-03-01T${time}:00.000Z`);
      shop.collect(id);
    }
    cancelKitchenOrder(db, shop.manager, cancelled);
    // At 08:10 a window of 5 minutes starts at 08:05: the order collected at 08:07 is inside it,
    // the one from 08:04 is not.
    at('2025-03-01T08:10:00.000Z');
    const listed = (minutes?: number) =>
      listOpenKitchenOrders(db, minutes).map((order) => [order.id, order.status]);
    expect(listed()).toEqual([[oldest, 'new']]);
    expect(listed(5)).toEqual([
      [oldest, 'new'],
      [collectedRecent, 'completed'],
    ]);
    expect(listOpenKitchenOrders(db)[0].user_name).toBe('Aisha Rahman');
  });
});

describe('cancelKitchenOrder', () => {
  // Cancelling looks at `sale_id`, not at the table of moves, so it works here although
  // `setKitchenStatus` refuses completed to cancelled.
  it('cancels a collected order that was never paid', () => {
    const { id } = newOrder();
    shop.collect(id);
    cancelKitchenOrder(db, shop.manager, id);
    expect(getKitchenOrder(db, id)?.status).toBe('cancelled');
  });

  it('refuses an order that a sale paid', () => {
    // Paying sends the fries as the order's first ticket and then links the sale. The order's
    // status is still `new`, so only the link can cause the refusal.
    const { order } = db.tx(() => {
      const { saleId } = completeSale(db, shop.cashier, {
        lines: [{ productId: shop.dishes.fries, qtyMilli: 1000, lineDiscount: 0 }],
        payments: [pay('card', 800)],
      });
      return payKitchenOrder(db, shop.cashier, saleId, {
        service: 'takeaway',
        unsent: [shop.change('fries')],
      });
    });
    expectRefusal(
      db,
      () => cancelKitchenOrder(db, shop.manager, order!.id),
      'This order is paid; refund the invoice instead',
    );
  });
});
