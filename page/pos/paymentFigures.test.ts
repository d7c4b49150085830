/*
 * Checks the payment dialog's arithmetic in two ways. The first groups feed hand-made states to
 * the figure functions and compare the amounts, in minor units, with fixed expectations. The last
 * group sells a real cart in a test shop with the very payments the dialog would send, and
 * requires the sale to agree with the dialog on acceptance, refusal text, change and the stored
 * payable amount. Both halves use the same state builder, whose rounding step has to match the one
 * set on the shop.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { SaleLine } from '../selling/cart';
import { validateCart } from '../selling/cartCheck';
import { holdClockAtSaleTime, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { AppError } from '../core/errors';
import {
  paymentFigures,
  paymentsToComplete,
  quickAmounts,
  splitPart,
  type PaymentState,
} from './paymentFigures';

/**
 * The base case is 19.80 in cash at a step of 0.25 with nothing added or typed, so a case lists
 * only what differs from it.
 */
const state = (overrides: Partial<PaymentState> = {}): PaymentState => ({
  total: 1980,
  cashRoundingStep: 25,
  parts: [],
  method: 'cash',
  typed: null,
  ...overrides,
});

describe('quick amounts', () => {
  // For 2295 the round-ups are 2500, 3000, 5000, 10000 and 20000; with the amount itself that
  // makes six, so the last is cut. For 25000 the three smaller multiples give 25000 again, and
  // duplicates collapse, leaving three values.
  it.each([
    [1975, [1975, 2000, 5000, 10_000, 20_000]],
    [2295, [2295, 2500, 3000, 5000, 10_000]],
    [25_000, [25_000, 30_000, 40_000]],
    [500, [500, 1000, 5000, 10_000, 20_000]],
    [0, [0]],
  ])('remaining %i gives %j', (remaining, expected) => {
    expect(quickAmounts(remaining)).toEqual(expected);
  });
});

describe('payment figures', () => {
  it('rounds for cash: total 19.80 at step 0.25 is due as 19.75, and 20.00 gives 0.25 change', () => {
    const cash = paymentFigures(state());
    expect(cash).toMatchObject({ payable: 1975, rounding: -5, due: 1975, now: 1975 });
    expect(cash.quickAmounts).toEqual([1975, 2000, 5000, 10_000, 20_000]);
    const picked = paymentFigures(state({ typed: 2000 }));
    // Change is not a field of the figures; it is what was received less what is payable, here
    // 2000 - 1975.
    expect(picked.received - picked.payable).toBe(25);
    expect(picked.canComplete).toBe(true);
  });

  it('does not round for card alone', () => {
    expect(paymentFigures(state({ method: 'card' }))).toMatchObject({
      payable: 1980,
      rounding: 0,
      due: 1980,
      remaining: 1980,
      now: 1980,
    });
  });

  it('rounds again once cash is selected after a card part', () => {
    const parts = [{ method: 'card', amount: 1000 }];
    expect(paymentFigures(state({ method: 'card', parts }))).toMatchObject({
      due: 1980,
      remaining: 980,
    });
    // The parts are the same as above and only the selected method differs: cash brings rounding
    // back, so 1975 - 1000 leaves 975.
    expect(paymentFigures(state({ parts }))).toMatchObject({ due: 1975, remaining: 975 });
  });

  it('keeps rounding while a cash part stands, whatever method is selected', () => {
    const parts = [{ method: 'cash', amount: 500 }];
    expect(paymentFigures(state({ method: 'card', parts }))).toMatchObject({
      payable: 1975,
      due: 1975,
      remaining: 1475,
    });
  });

  // Overpaying is allowed only as far as cash can give it back. Card 1500 with cash 500 makes 2000
  // against 1975, and the 25 over comes out of the cash. Card 2000 exceeds 1975 by itself, so a
  // cash part does not help.
  it.each<[string, Partial<PaymentState>, boolean]>([
    ['cash short', { typed: 1900 }, false],
    ['cash exact', { typed: 1975 }, true],
    ['cash over, change from cash', { typed: 5000 }, true],
    ['card exact', { method: 'card' }, true],
    ['card over with no cash part', { method: 'card', typed: 2000 }, false],
    [
      'card over with a cash part',
      { method: 'card', typed: 1500, parts: [{ method: 'cash', amount: 500 }] },
      true,
    ],
    [
      'card over the whole total with a cash part, which completion refuses',
      { method: 'card', typed: 2000, parts: [{ method: 'cash', amount: 500 }] },
      false,
    ],
    [
      'card for the rest after a cash part',
      { method: 'card', parts: [{ method: 'cash', amount: 500 }] },
      true,
    ],
    ['nothing due on a fully discounted cart', { total: 0 }, true],
  ])('complete allowed, %s: %s', (_case, overrides, allowed) => {
    expect(paymentFigures(state(overrides)).canComplete).toBe(allowed);
  });

  it('allows a split only for an amount above 0 and below the remaining amount', () => {
    expect(paymentFigures(state({ typed: 1000 })).canSplit).toBe(true);
    // With nothing typed the amount is the whole remaining 1975, which would leave nothing to
    // split off; the upper bound is exclusive.
    expect(paymentFigures(state()).canSplit).toBe(false);
    expect(paymentFigures(state({ typed: 0 })).canSplit).toBe(false);
    expect(paymentFigures(state({ typed: 1975 })).canSplit).toBe(false);
  });
});

