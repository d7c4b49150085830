/*
 * Exercises refunds end to end against a real database: a sale is made through the shop fixture,
 * parts of it are refunded, and the stored rows, stock, shift figures or refusal are compared with
 * exact amounts. `sold` and `refund` carry most tests, and they agree on line order, so a quantity
 * at some position refunds the cart line at the same position. The expected figures rest on one
 * idea, that a refund is worked out from what the invoice line charged and what earlier credit
 * notes already took. Amounts are in fils and quantities in thousandths of a unit. Each test gets
 * a newly set up shop, which is why document numbers can be written out in full.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionWith } from '../catalogue/catalogueFixture';
import type { Session } from '../core/session';
import { closeShift, openShift } from '../shifts/shifts';
import { shiftSummary } from '../shifts/shiftSummary';
import { validateCart } from './cartCheck';
import { getCreditNote, type RefundRequest, refundSale } from './refund';
import {
  holdClockAtSaleTime,
  managerToken,
  pay,
  SALE_TIME,
  type SaleShop,
  setUpSaleShop,
  unusableTokens,
} from './saleFixture';
import { getSale } from './sales';
import type { ShopProduct } from './sellingFixture';
import { expectRefusal } from '../testing/refusal';
import { roundDiv } from '../core/money';

/**
 * Assigned anew before each test, so the tables built while tests are being declared must reach it
 * through a function, never read it directly.
 */
let shop: SaleShop;
holdClockAtSaleTime();
beforeEach(async () => {
  shop = await setUpSaleShop();
});

/**
 * What a test needs to refund a sale. The position in `itemIds` is what ties a quantity given to
 * `refund` to its invoice line.
 */
interface Sold {
  saleId: string;
  /** The sale's line ids in cart order. */
  itemIds: string[];
}

/** A sale of the products and quantities by the cashier, paid exactly by the method. */
function sold(lines: [ShopProduct, number][], method = 'card'): Sold {
  const saleLines = lines.map(([product, qtyMilli]) => shop.line(product, qtyMilli));
  // The cart is priced first with the same lines and no order discount, so the payment equals the
  // total without each test having to state it.
  const { total } = validateCart(shop.db, saleLines, 0).totals;
  const { saleId } = shop.sell(saleLines, [pay(method, total)]);
  return { saleId, itemIds: getSale(shop.db, saleId).items.map((item) => item.id) };
}

/** A refund by the manager of the quantities per line, by card with restocking unless changed. */
function refund(
  sale: Sold,
  quantities: number[],
  fields: Partial<RefundRequest> = {},
  session: Session | null = shop.manager,
) {
  // A quantity of 0 is still sent as an item, which lets a test skip a line by position. `fields`
  // is spread last and can therefore replace anything, including the whole `items` list. Passing
  // `null` as the session really means no session, since only an omitted argument falls back to
  // the manager.
  return refundSale(shop.db, session, {
    saleId: sale.saleId,
    items: quantities.map((qtyMilli, index) => ({ saleItemId: sale.itemIds[index], qtyMilli })),
    reasonCode: 'DL8.61.1.D',
    reason: 'Returned',
    refundMethod: 'card',
    restock: true,
    ...fields,
  });
}

/**
 * Ordered by `rowid`, the order of insertion, so that tests can compare the lines of a note by
 * position.
 */
const creditNoteItems = (creditNoteId: string) =>
  shop.db.all<{ qty_milli: number; total: number; vat: number; net: number }>(
    'SELECT qty_milli, total, vat, net FROM credit_note_items WHERE credit_note_id = ? ORDER BY rowid',
    [creditNoteId],
  );

const statusOf = (sale: Sold) => getSale(shop.db, sale.saleId).sale.status;

