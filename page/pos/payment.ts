// Paying the counter's order: the checkout of what is on the counter, and the payment as the till
// runs it, with the drawer, the automatic prints and the number shown once the sale is stored.
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { autoOpenDrawer } from '../documents/print';
import { drawerStep, showStep, type Operation } from '../kit/operation';
import { toSaleLines } from '../selling/cart';
import { CASH, type PaymentInput } from '../selling/payments';
import { autoPrintSteps } from './autoPrint';
import { checkout, type Checkout } from './checkout';
import { kitchenChanges } from './orderKitchen';
import type { PosOrder } from './posOrder';

export const PAYING_WAITS_FOR_SAVE =
  'The last changes are not saved yet. No sale can be paid until saving works again.';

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

export interface PaymentSetup {
  db: PosDatabase;
  session: Session | null;
  order: PosOrder;
  payments: PaymentInput[];
  /** Why the last save failed, or null: no sale is paid on top of one only in memory. */
  saveFailure(): string | null;
  /** Shows the stored sale's invoice number, order number and change. */
  show(paid: Checkout): void;
}

/**
 * The payment as the till runs it. A discount above the cashier's limit asks a manager. Once the
 * sale is stored the drawer opens for cash, the ticket and the invoice print when their settings
 * say so, and only then "Payment complete" shows the numbers, since a key pressed while a browser
 * prints goes to its print dialog or is lost. A sale whose save failed is told by the screen.
 */
export function paymentOperation(setup: PaymentSetup): Operation<Checkout> {
  const { db, session, order, payments } = setup;
  return {
    permission: 'pos.sell',
    approval: true,
    call: (approvalToken) => {
      if (setup.saveFailure() !== null) throw new AppError(PAYING_WAITS_FOR_SAVE);
      return payOrder(db, session, order, payments, approvalToken);
    },
    unsaved: () => null,
    stored: (paid) => [
      ...(payments.some((payment) => payment.method === CASH && payment.amount > 0)
        ? [drawerStep(autoOpenDrawer)]
        : []),
      ...autoPrintSteps(db, {
        ticket: paid.ticket,
        saleId: paid.saleId,
        sentBy: session?.fullName ?? '',
      }),
      showStep(() => setup.show(paid)),
    ],
  };
}
