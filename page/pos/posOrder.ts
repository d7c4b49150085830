// The order on the counter as the POS screen holds it, and the check of its cart.
import type { PosDatabase } from '../core/database';
import { errorMessage } from '../core/errors';
import { emptyCart, parseStoredCart, toSaleLines, type Cart } from '../selling/cart';
import { validateCart, type ValidatedCart } from '../selling/cartCheck';

export interface ChosenTable {
  id: string;
  name: string;
}

export type Service = 'takeaway' | 'dine_in';

/** The cart and, for a table, the table and the stored order loaded from it. */
export interface PosOrder {
  cart: Cart;
  table: ChosenTable | null;
  /** The table's stored order while it is loaded into the cart. */
  heldId: string | null;
  kitchenOrderId: string | null;
}

export interface CartCheck {
  /** The priced cart, or null while it has no lines or does not validate. */
  validated: ValidatedCart | null;
  /** The first problem of a cart with lines that does not validate. */
  error: string | null;
}

/** Where a payment, hold, send, cancel or clear leaves the counter. */
export const EMPTY_ORDER: PosOrder = {
  cart: emptyCart(),
  table: null,
  heldId: null,
  kitchenOrderId: null,
};

export function checkCart(db: PosDatabase, cart: Cart): CartCheck {
  if (cart.lines.length === 0) return { validated: null, error: null };
  try {
    return { validated: validateCart(db, toSaleLines(cart), cart.orderDiscountBp), error: null };
  } catch (failure) {
    return { validated: null, error: errorMessage(failure) };
  }
}

/** What a stored cart (a table's open order) comes to now, or null when it can no longer be priced. */
export function storedCartTotal(db: PosDatabase, storedJson: string): number | null {
  try {
    const cart = parseStoredCart(storedJson);
    return validateCart(db, cart.lines, cart.orderDiscountBp).totals.total;
  } catch {
    return null;
  }
}
