// Restaurant tables and the one open order each can hold. A table order is a held order with the
// table's id, so it blocks closing the shift like any held order.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import type { RestaurantTableRow } from '../catalogue/diningTables';
import type { StoredCart } from '../selling/cart';
import { endHeldOrder, moveTableOrderRow, writeTableOrder } from '../selling/heldOrders';
import type { KitchenChangeLine } from './kitchenChanges';
import { cancelKitchenOrder } from './kitchenOrders';
import { sendToKitchen } from './kitchenSend';
import type { KitchenTicket } from './kitchenTicket';

/** A table as listed, with the columns of its open order when it has one. */
export interface TableListRow extends RestaurantTableRow {
  held_id: string | null;
  /** The stored cart as JSON text. */
  held_cart: string | null;
  /** When the table was opened: the first save of its order. */
  opened_at: string | null;
  kitchen_order_id: string | null;
}

export function listTables(db: PosDatabase, activeOnly = false): TableListRow[] {
  return db.all<TableListRow>(
    `SELECT t.*, h.id AS held_id, h.cart AS held_cart, h.created_at AS opened_at,
       h.kitchen_order_id
     FROM restaurant_tables t LEFT JOIN held_orders h ON h.table_id = t.id
     WHERE t.deleted_at IS NULL ${activeOnly ? 'AND t.is_active = 1' : ''}
     ORDER BY t.sort, t.name`,
  );
}

interface TableOrderRow {
  id: string;
  kitchen_order_id: string | null;
}

function tableOrderOf(db: PosDatabase, tableId: string): TableOrderRow | undefined {
  return db.get<TableOrderRow>('SELECT id, kitchen_order_id FROM held_orders WHERE table_id = ?', [
    tableId,
  ]);
}

/**
 * Stores the table's open order: the cart as the caller marked it (every line counted as sent)
 * and its kitchen order. The first save opens the table; later ones keep its id, user and time.
 */
export function saveTableOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  tableId: string,
  cart: StoredCart,
  kitchenOrderId: string | null,
): string {
  requirePermission(session, 'pos.sell');
  const table = db.get<{ name: string }>(
    'SELECT name FROM restaurant_tables WHERE id = ? AND deleted_at IS NULL',
    [tableId],
  );
  if (!table) throw new AppError('Table not found');
  return db.tx(() => {
    const heldId = writeTableOrder(db, {
      id: tableOrderOf(db, tableId)?.id ?? null,
      userId: session.userId,
      label: `Table ${table.name}`,
      cart,
      tableId,
      kitchenOrderId,
    });
    writeAudit(db, session.userId, 'table.save_order', 'table', tableId, { kitchenOrderId });
    return heldId;
  });
}

export interface TableOrderSend {
  tableId: string;
  kitchenOrderId?: string | null;
  /** The cart with every line's `sentMilli` set to its `qtyMilli`. */
  cart: StoredCart;
  /** The cart's pending kitchen changes from before that marking. */
  changes: readonly KitchenChangeLine[];
}

export interface TableOrderSent {
  /** The ticket sent now, for printing. */
  ticket: KitchenTicket | null;
  /** The table's kitchen order after the send. */
  kitchenOrderId: string | null;
}

/**
 * Sends what the table's order owes the kitchen and stores the order, in one transaction: a
 * refused ticket leaves the stored order as it was.
 */
export function sendTableOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  request: TableOrderSend,
): TableOrderSent {
  const open = tableOrderOf(db, request.tableId);
  // A cart that does not carry the table's own kitchen order would replace an order the table
  // still owes for.
  if (open && open.kitchen_order_id !== (request.kitchenOrderId ?? null)) {
    throw new AppError('This table already has an open order. Open it from the table first.');
  }
  return db.tx(() => {
    const ticket = sendToKitchen(db, session, {
      kitchenOrderId: request.kitchenOrderId,
      service: 'dine_in',
      tableId: request.tableId,
      lines: request.changes,
    });
    const kitchenOrderId = ticket?.order.id ?? request.kitchenOrderId ?? null;
    saveTableOrder(db, session, request.tableId, request.cart, kitchenOrderId);
    return { ticket, kitchenOrderId };
  });
}

/**
 * Moves a table's open order to a free table, with its kitchen order: the guests changed tables.
 * The held order keeps its id, user and opening time; the kitchen order and its next tickets name
 * the new table.
 */
export function moveTableOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  fromTableId: string,
  toTableId: string,
): void {
  requirePermission(session, 'pos.sell');
  const open = tableOrderOf(db, fromTableId);
  if (!open) throw new AppError('This table has no open order to move');
  const target = db.get<{ name: string }>(
    'SELECT name FROM restaurant_tables WHERE id = ? AND deleted_at IS NULL',
    [toTableId],
  );
  if (!target) throw new AppError('Table not found');
  if (tableOrderOf(db, toTableId)) {
    throw new AppError(`Table ${target.name} has an open order. Pick a free table.`);
  }
  db.tx(() => {
    moveTableOrderRow(db, open.id, toTableId, `Table ${target.name}`);
    if (open.kitchen_order_id) {
      db.run(
        'UPDATE kitchen_orders SET table_id = ?, table_name = ?, updated_at = ? WHERE id = ?',
        [toTableId, target.name, nowIso(), open.kitchen_order_id],
      );
    }
    writeAudit(db, session.userId, 'table.move', 'table', fromTableId, {
      to: toTableId,
      kitchenOrderId: open.kitchen_order_id,
    });
  });
}

/** Frees the table; what the kitchen already has is cancelled, which needs `pos.void`. */
export function clearTableOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  tableId: string,
): void {
  const open = tableOrderOf(db, tableId);
  if (!open) return;
  requirePermission(session, open.kitchen_order_id ? 'pos.void' : 'pos.sell');
  db.tx(() => {
    if (open.kitchen_order_id) cancelKitchenOrder(db, session, open.kitchen_order_id);
    endHeldOrder(db, open.id);
    writeAudit(db, session.userId, 'table.clear', 'table', tableId);
  });
}
