// One year of a busy shop written as the rows the sale and refund operations store: about 100,000
// sales of 3 lines each, paid in cash, by card or split, with one sale in fifty refunded a week
// later. Written in SQL, so a database of that size is ready in seconds. Times are UTC.
import type { PosDatabase } from '../page/core/database';

export const YEAR_SALES = 100_000;
const PRODUCTS = 200;
const CATEGORIES = 10;
export interface BusyYear {
  /** The first day, YYYY-MM-DD; 1 January 2025 by default. */
  start?: string;
  /** The sales are spread evenly over this many days; 365 by default. */
  days?: number;
  sales?: number;
}

/** Adds a year of sales to a database holding at least one user and one VAT rate. */
export function writeBusyYear(db: PosDatabase, year: BusyYear = {}): void {
  const { start = '2025-01-01', days = 365, sales = YEAR_SALES } = year;
  const userIds = db.all<{ id: string }>('SELECT id FROM users ORDER BY id').map(({ id }) => id);
  const taxRateId = db.get<{ id: string }>('SELECT id FROM tax_rates ORDER BY rate_bp DESC')!.id;
  const stepSeconds = (days * 86_400) / sales;
  db.tx(() => {
    const now = `${start}T00:00:00.000Z`;
    db.run(
      `INSERT INTO shifts (id, user_id, opened_at, opening_cash, status) VALUES ('bench-shift', ?, ?, 0, 'closed')`,
      [userIds[0], now],
    );
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO categories (id, name, sort, created_at, updated_at)
       SELECT printf('bench-cat-%d', i), printf('Category %d', i), i, ?, ? FROM n`,
      [CATEGORIES, now, now],
    );
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO products (id, name, sku, category_id, cost, price, tax_rate_id, created_at, updated_at)
       SELECT printf('bench-product-%d', i), printf('Product %d', i), printf('B-%d', i),
         printf('bench-cat-%d', i % ?), 100 + i * 3, 250 + i * 5, ?, ?, ? FROM n`,
      [PRODUCTS, CATEGORIES, taxRateId, now, now],
    );
    // Users in turn; the time of day spread evenly over the year.
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
         subtotal_net, vat_total, total, rounding, payable, tendered, change_given, created_at)
       SELECT printf('%028x', i), printf('T1-%06d', i + 1), 'bench-shift',
         json_extract(?, printf('$[%d]', i % ?)), 'completed', 0, 0, 0, 0, 0, 0, 0, 0, 0,
         strftime('%Y-%m-%dT%H:%M:%fZ', ?, printf('+%d seconds', CAST(i * ? AS INTEGER)))
       FROM n`,
      [sales, JSON.stringify(userIds), userIds.length, start, stepSeconds],
    );
    db.run(
      `INSERT INTO sale_items (id, sale_id, product_id, name, sku, unit, qty_milli, unit_price,
         discount, tax_rate_bp, tax_inclusive, net, vat, total, unit_cost)
       SELECT s.id || k.k, s.id, p.id, p.name, p.sku, p.unit, 1000 * (1 + (s.rowid + k.k) % 3),
         p.price, 0, 500, 1, 0, 0, 0, p.cost
       FROM sales s
       JOIN (SELECT 0 AS k UNION ALL SELECT 1 UNION ALL SELECT 2) k
       JOIN products p ON p.id = printf('bench-product-%d', (s.rowid * 7 + k.k * 31) % ?)`,
      [PRODUCTS],
    );
    db.run(
      `UPDATE sale_items SET total = unit_price * qty_milli / 1000,
         vat = (unit_price * qty_milli / 1000 * 500 + 5250) / 10500,
         net = unit_price * qty_milli / 1000 - (unit_price * qty_milli / 1000 * 500 + 5250) / 10500`,
    );
    // Sales are written with zero amounts first (their amounts cannot change once set); the
    // guard is put back as it was, or the shop would fail the schema check of a restore.
    const guard = db.get<{ sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND name = 'sales_lock_amounts'",
    )!.sql;
    db.exec('DROP TRIGGER sales_lock_amounts');
    db.run(
      `UPDATE sales SET (gross, subtotal_net, vat_total, total, payable, tendered) =
         (SELECT SUM(total), SUM(net), SUM(vat), SUM(total), SUM(total), SUM(total)
          FROM sale_items WHERE sale_id = sales.id)`,
    );
    db.exec(guard);
    db.run(
      `INSERT INTO sale_payments (id, sale_id, method, amount, created_at)
       SELECT id || 'p', id, CASE rowid % 3 WHEN 0 THEN 'card' ELSE 'cash' END,
         CASE rowid % 5 WHEN 0 THEN payable / 2 ELSE payable END, created_at FROM sales`,
    );
    db.run(
      `INSERT INTO sale_payments (id, sale_id, method, amount, created_at)
       SELECT id || 'q', id, 'card', payable - payable / 2, created_at FROM sales WHERE rowid % 5 = 0`,
    );
    db.run(
      `INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, reason, refund_method,
         net, vat, total, created_at)
       SELECT s.id || 'c', printf('T1-CN-%06d', s.rowid), s.id, 'bench-shift', s.user_id, 'Returned',
         'cash', i.net, i.vat, i.total,
         strftime('%Y-%m-%dT%H:%M:%fZ', s.created_at, '+7 days')
       FROM sales s JOIN sale_items i ON i.id = s.id || '0' WHERE s.rowid % 50 = 0`,
    );
    db.run(
      `INSERT INTO credit_note_items (id, credit_note_id, sale_item_id, qty_milli, net, vat, total)
       SELECT c.id || 'i', c.id, i.id, i.qty_milli, i.net, i.vat, i.total
       FROM credit_notes c JOIN sale_items i ON i.id = c.sale_id || '0'`,
    );
    db.run(
      `UPDATE sale_items SET refunded_qty_milli = qty_milli
       WHERE id IN (SELECT sale_item_id FROM credit_note_items)`,
    );
  });
}
