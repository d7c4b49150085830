/*
 * Runs checkout against a real database to show that the sale, its kitchen order and the held
 * order change together or not at all. The first tests follow successful payments and check the
 * links between sale and order from both sides. The table of refusals at the end makes either the
 * sale or the kitchen step fail and hands the attempt to a shared check.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { KitchenChangeLine } from '../restaurant/kitchenChanges';
import { setUpKitchenShop, type KitchenShop } from '../restaurant/kitchenFixture';
import { cancelKitchenOrder, setKitchenStatus } from '../restaurant/kitchenOrders';
import { listTables, sendTableOrder } from '../restaurant/tables';
import type { StoredCart } from '../selling/cart';
import { holdClockAtSaleTime, pay } from '../selling/saleFixture';
import { checkout, type CheckoutRequest } from './checkout';
import { expectRefusal } from '../testing/refusal';

holdClockAtSaleTime();

let shop: KitchenShop;
let db: PosDatabase;
// The shop is set up anew for each test, which is why invoice T1-000001, ticket 1 and order 1 can
// be expected literally.
beforeEach(async () => {
  shop = await setUpKitchenShop();
  db = shop.db;
});

/**
 * An order the kitchen already has, holding ticket 1. Tests that need one to pay, cancel or
 * collect start here.
 */
const firstOrder = () => shop.send([shop.change('shawarma', 2000), shop.change('tea')])!.order;