describe('refundSale takes the amounts from the invoice line', () => {
  it('refunds 1.500 kg of dates at 4.50 in three parts, the VAT of all refunded so far rounded once', () => {
    const dates = sold([['dates', 1500]]);
    // 1.5 × 450 = 675 with VAT included. The VAT is 675 × 500 ÷ 10500 = 32.14, rounded to 32, and
    // the net is the remaining 643.
    expect(getSale(shop.db, dates.saleId).items[0]).toMatchObject({
      total: 675,
      vat: 32,
      net: 643,
    });
    // Status and stock are read right after each refund, because the next one changes them. The
    // VAT of all money returned so far is 10.71, then 21.43, then 32.14, rounded to 11, 21 and 32;
    // each note carries the difference from the one before, so 11, 10 and 11. Stock climbs from
    // the 3500 left by the sale back to 5000.
    const steps = [1, 2, 3].map(() => {
      const { creditNoteId, number, total } = refund(dates, [500]);
      const [item] = creditNoteItems(creditNoteId);
      return {
        number,
        total,
        item,
        status: statusOf(dates),
        stock: shop.view('dates').stock_milli,
      };
    });
    expect(steps).toEqual([
      {
        number: 'T1-CN-000001',
        total: 225,
        item: { qty_milli: 500, total: 225, vat: 11, net: 214 },
        status: 'partially_refunded',
        stock: 4000,
      },
      {
        // The two parts are 4.50 with 0.2143 of VAT in it: 0.21 in all, 0.11 of it given back before.
        number: 'T1-CN-000002',
        total: 225,
        item: { qty_milli: 500, total: 225, vat: 10, net: 215 },
        status: 'partially_refunded',
        stock: 4500,
      },
      {
        number: 'T1-CN-000003',
        total: 225,
        item: { qty_milli: 500, total: 225, vat: 11, net: 214 },
        status: 'refunded',
        stock: 5000,
      },
    ]);
    expect(getSale(shop.db, dates.saleId).items[0].refunded_qty_milli).toBe(1500);
  });

  it('stores the credit note, its line, the restocking and the audit row', () => {
    const dates = sold([['dates', 1500]]);
    // The spaces around the reason are there on purpose: the credit note and the audit entry must
    // both hold it trimmed.
    const result = refund(dates, [500], { reason: '  Too dry ', refundMethod: 'cash' });
    const { creditNoteId } = result;
    expect(result).toEqual({ creditNoteId, number: 'T1-CN-000001', total: 225 });
    // The whole row is compared, so a new column in `credit_notes` has to be added here.
    // `approved_by` is null because the manager refunds on their own permission, and `created_at`
    // can be exact because the clock is held. The pattern accepts a version 4 UUID only.
    expect(shop.db.get('SELECT * FROM credit_notes WHERE id = ?', [creditNoteId])).toEqual({
      id: creditNoteId,
      number: 'T1-CN-000001',
      sale_id: dates.saleId,
      shift_id: shop.shiftId,
      user_id: shop.manager.userId,
      approved_by: null,
      reason_code: 'DL8.61.1.D',
      reason: 'Too dry',
      refund_method: 'cash',
      restock: 1,
      net: 214,
      vat: 11,
      total: 225,
      created_at: SALE_TIME,
      document_uuid: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
      ),
    });
    expect(
      shop.db.all('SELECT credit_note_id, sale_item_id FROM credit_note_items ORDER BY rowid'),
    ).toEqual([{ credit_note_id: creditNoteId, sale_item_id: dates.itemIds[0] }]);
    // The balance is the stock after the movement: 5000 at the start, less 1500 sold, plus 500
    // returned, gives 4000.
    expect(
      shop.db.all(
        `SELECT product_id, qty_milli, balance_milli, ref_type, ref_id, note, user_id
         FROM stock_movements WHERE type = 'refund'`,
      ),
    ).toEqual([
      {
        product_id: shop.products.dates,
        qty_milli: 500,
        balance_milli: 4000,
        ref_type: 'credit_note',
        ref_id: creditNoteId,
        note: 'T1-CN-000001',
        user_id: shop.manager.userId,
      },
    ]);
    // `details` is compared as text, so the order of the keys counts as well as their values.
    expect(
      shop.db.all(
        `SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = 'sale.refund'`,
      ),
    ).toEqual([
      {
        user_id: shop.manager.userId,
        entity: 'sale',
        entity_id: dates.saleId,
        details: JSON.stringify({
          number: 'T1-CN-000001',
          total: 225,
          vat: 11,
          reasonCode: 'DL8.61.1.D',
          reason: 'Too dry',
          method: 'cash',
          approvedBy: null,
        }),
      },
    ]);
  });

  it('takes the remainder, not the proportional amount, when the rest of a line goes in one go', () => {
    const dates = sold([['dates', 1500]]);
    // 0.250 kg is 112.5 fils, rounded to 113; the proportional 562.5 for the rest would be 563.
    const first = refund(dates, [250]);
    // The VAT follows the same rule as the money. The first part holds 113 × 500 ÷ 10500 = 5.38,
    // so 5, and the rest takes 32 − 5 = 27, leaving 562 − 27 = 535 net.
    const rest = refund(dates, [1250]);
    expect([...creditNoteItems(first.creditNoteId), ...creditNoteItems(rest.creditNoteId)]).toEqual(
      [
        { qty_milli: 250, total: 113, vat: 5, net: 108 },
        { qty_milli: 1250, total: 562, vat: 27, net: 535 },
      ],
    );
  });

  it('never gives back more than is left of a line when small refunds round up', () => {
    // 0.004 kg of dates cost 2 fils; each 0.001 kg is half a fils, which rounds up.
    const dates = sold([['dates', 4]]);
    const totals = [1, 2, 3, 4].map(() => refund(dates, [1]).total);
    // The first two refunds take 1 + 1 = 2, all the money of the line. The third is held to the 0
    // that is left and the fourth, being the last, gets a remainder of 0. The quantity still has
    // to go back in full for the sale to count as refunded.
    expect(totals).toEqual([1, 1, 0, 0]);
    expect(statusOf(dates)).toBe('refunded');
  });

  it('adds up several lines and leaves a line that was not named as it was', () => {
    const sale = sold([
      ['latte', 2000],
      ['cake', 1000],
      ['water', 3000],
    ]);
    // The 0 for the cake must produce no credit note line, so two lines are expected from three
    // quantities. The lattes hold 2400 × 500 ÷ 10500 = 114.29 of VAT, rounded to 114, and the
    // water is taxed at 0%.
    const { creditNoteId, total } = refund(sale, [2000, 0, 1000]);
    expect(creditNoteItems(creditNoteId)).toEqual([
      { qty_milli: 2000, total: 2400, vat: 114, net: 2286 },
      { qty_milli: 1000, total: 350, vat: 0, net: 350 },
    ]);
    expect(total).toBe(2750);
    expect(shop.db.get('SELECT net, vat, total FROM credit_notes')).toEqual({
      net: 2636,
      vat: 114,
      total: 2750,
    });
    expect(getSale(shop.db, sale.saleId).items.map((item) => item.refunded_qty_milli)).toEqual([
      2000, 0, 1000,
    ]);
    expect(statusOf(sale)).toBe('partially_refunded');
  });

  it('takes a line named twice in turn, the second part as its last refund', () => {
    const dates = sold([['dates', 1500]]);
    const { creditNoteId, total } = refundSale(shop.db, shop.manager, {
      saleId: dates.saleId,
      items: [
        { saleItemId: dates.itemIds[0], qtyMilli: 500 },
        { saleItemId: dates.itemIds[0], qtyMilli: 1000 },
      ],
      reasonCode: 'DL8.61.1.D',
      reason: 'Returned',
      refundMethod: 'card',
      restock: false,
    });
    // The second part has to see the first one although both belong to the same request. With 500
    // already taken, 1000 is all that remains, so it gets what is left of the line: 675 − 225 =
    // 450, with 32 − 11 = 21 of VAT.
    expect(creditNoteItems(creditNoteId)).toEqual([
      { qty_milli: 500, total: 225, vat: 11, net: 214 },
      { qty_milli: 1000, total: 450, vat: 21, net: 429 },
    ]);
    expect(total).toBe(675);
    expect(statusOf(dates)).toBe('refunded');
  });
});

