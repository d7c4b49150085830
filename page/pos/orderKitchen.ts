// What the counter's order owes the kitchen, and paying or sending it with its kitchen step.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { printStored } from '../documents/printStored';
import { pendingKitchenChanges, type KitchenChangeLine } from '../restaurant/kitchenChanges';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import type { KitchenTicket } from '../restaurant/kitchenTicket';
import { sendTableOrder } from '../restaurant/tables';
import { toSaleLines, toStoredCart, type Cart } from '../selling/cart';
import type { PaymentInput } from '../selling/payments';
import { checkout, type Checkout } from './checkout';
import type { PosOrder } from './posOrder';

/** How many kitchen change lines the cart still owes: new ones and cancellations. */
export interface KitchenCounts {
  added: number;
  removed: number;
}

export interface SentTableOrder {
  ticket: KitchenTicket | null;
}

export function kitchenChanges(cart: Cart): KitchenChangeLine[] {
  return pendingKitchenChanges(cart.lines, cart.removedSentLines);
}

/** Null when the kitchen is owed nothing. */
export function kitchenCounts(changes: readonly KitchenChangeLine[]): KitchenCounts | null {
  if (changes.length === 0) return null;
  const added = changes.filter((change) => change.kind === 'add').length;
  return { added, removed: changes.length - added };
}

/**
 * Pays the order with whatever the kitchen is still owed, as dine-in exactly when a table is
 * chosen; a table's stored order ends with it. Errors reach the caller unchanged.
 */
export function payOrder(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder,
  payments: PaymentInput[],
  approvalToken: string | null,
): Checkout {
  const { cart, table } = order;
  return checkout(db, session, {
    sale: {
      lines: toSaleLines(cart),
      orderDiscountBp: cart.orderDiscountBp,
      payments,
      customerName: cart.customerName,
      customerTrn: cart.customerTrn,
      customerAddress: cart.customerAddress,
      customerCity: cart.customerCity,
      customerEmirate: cart.customerEmirate,
      approvalToken,
    },
    service: table ? 'dine_in' : 'takeaway',
    tableId: table?.id ?? null,
    heldId: order.heldId,
    kitchenOrderId: order.kitchenOrderId,
    unsent: kitchenChanges(cart),
  });
}

/** Sends the table's new and removed items and stores its order with every line counted as sent. */
export function sendOrder(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder,
): SentTableOrder {
  if (!order.table) throw new Error('Only a table order is sent');
  const stored = toStoredCart(order.cart);
  const { ticket } = sendTableOrder(db, session, {
    tableId: order.table.id,
    kitchenOrderId: order.kitchenOrderId,
    cart: { ...stored, lines: stored.lines.map((line) => ({ ...line, sentMilli: line.qtyMilli })) },
    changes: kitchenChanges(order.cart),
  });
  return { ticket };
}

/**
 * Prints the ticket, one copy, when the kitchen settings print tickets by themselves; resolves
 * once it is handed over, as `printDocument` does.
 */
export function printTicketIfAuto(
  db: PosDatabase,
  ticket: KitchenTicket,
  cashierName: string,
): Promise<void> {
  if (!loadKitchenSettings(db).autoPrintKot) return Promise.resolve();
  const id = { kitchenOrderId: ticket.order.id, ticketNo: ticket.ticketNo };
  return printStored(db, 'kitchenTicket', id, { sentBy: cashierName });
}
