// What the till's buttons store, as operations: holding a cart, sending a table's order, and a
// no-sale opening of the drawer. Each tells and prints only once its change is stored.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { recordDrawerOpen } from '../documents/drawer';
import { openDrawerNow } from '../documents/print';
import { drawerStep, notSavedText, type Operation } from '../kit/operation';
import { toStoredCart } from '../selling/cart';
import { holdOrder } from '../selling/heldOrders';
import { autoPrintSteps } from './autoPrint';
import { sendOrder, type SentTableOrder } from './orderKitchen';
import type { PosOrder } from './posOrder';

export function holdOperation(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder,
  label: string,
): Operation<string> {
  return {
    permission: 'pos.hold',
    call: () => holdOrder(db, session, label, toStoredCart(order.cart)),
    success: 'Order held',
  };
}

/**
 * Sends the table's order. Its ticket, and the order number, come out only once the order is
 * stored; a failed save names neither.
 */
export function sendOperation(
  db: PosDatabase,
  session: Session | null,
  order: PosOrder & { table: { name: string } },
): Operation<SentTableOrder> {
  const table = `Table ${order.table.name}`;
  return {
    permission: 'pos.sell',
    call: () => sendOrder(db, session, order),
    success: ({ ticket }) =>
      ticket ? `Sent to kitchen · ${table} · order ${ticket.order.display_no}` : `${table} saved`,
    unsaved: ({ ticket }, reason) =>
      ticket
        ? `${notSavedText(`Sent to kitchen · ${table}`, reason)} The ticket is not printed.`
        : notSavedText(`${table} saved`, reason),
    stored: ({ ticket }) => autoPrintSteps(db, { ticket, sentBy: session?.fullName ?? '' }),
  };
}

/** "Open drawer" without a sale: the reason is audited, and the drawer opens once that is stored. */
export function noSaleDrawerOperation(
  db: PosDatabase,
  session: Session | null,
  reason: string,
): Operation<void> {
  return {
    permission: 'pos.drawer',
    call: () => recordDrawerOpen(db, session, reason),
    unsaved: (_none, failure) => notSavedText('Drawer opening recorded', failure),
    stored: () => [
      drawerStep(async () => {
        const error = await openDrawerNow();
        if (error !== null) throw new Error(error);
      }),
    ],
  };
}
