// What the counter's order owes the kitchen, and paying or saving it with its kitchen step.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { saveTableOrder } from '../restaurant/tables';
import { toSaleLines, toStoredCart, type Cart } from './cart';
import type { PaymentInput } from './payments';
import type { PosOrder } from './posOrder';
import { completeSale, type SaleResult } from './sale';

/** How many kitchen change lines the cart still owes: new ones and cancellations. */
export interface KitchenCounts {
  added: number;
  removed: number;
}

export interface PaidOrder extends SaleResult {
  /** The display number of the kitchen order the sale paid, if any. */
  orderNo: string | null;
}

export interface SavedTableOrder {
  /** The kitchen order's display number when a ticket went to the kitchen. */
  sentOrderNo: string | null;
}

/** Null when the kitchen is owed nothing. */
export function kitchenCounts(_cart: Cart): KitchenCounts | null {
  return null;
}

/** Completes the sale of the order; its errors reach the caller unchanged. */
export function payOrder(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder,
  payments: PaymentInput[],
  approvalToken: string | null,
): PaidOrder {
  const { cart } = order;
  const result = completeSale(db, session, {
    lines: toSaleLines(cart),
    orderDiscountBp: cart.orderDiscountBp,
    payments,
    customerName: cart.customerName,
    customerTrn: cart.customerTrn,
    approvalToken,
  });
  return { ...result, orderNo: null };
}

/** Stores the table's order with every line counted as sent. */
export function saveOrder(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder,
): SavedTableOrder {
  if (!order.table) throw new Error('Only a table order is saved');
  const stored = toStoredCart(order.cart);
  const marked = {
    ...stored,
    lines: stored.lines.map((line) => ({ ...line, sentMilli: line.qtyMilli })),
  };
  saveTableOrder(db, session, order.table.id, marked, order.kitchenOrderId);
  return { sentOrderNo: null };
}
