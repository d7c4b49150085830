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

export function getKitchenOrder(db: PosDatabase, id: string): KitchenOrder | undefined {
  return db.get<KitchenOrder>(
    `SELECT k.*, COALESCE(u.full_name, '') AS user_name
     FROM kitchen_orders k LEFT JOIN users u ON u.id = k.user_id
     WHERE k.id = ?`,
    [id],
  );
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