describe('checkout', () => {
  // Sells the same dishes and quantities as the kitchen changes given. The default cash of 10,000
  // minor units covers the totals here; the paid-short case passes 500 instead.
  const saleOf = (dishes: KitchenChangeLine[], amount = 10_000): CheckoutRequest['sale'] => ({
    lines: dishes.map((dish) => ({
      productId: dish.productId,
      qtyMilli: dish.qtyMilli,
      lineDiscount: 0,
    })),
    payments: [pay('cash', amount)],
  });
  // The request is spread last, so a test can replace the sale or the service. Without its own
  // sale, what is sold is exactly what is unsent.
  const pay2 = (
    request: Partial<CheckoutRequest> & { unsent: KitchenChangeLine[] },
    session = shop.cashier,
  ) =>
    checkout(db, session, {
      sale: saleOf(request.unsent),
      service: 'takeaway',
      ...request,
    });
  // Reads the sale's side of the link; the order's side is its sale_id.
  const sale = (id: string) =>
    db.get<{ kitchen_order_id: string | null }>('SELECT kitchen_order_id FROM sales WHERE id = ?', [
      id,
    ]);

  // The change of 8400 from 10,000 puts the total at 1600. Only one station gets a ticket although
  // two products are sold, because crisps owe the kitchen nothing.
  it('gives a takeaway sale its order and ticket 1 with the sale, linked both ways', () => {
    const result = pay2({ unsent: [shop.change('shawarma'), shop.change('crisps')] });
    expect(result).toMatchObject({
      invoiceNo: 'T1-000001',
      change: 8400,
      ticket: { ticketNo: 1, byStation: [{ station: { key: 'kitchen' } }] },
      order: { display_no: '1', status: 'new', sale_id: result.saleId, user_name: 'Aisha Rahman' },
    });
    expect(sale(result.saleId)?.kitchen_order_id).toBe(result.order!.id);
  });

  // Looks in the table as well as the result, since an order could be written without being
  // returned.
  it('pays a sale that owes the kitchen nothing without making an order', () => {
    const result = pay2({ unsent: [shop.change('crisps')] });
    expect(result).toMatchObject({ ticket: null, order: null });
    expect(db.all('SELECT id FROM kitchen_orders')).toEqual([]);
  });

  it('pays a table whose items were all sent: no ticket, the order linked, the table free', () => {
    const cart: StoredCart = {
      lines: [
        {
          productId: shop.dishes.tea,
          qtyMilli: 2000,
          lineDiscount: 0,
          name: 'Karak tea',
          sentMilli: 2000,
        },
      ],
      orderDiscountBp: 0,
      customerName: '',
    };
    // Sending first creates both the kitchen order and the table's held order that the payment
    // below has to end.
    const sent = sendTableOrder(db, shop.cashier, {
      tableId: shop.tableId,
      cart,
      changes: [shop.change('tea', 2000)],
    });
    // Moved past its first status, so a payment that reset the order to new would show.
    setKitchenStatus(db, null, sent.kitchenOrderId!, 'ready');
    const heldId = listTables(db)[0].held_id!;
    // The sale still lists the tea, but with nothing unsent there is no second ticket for it.
    const result = checkout(db, shop.cashier, {
      sale: saleOf([shop.change('tea', 2000)]),
      service: 'dine_in',
      tableId: shop.tableId,
      heldId,
      kitchenOrderId: sent.kitchenOrderId,
      unsent: [],
    });
    expect(result.ticket).toBeNull();
    // Paying does not move the order: it stays on the board until collected.
    expect(result.order).toMatchObject({
      id: sent.kitchenOrderId,
      status: 'ready',
      sale_id: result.saleId,
    });
    expect(sale(result.saleId)?.kitchen_order_id).toBe(sent.kitchenOrderId);
    // Checkout deleted the held row, so the table no longer has an open order.
    expect(listTables(db)[0].held_id).toBeNull();
  });

  // Tickets are numbered within their order: sending took 1, so the fries paid for here go out on
  // 2.
  it('sends what a table still owes as the next ticket of its order', () => {
    const order = firstOrder();
    const result = pay2({
      unsent: [shop.change('fries')],
      kitchenOrderId: order.id,
    });
    expect(result.ticket).toMatchObject({ ticketNo: 2, order: { id: order.id } });
    expect(result.order?.sale_id).toBe(result.saleId);
  });

  // Each row holds the case, a prepare function, the expected message and, where it matters, the
  // code. Prepare does its set-up at once and returns the payment still to be tried, so the set-up
  // is finished before expectRefusal gets the attempt. In the paid-short row fries cost 800, so
  // 500 leaves 3.00 missing.
  it.each<[string, () => () => unknown, string, string?]>([
    [
      'a pending cancel by a user without pos.void',
      () => {
        // Two shawarmas were sent and one is taken back, by the cashier session that is the
        // default.
        const order = firstOrder();
        return () =>
          pay2({
            sale: saleOf([shop.change('shawarma')]),
            unsent: [shop.change('shawarma', 1000, 'cancel')],
            kitchenOrderId: order.id,
          });
      },
      'Removing items the kitchen already has needs a manager',
      'forbidden',
    ],
    [
      'a sale that fails (paid short)',
      () => () =>
        pay2({ sale: saleOf([shop.change('fries')], 500), unsent: [shop.change('fries')] }),
      'Amount received is short by 3.00',
    ],
    [
      'a ticket for an order collected meanwhile',
      () => {
        // Collecting closes the order, so it can take no further ticket.
        const order = firstOrder();
        shop.collect(order.id);
        return () => pay2({ unsent: [shop.change('fries')], kitchenOrderId: order.id });
      },
      'Order 1 is already closed',
    ],
    [
      'an order that another sale has already paid',
      () => {
        // The first payment succeeds and links the order to its sale; the identical second one
        // must fail on that link, as it has nothing unsent to be refused for.
        const order = firstOrder();
        pay2({ sale: saleOf([shop.change('fries')]), unsent: [], kitchenOrderId: order.id });
        return () =>
          pay2({ sale: saleOf([shop.change('fries')]), unsent: [], kitchenOrderId: order.id });
      },
      'Order 1 is already paid',
    ],
    [
      'an order that was cancelled',
      () => {
        // Cancelled by the admin, while the payment is tried as the cashier.
        const order = firstOrder();
        cancelKitchenOrder(db, shop.admin, order.id);
        return () =>
          pay2({ sale: saleOf([shop.change('fries')]), unsent: [], kitchenOrderId: order.id });
      },
      'Order 1 was cancelled',
    ],
    [
      'a link to an order that does not exist',
      () => () =>
        pay2({ sale: saleOf([shop.change('fries')]), unsent: [], kitchenOrderId: 'missing' }),
      'Kitchen order not found',
    ],
  ])('undoes the sale and the kitchen step together for %s', (_case, prepare, message, code) => {
    expectRefusal(db, prepare(), message, code);
  });
});