describe('refundSale rounds VAT per rate over what its credit notes give back', () => {
  /** Twenty lines of an item at 1.00 with VAT: 0.95 of VAT shared as fifteen 0.05 and five 0.04. */
  function twentyAtOne(): Sold {
    // The lines together hold 2000 × 500 ÷ 10500 = 95.24 of VAT, rounded to 95. Each line's own
    // 4.76 is first cut to 4, which makes 80, and the 15 still missing go out one to a line.
    // `sold` cannot build this cart, as it takes no unit price.
    const lines = Array.from({ length: 20 }, () => shop.line('latte', 1000, { unitPrice: 100 }));
    const { saleId } = shop.sell(lines, [pay('card', 2000)], {}, shop.admin);
    return { saleId, itemIds: getSale(shop.db, saleId).items.map((item) => item.id) };
  }
  const lineVat = (sale: Sold) => getSale(shop.db, sale.saleId).items.map((item) => item.vat);
  const noteOf = (creditNoteId: string) =>
    shop.db.get('SELECT net, vat, total FROM credit_notes WHERE id = ?', [creditNoteId]);
  // Quantities for a refund of the first `count` of the twenty lines in full; the zeros keep the
  // other positions in step with `itemIds`.
  const firstWhole = (count: number) =>
    Array.from({ length: 20 }, (_, index) => (index < count ? 1000 : 0));

  it('gives back each line as charged when the whole invoice goes back at once', () => {
    const sale = twentyAtOne();
    const { creditNoteId } = refund(sale, Array<number>(20).fill(1000));
    expect(creditNoteItems(creditNoteId).map((item) => item.vat)).toEqual(lineVat(sale));
    expect(noteOf(creditNoteId)).toEqual({ net: 1905, vat: 95, total: 2000 });
  });

  it('gives back the VAT in the money of whole lines, not the sum of their rounded VAT', () => {
    const sale = twentyAtOne();
    // Twelve lines charged 0.05 each; 12.00 with VAT holds 0.5714 of it.
    const part = refund(sale, firstWhole(12));
    // Adding up the VAT charged on the twelve lines would give 12 × 5 = 60. The note gives back 57
    // instead, the rounded VAT contained in 1200.
    expect(noteOf(part.creditNoteId)).toEqual({ net: 1143, vat: 57, total: 1200 });
    // The 57 is shared out afresh: 4 to each of twelve lines makes 48, and the other 9 go to the
    // first nine. Three lines charged 5 therefore give back 4, so a line's VAT on a note can
    // differ from its VAT on the invoice.
    expect(creditNoteItems(part.creditNoteId).map((item) => [item.total, item.vat])).toEqual([
      ...Array<number[]>(9).fill([100, 5]),
      ...Array<number[]>(3).fill([100, 4]),
    ]);
    // The rest gives back what is left at the rate: 0.38 of 0.95, on 7.62 of 19.05.
    const rest = refund(sale, [...Array<number>(12).fill(0), ...Array<number>(8).fill(1000)]);
    expect(noteOf(rest.creditNoteId)).toEqual({ net: 762, vat: 38, total: 800 });
    expect(statusOf(sale)).toBe('refunded');
  });

  it('keeps many credit notes of parts from adding their rounding up', () => {
    // One line of twenty at 0.11 with VAT (2.20, 0.10 of VAT), given back one at a time: the
    // rounding of each would give 0.01 twenty times.
    const lines = [shop.line('latte', 20_000, { unitPrice: 11 })];
    const { saleId } = shop.sell(lines, [pay('card', 220)], {}, shop.admin);
    const sale = { saleId, itemIds: getSale(shop.db, saleId).items.map((item) => item.id) };
    // The refunds run one after another, and each depends on what the earlier notes gave back, so
    // they cannot be looked at in isolation.
    const vats = Array.from(
      { length: 20 },
      () => creditNoteItems(refund(sale, [1000]).creditNoteId)[0].vat,
    );
    expect(vats.reduce((sum, vat) => sum + vat, 0)).toBe(10);
    // After each note, all given back so far is the VAT in the money so far, rounded.
    let given = 0;
    vats.forEach((vat, index) => {
      given += vat;
      // After one note the money is 11 with 0.52 of VAT, rounded to 1; after two it is 22 with
      // 1.05, still 1, so the second note carries 0. After all twenty it is 220 with 10.48,
      // rounded to the 10 that the line was charged.
      expect(given).toBe(roundDiv((index + 1) * 11 * 500, 10500));
    });
  });

  it('gives back what is left of an invoice stored with its VAT rounded line by line', () => {
    const sale = twentyAtOne();
    // As sales were stored before: 0.05 on each line, 1.00 in all.
    shop.db.run('UPDATE sale_items SET vat = 5, net = 95 WHERE sale_id = ?', [sale.saleId]);
    const part = refund(sale, firstWhole(12));
    // The same 57 as for an invoice with VAT rounded per rate: a partial refund works from the
    // money going back, not from the VAT stored on its lines.
    expect(noteOf(part.creditNoteId)).toEqual({ net: 1143, vat: 57, total: 1200 });
    const rest = refund(sale, [...Array<number>(12).fill(0), ...Array<number>(8).fill(1000)]);
    // The final refund clears what the invoice has stored, not what the rate would give. VAT is
    // 100 − 57 = 43 and net is 1900 − 1143 = 757, where 800 on its own would hold only 38.
    expect(noteOf(rest.creditNoteId)).toEqual({ net: 757, vat: 43, total: 800 });
    // 43 over eight equal lines is 5 each, with 3 left over for the first three.
    expect(creditNoteItems(rest.creditNoteId).map((item) => item.vat)).toEqual([
      6, 6, 6, 5, 5, 5, 5, 5,
    ]);
  });
});