describe('completing and splitting', () => {
  it('pays the parts and then the selected amount, leaving out an amount of 0', () => {
    const parts = [{ method: 'card', amount: 1000 }];
    expect(paymentsToComplete(state({ parts, typed: 1000 }))).toEqual([
      { method: 'card', amount: 1000 },
      { method: 'cash', amount: 1000 },
    ]);
    // A total of 0 leaves 0 remaining, so the selected method adds no payment and the list is
    // empty.
    expect(paymentsToComplete(state({ total: 0 }))).toEqual([]);
  });

  it('adds the split part and refuses card beyond what is due', () => {
    expect(splitPart(state({ method: 'card', typed: 1000 }))).toEqual({
      parts: [{ method: 'card', amount: 1000 }],
    });
    // No cash is involved, so 1980 is due unrounded, and bank 1000 plus card 1000 goes over it.
    expect(
      splitPart(state({ method: 'card', typed: 1000, parts: [{ method: 'bank', amount: 1000 }] })),
    ).toEqual({ refusal: 'Card / bank amount cannot be more than what is due' });
  });
});

holdClockAtSaleTime();

describe('the dialog and sale completion settle alike', () => {
  let shop: SaleShop;
  beforeEach(async () => {
    shop = await setUpSaleShop();
    // Must equal the step in the state builder, or the dialog and the sale would round
    // differently.
    shop.setPos({ cashRoundingStep: 25 });
  });

  // 19.80, or 0.10 once a manager's discount takes the rest off.
  const cartOf = (total: 1980 | 10): SaleLine[] =>
    total === 1980
      ? [shop.line('latte'), shop.line('dates', 1733)]
      : [shop.line('latte', 1000, { lineDiscount: 1190 })];

  // Rounding is given up where it would leave cash nothing to pay. A total of 10 would round to 0,
  // so it stays 10. A card part of 1979 is above the rounded 1975, so 1980 stands and cash pays
  // the last 1; with 100 in cash the change is 99.
  it.each<[string, 1980 | 10, Partial<PaymentState>, number, boolean]>([
    ['0.10 in cash: rounding it to nothing would give it away', 10, {}, 10, true],
    ['0.10 with 0.00 typed in cash', 10, { typed: 0 }, 10, false],
    ['19.80 in cash', 1980, {}, 1975, true],
    ['19.80 with cash 20.00', 1980, { typed: 2000 }, 1975, true],
    ['19.80 with cash 15.00', 1980, { typed: 1500 }, 1975, false],
    [
      'a card part of 19.79, then cash: the card is above the rounded total',
      1980,
      { parts: [{ method: 'card', amount: 1979 }] },
      1980,
      true,
    ],
    [
      'a card part of 19.79 and cash 1.00',
      1980,
      { parts: [{ method: 'card', amount: 1979 }], typed: 100 },
      1980,
      true,
    ],
    [
      'a card part of 19.75, then cash: cash pays nothing of a rounded total',
      1980,
      { parts: [{ method: 'card', amount: 1975 }] },
      1980,
      true,
    ],
    ['card 19.80', 1980, { method: 'card' }, 1980, true],
    ['card 20.00', 1980, { method: 'card', typed: 2000 }, 1980, false],
    [
      'a cash part of 5.00 and card for the rest',
      1980,
      { parts: [{ method: 'cash', amount: 500 }], method: 'card' },
      1975,
      true,
    ],
    [
      'a card part of 10.00 and cash 10.00',
      1980,
      { parts: [{ method: 'card', amount: 1000 }], typed: 1000 },
      1975,
      true,
    ],
  ])('%s', (_case, cartTotal, overrides, payable, completes) => {
    const lines = cartOf(cartTotal);
    const total = validateCart(shop.db, lines, 0).totals.total;
    // Confirms that the cart really comes to the amount the case is about before anything is
    // compared with it.
    expect(total).toBe(cartTotal);
    const dialog = state({ total, ...overrides });
    const figures = paymentFigures(dialog);
    expect([figures.payable, figures.canComplete]).toEqual([payable, completes]);

    let outcome: { change: number } | AppError;
    try {
      // The payments come from the same dialog state as the figures, so a difference in outcome
      // can only lie in how the two settle.
      outcome = shop.sell(lines, paymentsToComplete(dialog), {}, shop.manager);
    } catch (failure) {
      // The cast does not hide other failures: anything that is not an AppError falls to the else
      // branch, where it has no matching change.
      outcome = failure as AppError;
    }
    if (outcome instanceof AppError) {
      expect(completes).toBe(false);
      // A refused sale must give the same words the dialog already showed, not merely fail too.
      expect(outcome.message).toBe(figures.refusal);
    } else {
      expect(completes).toBe(true);
      expect(outcome.change).toBe(figures.received - figures.payable);
      // The highest rowid is the sale just made, so this reads what was stored and not what was
      // returned.
      expect(
        shop.db.get<{ payable: number }>('SELECT payable FROM sales ORDER BY rowid DESC LIMIT 1')
          ?.payable,
      ).toBe(figures.payable);
    }
  });
});
