/*
 * Runs sales against a test shop's database and checks both outcomes: the rows a finished sale
 * leaves behind, and the message and code of a refused one. Sales go through shop.sell, as the
 * cashier unless another session is passed, except where the session itself is under test. The
 * tables are then read back with plain SQL. The shop is set up again before each test, so invoice
 * numbers and stock start from the same figures. Amounts are in minor units, quantities in
 * thousandths of a unit and rates in basis points.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { expectRefusal } from '../testing/refusal';
import { sessionWith } from '../catalogue/catalogueFixture';
import { deleteProduct } from '../catalogue/products';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { writeSetting } from '../core/settings';
import { sessionAs } from '../testing/fixtures';
import { closeShift } from '../shifts/shifts';
import type { SaleLine } from './cart';
import type { PaymentInput } from './payments';
import { completeSale, type SaleRequest } from './sale';
import {
  holdClockAtSaleTime,
  managerToken,
  pay,
  SALE_TIME,
  type SaleShop,
  setUpSaleShop,
  unusableTokens,
} from './saleFixture';

/**
 * Assigned only in beforeEach, so it is still undefined while the describe blocks and their tables
 * are built. Table rows that need the shop therefore wrap it in a function that runs inside the
 * test.
 */
let shop: SaleShop;
// Lets the tests compare created_at with SALE_TIME exactly; a sale stamps its own row and its
// payments with one reading of the clock.
holdClockAtSaleTime();
beforeEach(async () => {
  shop = await setUpSaleShop();
});

/**
 * Selects every column, so the toEqual in the first test also fails when a column is added to
 * sales without being listed there.
 */
const saleRow = (saleId: string) => shop.db.get('SELECT * FROM sales WHERE id = ?', [saleId]);

/**
 * The payments of a sale share one created_at, so only rowid tells the order in which they were
 * inserted.
 */
const paymentsOf = (saleId: string) =>
  shop.db.all(
    'SELECT method, amount, reference, created_at FROM sale_payments WHERE sale_id = ? ORDER BY rowid',
    [saleId],
  );

/**
 * The details come back as the stored JSON text. Tests that care about a few fields parse it; the
 * first one compares the whole string, key order included.
 */
const auditOf = (action: string) =>
  shop.db.all<{ user_id: string; entity: string; entity_id: string; details: string }>(
    'SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = ? ORDER BY rowid',
    [action],
  );

/** A business customer as a full tax invoice names them. */
const TRN_CUSTOMER = {
  customerName: 'Gulf Traders LLC',
  customerTrn: '100200300400500',
  customerAddress: 'Office 12, Al Quoz 3',
  customerCity: 'Dubai',
  customerEmirate: 'dubai',
};

/** A latte and 1.733 kg of dates: 12.00 + 7.80 = 19.80. */
const cartOf1980 = (): SaleLine[] => [shop.line('latte'), shop.line('dates', 1733)];