describe('refundSale and stock', () => {
  it.each<[string, ShopProduct, boolean]>([
    ['restocking is off', 'latte', false],
    ['the product does not track stock', 'juice', true],
  ])('leaves stock alone when %s', (_case, product, restock) => {
    const sale = sold([[product, 2000]]);
    // Read after the sale, so that a difference could only come from the refund.
    const stockBefore = shop.view(product).stock_milli;
    refund(sale, [1000], { restock });
    expect(shop.view(product).stock_milli).toBe(stockBefore);
    expect(shop.db.all(`SELECT 1 FROM stock_movements WHERE type = 'refund'`)).toEqual([]);
    // The note keeps the choice that was made, not its effect: for the juice it stores 1 although
    // no stock moved.
    expect(shop.db.get('SELECT restock FROM credit_notes')).toEqual({ restock: restock ? 1 : 0 });
  });
});

describe('refundSale needs pos.refund or a manager approval', () => {
  const approve = () => managerToken(shop, 'pos.refund');

  it('asks a cashier for approval, then records the approver on the credit note', async () => {
    const latte = sold([['latte', 1000]]);
    // Without a token the cashier's refund is turned down under the code `approval`, and the same
    // sale can still be refunded once a token is supplied.
    expectRefusal(
      shop.db,
      () => refund(latte, [1000], {}, shop.cashier),
      'Refunds need manager approval',
      'approval',
    );
    const { creditNoteId } = refund(
      latte,
      [1000],
      { approvalToken: await approve() },
      shop.cashier,
    );
    // The cashier stays the issuer and the manager is recorded separately as approver, on the note
    // and in the audit entry alike.
    expect(getCreditNote(shop.db, creditNoteId).cn).toMatchObject({
      user_id: shop.cashier.userId,
      approved_by: shop.manager.userId,
    });
    expect(
      JSON.parse(
        shop.db.get<{ details: string }>(
          `SELECT details FROM audit_log WHERE action = 'sale.refund'`,
        )!.details,
      ),
    ).toMatchObject({ approvedBy: shop.manager.userId });
  });

  // The shop is passed as a function because this table is built while tests are declared, before
  // `beforeEach` has created one. The tokens themselves are made inside each test.
  it.each(unusableTokens(() => shop, 'pos.refund', 'pos.discount.any'))(
    'refuses a token %s with the approval error',
    async (_case, tokenOf) => {
      const latte = sold([['latte', 1000]]);
      const token = await tokenOf();
      expectRefusal(
        shop.db,
        () => refund(latte, [1000], { approvalToken: token }, shop.cashier),
        'Refunds need manager approval',
        'approval',
      );
    },
  );

  // Approval is checked before the reason, and the token is spent at that point. The second
  // attempt has a valid reason, so the used token is the only thing left to refuse it.
  it('uses the token up even when a later check refuses the refund', async () => {
    const latte = sold([['latte', 1000]]);
    const token = await approve();
    expectRefusal(
      shop.db,
      () => refund(latte, [1000], { approvalToken: token, reason: ' ' }, shop.cashier),
      'Refund reason is required',
      'validation',
    );
    expectRefusal(
      shop.db,
      () => refund(latte, [1000], { approvalToken: token }, shop.cashier),
      'Refunds need manager approval',
      'approval',
    );
  });

  it.each<[string, () => Session | null, string, string]>([
    ['no session', () => null, 'Please log in', 'auth'],
    [
      'a user with no permissions and no token',
      () => sessionWith(shop.cashier.userId, []),
      'Refunds need manager approval',
      'approval',
    ],
  ])('refuses %s', (_case, sessionOf, message, code) => {
    // The sale is made by the fixture's own cashier; the session under test is used for the refund
    // alone.
    const latte = sold([['latte', 1000]]);
    expectRefusal(shop.db, () => refund(latte, [1000], {}, sessionOf()), message, code);
  });
});

