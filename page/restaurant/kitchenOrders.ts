// Kitchen orders: what the kitchen has been asked to prepare for one customer or one table.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { loadKitchenSettings, nextOrderNumber } from './kitchenSettings';

export type KitchenService = 'takeaway' | 'dine_in';
export type KitchenStatus = 'new' | 'preparing' | 'ready' | 'completed' | 'cancelled';

export interface KitchenOrderRow {
  id: string;
  /** The local day of creation; the order keeps it, also for tickets added after midnight. */
  day: string;
  order_no: number;
  /** The prefix and the number, as customers see it: "A105". */
  display_no: string;
  service: KitchenService;
  table_id: string | null;
  /** The table's name when the order was made; renaming the table does not change it. */
  table_name: string | null;
  sale_id: string | null;
  status: KitchenStatus;
  user_id: string | null;
  created_at: string;
  updated_at: string;
  ready_at: string | null;
  completed_at: string | null;
}

export interface KitchenOrder extends KitchenOrderRow {
  /** The full name of the user who created the order; empty when that user is gone. */
  user_name: string;
}

export interface OrderTable {
  id: string;
  name: string;
}

/** Orders with the name of the user who made them; the caller adds the WHERE clause. */
const ORDER_SELECT = `SELECT k.*, COALESCE(u.full_name, '') AS user_name
  FROM kitchen_orders k LEFT JOIN users u ON u.id = k.user_id`;

export function getKitchenOrder(db: PosDatabase, id: string): KitchenOrder | undefined {
  return db.get<KitchenOrder>(`${ORDER_SELECT} WHERE k.id = ?`, [id]);
}

/** A new order with today's next number; joins the caller's transaction. */
export function createKitchenOrder(
  db: PosDatabase,
  userId: string,
  service: KitchenService,
  table: OrderTable | null,
): KitchenOrder {
  const id = newId();
  db.tx(() => {
    // Read for every order, so a new prefix or start number applies from the next one on.
    const settings = loadKitchenSettings(db);
    const { day, orderNo } = nextOrderNumber(db, settings);
    const now = nowIso();
    db.run(
      `INSERT INTO kitchen_orders (id, day, order_no, display_no, service, table_id, table_name,
         status, user_id, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'new', ?, ?, ?)`,
      [
        id,
        day,
        orderNo,
        `${settings.orderPrefix}${orderNo}`,
        service,
        table?.id ?? null,
        table?.name ?? null,
        userId,
        now,
        now,
      ],
    );
  });
  return getKitchenOrder(db, id)!;
}

/** Cancels a whole unpaid order, whatever its status; an order that does not exist is left be. */
export function cancelKitchenOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  kitchenOrderId: string,
): void {
  requirePermission(session, 'pos.void');
  const order = getKitchenOrder(db, kitchenOrderId);
  if (!order) return;
  if (order.sale_id) throw new AppError('This order is paid; refund the invoice instead');
  db.tx(() => {
    db.run(`UPDATE kitchen_orders SET status = 'cancelled', updated_at = ? WHERE id = ?`, [
      nowIso(),
      order.id,
    ]);
    writeAudit(db, session.userId, 'kitchen.cancel', 'kitchen_order', order.id, {
      order: order.display_no,
    });
  });
}

/** Where the kitchen may move an order from each status. */
export const KITCHEN_MOVES: Readonly<Record<KitchenStatus, readonly KitchenStatus[]>> = {
  new: ['preparing', 'ready'],
  preparing: ['ready', 'new'],
  ready: ['completed', 'preparing'],
  completed: ['ready'],
  cancelled: [],
};

/**
 * One move of the kitchen board or a display screen. No permission of its own: the board is shown
 * only to users with `kitchen.view`, and displays ask without a user, audited without one.
 */