describe('completeSale stores the invoice', () => {
  it('writes the sale, its lines, payments, stock movements and audit row in cart order', () => {
    // The latte's 2.00 off 24.00 is about 8.3%, within the cashier's 10% limit, so no token is
    // needed. Gross is 24.00 + 15.00 + 6.75 = 45.75, and 43.75 is left to pay.
    const lines = [
      shop.line('latte', 2000, { lineDiscount: 200 }),
      shop.line('juice'),
      shop.line('dates', 1500),
    ];
    // The text fields carry stray spaces and the TRN is typed in groups, to show that the stored
    // values are trimmed and the TRN is reduced to its digits, while the line break inside the
    // address survives.
    const result = shop.sell(lines, [pay('cash', 5000)], {
      customerName: '  Khalid Saeed ',
      customerTrn: '100 200 300 400 500',
      customerAddress: ' Office 12\nAl Quoz 3 ',
      customerCity: ' Dubai ',
      customerEmirate: 'dubai',
      note: ' Deliver to gate 2 ',
    });
    expect(result).toEqual({
      saleId: expect.stringMatching(/^[0-9a-f]{28}$/),
      invoiceNo: 'T1-000001',
      change: 625,
    });
    const { saleId } = result;
    // VAT is contained in the prices: 43.75 × 5 / 105 = 2.083, so vat_total is 208 and
    // subtotal_net 4375 - 208 = 4167. The three lines' own VAT, 105 + 71 + 32, adds up to the same
    // 208.
    expect(saleRow(saleId)).toEqual({
      id: saleId,
      invoice_no: 'T1-000001',
      shift_id: shop.shiftId,
      user_id: shop.cashier.userId,
      customer_name: 'Khalid Saeed',
      customer_trn: '100200300400500',
      customer_address: 'Office 12\nAl Quoz 3',
      customer_city: 'Dubai',
      customer_emirate: 'dubai',
      status: 'completed',
      gross: 4575,
      discount_total: 200,
      order_discount_bp: 0,
      subtotal_net: 4167,
      vat_total: 208,
      total: 4375,
      rounding: 0,
      payable: 4375,
      tendered: 5000,
      change_given: 625,
      approved_by: null,
      note: 'Deliver to gate 2',
      created_at: SALE_TIME,
      kitchen_order_id: null,
      document_uuid: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    // The line keeps its own copy of name, SKU, unit, rate and cost. For the latte, 2 × 12.00 less
    // 2.00 is 22.00, holding 1.05 of VAT and 20.95 net.
    expect(
      shop.db.all(
        `SELECT product_id, name, sku, unit, qty_milli, unit_price, discount, tax_rate_bp,
           tax_inclusive, net, vat, total, unit_cost, refunded_qty_milli
         FROM sale_items WHERE sale_id = ? ORDER BY rowid`,
        [saleId],
      ),
    ).toEqual([
      {
        product_id: shop.products.latte,
        name: 'Latte',
        sku: 'LATTE',
        unit: 'pcs',
        qty_milli: 2000,
        unit_price: 1200,
        discount: 200,
        tax_rate_bp: 500,
        tax_inclusive: 1,
        net: 2095,
        vat: 105,
        total: 2200,
        unit_cost: 600,
        refunded_qty_milli: 0,
      },
      {
        product_id: shop.products.juice,
        name: 'Fresh orange juice',
        sku: 'JUICE',
        unit: 'pcs',
        qty_milli: 1000,
        unit_price: 1500,
        discount: 0,
        tax_rate_bp: 500,
        tax_inclusive: 1,
        net: 1429,
        vat: 71,
        total: 1500,
        unit_cost: 600,
        refunded_qty_milli: 0,
      },
      {
        product_id: shop.products.dates,
        name: 'Dates',
        sku: 'DATES',
        unit: 'kg',
        qty_milli: 1500,
        unit_price: 450,
        discount: 0,
        tax_rate_bp: 500,
        tax_inclusive: 1,
        net: 643,
        vat: 32,
        total: 675,
        unit_cost: 600,
        refunded_qty_milli: 0,
      },
    ]);
    // The row holds the 43.75 kept for the sale, not the 50.00 handed over; tendered and change
    // are stored on the sale itself.
    expect(paymentsOf(saleId)).toEqual([
      { method: 'cash', amount: 4375, reference: null, created_at: SALE_TIME },
    ]);
    // The untracked juice moves no stock.
    expect(
      shop.db.all(
        `SELECT product_id, type, qty_milli, balance_milli, ref_type, ref_id, note, user_id
         FROM stock_movements WHERE type = 'sale' ORDER BY rowid`,
      ),
    ).toEqual([
      {
        product_id: shop.products.latte,
        type: 'sale',
        qty_milli: -2000,
        balance_milli: 18_000,
        ref_type: 'sale',
        ref_id: saleId,
        note: 'T1-000001',
        user_id: shop.cashier.userId,
      },
      {
        product_id: shop.products.dates,
        type: 'sale',
        qty_milli: -1500,
        balance_milli: 3500,
        ref_type: 'sale',
        ref_id: saleId,
        note: 'T1-000001',
        user_id: shop.cashier.userId,
      },
    ]);
    // The product's own stock figure must agree with the balance of its last movement: 20 lattes
    // less 2, and 5 kg of dates less 1.5 kg.
    expect([shop.view('latte').stock_milli, shop.view('dates').stock_milli]).toEqual([
      18_000, 3500,
    ]);
    // The audit row's total is the payable amount after cash rounding, which equals the invoice
    // total here because the rounding is 0.
    expect(auditOf('sale.complete')).toEqual([
      {
        user_id: shop.cashier.userId,
        entity: 'sale',
        entity_id: saleId,
        details: JSON.stringify({
          invoiceNo: 'T1-000001',
          total: 4375,
          vat: 208,
          discount: 200,
          approvedBy: null,
          priceOverrides: 0,
        }),
      },
    ]);
  });

  it('stores an empty customer name, TRN and note as nothing and the order discount given', () => {
    // Two waters at 3.50 make 7.00; 1000 basis points take off 0.70, which leaves the 6.30 paid by
    // card. The blank TRN counts as none, so the blank customer name is accepted.
    const { saleId } = shop.sell(
      [shop.line('water', 2000)],
      [pay('card', 630)],
      { customerName: '   ', customerTrn: ' ', note: '', orderDiscountBp: 1000 },
      shop.manager,
    );
    expect(saleRow(saleId)).toMatchObject({
      customer_name: null,
      customer_trn: null,
      note: null,
      order_discount_bp: 1000,
      discount_total: 70,
      total: 630,
      user_id: shop.manager.userId,
    });
  });
});

// The dates cost 1.733 × 4.50 = 7.7985, rounded to 7.80. The nearest multiple of 0.25 to 19.80 is
// 19.75, so a sale settled in cash has a payable of 1975 and a rounding of -5, while its total
// stays 1980.
describe('completeSale settles the payments (cash rounding step 0.25, cart total 19.80)', () => {
  // Runs after the outer beforeEach, so the shop already exists and the setting lasts for one test
  // only.
  beforeEach(() => shop.setPos({ cashRoundingStep: 25 }));

  type Stored = [method: string, amount: number, reference?: string];
  // The columns after the payments are payable, rounding, tendered, change and the stored rows.
  // With 19.75 on card and 5.00 in cash, the card already covers the cash-rounded amount, so the
  // full 19.80 is due: cash supplies the missing 0.05 and 4.95 goes back as change.
  it.each<[string, PaymentInput[], number, number, number, number, Stored[]]>([
    ['cash 20.00', [pay('cash', 2000)], 1975, -5, 2000, 25, [['cash', 1975]]],
    [
      'card 10.00 and cash 10.00: cash applied first',
      [pay('card', 1000), pay('cash', 1000)],
      1975,
      -5,
      2000,
      25,
      [
        ['cash', 975],
        ['card', 1000],
      ],
    ],
    ['card 19.80', [pay('card', 1980)], 1980, 0, 1980, 0, [['card', 1980]]],
    [
      'card 19.80 and a cash entry of 0, which is ignored entirely',
      [pay('card', 1980), pay('cash', 0)],
      1980,
      0,
      1980,
      0,
      [['card', 1980]],
    ],
    [
      'card covering the cash-rounded amount and 5.00 cash: cash pays nothing, so no rounding',
      [pay('card', 1975, ' A-17 '), pay('cash', 500)],
      1980,
      0,
      2475,
      495,
      [
        ['cash', 5],
        ['card', 1975, 'A-17'],
      ],
    ],
    [
      'card 19.80 and 1.00 cash handed over: all cash is change',
      [pay('card', 1980), pay('cash', 100)],
      1980,
      0,
      2080,
      100,
      [['card', 1980]],
    ],
    [
      'card and bank transfer in the order given',
      [pay('bank', 980, 'TRX 9'), pay('card', 1000)],
      1980,
      0,
      1980,
      0,
      [
        ['bank', 980, 'TRX 9'],
        ['card', 1000],
      ],
    ],
  ])('%s', (_case, payments, payable, rounding, tendered, change, stored) => {
    const result = shop.sell(cartOf1980(), payments);
    expect(result.change).toBe(change);
    expect(saleRow(result.saleId)).toMatchObject({
      total: 1980,
      payable,
      rounding,
      tendered,
      change_given: change,
    });
    // A missing reference is left out of the tuple, so expected rows can be written without it.
    // Rows are compared in insertion order, which puts cash before card even when the card was
    // entered first.
    expect(
      paymentsOf(result.saleId).map(({ method, amount, reference }) =>
        reference === null ? [method, amount] : [method, amount, reference],
      ),
    ).toEqual(stored);
    // The stored payments must add up to the payable, not to the total or the money handed over;
    // otherwise change or rounding would be counted as income.
    const paid = paymentsOf(result.saleId).reduce((sum, row) => sum + Number(row.amount), 0);
    expect(paid).toBe(payable);
  });

  // The shortfall is measured against what is due for that mix: 19.75 - 15.00 = 4.75 for cash, but
  // 19.80 - 19.79 = 0.01 when the cash entry is 0 and so brings no rounding. Cash may exceed the
  // amount due and give change; card may not.
  it.each<[string, PaymentInput[], string]>([
    ['card 20.00', [pay('card', 2000)], 'Card / bank amount cannot be more than the total'],
    ['cash 15.00', [pay('cash', 1500)], 'Amount received is short by 4.75'],
    [
      'card 19.79 and cash 0.00',
      [pay('card', 1979), pay('cash', 0)],
      'Amount received is short by 0.01',
    ],
  ])('refuses %s', (_case, payments, message) => {
    expectRefusal(shop.db, () => shop.sell(cartOf1980(), payments), message);
  });

  it('completes a 100% discounted cart without any payment', () => {
    // Sold by the manager, since a 100% discount is far above the cashier's limit. With nothing
    // due, an empty payment list is accepted and no payment row is written.
    const result = shop.sell(cartOf1980(), [], { orderDiscountBp: 10_000 }, shop.manager);
    expect(result.change).toBe(0);
    expect(saleRow(result.saleId)).toMatchObject({
      total: 0,
      payable: 0,
      rounding: 0,
      tendered: 0,
      change_given: 0,
    });
    expect(paymentsOf(result.saleId)).toEqual([]);
  });
});

describe('invoice numbers', () => {
  it('start at T1-000001 and run on across users of the PC', () => {
    const first = shop.sell([shop.line('water')], [pay('cash', 350)]);
    const second = shop.sell([shop.line('water')], [pay('card', 350)], {}, shop.manager);
    expect([first.invoiceNo, second.invoiceNo]).toEqual(['T1-000001', 'T1-000002']);
    // next_no holds the number the next invoice will take, so it reads 3 after two sales. Both
    // users draw on the one invoice row.
    expect(shop.db.all('SELECT * FROM doc_sequences')).toEqual([
      { doc_type: 'invoice', next_no: 3 },
    ]);
  });

  it('are given back by a completion that fails inside its transaction', () => {
    shop.sell([shop.line('water')], [pay('cash', 350)]);
    // Payments are inserted after the number is taken and after the sale and its lines are
    // written, so this failure strikes in the middle of the transaction and everything before it
    // has to roll back.
    shop.db.exec(`CREATE TRIGGER payments_fail BEFORE INSERT ON sale_payments
      BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    expectRefusal(
      shop.db,
      () => shop.sell([shop.line('latte')], [pay('cash', 1200)]),
      'disk is full',
      'SQLITE_CONSTRAINT_TRIGGER',
    );
    shop.db.exec('DROP TRIGGER payments_fail');
    // The number 2 taken by the failed sale is issued again, which leaves no gap in the sequence.
    expect(shop.sell([shop.line('latte')], [pay('cash', 1200)]).invoiceNo).toBe('T1-000002');
  });

  it('are given back when a later step of the caller’s transaction fails', () => {
    expectRefusal(
      shop.db,
      () =>
        shop.db.tx(() => {
          // The sale itself succeeds here, having joined the outer transaction. The error thrown
          // after it must undo the invoice and its number as well.
          shop.sell([shop.line('latte')], [pay('cash', 1200)]);
          throw new AppError('Kitchen order not found');
        }),
      'Kitchen order not found',
    );
    // A depth of 0 shows that the failed outer transaction was fully closed, so the next sale
    // opens one of its own.
    expect(shop.db.depth).toBe(0);
    expect(shop.sell([shop.line('latte')], [pay('cash', 1200)]).invoiceNo).toBe('T1-000001');
  });

  it('carry the installation prefix stored in the database and grow past six digits', () => {
    writeSetting(shop.db, 'installation', { invoicePrefix: 'K2' });
    expect(shop.sell([shop.line('water')], [pay('cash', 350)]).invoiceNo).toBe('K2-000001');
    // Moves the counter ahead instead of making a million sales. Six digits are a minimum width
    // filled with zeros, not a limit, so the seventh digit is kept.
    shop.db.tx(() =>
      shop.db.run(`UPDATE doc_sequences SET next_no = 1000000 WHERE doc_type = 'invoice'`),
    );
    expect(shop.sell([shop.line('water')], [pay('cash', 350)]).invoiceNo).toBe('K2-1000000');
  });

  it.each<[string, unknown]>([
    ['a path', '../x'],
    ['an empty text', ''],
    ['a number', 42],
    ['nine characters', 'ABCDEFGHI'],
  ])('fall back to T1 when the stored prefix is %s', (_case, stored) => {
    // The value is written to the settings as it stands, so the check has to happen when the
    // prefix is read for a sale.
    writeSetting(shop.db, 'installation', { invoicePrefix: stored });
    expect(shop.sell([shop.line('water')], [pay('cash', 350)]).invoiceNo).toBe('T1-000001');
  });
});

// These rules live in database triggers, so they hold even for SQL that bypasses the selling code.
// Setting a column to its own value is refused too: the trigger reacts to the column being
// assigned, not to a difference.
describe('an issued invoice is guarded by the database', () => {
  it.each([
    [
      'changing its total, even to the same value',
      'UPDATE sales SET total = total',
      'completed invoices cannot be changed',
    ],
    [
      'changing its number',
      `UPDATE sales SET invoice_no = 'T1-999999'`,
      'completed invoices cannot be changed',
    ],
    [
      'changing its time',
      `UPDATE sales SET created_at = created_at`,
      'completed invoices cannot be changed',
    ],
    ['deleting it', 'DELETE FROM sales', 'invoices cannot be deleted; issue a credit note'],
    ['deleting a line', 'DELETE FROM sale_items', 'invoice lines cannot be deleted'],
  ])('refuses %s with the engine message', (_case, sql, message) => {
    // A row must exist first: SQLite triggers fire per affected row, so on an empty table these
    // statements would succeed without touching anything.
    shop.sell([shop.line('latte')], [pay('cash', 1200)]);
    expectRefusal(
      shop.db,
      () => shop.db.tx(() => shop.db.run(sql)),
      message,
      'SQLITE_CONSTRAINT_TRIGGER',
    );
  });

  it('lets the refund status change', () => {
    const { saleId } = shop.sell([shop.line('latte')], [pay('cash', 1200)]);
    // Status has to stay open to change on a completed invoice, unlike its total, number and time,
    // because refunds mark it.
    shop.db.tx(() => shop.db.run(`UPDATE sales SET status = 'refunded' WHERE id = ?`, [saleId]));
    expect(saleRow(saleId)).toMatchObject({ status: 'refunded' });
  });
});

describe('completeSale needs a manager approval for what the cashier may not do alone', () => {
  /** 12.5% off a latte: above the cashier's 10% limit. */
  const overLimit = () => [shop.line('latte', 1000, { lineDiscount: 150 })];
  // The token is issued for pos.discount.any, the one permission a sale asks for, whether the
  // reason is a discount or a changed price.
  const approve = () => managerToken(shop, 'pos.discount.any');

  it('asks with the reason, then records the approver of the token', async () => {
    // Without a token the sale fails with the code "approval", which tells a caller that the same
    // sale can be tried again with a manager's token.
    expectRefusal(
      shop.db,
      () => shop.sell(overLimit(), [pay('cash', 1050)]),
      'Discount above your limit (10%) needs manager approval',
      'approval',
    );
    const token = await approve();
    // The same cart and payment now pass. The sale still belongs to the cashier's session; the
    // manager appears only as approver, on the sale and in the audit row.
    const { saleId } = shop.sell(overLimit(), [pay('cash', 1050)], { approvalToken: token });
    expect(saleRow(saleId)).toMatchObject({
      approved_by: shop.manager.userId,
      discount_total: 150,
    });
    expect(JSON.parse(auditOf('sale.complete')[0].details)).toMatchObject({
      approvedBy: shop.manager.userId,
      discount: 150,
    });
  });

  it('counts a changed price, approved, in the audit row', async () => {
    // The latte goes from 12.00 to 10.00 and the water keeps its price, so 10.00 + 3.50 = 13.50 is
    // due and priceOverrides counts one line, not two.
    const changed = [shop.line('latte', 1000, { unitPrice: 1000 }), shop.line('water')];
    expectRefusal(
      shop.db,
      () => shop.sell(changed, [pay('cash', 1350)]),
      'Price change needs manager approval',
      'approval',
    );
    const { saleId } = shop.sell(changed, [pay('cash', 1350)], { approvalToken: await approve() });
    // get returns a single row, and ordering by rowid makes it the first cart line, the latte.
    expect(
      shop.db.get('SELECT unit_price FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId]),
    ).toEqual({
      unit_price: 1000,
    });
    expect(JSON.parse(auditOf('sale.complete')[0].details)).toMatchObject({ priceOverrides: 1 });
  });

  // The shop is passed as a function because this table is built before beforeEach has assigned
  // it. Every unusable token gets the same answer as no token at all, so the reason shown is still
  // why the approval is needed.
  it.each(unusableTokens(() => shop, 'pos.discount.any', 'pos.refund'))(
    'refuses a token %s with the approval error',
    async (_case, tokenOf) => {
      const token = await tokenOf();
      expectRefusal(
        shop.db,
        () => shop.sell(overLimit(), [pay('cash', 1050)], { approvalToken: token }),
        'Discount above your limit (10%) needs manager approval',
        'approval',
      );
    },
  );

  // The approval is consumed before the payments are settled and outside the sale's transaction,
  // so no rollback brings it back. The first attempt pays 10.00 of 10.50 and fails; the second
  // pays in full but finds the token spent.
  it('uses the token up even when a later check refuses the sale', async () => {
    const token = await approve();
    expectRefusal(
      shop.db,
      () => shop.sell(overLimit(), [pay('cash', 1000)], { approvalToken: token }),
      'Amount received is short by 0.50',
    );
    expectRefusal(
      shop.db,
      () => shop.sell(overLimit(), [pay('cash', 1050)], { approvalToken: token }),
      'Discount above your limit (10%) needs manager approval',
      'approval',
    );
  });

  it('lets a manager give any discount without approval', () => {
    const { saleId } = shop.sell(overLimit(), [pay('cash', 1050)], {}, shop.manager);
    // No approval is needed for the manager's session, so approved_by stays null rather than
    // naming the manager as their own approver.
    expect(saleRow(saleId)).toMatchObject({ approved_by: null });
  });
});

describe('completeSale checks the user and the shift first', () => {
  // Sessions come from functions so that they are created inside the test, when the shop exists.
  // The codes differ by cause: "auth" for no session, "forbidden" for a missing permission and
  // plain "error" for someone else's shift.
  it.each<[string, () => Promise<Session | null>, string, string]>([
    ['no session', () => Promise.resolve(null), 'Please log in', 'auth'],
    [
      'a user without pos.sell',
      () => Promise.resolve(sessionWith(shop.cashier.userId, ['sales.view.own'])),
      'You do not have permission for this action',
      'forbidden',
    ],
    [
      'a cashier on another cashier’s shift',
      () => sessionAs(shop.db, 'cashier', { fullName: 'Ravi Menon' }),
      'The open shift belongs to Aisha Rahman. Close it or ask a manager.',
      'error',
    ],
  ])('refuses %s', async (_case, sessionOf, message, code) => {
    const session = await sessionOf();
    const request = { lines: [shop.line('latte')], payments: [pay('cash', 1200)] };
    // Calls completeSale directly, so the session under test, null included, is handed over
    // unchanged. The cart and payment are valid, which leaves the session as the only ground for
    // refusal.
    expectRefusal(shop.db, () => completeSale(shop.db, session, request), message, code);
  });

  it('refuses without an open shift', () => {
    closeShift(shop.db, shop.cashier, { countedCash: 50_000, note: '' });
    expectRefusal(
      shop.db,
      () => shop.sell([shop.line('latte')], [pay('cash', 1200)]),
      'Open a shift before selling',
    );
  });

  it('lets a manager sell on the cashier’s shift', () => {
    const { saleId } = shop.sell([shop.line('latte')], [pay('cash', 1200)], {}, shop.manager);
    // The sale is booked to the shift that is open and to the user who sold it, and the two may
    // belong to different people.
    expect(saleRow(saleId)).toMatchObject({ shift_id: shop.shiftId, user_id: shop.manager.userId });
  });
});

describe('completeSale refuses bad input before anything is written', () => {
  const latte = () => [shop.line('latte')];
  // Each row spoils one thing and keeps what is checked before it valid. The cart is checked
  // before the payments, so rows with a bad cart can leave the payments empty and still get the
  // cart's message. The latte and stamp at 15.00 are paid exactly, so that sale gets as far as the
  // exemption check. The optional last column is the error code, "error" when left out.
  it.each<
    [string, () => Partial<SaleRequest> & Pick<SaleRequest, 'lines' | 'payments'>, string, string?]
  >([
    ['an empty cart', () => ({ lines: [], payments: [] }), 'The cart is empty'],
    [
      'a product deleted after it was put in the cart',
      () => {
        // The product must have existed and then been deleted; the cart line is a latte's with
        // only the product id swapped, so nothing else in it can be the cause.
        const id = shop.addProduct({ name: 'Karak', sku: 'KARAK' });
        deleteProduct(shop.db, shop.admin, id);
        return {
          lines: [...latte(), { ...shop.line('latte'), productId: id }],
          payments: [pay('cash', 2250)],
        };
      },
      'A product in the cart no longer exists',
    ],
    [
      'a fraction of a milli-unit',
      () => ({ lines: [shop.line('dates', 1000.5)], payments: [pay('cash', 450)] }),
      'Quantity for "Dates" must be more than zero',
    ],
    [
      'a negative quantity',
      () => ({ lines: [shop.line('latte', -1000)], payments: [] }),
      'Quantity for "Latte" must be more than zero',
    ],
    [
      'half a piece',
      () => ({ lines: [shop.line('latte', 1500)], payments: [pay('cash', 1800)] }),
      '"Latte" is sold in whole units',
    ],
    [
      'an order discount above 100%',
      () => ({ lines: latte(), payments: [], orderDiscountBp: 10_001 }),
      'Order discount must be between 0% and 100%',
    ],
    [
      'an unknown payment method',
      () => ({ lines: latte(), payments: [pay('voucher', 1200)] }),
      'Payment method "voucher" is not enabled',
    ],
    [
      'an amount in fractions of a fils',
      () => ({ lines: latte(), payments: [pay('cash', 1200.5)] }),
      'Payment amounts must be positive',
    ],
    [
      'a negative amount',
      () => ({ lines: latte(), payments: [pay('card', 1300), pay('cash', -100)] }),
      'Payment amounts must be positive',
    ],
    [
      'an amount that is not a number',
      () => ({ lines: latte(), payments: [pay('cash', Number.NaN)] }),
      'Payment amounts must be positive',
    ],
    [
      'an amount too large to hold exactly',
      () => ({ lines: latte(), payments: [pay('cash', 2 ** 53)] }),
      'Amount is too large',
    ],
    [
      'a TRN of five digits',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], customerTrn: '12345' }),
      'TRN must be 15 digits',
      'validation',
    ],
    [
      'a TRN without a customer name',
      () => ({
        lines: latte(),
        payments: [pay('cash', 1200)],
        customerTrn: '100200300400500',
        customerName: '  ',
      }),
      'Enter the customer name for an invoice with a TRN',
      'validation',
    ],
    [
      'a TRN without an address',
      () => ({
        lines: latte(),
        payments: [pay('cash', 1200)],
        ...TRN_CUSTOMER,
        customerAddress: ' \n ',
      }),
      'Enter the customer address for an invoice with a TRN',
      'validation',
    ],
    [
      'a TRN without a city',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], ...TRN_CUSTOMER, customerCity: '' }),
      "Enter the customer's city and emirate for an invoice with a TRN",
      'validation',
    ],
    [
      'a TRN without an emirate',
      () => ({
        lines: latte(),
        payments: [pay('cash', 1200)],
        ...TRN_CUSTOMER,
        customerEmirate: null,
      }),
      "Enter the customer's city and emirate for an invoice with a TRN",
      'validation',
    ],
    [
      'an emirate that is not one of the seven',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], customerEmirate: 'muscat' }),
      'Choose one of the seven emirates',
      'validation',
    ],
    [
      'a TRN and an exempt item whose rate has no exemption reason',
      () => ({
        lines: [shop.line('latte'), shop.line('stamp')],
        payments: [pay('cash', 1500)],
        ...TRN_CUSTOMER,
      }),
      'Choose the exemption reason of the VAT rate "Exempt" in Settings before an invoice with a TRN',
    ],
    [
      'a customer name of 121 characters',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], customerName: 'k'.repeat(121) }),
      'Text is too long (max 120 characters)',
      'validation',
    ],
    [
      'a customer address of 201 characters',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], customerAddress: 'a'.repeat(201) }),
      'Text is too long (max 200 characters)',
      'validation',
    ],
    [
      'a note of 301 characters',
      () => ({ lines: latte(), payments: [pay('cash', 1200)], note: 'n'.repeat(301) }),
      'Text is too long (max 300 characters)',
      'validation',
    ],
  ])('%s', (_case, requestOf, message, code = 'error') => {
    const request = requestOf();
    // The whole request is passed again as the third argument, which is how the order discount and
    // the customer fields of a row reach the sale.
    expectRefusal(
      shop.db,
      () => shop.sell(request.lines, request.payments, request),
      message,
      code,
    );
  });

  it('refuses a payment method that is switched off', () => {
    // Card stays in the list but is switched off, and gets the same answer as a method that is not
    // listed at all.
    shop.setPos({
      paymentMethods: [
        { key: 'cash', label: 'Cash', enabled: true },
        { key: 'card', label: 'Card', enabled: false },
      ],
    });
    expectRefusal(
      shop.db,
      () => shop.sell([shop.line('latte')], [pay('card', 1200)]),
      'Payment method "card" is not enabled',
    );
  });
});

describe('completeSale and stock', () => {
  it('compares two lines of one product with its stock together when negative stock is off', () => {
    shop.setPos({ allowNegativeStock: false });
    // Neither latte line exceeds the 20 in stock by itself: 15 + 6 = 21 is refused only because
    // the two are added up. The 40 juices are untracked and so cannot cause the refusal.
    const lattes = (second: number) => [
      shop.line('latte', 15_000),
      shop.line('juice', 40_000),
      shop.line('latte', second, { lineDiscount: 0 }),
    ];
    expectRefusal(
      shop.db,
      () => shop.sell(lattes(6000), [pay('card', 85_200)], {}, shop.manager),
      'Not enough stock for "Latte"',
    );
    // 15 + 5 uses exactly the 20 in stock, which is allowed: only stock below the wanted quantity
    // is refused. Payment is 20 × 12.00 + 40 × 15.00 = 840.00.
    shop.sell(lattes(5000), [pay('card', 84_000)], {}, shop.manager);
    expect(shop.view('latte').stock_milli).toBe(0);
  });

  it('lets stock go below zero when negative stock is allowed', () => {
    // Nine cakes are sold from a stock of eight. The stock check is skipped under this setting,
    // and the movement takes the balance to -1.
    shop.sell([shop.line('cake', 9000)], [pay('card', 9450)]);
    expect(shop.view('cake').stock_milli).toBe(-1000);
  });
});