describe('refundSale refuses before anything is written', () => {
  // Makes a second sale when called, so the id is that of a real line which belongs to a different
  // invoice.
  const otherSaleItem = () => sold([['water', 1000]]).itemIds[0];
  // Each entry gives the fields to change, the message and the code, which is `error` when left
  // out. The fields come from a function because they may need the ids of a sale that exists only
  // once the test runs.
  it.each<[string, (sale: Sold) => Partial<RefundRequest>, string, string?]>([
    ['a blank reason', () => ({ reason: '   ' }), 'Refund reason is required', 'validation'],
    [
      'a reason of 201 characters',
      () => ({ reason: 'r'.repeat(201) }),
      'Refund reason is too long (max 200 characters)',
      'validation',
    ],
    [
      'a volume discount, which credits no invoice',
      () => ({ reasonCode: 'VD' }),
      'Choose the reason for the credit note',
      'validation',
    ],
    [
      'no reason code',
      () => ({ reasonCode: '' }),
      'Choose the reason for the credit note',
      'validation',
    ],
    ['an unknown method', () => ({ refundMethod: 'voucher' }), 'Choose a valid refund method'],
    ['an unknown sale', () => ({ saleId: 'nope' }), 'Sale not found'],
    ['no items', () => ({ items: [] }), 'Choose at least one item to refund'],
    [
      'only quantities of 0 or less',
      (sale) => ({
        items: [
          { saleItemId: sale.itemIds[0], qtyMilli: 0 },
          { saleItemId: sale.itemIds[1], qtyMilli: -1000 },
        ],
      }),
      'Choose at least one item to refund',
    ],
    [
      'a line of another invoice',
      () => ({ items: [{ saleItemId: otherSaleItem(), qtyMilli: 1000 }] }),
      'Item does not belong to this invoice',
    ],
    [
      'a fraction of a milli-unit',
      (sale) => ({ items: [{ saleItemId: sale.itemIds[1], qtyMilli: 500.5 }] }),
      'Invalid quantity',
    ],
    [
      'more than was sold',
      (sale) => ({ items: [{ saleItemId: sale.itemIds[1], qtyMilli: 1501 }] }),
      'Only 1.5 of "Dates" can still be refunded',
    ],
    [
      'one line named twice for more than was sold',
      (sale) => ({
        items: [
          { saleItemId: sale.itemIds[1], qtyMilli: 1000 },
          { saleItemId: sale.itemIds[1], qtyMilli: 1000 },
        ],
      }),
      'Only 0.5 of "Dates" can still be refunded',
    ],
  ])('%s', (_case, fieldsOf, message, code = 'error') => {
    const sale = sold([
      ['latte', 2000],
      ['dates', 1500],
    ]);
    const fields = fieldsOf(sale);
    // The request without `fields` would be accepted, 1000 of the lattes and 500 of the dates, so
    // the refusal comes from the changed fields. When those include `items`, both quantities here
    // are replaced.
    expectRefusal(shop.db, () => refund(sale, [1000, 500], fields), message, code);
  });

  it('refuses a line that has nothing left with the remaining quantity 0', () => {
    const latte = sold([['latte', 2000]]);
    refund(latte, [2000]);
    expectRefusal(shop.db, () => refund(latte, [1000]), 'Only 0 of "Latte" can still be refunded');
  });

  it('refuses a method that is switched off', () => {
    const latte = sold([['latte', 1000]]);
    // Switched off only after the sale was paid by card. What counts is the setting at the time of
    // the refund, not the method the invoice was paid with.
    shop.setPos({
      paymentMethods: [
        { key: 'cash', label: 'Cash', enabled: true },
        { key: 'card', label: 'Card', enabled: false },
      ],
    });
    expectRefusal(shop.db, () => refund(latte, [1000]), 'Choose a valid refund method');
  });

  it('refuses without an open shift', () => {
    const latte = sold([['latte', 1000]]);
    // The count is the opening cash alone, since a sale paid by card adds nothing to the drawer.
    closeShift(shop.db, shop.cashier, { countedCash: 50_000, note: '' });
    expectRefusal(shop.db, () => refund(latte, [1000]), 'Open a shift before refunding');
  });

  it('refuses a cash refund above the cash in the drawer and takes the same refund by card', () => {
    // The drawer holds the 500.00 opening cash; the sale was paid by card.
    const juices = sold([['juice', 34_000]]);
    // 34 juices at 1500 come to 51000, more than the 50000 in the drawer. Returning 33 of them
    // takes 49500 and leaves 500, and the last one goes back by card although its 1500 is more
    // than the drawer then holds.
    expectRefusal(
      shop.db,
      () => refund(juices, [34_000], { refundMethod: 'cash' }),
      'Not enough cash in the drawer for this refund',
    );
    refund(juices, [33_000], { refundMethod: 'cash' });
    expect(shiftSummary(shop.db, shop.shiftId).expectedCash).toBe(500);
    refund(juices, [1000], { refundMethod: 'card' });
    expect(statusOf(juices)).toBe('refunded');
  });
});

