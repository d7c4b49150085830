/*
 * Checks how stored sales are read back, listed and marked as reprinted, against a fresh shop for
 * each test. Sales are made through the shop's own `sell` and refunds through `refundSale`, then
 * `getSale`, `listSales` and `recordReprint` are held to literal invoice numbers, amounts and
 * names. Those literals depend on two things: numbering that restarts at T1-000001 with every
 * shop, and a held clock that moves only when `later` is called. Rows are written by SQL only for
 * the kitchen order and for the bulk of old sales.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionWith } from '../catalogue/catalogueFixture';
import { saveProduct } from '../catalogue/productSave';
import { newId, nowIso } from '../core/ids';
import type { Session } from '../core/session';
import { refundSale } from './refund';
import { holdClockAtSaleTime, pay, type SaleShop, setUpSaleShop } from './saleFixture';
import { getSale, listSales, recordReprint } from './sales';
import { expectRefusal } from '../testing/refusal';

let shop: SaleShop;
// Hooks run in the order they are registered, so this call stands ahead of the one that builds the
// shop.
holdClockAtSaleTime();
beforeEach(async () => {
  shop = await setUpSaleShop();
});

/** Moves the clock on by minutes; returns the new time as stored. */
function later(minutes: number): string {
  // Counts from the held time, not from the start of the test, so calls add up: two calls of
  // `later(5)` give 08:05 and then 08:10.
  vi.setSystemTime(Date.now() + minutes * 60_000);
  return nowIso();
}

describe('getSale', () => {
  it('reads the sale with its cashier, lines in cart order, payments cash first and no order', () => {
    // All in one millisecond, where ids alone would not keep the order.
    const products = ['stamp', 'water', 'latte', 'juice', 'cake', 'dates'] as const;
    // The card is entered before the cash, yet the payments are expected back cash first. Tendered
    // is 1000 + 5000 = 6000 against a total of 4850, so 1150 is change and the cash row holds what
    // was kept, 5000 - 1150 = 3850.
    const { saleId } = shop.sell(
      products.map((product) => shop.line(product)),
      [pay('card', 1000, 'R-1'), pay('cash', 5000)],
    );
    const { sale, items, payments, creditNotes, order } = getSale(shop.db, saleId);
    expect(sale).toMatchObject({
      id: saleId,
      invoice_no: 'T1-000001',
      user_id: shop.cashier.userId,
      user_name: 'Aisha Rahman',
      total: 4850,
      change_given: 1150,
    });
    expect(items.map((item) => item.name)).toEqual([
      'Postage stamp',
      'Water 500ml',
      'Latte',
      'Fresh orange juice',
      'Chocolate cake',
      'Dates',
    ]);
    expect(payments).toEqual([
      { method: 'cash', amount: 3850, reference: null },
      { method: 'card', amount: 1000, reference: 'R-1' },
    ]);
    expect(creditNotes).toEqual([]);
    expect(order).toBeNull();
  });

  it('keeps the lines as sold when the product changes afterwards', () => {
    const { saleId } = shop.sell([shop.line('latte', 2000)], [pay('cash', 2400)]);
    const before = getSale(shop.db, saleId).items;
    const latte = shop.view('latte');
    // Every field given here except the id differs from what the sale line shows, so a line read
    // from the product instead of from the sale would fail the comparison.
    saveProduct(
      shop.db,
      shop.admin,
      shop.input({
        id: latte.id,
        name: 'Flat white',
        sku: 'FLAT',
        unit: 'cup',
        price: 1500,
        cost: 900,
        taxRateId: shop.rates['Zero-rated 0%'],
        taxInclusive: false,
      }),
    );
    expect(getSale(shop.db, saleId).items).toEqual(before);
    // Pins the values themselves as well, since two equal reads could both be wrong.
    expect(before[0]).toMatchObject({
      name: 'Latte',
      sku: 'LATTE',
      unit: 'pcs',
      unit_price: 1200,
      tax_rate_bp: 500,
      tax_inclusive: 1,
      unit_cost: 600,
    });
  });

  it('lists its credit notes oldest first with their issuers, and the kitchen order it paid', () => {
    const { saleId } = shop.sell([shop.line('latte', 3000)], [pay('card', 3600)]);
    const [item] = getSale(shop.db, saleId).items;
    // Each call returns one of the three lattes, 1200 with 5% VAT inside: 1200 × 500 / 10500 =
    // 57.14, stored as 57. The manager issues it, so the name on the note is told apart from the
    // cashier who sold.
    const refund = (reason: string, refundMethod: string) =>
      refundSale(shop.db, shop.manager, {
        saleId,
        items: [{ saleItemId: item.id, qtyMilli: 1000 }],
        reasonCode: 'DL8.61.1.D',
        reason,
        refundMethod,
        restock: true,
      });
    const firstAt = later(5);
    const first = refund('Spilled', 'cash');
    const secondAt = later(5);
    const second = refund('Cold', 'card');
    const kitchenOrderId = newId();
    // The order and the sale point at each other, so both sides of the link are written in one
    // transaction.
    shop.db.tx(() => {
      shop.db.run(
        `INSERT INTO kitchen_orders (id, day, order_no, display_no, service, table_name, sale_id,
           status, created_at, updated_at)
         VALUES (?, '2025-03-01', 5, 'A105', 'dine_in', 'Terrace 2', ?, 'ready', ?, ?)`,
        [kitchenOrderId, saleId, secondAt, secondAt],
      );
      shop.db.run('UPDATE sales SET kitchen_order_id = ? WHERE id = ?', [kitchenOrderId, saleId]);
    });
    const { creditNotes, order } = getSale(shop.db, saleId);
    expect(creditNotes).toEqual([
      {
        id: first.creditNoteId,
        number: 'T1-CN-000001',
        total: 1200,
        vat: 57,
        reason: 'Spilled',
        refund_method: 'cash',
        created_at: firstAt,
        user_name: 'Omar Haddad',
      },
      {
        id: second.creditNoteId,
        number: 'T1-CN-000002',
        total: 1200,
        vat: 57,
        reason: 'Cold',
        refund_method: 'card',
        created_at: secondAt,
        user_name: 'Omar Haddad',
      },
    ]);
    expect(order).toEqual({
      display_no: 'A105',
      service: 'dine_in',
      table_name: 'Terrace 2',
      created_at: expect.any(String),
    });
  });

  it('refuses a sale that does not exist', () => {
    expectRefusal(shop.db, () => getSale(shop.db, 'nope'), 'Sale not found');
  });
});

