// The refund dialog's form as plain data: what it starts with and when it may issue.
import { formatQuantity, parseQuantity } from '../core/money';
import type { PosSettings } from '../core/settings';
import type { RefundItemInput } from '../selling/refund';
import type { SaleItemRow, SalePaymentView } from '../selling/sales';
import { CASH } from '../selling/payments';
import { CREDIT_NOTE_REASONS } from '../selling/creditNoteReasons';

export interface RefundForm {
  /** One quantity text per invoice line, by line id. */
  quantities: Record<string, string>;
  /** The credit note's reason, one of `CREDIT_NOTE_REASONS`. */
  reasonCode: string;
  /** The text beside it: what happened, in the cashier's words. */
  reason: string;
  refundMethod: string;
  restock: boolean;
}

type RefundLine = Pick<SaleItemRow, 'id' | 'qty_milli' | 'refunded_qty_milli'>;

export const remainingOf = (line: RefundLine) => line.qty_milli - line.refunded_qty_milli;

/**
 * Every line at what remains of it, so issuing at once refunds everything left; the method the
 * invoice was first paid by, even one no longer enabled, which the refund then refuses.
 */
export function startRefund(detail: {
  items: readonly RefundLine[];
  payments: readonly Pick<SalePaymentView, 'method'>[];
}): RefundForm {
  return {
    quantities: Object.fromEntries(
      detail.items.map((line) => [line.id, formatQuantity(Math.max(0, remainingOf(line)))]),
    ),
    // A refund at the counter is most often goods brought back.
    reasonCode: CREDIT_NOTE_REASONS[0].code,
    reason: '',
    refundMethod: detail.payments[0]?.method ?? CASH,
    restock: true,
  };
}

/** A line's quantity in milli-units; an empty text is 0; null when it is no valid quantity. */
export function lineQuantity(form: RefundForm, line: RefundLine): number | null {
  const text = (form.quantities[line.id] ?? '').trim();
  const qty = text === '' ? 0 : parseQuantity(text);
  return qty !== null && qty <= remainingOf(line) ? qty : null;
}

/** The refund's lines, or null while a quantity is invalid, none is above 0 or the reason is blank. */
export function refundItems(
  form: RefundForm,
  lines: readonly RefundLine[],
): RefundItemInput[] | null {
  const items: RefundItemInput[] = [];
  for (const line of lines) {
    const qtyMilli = lineQuantity(form, line);
    if (qtyMilli === null) return null;
    items.push({ saleItemId: line.id, qtyMilli });
  }
  if (!items.some((item) => item.qtyMilli > 0) || !form.reason.trim()) return null;
  return items;
}

/** The enabled payment methods the refund may go back by. */
export const refundMethods = (pos: PosSettings) =>
  pos.paymentMethods.filter((method) => method.enabled);
