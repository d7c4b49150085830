import type { PosDatabase } from '../database';
import { rebuildDayFigures } from '../dayFigures';

/**
 * A report of a year read every line of the year. The sales figures of each local day and month
 * (`period`: YYYY-MM-DD or YYYY-MM) per cashier are kept from now on as sales and refunds happen,
 * and built here from the stored invoices and credit notes. Every figure starts at 0, so a row
 * made by a refund alone has no sales. The settings document `dayfigures` names the time zone
 * the periods are local to. Credit notes are read by their time as sales are: they get its index.
 */
const tables = `
CREATE TABLE day_totals (
  period TEXT NOT NULL,
  user_id TEXT NOT NULL,
  transactions INTEGER NOT NULL DEFAULT 0,
  gross INTEGER NOT NULL DEFAULT 0,
  discounts INTEGER NOT NULL DEFAULT 0,
  net_sales INTEGER NOT NULL DEFAULT 0,
  vat INTEGER NOT NULL DEFAULT 0,
  total_sales INTEGER NOT NULL DEFAULT 0,
  rounding INTEGER NOT NULL DEFAULT 0,
  refunds_count INTEGER NOT NULL DEFAULT 0,
  refunds_total INTEGER NOT NULL DEFAULT 0,
  refunds_vat INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (period, user_id)
);
CREATE TABLE day_methods (
  period TEXT NOT NULL,
  user_id TEXT NOT NULL,
  method TEXT NOT NULL,
  sales INTEGER NOT NULL DEFAULT 0,
  refunds INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (period, user_id, method)
);
CREATE TABLE day_rates (
  period TEXT NOT NULL,
  user_id TEXT NOT NULL,
  rate_bp INTEGER NOT NULL,
  tax_kind TEXT NOT NULL,
  net INTEGER NOT NULL DEFAULT 0,
  vat INTEGER NOT NULL DEFAULT 0,
  cost INTEGER NOT NULL DEFAULT 0,
  refund_net INTEGER NOT NULL DEFAULT 0,
  refund_vat INTEGER NOT NULL DEFAULT 0,
  refund_cost INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (period, user_id, rate_bp, tax_kind)
);
CREATE TABLE day_products (
  period TEXT NOT NULL,
  user_id TEXT NOT NULL,
  product_id TEXT NOT NULL,
  qty_milli INTEGER NOT NULL DEFAULT 0,
  total INTEGER NOT NULL DEFAULT 0,
  refund_qty_milli INTEGER NOT NULL DEFAULT 0,
  refund_total INTEGER NOT NULL DEFAULT 0,
  name TEXT NOT NULL,
  unit TEXT NOT NULL,
  sku TEXT NOT NULL,
  named_by TEXT NOT NULL,
  PRIMARY KEY (period, user_id, product_id)
);
CREATE INDEX ix_credit_notes_created ON credit_notes(created_at);
`;

export function migration8(db: PosDatabase): void {
  db.exec(tables);
  rebuildDayFigures(db);
}
