// Sending tickets to the kitchen, and the kitchen's part of a payment: its last ticket and the
// kitchen order's link to the sale.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { hasPermission, requirePermission, type Session } from '../core/session';
import type { KitchenChangeLine } from './kitchenChanges';
import {
  createKitchenOrder,
  getKitchenOrder,
  type KitchenOrder,
  type KitchenService,
} from './kitchenOrders';
import { stationOfProduct } from './kitchenSettings';
import { kitchenTicket, type KitchenTicket } from './kitchenTicket';

export interface KitchenSendRequest {
  /** The order already sent for this cart, if any. */
  kitchenOrderId?: string | null;
  service: KitchenService;
  tableId?: string | null;
  lines: readonly KitchenChangeLine[];
}

const NOTE_MAX = 120;

interface StationLine extends KitchenChangeLine {
  station: string;
  note: string | null;
}

/** The lines that reach a station, with their notes as the kitchen keeps them. */
function stationLines(db: PosDatabase, lines: readonly KitchenChangeLine[]): StationLine[] {
  return lines.flatMap((line) => {
    if (!(line.qtyMilli > 0)) return [];
    const station = stationOfProduct(db, line.productId);
    if (!station) return [];
    const note = (line.note ?? '').trim().slice(0, NOTE_MAX) || null;
    return [{ ...line, station, note }];
  });
}

/** The order the ticket goes on: the one given, still open, or a new one with today's number. */
function ticketOrder(db: PosDatabase, userId: string, request: KitchenSendRequest): KitchenOrder {
  if (request.kitchenOrderId) {
    const order = getKitchenOrder(db, request.kitchenOrderId);
    if (!order) throw new AppError('Kitchen order not found');
    if (order.status === 'completed' || order.status === 'cancelled') {
      throw new AppError(`Order ${order.display_no} is already closed`);
    }
    return order;
  }
  let table = null;
  if (request.tableId) {
    table = db.get<{ id: string; name: string }>(
      'SELECT id, name FROM restaurant_tables WHERE id = ? AND deleted_at IS NULL',
      [request.tableId],
    );
    if (!table) throw new AppError('Table not found');
  }
  return createKitchenOrder(db, userId, request.service, table);
}

/**
 * Sends one ticket and returns it for printing; nothing when no line reaches a station, in which
 * case no order is made and no number used. Joins the caller's transaction.
 */
export function sendToKitchen(
  db: PosDatabase,
  session: Session | null | undefined,
  request: KitchenSendRequest,
): KitchenTicket | null {
  requirePermission(session, 'pos.sell');
  const lines = stationLines(db, request.lines);
  if (lines.length === 0) return null;
  const cancels = lines.filter((line) => line.kind === 'cancel').length;
  if (cancels > 0) {
    if (!request.kitchenOrderId) throw new AppError('Nothing was sent to the kitchen to cancel');
    if (!hasPermission(session, 'pos.void')) {
      throw new AppError('Removing items the kitchen already has needs a manager', 'forbidden');
    }
  }
  return db.tx(() => {
    const order = ticketOrder(db, session.userId, request);
    const last = db.get<{ last: number | null }>(
      'SELECT MAX(ticket_no) AS last FROM kitchen_items WHERE kitchen_order_id = ?',
      [order.id],
    );
    const ticketNo = (last?.last ?? 0) + 1;
    const now = nowIso();
    for (const line of lines) {
      db.run(
        `INSERT INTO kitchen_items (id, kitchen_order_id, product_id, name, qty_milli, note, station,
           kind, ticket_no, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          newId(),
          order.id,
          line.productId,
          line.name,
          line.qtyMilli,
          line.note,
          line.station,
          line.kind,
          ticketNo,
          now,
        ],
      );
    }
    const adds = lines.length - cancels;
    // New items for an order that was ready go back into preparation.
    if (adds > 0 && order.status === 'ready') {
      db.run(
        `UPDATE kitchen_orders SET status = 'preparing', ready_at = NULL, updated_at = ?
         WHERE id = ?`,
        [now, order.id],
      );
    } else {
      db.run('UPDATE kitchen_orders SET updated_at = ? WHERE id = ?', [now, order.id]);
    }
    writeAudit(
      db,
      session.userId,
      ticketNo === 1 ? 'kitchen.send' : 'kitchen.update',
      'kitchen_order',
      order.id,
      { order: order.display_no, ticket: ticketNo, add: adds, cancel: cancels },
    );
    return kitchenTicket(db, order.id, ticketNo);
  });
}

export interface KitchenPaymentRequest {
  service: KitchenService;
  tableId?: string | null;
  kitchenOrderId?: string | null;
  /** The kitchen change lines still pending. */
  unsent: readonly KitchenChangeLine[];
}

export interface KitchenPayment {
  /** The ticket sent with the payment, for printing. */
  ticket: KitchenTicket | null;
  /** The kitchen order the sale paid. */
  order: KitchenOrder | null;
}

/**
 * The kitchen's part of paying the sale: whatever the kitchen is still owed, and the order's link
 * to the sale (the sale's link to the order is selling's `linkKitchenOrder`). It joins the
 * payment's transaction, so a refusal undoes the sale too.
 */
export function payKitchenOrder(
  db: PosDatabase,
  session: Session | null | undefined,
  saleId: string,
  request: KitchenPaymentRequest,
): KitchenPayment {
  return db.tx(() => {
    const ticket = sendToKitchen(db, session, {
      kitchenOrderId: request.kitchenOrderId,
      service: request.service,
      tableId: request.tableId,
      lines: request.unsent,
    });
    const orderId = ticket?.order.id ?? request.kitchenOrderId ?? null;
    if (orderId) {
      const order = getKitchenOrder(db, orderId);
      // The sale's column has no foreign key: an order that is gone must not be linked.
      if (!order) throw new AppError('Kitchen order not found');
      // Linking again would overwrite the earlier invoice's link and lose which sale paid it.
      if (order.sale_id) throw new AppError(`Order ${order.display_no} is already paid`);
      if (order.status === 'cancelled') {
        throw new AppError(`Order ${order.display_no} was cancelled`);
      }
      db.run('UPDATE kitchen_orders SET sale_id = ?, updated_at = ? WHERE id = ?', [
        saleId,
        nowIso(),
        orderId,
      ]);
    }
    return { ticket, order: orderId ? (getKitchenOrder(db, orderId) ?? null) : null };
  });
}
