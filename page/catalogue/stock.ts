import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';
import { mulDiv, MILLI_PER_UNIT } from '../core/money';
import type { ProductRow } from './products';

export type MovementType =
  'opening' | 'sale' | 'refund' | 'adjust_in' | 'adjust_out' | 'damage' | 'count' | 'void';

export type MovementRefType = 'product' | 'sale' | 'credit_note' | 'adjustment';

export const MOVEMENT_TYPE_LABELS: Readonly<Record<MovementType, string>> = {
  opening: 'Opening',
  sale: 'Sale',
  refund: 'Refund',
  adjust_in: 'Stock in',
  adjust_out: 'Stock out',
  damage: 'Damaged',
  count: 'Stock count',
  void: 'Void',
};

/** The label of a movement type; a type without one shows as stored. */
export function movementTypeLabel(type: string): string {
  return Object.hasOwn(MOVEMENT_TYPE_LABELS, type)
    ? MOVEMENT_TYPE_LABELS[type as MovementType]
    : type;
}

export interface StockMovementInput {
  productId: string;
  type: MovementType;
  /** Signed: positive into stock, negative out of it. */
  qtyMilli: number;
  refType: MovementRefType;
  refId: string | null;
  note: string | null;
}

/**
 * The only way stock changes: moves the product's stock and appends the movement with the new
 * balance. Opens no transaction; the caller's transaction holds the movement and its cause.
 */
export function recordStockMovement(
  db: PosDatabase,
  userId: string | null,
  movement: StockMovementInput,
): number {
  // Outside a transaction the write would commit unseen by the save hook.
  if (db.depth === 0) throw new Error('Stock movements are recorded inside a transaction');
  const product = db.get<Pick<ProductRow, 'stock_milli'>>(
    'SELECT stock_milli FROM products WHERE id = ?',
    [movement.productId],
  );
  if (!product) throw new AppError('Product not found');
  const balance = product.stock_milli + movement.qtyMilli;
  // A balance past 2^53 could not be read back exactly, and every screen showing it would fail.
  if (!Number.isSafeInteger(balance)) throw new AppError('Stock would be too large');
  db.run('UPDATE products SET stock_milli = ? WHERE id = ?', [balance, movement.productId]);
  db.run(
    `INSERT INTO stock_movements
       (id, product_id, type, qty_milli, balance_milli, ref_type, ref_id, note, user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      movement.productId,
      movement.type,
      movement.qtyMilli,
      balance,
      movement.refType,
      movement.refId,
      movement.note,
      userId,
      nowIso(),
    ],
  );
  return balance;
}

export type AdjustMode = 'in' | 'out' | 'damage' | 'count';

export interface StockAdjustment {
  productId: string;
  mode: AdjustMode;
  qtyMilli: number;
  note: string;
}

/** The signed change and movement type of a manual adjustment. */
function adjustmentChange(
  mode: AdjustMode,
  qtyMilli: number,
  stockMilli: number,
): { change: number; type: MovementType } {
  if (mode === 'count') return { change: qtyMilli - stockMilli, type: 'count' };
  if (qtyMilli === 0) throw new AppError('Quantity must be more than zero');
  if (mode === 'in') return { change: qtyMilli, type: 'adjust_in' };
  if (mode === 'out') return { change: -qtyMilli, type: 'adjust_out' };
  return { change: -qtyMilli, type: 'damage' };
}

/** Goods in, goods out, damaged goods or a counted quantity, by hand. Returns the new balance. */
export function adjustStock(
  db: PosDatabase,
  session: Session | null,
  input: StockAdjustment,
): number {
  requirePermission(session, 'stock.manage');
  const product = db.get<Pick<ProductRow, 'track_stock' | 'stock_milli'>>(
    'SELECT track_stock, stock_milli FROM products WHERE id = ? AND deleted_at IS NULL',
    [input.productId],
  );
  if (!product) throw new AppError('Product not found');
  if (product.track_stock !== 1) throw new AppError('Stock is not tracked for this product');
  const note = requireText(input.note, 'Reason', 200);
  if (!Number.isSafeInteger(input.qtyMilli) || input.qtyMilli < 0) {
    throw new AppError('Quantity must be zero or more');
  }
  const { change, type } = adjustmentChange(input.mode, input.qtyMilli, product.stock_milli);
  if (change === 0) throw new AppError('Counted stock equals current stock; nothing to change');
  return db.tx(() => {
    const balance = recordStockMovement(db, session.userId, {
      productId: input.productId,
      type,
      qtyMilli: change,
      refType: 'adjustment',
      refId: null,
      note,
    });
    writeAudit(db, session.userId, `stock.${type}`, 'product', input.productId, {
      qty: change,
      balance,
      note,
    });
    return balance;
  });
}

export interface StockSummary {
  items: number;
  units_milli: number;
  /** Minor units. */
  cost_value: number;
  retail_value: number;
}

/** Figures over live, tracked products with stock above zero; each product's value is rounded on its own. */
export function stockSummary(db: PosDatabase): StockSummary {
  const rows = db.all<Pick<ProductRow, 'stock_milli' | 'cost' | 'price'>>(
    `SELECT stock_milli, cost, price FROM products
     WHERE deleted_at IS NULL AND track_stock = 1 AND stock_milli > 0`,
  );
  const summary: StockSummary = { items: 0, units_milli: 0, cost_value: 0, retail_value: 0 };
  for (const row of rows) {
    summary.items += 1;
    summary.units_milli += row.stock_milli;
    summary.cost_value += mulDiv(row.stock_milli, row.cost, MILLI_PER_UNIT);
    summary.retail_value += mulDiv(row.stock_milli, row.price, MILLI_PER_UNIT);
  }
  return summary;
}

/** A row of `stock_movements` as stored. */
export interface StockMovementRow {
  id: string;
  product_id: string;
  type: MovementType;
  qty_milli: number;
  balance_milli: number;
  ref_type: MovementRefType | null;
  ref_id: string | null;
  note: string | null;
  user_id: string | null;
  created_at: string;
}

export interface StockMovementView extends StockMovementRow {
  user_name: string | null;
}

/**
 * The product's movements, newest first. Ids are random within a millisecond, so movements of one
 * millisecond (a sale's lines) keep the order they were written in (rowid) and the balances read down.
 */
export function stockHistory(db: PosDatabase, productId: string, limit = 200): StockMovementView[] {
  return db.all<StockMovementView>(
    `SELECT m.*, u.full_name AS user_name
     FROM stock_movements m
     LEFT JOIN users u ON u.id = m.user_id
     WHERE m.product_id = ?
     ORDER BY m.created_at DESC, m.rowid DESC
     LIMIT ?`,
    [productId, limit],
  );
}

/** How far ahead the Stock page warns of expiry dates: 30 days. */
export const EXPIRY_WARNING_MS = 2_592_000_000;

/** The start of an expiry date (midnight UTC), in ms; NaN for a text that names no real day. */
function expiryStartMs(expiryDate: string): number {
  return Date.parse(`${expiryDate}T00:00:00.000Z`);
}

/** The day has begun: the goods count as expired from midnight UTC of their date. */
export function hasExpired(expiryDate: string | null, nowMs: number): boolean {
  return expiryDate !== null && nowMs >= expiryStartMs(expiryDate);
}

/** The date begins less than 30 days from now; expired ones included. */
export function expiresSoon(expiryDate: string | null, nowMs: number): boolean {
  return expiryDate !== null && expiryStartMs(expiryDate) - nowMs < EXPIRY_WARNING_MS;
}
