// What the counter's order owes the kitchen, and sending a table's order with its kitchen step.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { pendingKitchenChanges, type KitchenChangeLine } from '../restaurant/kitchenChanges';
import type { KitchenTicket } from '../restaurant/kitchenTicket';
import { sendTableOrder } from '../restaurant/tables';
import { toStoredCart, type Cart } from '../selling/cart';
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
