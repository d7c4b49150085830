// How the payments of a sale settle its total: cash rounding when cash is part of it, the change,
// and the rows that are stored. Pure, so the payment dialog's figures and the stored ones agree.
import { AppError } from '../core/errors';
import type { PaymentMethod } from '../core/settings';
import { formatMoney, requireWhole } from '../core/money';
import { cashPayable } from './pricing';

export const CASH = 'cash';

export interface PaymentInput {
  /** A payment method key. */
  method: string;
  /** Minor units handed over. */
  amount: number;
  /** Card receipt number, transfer reference. */
  reference?: string | null;
}

/** A `sale_payments` row to be: the amount applied to the sale, change excluded. */
export interface PaymentRow {
  method: string;
  amount: number;
  reference: string | null;
}

export interface Settlement {
  /** What the customer owes: the total, cash-rounded when cash is paid. */
  payable: number;
  rounding: number;
  /** Everything received. */
  tendered: number;
  change: number;
  /** The cash applied first (when above 0), then the other payments in the order given. */
  rows: PaymentRow[];
}

function sum(amounts: readonly number[]): number {
  return amounts.reduce((total, amount) => requireWhole(total + amount), 0);
}

/** Refuses unknown or disabled methods and amounts that are not whole and 0 or more. */
function checkedPayments(
  payments: readonly PaymentInput[],
  methods: readonly PaymentMethod[],
): PaymentInput[] {
  const kept = payments.filter((payment) => payment.amount !== 0);
  for (const payment of kept) {
    if (!methods.some((method) => method.enabled && method.key === payment.method)) {
      throw new AppError(`Payment method "${payment.method}" is not enabled`);
    }
    if (!Number.isInteger(payment.amount) || payment.amount < 0) {
      throw new AppError('Payment amounts must be positive');
    }
    requireWhole(payment.amount);
  }
  return kept;
}

/**
 * What the customer owes. Cash rounding applies only when cash pays a part of it: the rounded
 * total must stay above what card and bank pay. Otherwise a card part could exceed the rounded
 * total (a dead end), or a small total could round to nothing and be given away.
 */
export function payableFor(
  total: number,
  cashRoundingStep: number,
  cashPaid: boolean,
  other: number,
): { payable: number; rounding: number } {
  const rounded = cashPayable(total, cashRoundingStep);
  return cashPaid && rounded.payable > other ? rounded : { payable: total, rounding: 0 };
}

/** How the payments settle the total, before anything is refused. */
export interface SettlementFigures {
  payable: number;
  rounding: number;
  cash: number;
  other: number;
  /** Everything received. */
  tendered: number;
  /** The first reason completion refuses these payments, or null when they settle the total. */
  refusal: string | null;
}

/**
 * The one settlement of a total by payments, shared by the payment dialog (its figures and whether
 * it may complete) and by sale completion, so the two cannot disagree. A payment of 0 counts as
 * not given, so an empty cash entry neither rounds the total nor adds a row. Change comes only out
 * of cash: other payments may not exceed what is owed.
 */
export function settlementFigures(
  payments: readonly PaymentInput[],
  total: number,
  cashRoundingStep: number,
): SettlementFigures {
  const kept = payments.filter((payment) => payment.amount !== 0);
  const cash = sum(kept.filter((payment) => payment.method === CASH).map((p) => p.amount));
  const other = sum(kept.filter((payment) => payment.method !== CASH).map((p) => p.amount));
  const cashPaid = kept.some((payment) => payment.method === CASH);
  const { payable, rounding } = payableFor(total, cashRoundingStep, cashPaid, other);
  const tendered = requireWhole(cash + other);
  const refusal =
    other > payable
      ? 'Card / bank amount cannot be more than the total'
      : tendered < payable
        ? `Amount received is short by ${formatMoney(payable - tendered)}`
        : null;
  return { payable, rounding, cash, other, tendered, refusal };
}

/** Settles the cart total with the payments, or refuses them with completion's message. */
export function settlePayments(
  payments: readonly PaymentInput[],
  methods: readonly PaymentMethod[],
  total: number,
  cashRoundingStep: number,
): Settlement {
  const kept = checkedPayments(payments, methods);
  const figures = settlementFigures(kept, total, cashRoundingStep);
  if (figures.refusal !== null) throw new AppError(figures.refusal);
  const { payable, rounding, cash, tendered } = figures;
  const change = tendered - payable;
  const cashApplied = cash - change;
  const otherPayments = kept.filter((payment) => payment.method !== CASH);
  const rows: PaymentRow[] = otherPayments.map((payment) => ({
    method: payment.method,
    amount: payment.amount,
    reference: (payment.reference ?? '').trim() || null,
  }));
  if (cashApplied > 0) rows.unshift({ method: CASH, amount: cashApplied, reference: null });
  return { payable, rounding, tendered, change, rows };
}
