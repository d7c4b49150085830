// Paying the counter's cart: the sale and the kitchen's part of it, side by side in one
// transaction, so a refusal of either leaves the database as it was.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import {
  payKitchenOrder,
  type KitchenPayment,
  type KitchenPaymentRequest,
} from '../restaurant/kitchenSend';
import { endHeldOrder } from '../selling/heldOrders';
import { completeSale, linkKitchenOrder, type SaleRequest, type SaleResult } from '../selling/sale';

export interface CheckoutRequest extends KitchenPaymentRequest {
  /** Passed to `completeSale` unchanged. */
  sale: SaleRequest;
  /** The held or table order the cart came from; it ends with the sale. */
  heldId?: string | null;
}

export interface Checkout extends SaleResult, KitchenPayment {}

/**
 * Completes the sale, pays its kitchen order, links the two and ends the held order the cart came
 * from; each table is written by its own folder's operation.
 */
export function checkout(
  db: PosDatabase,
  session: Session | null,
  request: CheckoutRequest,
): Checkout {
  return db.tx(() => {
    const sale = completeSale(db, session, request.sale);
    const kitchen = payKitchenOrder(db, session, sale.saleId, request);
    if (kitchen.order) linkKitchenOrder(db, sale.saleId, kitchen.order.id);
    if (request.heldId) endHeldOrder(db, request.heldId);
    return { ...sale, ...kitchen };
  });
}
