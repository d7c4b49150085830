// Carts parked under a name. Table orders share the table but carry a table id: they are listed
// and resumed by restaurant/tables.ts, but every row of the table is written here.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';
import { parseStoredCart, type StoredCart } from './cart';

/** A held order as listed: its row, the holder's full name and the cart read back. */
export interface HeldOrder {
  id: string;
  user_id: string;
  label: string;
  cart: StoredCart;
  created_at: string;
  table_id: string | null;
  kitchen_order_id: string | null;
  user_name: string;
}

type HeldOrderRow = Omit<HeldOrder, 'cart'> & { cart: string };

const MAX_LABEL_LENGTH = 60;

/** Parks the cart and returns the new held order's id. An unpriceable cart may still be held. */
export function holdOrder(
  db: PosDatabase,
  session: Session | null,
  label: string,
  cart: StoredCart,
): string {
  requirePermission(session, 'pos.hold');
  if (!Array.isArray(cart.lines) || cart.lines.length === 0) {
    throw new AppError('The cart is empty');
  }
  const trimmed = requireText(label, 'Label', MAX_LABEL_LENGTH);
  const id = newId();
  db.tx(() => {
    db.run(
      'INSERT INTO held_orders (id, user_id, label, cart, created_at) VALUES (?, ?, ?, ?, ?)',
      [id, session.userId, trimmed, JSON.stringify(cart), nowIso()],
    );
    writeAudit(db, session.userId, 'order.hold', 'held_order', id, {
      label: trimmed,
      lines: cart.lines.length,
    });
  });
  return id;
}

/**
 * Held orders of every user, oldest first; table orders are not among them. Ids are random within
 * a millisecond, so rowid (the order written) breaks ties.
 */
export function listHeldOrders(db: PosDatabase): HeldOrder[] {
  return db
    .all<HeldOrderRow>(
      `SELECT h.*, u.full_name AS user_name
       FROM held_orders h JOIN users u ON u.id = h.user_id
       WHERE h.table_id IS NULL
       ORDER BY h.created_at, h.rowid`,
    )
    .map((row) => ({ ...row, cart: parseStoredCart(row.cart) }));
}

function heldCart(db: PosDatabase, id: string): string {
  const row = db.get<{ cart: string }>(
    'SELECT cart FROM held_orders WHERE id = ? AND table_id IS NULL',
    [id],
  );
  if (!row) throw new AppError('Held order not found');
  return row.cart;
}

/** A table's open order as it is stored: a held order carrying the table's id. */
export interface TableOrderWrite {
  /** The table's open order, or null to open one. */
  id: string | null;
  /** Who opens it; a stored order keeps its user and opening time. */
  userId: string;
  label: string;
  cart: StoredCart;
  tableId: string;
  kitchenOrderId: string | null;
}

/** Stores a table's open order and returns its id. Joins the caller's transaction. */
export function writeTableOrder(db: PosDatabase, order: TableOrderWrite): string {
  const cart = JSON.stringify(order.cart);
  return db.tx(() => {
    if (order.id) {
      db.run('UPDATE held_orders SET cart = ?, kitchen_order_id = ? WHERE id = ?', [
        cart,
        order.kitchenOrderId,
        order.id,
      ]);
      return order.id;
    }
    const id = newId();
    db.run(
      `INSERT INTO held_orders (id, user_id, label, cart, created_at, table_id, kitchen_order_id)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [id, order.userId, order.label, cart, nowIso(), order.tableId, order.kitchenOrderId],
    );
    return id;
  });
}

/** Moves a table's open order to another table, under that table's label. */
export function moveTableOrderRow(db: PosDatabase, id: string, tableId: string, label: string) {
  db.tx(() =>
    db.run('UPDATE held_orders SET table_id = ?, label = ? WHERE id = ?', [tableId, label, id]),
  );
}

/**
 * Ends a held or table order: the one way a row of `held_orders` goes, whether it is resumed,
 * discarded, paid or its table cleared. Joins the caller's transaction, whose audit row says why.
 */
export function endHeldOrder(db: PosDatabase, id: string): void {
  db.tx(() => db.run('DELETE FROM held_orders WHERE id = ?', [id]));
}

function deleteHeld(db: PosDatabase, session: Session, id: string, action: string): void {
  db.tx(() => {
    endHeldOrder(db, id);
    writeAudit(db, session.userId, action, 'held_order', id);
  });
}

/** Takes the held order out and returns its cart; anyone who may hold may resume anyone's. */
export function resumeHeldOrder(db: PosDatabase, session: Session | null, id: string): StoredCart {
  requirePermission(session, 'pos.hold');
  const cart = parseStoredCart(heldCart(db, id));
  deleteHeld(db, session, id, 'order.resume');
  return cart;
}

export function discardHeldOrder(db: PosDatabase, session: Session | null, id: string): void {
  requirePermission(session, 'pos.void');
  // A row someone else already resumed or discarded is reported, not audited as discarded again.
  heldCart(db, id);
  deleteHeld(db, session, id, 'order.discard_held');
}
