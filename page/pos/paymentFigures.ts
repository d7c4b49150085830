// The payment dialog's figures, worked out from its state on every change. The dialog rounds only
// for display; sale completion settles the stored rounding itself (payments.ts), and whenever cash
// is actually paid the two agree.
import { CASH, type PaymentInput } from '../selling/payments';
import { roundCash } from '../selling/pricing';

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
  roundedTotal: number;
  cashInvolved: boolean;
  due: number;
  added: number;
  remaining: number;
  /** What the selected method pays now: the typed amount, else the remaining amount. */
  now: number;
  received: number;
  /** Cash the quick buttons offer: the remaining amount and the notes above it. */
  quickAmounts: number[];
  canSplit: boolean;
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

export function paymentFigures(state: PaymentState): PaymentFigures {
  const { total, cashRoundingStep, parts, method, typed } = state;
  const roundedTotal = roundCash(total, cashRoundingStep);
  const hasCashPart = parts.some((part) => part.method === CASH);
  const cashInvolved = hasCashPart || method === CASH;
  const due = cashInvolved ? roundedTotal : total;
  const added = parts.reduce((sum, part) => sum + part.amount, 0);
  const remaining = Math.max(0, due - added);
  const now = typed ?? remaining;
  const received = added + now;
  // Change can only be given from cash.
  const changeWithoutCash = method !== CASH && received > due && !hasCashPart;
  return {
    roundedTotal,
    cashInvolved,
    due,
    added,
    remaining,
    now,
    received,
    quickAmounts: quickAmounts(remaining),
    canSplit: now > 0 && now < remaining,
    canComplete: received >= due && !changeWithoutCash,
  };
}

/** The payments to complete with: the parts, then the selected method's amount when above 0. */
export function paymentsToComplete(state: PaymentState): PaymentInput[] {
  const { now } = paymentFigures(state);
  const parts = state.parts.map(({ method, amount }) => ({ method, amount }));
  return now > 0 ? [...parts, { method: state.method, amount: now }] : parts;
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