describe('listSales', () => {
  const day = { fromIso: '2025-03-01T00:00:00.000Z', toIso: '2025-03-02T00:00:00.000Z' };
  // `filter` is spread last, so a case can replace the day's bounds as well as add a user or a
  // search.
  const invoices = (session: Session | null, filter = {}) =>
    listSales(shop.db, session, { ...day, ...filter }).map((sale) => sale.invoice_no);

  /** T1-000001 and T1-000003 by the cashier, T1-000002 by the manager, a minute apart. */
  let times: string[];
  // Runs after the outer hook, on a new shop at 08:00, so the sales fall at 08:01, 08:02 and
  // 08:03, and `times[n]` is the time of invoice n + 1.
  beforeEach(() => {
    times = [];
    const sell = (session: Session, customerName?: string) => {
      times.push(later(1));
      shop.sell([shop.line('water')], [pay('cash', 350)], { customerName }, session);
    };
    sell(shop.cashier, 'Khalid Saeed');
    sell(shop.manager);
    sell(shop.cashier);
  });

  it('shows a cashier only their own sales, newest first, whatever cashier the filter names', () => {
    expect(invoices(shop.cashier)).toEqual(['T1-000003', 'T1-000001']);
    // Naming the manager neither opens the manager's sales nor empties the list: the filter's user
    // gives way to the cashier's own id.
    expect(invoices(shop.cashier, { userId: shop.manager.userId })).toEqual([
      'T1-000003',
      'T1-000001',
    ]);
  });

  it('shows every cashier’s sales to a user with sales.view.all, narrowed to one on request', () => {
    const all = listSales(shop.db, shop.manager, day);
    expect(all.map((sale) => [sale.invoice_no, sale.user_name])).toEqual([
      ['T1-000003', 'Aisha Rahman'],
      ['T1-000002', 'Omar Haddad'],
      ['T1-000001', 'Aisha Rahman'],
    ]);
    expect(invoices(shop.manager, { userId: shop.cashier.userId })).toEqual([
      'T1-000003',
      'T1-000001',
    ]);
  });

  it.each<[string, Record<string, string>, string[]]>([
    ['a part of a customer name in other letter case', { search: ' kHAL ' }, ['T1-000001']],
    ['a part of an invoice number', { search: '0002' }, ['T1-000002']],
    [
      'an all-blank search, which filters nothing',
      { search: '  ' },
      ['T1-000003', 'T1-000002', 'T1-000001'],
    ],
  ])('finds by %s', (_case, filter, expected) => {
    // ' kHAL ' finds Khalid Saeed only if the blanks around it are dropped and letter case is
    // ignored.
    expect(invoices(shop.manager, filter)).toEqual(expected);
  });

  it('takes sales from the start of the range up to, not including, its end', () => {
    // The range is 08:02 to 08:03: the second sale sits exactly on the start and is kept, the
    // third exactly on the end and is left out.
    expect(invoices(shop.manager, { fromIso: times[1], toIso: times[2] })).toEqual(['T1-000002']);
  });

  it('lists sales of one millisecond newest first, in the order they were sold', () => {
    // The clock stays at 08:03, the time of T1-000003 too, so time cannot order these ten. They
    // are collected oldest first, hence the reversal below.
    const sameTime = Array.from({ length: 10 }, () => {
      const { invoiceNo } = shop.sell([shop.line('water')], [pay('cash', 350)]);
      return invoiceNo;
    });
    expect(invoices(shop.manager).slice(0, 10)).toEqual([...sameTime].reverse());
  });

  it('lists at most 1000 sales, the newest', () => {
    // Copies the first sale 1000 times, with the counter making each id and invoice number unique.
    // At 07:00 the copies are older than the three real sales, so the day holds 1003 and the limit
    // has to drop three.
    shop.db.tx(() =>
      shop.db.run(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 1000)
         INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
           subtotal_net, vat_total, total, payable, tendered, change_given, created_at)
         SELECT s.id || '-' || i, 'OLD-' || i, shift_id, user_id, status, gross, discount_total,
           subtotal_net, vat_total, total, payable, tendered, change_given,
           '2025-03-01T07:00:00.000Z'
         FROM sales s, n WHERE s.invoice_no = 'T1-000001'`,
      ),
    );
    const listed = listSales(shop.db, shop.manager, day);
    expect(listed).toHaveLength(1000);
    // Had the limit been applied before sorting newest first, these three could be the ones cut
    // off.
    expect(listed.slice(0, 3).map((sale) => sale.invoice_no)).toEqual([
      'T1-000003',
      'T1-000002',
      'T1-000001',
    ]);
  });

  // Sessions are given as functions because the table is built while tests are collected, before
  // any hook has assigned `shop`.
  it.each<[string, () => Session | null, string, string]>([
    ['no session', () => null, 'Please log in', 'auth'],
    [
      'a user who may see no sales',
      () => sessionWith(shop.cashier.userId, ['pos.sell']),
      'You do not have permission for this action',
      'forbidden',
    ],
  ])('refuses %s', (_case, sessionOf, message, code) => {
    // Lacking the permission is a refusal, not an empty list, even for a cashier who has sales of
    // their own.
    expectRefusal(shop.db, () => listSales(shop.db, sessionOf(), day), message, code);
  });
});

describe('recordReprint', () => {
  it('audits each printed copy of the invoice', () => {
    const { saleId } = shop.sell([shop.line('water')], [pay('cash', 350)]);
    recordReprint(shop.db, shop.cashier, saleId);
    recordReprint(shop.db, shop.cashier, saleId);
    // Two prints leave two equal rows: repeats are not merged, and each names the user who printed
    // and the sale.
    expect(
      shop.db.all(
        `SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = 'sale.reprint'`,
      ),
    ).toEqual(
      Array(2).fill({
        user_id: shop.cashier.userId,
        entity: 'sale',
        entity_id: saleId,
        details: null,
      }),
    );
  });

  it.each<[string, () => Session | null, () => string, string, string]>([
    [
      'a user without pos.reprint',
      () => sessionWith(shop.cashier.userId, ['pos.sell']),
      () => shop.sell([shop.line('water')], [pay('cash', 350)]).saleId,
      'You do not have permission for this action',
      'forbidden',
    ],
    ['a sale that does not exist', () => shop.cashier, () => 'nope', 'Sale not found', 'error'],
  ])('refuses %s', (_case, sessionOf, saleOf, message, code) => {
    // The sale is made before the check, so the refusal can come only from `recordReprint`.
    const saleId = saleOf();
    expectRefusal(shop.db, () => recordReprint(shop.db, sessionOf(), saleId), message, code);
  });
});
