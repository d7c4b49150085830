/*
 * Runs real sales, refunds and cash movements through a shop built for the test and checks the
 * figures a shift reports from them, above all the cash expected in the drawer. Most cases are
 * written as a scenario that gets played in a fixed order: shift opened, lines sold, lines
 * refunded, cash moved in, then out. The summary is then compared without its shift row and
 * movement list. Other tests close the shift, carry a refund into a later shift, or use the
 * separate sale shop with its catalogue products. Amounts are whole fils, so 1050 means 10.50.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { writeSetting, getPosSettings } from '../core/settings';
import { moveCash } from '../shifts/cashMovements';
import { expectCashOutLimit } from '../shifts/shiftsFixture';
import { closeShift, openShift } from '../shifts/shifts';
import { shiftSummary, type ShiftSummary } from '../shifts/shiftSummary';
import { expectRefusal } from '../testing/refusal';
import { addToCart, emptyCart, toStoredCart } from './cart';
import { holdOrder } from './heldOrders';
import type { PaymentInput } from './payments';
import { refundSale } from './refund';
import { pay, setUpSaleShop } from './saleFixture';
import { completeSale } from './sale';
import { getSale } from './sales';
import { setUpSellingShop, type SellingShop } from './sellingFixture';

/**
 * Shared by the helpers below, which read it when called. It is rebuilt before each test, so no
 * shift, sale or setting carries over.
 */
let shop: SellingShop;
beforeEach(async () => {
  shop = await setUpSellingShop();
});

/** A line of an untracked product at the price, zero-rated unless `rate` names another rate. */
interface LineOf {
  /**
   * For a taxed line this already includes the VAT: 18.00 at 5% holds 0.86.
   */
  price: number;
  rate?: string;
  lineDiscount?: number;
}

/**
 * The order of the lines matters, because a refund picks its line by position.
 */
interface SaleOf {
  lines: LineOf[];
  /** As handed over; cash beyond what is owed goes back as change. */
  payments: PaymentInput[];
}

interface Scenario {
  openingCash: number;
  /** The cash rounding step of the POS settings. */
  cashRoundingStep?: number;
  /**
   * Sold in this order; a refund's `sale` is an index into this list and its `line` an index into
   * that sale's lines.
   */
  sales?: SaleOf[];
  /** A whole line of one of the scenario's sales given back, in the same shift. */
  refunds?: { sale: number; line: number; method: string }[];
  cashIn?: number[];
  cashOut?: number[];
}

/** Sells the lines as the cashier: each line a product of its own at its price. */
function sell(sale: SaleOf): string {
  // Stock is not tracked for these products, so a scenario needs no opening stock. A quantity of
  // 1000 thousandths is one piece, which makes the line's total its price less the discount.
  const lines = sale.lines.map(({ price, rate = 'Zero-rated 0%', lineDiscount = 0 }) => ({
    productId: shop.addProduct({ price, rate, trackStock: false }),
    qtyMilli: 1000,
    lineDiscount,
  }));
  return completeSale(shop.db, shop.cashier, { lines, payments: sale.payments }).saleId;
}

/** The manager gives back the whole of one line of the sale. */
function refundLine(saleId: string, line: number, refundMethod: string): void {
  // The items are read back in the order they were written, which is cart order, so the index
  // matches the scenario's line. Passing the stored quantity returns the line in full.
  const item = getSale(shop.db, saleId).items[line];
  refundSale(shop.db, shop.manager, {
    saleId,
    items: [{ saleItemId: item.id, qtyMilli: item.qty_milli }],
    reasonCode: 'DL8.61.1.D',
    reason: 'Returned',
    refundMethod,
    restock: false,
  });
}

