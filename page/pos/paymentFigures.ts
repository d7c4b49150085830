// The payment dialog's figures, worked out from its state on every change through the settlement
// that sale completion runs itself (payments.ts).
import { errorMessage } from '../core/errors';
import {
  CASH,
  payableFor,
  settlementFigures,
  type PaymentInput,
  type SettlementFigures,
} from '../selling/payments';

/** A payment added by "Split": its method key and amount in minor units. */
export interface PaymentPart {
  method: string;
  amount: number;
}

export interface PaymentState {
  /** The cart total, before cash rounding. */
  total: number;
  /** Minor units; 0 means no cash rounding. */
  cashRoundingStep: number;
  parts: readonly PaymentPart[];
  /** The selected method's key. */
  method: string;
  /** The amount typed or picked, or null for none. */
  typed: number | null;
}

export interface PaymentFigures {
  /** What the customer owes for the payments as they stand, cash-rounded when cash pays. */
  payable: number;
  rounding: number;
  /** What the selected method is expected to pay: the basis of the suggested amount. */
  due: number;
  added: number;
  remaining: number;
  /** What the selected method pays now: the typed amount, else the remaining amount. */
  now: number;
  received: number;
  /** Cash the quick buttons offer: the remaining amount and the notes above it. */
  quickAmounts: number[];
  canSplit: boolean;
  /** Why completion would refuse the payments as they stand, or null when it would take them. */
  refusal: string | null;
  /** Whether the complete button may be pressed, a running completion aside. */
  canComplete: boolean;
}

// The notes and round sums a customer hands over, in minor units.
const QUICK_MULTIPLES = [500, 1000, 5000, 10_000, 20_000];
const QUICK_AMOUNT_COUNT = 5;

function roundUpTo(amount: number, multiple: number): number {
  const over = amount % multiple;
  return over === 0 ? amount : amount - over + multiple;
}

/** The remaining amount and it rounded up to each multiple, each value once, the first five. */
export function quickAmounts(remaining: number): number[] {
  const values = [remaining, ...QUICK_MULTIPLES.map((multiple) => roundUpTo(remaining, multiple))];
  return [...new Set(values)].slice(0, QUICK_AMOUNT_COUNT);
}

function paymentsOf(parts: readonly PaymentPart[], method: string, now: number): PaymentInput[] {
  const given = parts.map(({ method: key, amount }) => ({ method: key, amount }));
  return now > 0 ? [...given, { method, amount: now }] : given;
}

/**
 * The dialog's figures. What is owed, the change and whether completing is allowed come from the
 * same settlement that sale completion runs, fed with the very payments the dialog would send.
 */
export function paymentFigures(state: PaymentState): PaymentFigures {
  const { total, cashRoundingStep, parts, method, typed } = state;
  const hasCashPart = parts.some((part) => part.method === CASH && part.amount > 0);
  const otherParts = parts
    .filter((part) => part.method !== CASH)
    .reduce((sum, part) => sum + part.amount, 0);
  const due = payableFor(
    total,
    cashRoundingStep,
    hasCashPart || method === CASH,
    otherParts,
  ).payable;
  const added = parts.reduce((sum, part) => sum + part.amount, 0);
  const remaining = Math.max(0, due - added);
  const now = typed ?? remaining;
  let settled: SettlementFigures;
  try {
    settled = settlementFigures(paymentsOf(parts, method, now), total, cashRoundingStep);
  } catch (failure) {
    const refusal = errorMessage(failure);
    settled = { payable: due, rounding: 0, cash: 0, other: 0, tendered: 0, refusal };
  }
  return {
    payable: settled.payable,
    rounding: settled.rounding,
    due,
    added,
    remaining,
    now,
    received: settled.tendered,
    quickAmounts: quickAmounts(remaining),
    canSplit: now > 0 && now < remaining,
    refusal: settled.refusal,
    canComplete: settled.refusal === null,
  };
}

/** The payments to complete with: the parts, then the selected method's amount when above 0. */
export function paymentsToComplete(state: PaymentState): PaymentInput[] {
  return paymentsOf(state.parts, state.method, paymentFigures(state).now);
}

export type SplitResult = { parts: PaymentPart[] } | { refusal: string };

/** Adds the selected method's amount as a part; card and bank may not pay more than is due. */
export function splitPart(state: PaymentState): SplitResult {
  const { now, added, due } = paymentFigures(state);
  if (state.method !== CASH && added + now > due) {
    return { refusal: 'Card / bank amount cannot be more than what is due' };
  }
  return { parts: [...state.parts, { method: state.method, amount: now }] };
}