export function setKitchenStatus(
  db: PosDatabase,
  userId: string | null,
  kitchenOrderId: string,
  status: KitchenStatus,
): void {
  const order = getKitchenOrder(db, kitchenOrderId);
  if (!order) throw new AppError('Kitchen order not found');
  // Displays send what they like: only a listed move of a stored status passes.
  if (!KITCHEN_MOVES[order.status].includes(status)) {
    throw new AppError(`Order ${order.display_no} cannot move from ${order.status} to ${status}`);
  }
  db.tx(() => {
    const now = nowIso();
    db.run(
      `UPDATE kitchen_orders SET status = ?, updated_at = ?,
         ready_at = CASE ? WHEN 'ready' THEN ? WHEN 'completed' THEN ready_at ELSE NULL END,
         completed_at = CASE ? WHEN 'completed' THEN ? ELSE NULL END
       WHERE id = ?`,
      [status, now, status, now, status, now, order.id],
    );
    writeAudit(db, userId, `kitchen.${status}`, 'kitchen_order', order.id, {
      order: order.display_no,
    });
  });
}

/** One line of an order as the kitchen sees it now: what was added less what was taken back. */
export interface OpenKitchenItem {
  name: string;
  station: string;
  note: string | null;
  /** Milli-units, above 0. */
  qty: number;
}

export interface OpenKitchenOrder extends KitchenOrder {
  items: OpenKitchenItem[];
  /** The highest ticket number; 0 without items. */
  tickets: number;
}

interface ItemRead {
  kitchen_order_id: string;
  product_id: string;
  name: string;
  station: string;
  note: string | null;
  qty_milli: number;
  kind: 'add' | 'cancel';
  ticket_no: number;
}

interface MergedLine extends OpenKitchenItem {
  productId: string;
}

/**
 * Added lines of the same product, name, station and note are one; an empty note counts as none.
 * A cancellation takes back from the line with its own note first, then from the product's other
 * lines at that station, oldest first: the cart line's note may have been edited after sending,
 * and its cancellation then carries the new note.
 */
function mergedItems(items: readonly ItemRead[]): OpenKitchenItem[] {
  const merged = new Map<string, MergedLine>();
  for (const item of items) {
    const key = JSON.stringify([item.product_id, item.name, item.station, item.note || null]);
    if (item.kind === 'add') {
      const line = merged.get(key) ?? {
        productId: item.product_id,
        name: item.name,
        station: item.station,
        note: item.note,
        qty: 0,
      };
      line.qty += item.qty_milli;
      merged.set(key, line);
      continue;
    }
    const own = merged.get(key);
    const sameProduct = [...merged.values()].filter(
      (line) => line !== own && line.productId === item.product_id && line.station === item.station,
    );
    let left = item.qty_milli;
    for (const line of own ? [own, ...sameProduct] : sameProduct) {
      const taken = Math.min(left, line.qty);
      line.qty -= taken;
      left -= taken;
    }
  }
  return [...merged.values()]
    .filter((line) => line.qty > 0)
    .map(({ name, station, note, qty }) => ({ name, station, note, qty }));
}

/**
 * The orders the kitchen still works on, oldest first, with those collected in the last
 * `minutes` so they can be recalled. Cancelled orders never show. Orders of one millisecond keep
 * the order they were made in (rowid), not that of their random ids.
 */
export function listOpenKitchenOrders(db: PosDatabase, minutes = 0): OpenKitchenOrder[] {
  const cutOff = new Date(Date.now() - minutes * 60_000).toISOString();
  const listed = `(k.status IN ('new', 'preparing', 'ready')
     OR (? > 0 AND k.status = 'completed' AND k.completed_at >= ?))`;
  const orders = db.all<KitchenOrder>(
    `${ORDER_SELECT} WHERE ${listed} ORDER BY k.created_at, k.rowid`,
    [minutes, cutOff],
  );
  // The items of all listed orders in one read, rather than one read per order.
  const itemsByOrder = new Map<string, ItemRead[]>();
  const items = db.all<ItemRead>(
    `SELECT kitchen_order_id, product_id, name, station, note, qty_milli, kind, ticket_no
     FROM kitchen_items
     WHERE kitchen_order_id IN (SELECT k.id FROM kitchen_orders k WHERE ${listed})
     ORDER BY ticket_no, rowid`,
    [minutes, cutOff],
  );
  for (const item of items) {
    const list = itemsByOrder.get(item.kitchen_order_id);
    if (list) list.push(item);
    else itemsByOrder.set(item.kitchen_order_id, [item]);
  }
  return orders.map((order) => {
    const own = itemsByOrder.get(order.id) ?? [];
    return { ...order, items: mergedItems(own), tickets: own.at(-1)?.ticket_no ?? 0 };
  });
}