/** Opens the cashier's shift and fills it: sales, then refunds, then cash in and out. */
function shiftWith(scenario: Scenario): string {
  // The step has to be stored before anything is sold, since it decides what a cash payer owes.
  // Spreading the current settings keeps the other POS values as they were.
  if (scenario.cashRoundingStep !== undefined) {
    const pos = { ...getPosSettings(shop.db), cashRoundingStep: scenario.cashRoundingStep };
    writeSetting(shop.db, 'pos', pos);
  }
  // The shift opens before the first sale so that the sales and movements below fall into it.
  const shiftId = openShift(shop.db, shop.cashier, scenario.openingCash);
  const saleIds = (scenario.sales ?? []).map(sell);
  // Refunds need the ids of finished sales, and they come before the cash movements, so a cash-out
  // meets a drawer already reduced by them.
  for (const refund of scenario.refunds ?? []) {
    refundLine(saleIds[refund.sale], refund.line, refund.method);
  }
  for (const amount of scenario.cashIn ?? []) {
    moveCash(shop.db, shop.cashier, { type: 'in', amount, reason: 'Float' });
  }
  for (const amount of scenario.cashOut ?? []) {
    moveCash(shop.db, shop.cashier, { type: 'out', amount, reason: 'Petty cash' });
  }
  return shiftId;
}

/** Opening 200.00, cash sales 350.75, card 120.00, cash in 50.00, out 30.00, a cash refund of 10.50. */
const WORKED_EXAMPLE: Scenario = {
  openingCash: 20000,
  sales: [
    { lines: [{ price: 1050 }, { price: 34025 }], payments: [pay('cash', 35075)] },
    { lines: [{ price: 12000 }], payments: [pay('card', 12000)] },
  ],
  refunds: [{ sale: 0, line: 0, method: 'cash' }],
  cashIn: [5000],
  cashOut: [3000],
};

/**
 * The shift row and the movements hold ids and times that differ from run to run, so they are left
 * out of the whole-object comparisons.
 */
type Figures = Omit<ShiftSummary, 'shift' | 'movements'>;

function figuresOf({ shift: _shift, movements: _movements, ...figures }: ShiftSummary): Figures {
  return figures;
}

/**
 * Cases spread their own figures over these zeros, so a figure a case leaves out is still checked,
 * as zero.
 */
const NO_SALES: Figures = {
  salesCount: 0,
  salesTotal: 0,
  vatTotal: 0,
  discountTotal: 0,
  byMethod: [],
  cashSales: 0,
  refundsTotal: 0,
  cashRefunds: 0,
  cashIn: 0,
  cashOut: 0,
  expectedCash: 0,
};

