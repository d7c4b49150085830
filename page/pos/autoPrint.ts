// What prints by itself once a payment or a table's send is stored: the kitchen's ticket when its
// settings print tickets, the invoice when the receipt's settings print it.
import type { PosDatabase } from '../core/database';
import { getReceiptSettings } from '../core/settings';
import { printStored } from '../documents/printStored';
import { printStep, type AfterStep } from '../kit/operation';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import type { KitchenTicket } from '../restaurant/kitchenTicket';

export interface StoredPrints {
  ticket: KitchenTicket | null;
  /** The sale paid, when there is one. */
  saleId?: string;
  /** Who sent the ticket, printed on it. */
  sentBy: string;
}

/** The ticket first, as the kitchen starts on it, then the invoice with the receipt's copies. */
export function autoPrintSteps(db: PosDatabase, prints: StoredPrints): AfterStep[] {
  const { ticket, saleId, sentBy } = prints;
  const steps: AfterStep[] = [];
  if (ticket && loadKitchenSettings(db).autoPrintKot) {
    const id = { kitchenOrderId: ticket.order.id, ticketNo: ticket.ticketNo };
    steps.push(printStep(() => printStored(db, 'kitchenTicket', id, { sentBy })));
  }
  if (saleId && getReceiptSettings(db).autoPrint) {
    steps.push(printStep(() => printStored(db, 'invoice', saleId)));
  }
  return steps;
}
