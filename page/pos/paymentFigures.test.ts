import { describe, expect, it } from 'vitest';
import {
  paymentFigures,
  paymentsToComplete,
  quickAmounts,
  splitPart,
  type PaymentState,
} from './paymentFigures';

const state = (overrides: Partial<PaymentState> = {}): PaymentState => ({
  total: 1980,
  cashRoundingStep: 25,
  parts: [],
  method: 'cash',
  typed: null,
  ...overrides,
});

describe('quick amounts', () => {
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
    expect(cash).toMatchObject({ roundedTotal: 1975, cashInvolved: true, due: 1975, now: 1975 });
    expect(cash.quickAmounts).toEqual([1975, 2000, 5000, 10_000, 20_000]);
    const picked = paymentFigures(state({ typed: 2000 }));
    expect(picked.received - picked.due).toBe(25);
    expect(picked.canComplete).toBe(true);
  });

  it('does not round for card alone', () => {
    expect(paymentFigures(state({ method: 'card' }))).toMatchObject({
      cashInvolved: false,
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
    expect(paymentFigures(state({ parts }))).toMatchObject({ due: 1975, remaining: 975 });
  });

  it('keeps rounding while a cash part stands, whatever method is selected', () => {
    const parts = [{ method: 'cash', amount: 500 }];
    expect(paymentFigures(state({ method: 'card', parts }))).toMatchObject({
      cashInvolved: true,
      due: 1975,
      remaining: 1475,
    });
  });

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
    expect(paymentsToComplete(state({ total: 0 }))).toEqual([]);
  });

  it('adds the split part and refuses card beyond what is due', () => {
    expect(splitPart(state({ method: 'card', typed: 1000 }))).toEqual({
      parts: [{ method: 'card', amount: 1000 }],
    });
    expect(
      splitPart(state({ method: 'card', typed: 1000, parts: [{ method: 'bank', amount: 1000 }] })),
    ).toEqual({ refusal: 'Card / bank amount cannot be more than what is due' });
  });
});