describe('shiftSummary over the sales, refunds and cash movements of the shift', () => {
  // In the first case the expected cash is 20000 + 35075 + 5000 - 3000 - 1050 = 56025; the card's
  // 12000 stays out. Refunds are reported apart and do not lower `salesTotal`. The order of
  // `byMethod` is compared too, and in these cases the larger amount comes first.
  it.each<[string, Scenario, Partial<Figures>]>([
    [
      'the 560.25 shift: opening 200.00, cash 350.75, card 120.00, in 50.00, out 30.00, cash refund 10.50',
      WORKED_EXAMPLE,
      {
        salesCount: 2,
        salesTotal: 47075,
        byMethod: [
          { method: 'cash', amount: 35075 },
          { method: 'card', amount: 12000 },
        ],
        cashSales: 35075,
        refundsTotal: 1050,
        cashRefunds: 1050,
        cashIn: 5000,
        cashOut: 3000,
        expectedCash: 56025,
      },
    ],
    [
      'a card-only sale adds nothing to the expected cash',
      {
        openingCash: 10000,
        sales: [{ lines: [{ price: 4500 }], payments: [pay('card', 4500)] }],
      },
      {
        salesCount: 1,
        salesTotal: 4500,
        byMethod: [{ method: 'card', amount: 4500 }],
        expectedCash: 10000,
      },
    ],
    [
      'a cash sale of 19.75 paid with 20.00 adds 19.75, not the change',
      {
        openingCash: 0,
        cashRoundingStep: 25,
        // 19.80 owed in cash comes to 19.75.
        sales: [{ lines: [{ price: 1980 }], payments: [pay('cash', 2000)] }],
      },
      {
        salesCount: 1,
        salesTotal: 1975,
        byMethod: [{ method: 'cash', amount: 1975 }],
        cashSales: 1975,
        expectedCash: 1975,
      },
    ],
    [
      'a split sale counts only its cash part, and a card refund no cash',
      {
        openingCash: 5000,
        sales: [
          {
            // 20.00 less 2.00 (VAT 0.86) and 1.75 (VAT 0.08): 19.75, card 10.00, 10.00 cash for 9.75.
            lines: [
              { price: 2000, rate: 'Standard 5%', lineDiscount: 200 },
              { price: 175, rate: 'Standard 5%' },
            ],
            payments: [pay('card', 1000), pay('cash', 1000)],
          },
          {
            // 295.00 (VAT 14.05) and 5.00 (VAT 0.24).
            lines: [
              { price: 29500, rate: 'Standard 5%' },
              { price: 500, rate: 'Standard 5%' },
            ],
            payments: [pay('bank', 30000)],
          },
        ],
        refunds: [{ sale: 1, line: 1, method: 'card' }],
      },
      {
        salesCount: 2,
        salesTotal: 31975,
        vatTotal: 1523,
        discountTotal: 200,
        byMethod: [
          { method: 'bank', amount: 30000 },
          { method: 'card', amount: 1000 },
          { method: 'cash', amount: 975 },
        ],
        cashSales: 975,
        refundsTotal: 500,
        cashRefunds: 0,
        expectedCash: 5975,
      },
    ],
  ])('%s', (_case, scenario, figures) => {
    const shiftId = shiftWith(scenario);
    expect(figuresOf(shiftSummary(shop.db, shiftId))).toEqual({ ...NO_SALES, ...figures });
  });

  it('closes the 560.25 shift on a count of 560.00 only with a note, difference −0.25', () => {
    const shiftId = shiftWith(WORKED_EXAMPLE);
    // A note of one space counts as no note. The refusal leaves the shift open, so the second
    // attempt can close it.
    expectRefusal(
      shop.db,
      () => closeShift(shop.db, shop.cashier, { countedCash: 56000, note: ' ' }),
      'Cash does not match. Please add a note explaining the difference.',
    );
    const summary = closeShift(shop.db, shop.cashier, {
      countedCash: 56000,
      note: 'Short 25 fils',
    });
    expect(summary.shift).toMatchObject({
      id: shiftId,
      expected_cash: 56025,
      counted_cash: 56000,
      difference: -25,
      close_note: 'Short 25 fils',
    });
    // Closing returns the same figures that a fresh summary of the closed shift gives.
    expect(figuresOf(summary)).toEqual(figuresOf(shiftSummary(shop.db, shiftId)));
    expect(summary.expectedCash).toBe(56025);
  });

  it('counts a refunded sale in its own shift and the credit note in the later shift that issued it', () => {
    const first = openShift(shop.db, shop.cashier, 0);
    const saleId = sell({ lines: [{ price: 4000 }], payments: [pay('cash', 4000)] });
    sell({ lines: [{ price: 1500 }], payments: [pay('card', 1500)] });
    // The count equals the expected 4000, since the card sale put nothing in the drawer, so an
    // empty note is accepted.
    closeShift(shop.db, shop.cashier, { countedCash: 4000, note: '' });
    const second = openShift(shop.db, shop.cashier, 10000);
    // The first shift is closed by now, so the credit note belongs to the second, although the
    // sale was made in the first.
    refundLine(saleId, 0, 'cash');
    expect(getSale(shop.db, saleId).sale.status).toBe('refunded');

    expect(figuresOf(shiftSummary(shop.db, first))).toMatchObject({
      salesCount: 2,
      salesTotal: 5500,
      cashSales: 4000,
      refundsTotal: 0,
      expectedCash: 4000,
    });
    // The expected cash stored on the closed shift's row must not move either when its sale is
    // refunded later.
    expect(shiftSummary(shop.db, first).shift.expected_cash).toBe(4000);
    // The second shift made no sales; its 10000 opening cash less the 4000 refund leaves 6000.
    expect(figuresOf(shiftSummary(shop.db, second))).toEqual({
      ...NO_SALES,
      refundsTotal: 4000,
      cashRefunds: 4000,
      expectedCash: 6000,
    });
  });

  it('limits a cash-out to the drawer after cash sales and refunds', () => {
    const shiftId = shiftWith({
      openingCash: 1000,
      sales: [{ lines: [{ price: 500 }, { price: 1500 }], payments: [pay('cash', 2000)] }],
      refunds: [{ sale: 0, line: 0, method: 'cash' }],
    });
    // Opening 1000 plus sales of 2000 less the refunded 500 leaves 2500 to take out.
    expectCashOutLimit(shop, shiftId, 2500);
  });
});

