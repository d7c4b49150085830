// The order on the counter, kept in the browser's storage for its cashier as it changes, so a
// reload or an idle sign-out loses nothing: the same user gets it back when the POS opens again
// on this PC, and every other user starts with an empty cart.
import type { TableListRow } from '../restaurant/tables';
import {
  restoreCart,
  toStoredCart,
  type Cart,
  type CartProduct,
  type StoredCart,
} from '../selling/cart';
import type { ChosenTable, PosOrder, Service } from './posOrder';

/** The part of the browser's key-value storage this needs; it may refuse, as a full disk would. */
export type ParkingStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

interface ParkedRecord {
  cart: StoredCart;
  /** Sent lines taken out of a table order: the kitchen still has to hear of them. */
  removedSentLines: StoredCart['lines'];
  table: ChosenTable | null;
  heldId: string | null;
  kitchenOrderId: string | null;
  service: Service;
}

export interface RestoredOrder {
  order: PosOrder;
  service: Service;
  /** One message per line that could not come back, as for held orders. */
  skipped: string[];
}

const keyOf = (userId: string) => `pos-cart:${userId}`;

function isEmpty(order: PosOrder): boolean {
  return order.cart.lines.length === 0 && order.cart.removedSentLines.length === 0 && !order.table;
}

/** Keeps the order for its user, or forgets it once it is empty; storage failures are ignored. */
export function parkOrder(
  storage: ParkingStorage,
  userId: string,
  order: PosOrder,
  service: Service,
): void {
  try {
    if (isEmpty(order)) {
      storage.removeItem(keyOf(userId));
      return;
    }
    const record: ParkedRecord = {
      cart: toStoredCart(order.cart),
      removedSentLines: toStoredCart({ ...order.cart, lines: order.cart.removedSentLines }).lines,
      table: order.table,
      heldId: order.heldId,
      kitchenOrderId: order.kitchenOrderId,
      service,
    };
    storage.setItem(keyOf(userId), JSON.stringify(record));
  } catch {
    // Without storage the cart simply lives as long as the page, as it always did.
  }
}

function readRecord(storage: ParkingStorage, userId: string): ParkedRecord | null {
  try {
    const text = storage.getItem(keyOf(userId));
    if (!text) return null;
    const record = JSON.parse(text) as ParkedRecord;
    return Array.isArray(record?.cart?.lines) ? record : null;
  } catch {
    return null;
  }
}

/**
 * The user's parked order, priced from today's products: vanished products are skipped with a
 * message, as when a held order is resumed. A table order that has meanwhile been paid or
 * cleared is not brought back, since its kitchen order is settled.
 */
export function restoreParkedOrder(
  storage: ParkingStorage,
  userId: string,
  products: readonly CartProduct[],
  tables: readonly Pick<TableListRow, 'id' | 'held_id'>[],
): RestoredOrder | null {
  const record = readRecord(storage, userId);
  if (!record) return null;
  if (record.heldId !== null && !tables.some((table) => table.held_id === record.heldId)) {
    storage.removeItem(keyOf(userId));
    return null;
  }
  const restored = restoreCart(record.cart, products);
  const removed = restoreCart({ ...record.cart, lines: record.removedSentLines ?? [] }, products);
  const cart: Cart = { ...restored.cart, removedSentLines: removed.cart.lines };
  return {
    order: {
      cart,
      table: record.table,
      heldId: record.heldId,
      kitchenOrderId: record.kitchenOrderId,
    },
    service: record.service === 'dine_in' ? 'dine_in' : 'takeaway',
    skipped: [...restored.skipped, ...removed.skipped],
  };
}
