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
 * Settles the cart total with the payments. A payment of 0 counts as not given, so an empty cash
 * entry neither rounds the total nor adds a row. Change comes only out of cash: other payments may
 * not exceed what is owed.
 */
export function settlePayments(
  payments: readonly PaymentInput[],
  methods: readonly PaymentMethod[],
  total: number,
  cashRoundingStep: number,
): Settlement {
  const kept = checkedPayments(payments, methods);
  const cashPayments = kept.filter((payment) => payment.method === CASH);
  const otherPayments = kept.filter((payment) => payment.method !== CASH);
  const { payable, rounding } =
    cashPayments.length > 0
      ? cashPayable(total, cashRoundingStep)
      : { payable: total, rounding: 0 };
  const cash = sum(cashPayments.map((payment) => payment.amount));
  const other = sum(otherPayments.map((payment) => payment.amount));
  if (other > payable) throw new AppError('Card / bank amount cannot be more than the total');
  const tendered = requireWhole(cash + other);
  if (tendered < payable) {
    throw new AppError(`Amount received is short by ${formatMoney(payable - tendered)}`);
  }
  const change = tendered - payable;
  const cashApplied = cash - change;
  const rows: PaymentRow[] = otherPayments.map((payment) => ({
    method: payment.method,
    amount: payment.amount,
    reference: (payment.reference ?? '').trim() || null,
  }));
  if (cashApplied > 0) rows.unshift({ method: CASH, amount: cashApplied, reference: null });
  return { payable, rounding, tendered, change, rows };
}