describe('closing a shift', () => {
  it('is blocked by a held order of another user, even for a manager', () => {
    // With no opening cash and a count of zero the cash matches, so the held order is what stands
    // in the way.
    openShift(shop.db, shop.cashier, 0);
    const cart = toStoredCart(addToCart(emptyCart(), shop.view('latte'), 1000));
    holdOrder(shop.db, shop.manager, 'Khalid', cart);
    for (const session of [shop.cashier, shop.manager]) {
      expectRefusal(
        shop.db,
        () => closeShift(shop.db, session, { countedCash: 0, note: '' }),
        'There are held orders. Complete or delete them before closing the shift.',
      );
    }
  });
});

describe('shiftSummary', () => {
  it('gives an empty shift its opening cash and nothing else', () => {
    const shiftId = openShift(shop.db, shop.cashier, 15000);
    const summary = shiftSummary(shop.db, shiftId);
    expect(figuresOf(summary)).toEqual({ ...NO_SALES, expectedCash: 15000 });
    expect(summary.movements).toEqual([]);
    expect(summary.shift).toMatchObject({ id: shiftId, user_name: 'Aisha Rahman', status: 'open' });
  });

  it('refuses an unknown shift', () => {
    expectRefusal(shop.db, () => shiftSummary(shop.db, 'nope'), 'Shift not found');
  });
});

describe('shiftSummary over sales and refunds as completion and refunding store them', () => {
  it('counts the cash applied, never the change, and takes cash refunds and movements out', async () => {
    // This test works on its own shop, whose shift opens with 200.00, and leaves the shared one
    // unused.
    const sales = await setUpSaleShop(20_000);
    sales.setPos({ cashRoundingStep: 25 });
    // 1.234 kg of dates come to 5.55, owed in cash as 5.50; 10.00 handed over, 4.50 back.
    const dates = sales.sell([sales.line('dates', 1234)], [pay('cash', 1000)]);
    // A latte of 12.00: card 10.00 and cash 5.00, of which 3.00 goes back.
    const latte = sales.sell([sales.line('latte')], [pay('card', 1000), pay('cash', 500)]);
    // The cake is priced at 10.00 before VAT, so 10.50 is due.
    sales.sell([sales.line('cake')], [pay('card', 1050)]);
    moveCash(sales.db, sales.cashier, { type: 'in', amount: 5000, reason: 'Float' });
    moveCash(sales.db, sales.cashier, { type: 'out', amount: 3000, reason: 'Petty cash' });
    // The full 12.00 goes back in cash, although only 2.00 of the latte's price was kept in cash.
    refundSale(sales.db, sales.manager, {
      saleId: latte.saleId,
      items: [{ saleItemId: getSale(sales.db, latte.saleId).items[0].id, qtyMilli: 1000 }],
      reasonCode: 'DL8.61.1.D',
      reason: 'Spilt',
      refundMethod: 'cash',
      restock: false,
    });
    expect([dates.change, latte.change]).toEqual([450, 300]);

    // Cash applied is 550 + 200 = 750, and card is 1000 + 1050 = 2050.
    const summary = shiftSummary(sales.db, sales.shiftId);
    expect(figuresOf(summary)).toEqual({
      ...NO_SALES,
      salesCount: 3,
      salesTotal: 550 + 1200 + 1050,
      vatTotal: 26 + 57 + 50,
      byMethod: [
        { method: 'card', amount: 2050 },
        { method: 'cash', amount: 750 },
      ],
      cashSales: 750,
      refundsTotal: 1200,
      cashRefunds: 1200,
      cashIn: 5000,
      cashOut: 3000,
      expectedCash: 20_000 + 750 + 5000 - 3000 - 1200,
    });
    // The count matches the expected 21550 exactly, so no note is needed and the empty one is
    // stored as null.
    const closed = closeShift(sales.db, sales.cashier, { countedCash: 21_550, note: '' });
    expect(closed.shift).toMatchObject({ expected_cash: 21_550, difference: 0, close_note: null });
  });
});
