// Issued invoices read back for receipts and the sales history, and the record of each reprint.
import { writeAudit } from '../core/audit';
import type { PosDatabase, SqlParam } from '../core/database';
import { AppError } from '../core/errors';
import { hasPermission, requirePermission, type Session } from '../core/session';
import type { TaxKind } from '../catalogue/taxRates';
import type { Emirate } from '../core/settings';

export type SaleStatus = 'completed' | 'partially_refunded' | 'refunded';

/** A row of `sales` as stored. */
export interface SaleRow {
  id: string;
  invoice_no: string;
  shift_id: string;
  user_id: string;
  customer_name: string | null;
  customer_trn: string | null;
  customer_address: string | null;
  customer_city: string | null;
  customer_emirate: Emirate | null;
  status: SaleStatus;
  gross: number;
  discount_total: number;
  order_discount_bp: number;
  subtotal_net: number;
  vat_total: number;
  total: number;
  rounding: number;
  payable: number;
  tendered: number;
  change_given: number;
  approved_by: string | null;
  note: string | null;
  created_at: string;
  kitchen_order_id: string | null;
  /** The document's UUID in its e-invoice. */
  document_uuid: string;
}

/** A sale with its cashier's full name. */
export interface SaleView extends SaleRow {
  user_name: string;
}

/** A row of `sale_items` as stored: the product's name, SKU, unit, VAT and cost at sale time. */
export interface SaleItemRow {
  id: string;
  sale_id: string;
  product_id: string;
  name: string;
  sku: string;
  unit: string;
  qty_milli: number;
  unit_price: number;
  /** Own line discount plus the line's share of the order discount. */
  discount: number;
  tax_rate_bp: number;
  tax_kind: TaxKind;
  /** An exempt line's exemption reason, from its rate when sold; else null. */
  exemption_code: string | null;
  tax_inclusive: number;
  net: number;
  vat: number;
  total: number;
  unit_cost: number;
  refunded_qty_milli: number;
}

export interface SalePaymentView {
  method: string;
  amount: number;
  reference: string | null;
}

export interface SaleCreditNote {
  id: string;
  number: string;
  total: number;
  vat: number;
  reason: string;
  refund_method: string;
  created_at: string;
  /** Who issued it. */
  user_name: string;
}

export interface SaleOrder {
  display_no: string;
  /** When the order was taken: the date of supply of a table paid after midnight. */
  created_at: string;
  service: 'takeaway' | 'dine_in';
  table_name: string | null;
}

export interface SaleDetail {
  sale: SaleView;
  /** In the order written, which is cart order. */
  items: SaleItemRow[];
  /** In the order written: cash first. */
  payments: SalePaymentView[];
  /** Oldest first. */
  creditNotes: SaleCreditNote[];
  /** The kitchen order the sale paid, if any. */
  order: SaleOrder | null;
}

export interface SalesFilter {
  /** From this moment on. */
  fromIso: string;
  /** Up to, not including, this moment. */
  toIso: string;
  /** Part of an invoice number or customer name. */
  search?: string | null;
  /** One cashier; only for users who see every cashier's sales. */
  userId?: string | null;
}

const SALES_LIST_LIMIT = 1000;

const SALE_VIEW_SQL = `SELECT s.*, u.full_name AS user_name FROM sales s JOIN users u ON u.id = s.user_id`;

function kitchenOrderOf(db: PosDatabase, kitchenOrderId: string): SaleOrder | undefined {
  return db.get<SaleOrder>(
    'SELECT display_no, service, table_name, created_at FROM kitchen_orders WHERE id = ?',
    [kitchenOrderId],
  );
}

// Ids are random within a millisecond; rowid is the order the rows were written, and rows of these
// tables are never deleted.
export function getSale(db: PosDatabase, saleId: string): SaleDetail {
  const sale = db.get<SaleView>(`${SALE_VIEW_SQL} WHERE s.id = ?`, [saleId]);
  if (!sale) throw new AppError('Sale not found');
  return {
    sale,
    items: db.all<SaleItemRow>('SELECT * FROM sale_items WHERE sale_id = ? ORDER BY rowid', [
      saleId,
    ]),
    payments: db.all<SalePaymentView>(
      'SELECT method, amount, reference FROM sale_payments WHERE sale_id = ? ORDER BY rowid',
      [saleId],
    ),
    creditNotes: db.all<SaleCreditNote>(
      `SELECT c.id, c.number, c.total, c.vat, c.reason, c.refund_method, c.created_at,
         u.full_name AS user_name
       FROM credit_notes c JOIN users u ON u.id = c.user_id
       WHERE c.sale_id = ?
       ORDER BY c.created_at, c.rowid`,
      [saleId],
    ),
    order: sale.kitchen_order_id ? (kitchenOrderOf(db, sale.kitchen_order_id) ?? null) : null,
  };
}

/**
 * Sales of the period, newest first, at most 1000. Without `sales.view.all` only the user's own
 * sales are listed, whichever cashier the filter names. `%` and `_` in the search act as wildcards.
 * Sales of one millisecond keep the order they were sold in (rowid), not that of their random ids.
 */
export function listSales(
  db: PosDatabase,
  session: Session | null,
  filter: SalesFilter,
): SaleView[] {
  const conditions = ['s.created_at >= ?', 's.created_at < ?'];
  const params: SqlParam[] = [filter.fromIso, filter.toIso];
  if (hasPermission(session, 'sales.view.all')) {
    if (filter.userId) {
      conditions.push('s.user_id = ?');
      params.push(filter.userId);
    }
  } else {
    requirePermission(session, 'sales.view.own');
    conditions.push('s.user_id = ?');
    params.push(session.userId);
  }
  const search = (filter.search ?? '').trim();
  if (search) {
    conditions.push('(s.invoice_no LIKE ? OR s.customer_name LIKE ?)');
    params.push(`%${search}%`, `%${search}%`);
  }
  return db.all<SaleView>(
    `${SALE_VIEW_SQL} WHERE ${conditions.join(' AND ')}
     ORDER BY s.created_at DESC, s.rowid DESC LIMIT ?`,
    [...params, SALES_LIST_LIMIT],
  );
}

/** Records a printed copy of an issued invoice; called before the copy prints. */
export function recordReprint(db: PosDatabase, session: Session | null, saleId: string): void {
  requirePermission(session, 'pos.reprint');
  if (!db.get('SELECT 1 FROM sales WHERE id = ?', [saleId])) throw new AppError('Sale not found');
  db.tx(() => writeAudit(db, session.userId, 'sale.reprint', 'sale', saleId));
}