describe('credit note numbers', () => {
  it('run on their own sequence and are given back by a refund that fails', () => {
    const sale = sold([['latte', 3000]]);
    sold([['water', 1000]]);
    refund(sale, [1000]);
    // The trigger makes the refund fail at its lines, when the number has already been drawn. The
    // number must be rolled back with everything else, or the next credit note would be 3 and
    // leave a gap.
    shop.db.exec(`CREATE TRIGGER refund_fails BEFORE INSERT ON credit_note_items
      BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
    expectRefusal(shop.db, () => refund(sale, [1000]), 'disk is full', 'SQLITE_CONSTRAINT_TRIGGER');
    shop.db.exec('DROP TRIGGER refund_fails');
    expect(refund(sale, [1000]).number).toBe('T1-CN-000002');
    // Two invoices and two successful credit notes were issued, so both sequences stand at 3
    // independently of each other.
    expect(shop.db.all('SELECT * FROM doc_sequences ORDER BY doc_type')).toEqual([
      { doc_type: 'credit_note', next_no: 3 },
      { doc_type: 'invoice', next_no: 3 },
    ]);
  });
});

describe('refunds and shifts', () => {
  it('count in the shift that issues them, whoever owns it, not the shift of the sale', () => {
    const sale = sold([['latte', 2000]], 'cash');
    // 50000 of opening cash plus the 2400 cash sale.
    closeShift(shop.db, shop.cashier, { countedCash: 52_400, note: '' });
    const laterShift = openShift(shop.db, shop.manager, 10_000);
    // Three users are involved: the cashier sold, the manager owns the open shift and the admin
    // refunds. The refund lands in the manager's shift, whose drawer goes from 10000 to 8800.
    const { creditNoteId } = refund(sale, [1000], { refundMethod: 'cash' }, shop.admin);
    expect(getCreditNote(shop.db, creditNoteId).cn.shift_id).toBe(laterShift);
    expect(shiftSummary(shop.db, laterShift)).toMatchObject({
      refundsTotal: 1200,
      cashRefunds: 1200,
      expectedCash: 8800,
    });
    expect(shiftSummary(shop.db, shop.shiftId)).toMatchObject({ refundsTotal: 0, cashSales: 2400 });
  });
});

describe('getCreditNote', () => {
  it('reads the credit note with its issuer and invoice, and its lines as the invoice had them', () => {
    const sale = sold([
      ['cake', 2000],
      ['dates', 1500],
    ]);
    const { creditNoteId } = refund(sale, [1000, 500], { reason: 'Stale' });
    const { cn, items } = getCreditNote(shop.db, creditNoteId);
    // The totals add up one cake, 1000 plus 50 of VAT on top, and half a kilo of dates, 225 with
    // 11 of VAT inside: 1214 net, 61 VAT and 1275 in all.
    expect(cn).toMatchObject({
      id: creditNoteId,
      number: 'T1-CN-000001',
      invoice_no: 'T1-000001',
      user_name: 'Omar Haddad',
      reason: 'Stale',
      net: 1214,
      vat: 61,
      total: 1275,
    });
    // Name, price and tax fields are those of the invoice line, while the quantity and amounts are
    // the refunded part: 1000 of the 2000 sold for the cake, 500 of 1500 for the dates.
    expect(items).toEqual([
      {
        name: 'Chocolate cake',
        sku: 'CAKE',
        unit: 'pcs',
        unit_price: 1000,
        tax_rate_bp: 500,
        tax_kind: 'standard',
        exemption_code: null,
        tax_inclusive: 0,
        qty_milli: 1000,
        net: 1000,
        vat: 50,
        total: 1050,
      },
      {
        name: 'Dates',
        sku: 'DATES',
        unit: 'kg',
        unit_price: 450,
        tax_rate_bp: 500,
        tax_kind: 'standard',
        exemption_code: null,
        tax_inclusive: 1,
        qty_milli: 500,
        net: 214,
        vat: 11,
        total: 225,
      },
    ]);
  });

  it('refuses a credit note that does not exist', () => {
    expectRefusal(shop.db, () => getCreditNote(shop.db, 'nope'), 'Credit note not found');
  });
});
