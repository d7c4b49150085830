// Sale completion as the payment step runs it: a 10-line cart with 3 tracked products paid by card
// and cash, on a database already holding 100,000 sales; and how many bytes the stored database
// image grows by per 3-line sale with one payment, its stock movements and audit row; and what
// storing a sale by its change costs as a row record against the pages it wrote.
import type { Commit, PosDatabase } from '../page/core/database';
import { nowIso } from '../page/core/ids';
import { captureRecord, encodeRecord } from '../page/store/rowRecords';
import type { SaleLine } from '../page/selling/cart';
import { completeSale, type SaleRequest } from '../page/selling/sale';
import {
  type SellingShop,
  type ShopProduct,
  setUpSellingShop,
} from '../page/selling/sellingFixture';
import { openShift } from '../page/shifts/shifts';
import { median } from './median';

const EARLIER_SALES = 100_000;
const RUNS = 500;
const WARM_UP = 50;
const GROWTH_SALES = 2_000;

function lines(shop: SellingShop, cart: [ShopProduct, number][]): SaleLine[] {
  return cart.map(([product, qtyMilli]) => ({
    productId: shop.products[product],
    qtyMilli,
    lineDiscount: 0,
  }));
}

/** Latte, water and cake track stock; juice and stamps do not. Total 141.00, change 9.00. */
function tenLineSale(shop: SellingShop): SaleRequest {
  return {
    lines: lines(shop, [
      ['latte', 2000],
      ['juice', 1000],
      ['water', 3000],
      ['stamp', 2000],
      ['cake', 1000],
      ['juice', 2000],
      ['stamp', 1000],
      ['juice', 1000],
      ['stamp', 4000],
      ['juice', 1000],
    ]),
    payments: [
      { method: 'card', amount: 5000, reference: 'R-1' },
      { method: 'cash', amount: 10_000 },
    ],
  };
}

/** Latte, water and juice: two stock movements; paid by card, so one payment row. */
function threeLineSale(shop: SellingShop): SaleRequest {
  return {
    lines: lines(shop, [
      ['latte', 1000],
      ['water', 2000],
      ['juice', 1000],
    ]),
    payments: [{ method: 'card', amount: 3400 }],
  };
}

/**
 * Copies one completed sale with all its rows `count` times, a second apart and earlier than now,
 * as direct inserts in one transaction; the guards on issued invoices stay in place.
 */
function cloneSales(db: PosDatabase, saleId: string, count: number): void {
  const earliest = Math.floor(Date.now() / 1000) - count - 60;
  const clone = (column: string) =>
    `printf('%012x', ${earliest} * 1000 + n.i) || substr(${column}, 13)`;
  const at = `strftime('%Y-%m-%dT%H:%M:%fZ', ${earliest} + n.i, 'unixepoch')`;
  const numbers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${count})`;
  db.tx(() => {
    db.run(
      `${numbers}
       INSERT INTO sales (id, invoice_no, shift_id, user_id, customer_name, customer_trn, status,
         gross, discount_total, order_discount_bp, subtotal_net, vat_total, total, rounding, payable,
         tendered, change_given, approved_by, note, created_at)
       SELECT ${clone('s.id')}, 'T1-' || printf('%06d', n.i + 1), shift_id, user_id,
         customer_name, customer_trn, status, gross, discount_total, order_discount_bp,
         subtotal_net, vat_total, total, rounding, payable, tendered, change_given, approved_by,
         note, ${at}
       FROM sales s, n WHERE s.id = ?`,
      [saleId],
    );
    db.run(
      `${numbers}
       INSERT INTO sale_items (id, sale_id, product_id, name, sku, unit, qty_milli, unit_price,
         discount, tax_rate_bp, tax_inclusive, net, vat, total, unit_cost, refunded_qty_milli)
       SELECT ${clone('t.id')}, ${clone('t.sale_id')}, product_id, name, sku, unit, qty_milli,
         unit_price, discount, tax_rate_bp, tax_inclusive, net, vat, total, unit_cost, 0
       FROM sale_items t, n WHERE t.sale_id = ?`,
      [saleId],
    );
    db.run(
      `${numbers}
       INSERT INTO sale_payments (id, sale_id, method, amount, reference, created_at)
       SELECT ${clone('p.id')}, ${clone('p.sale_id')}, method, amount, reference, ${at}
       FROM sale_payments p, n WHERE p.sale_id = ?`,
      [saleId],
    );
    db.run(
      `${numbers}
       INSERT INTO stock_movements (id, product_id, type, qty_milli, balance_milli, ref_type,
         ref_id, note, user_id, created_at)
       SELECT ${clone('m.id')}, product_id, type, qty_milli, balance_milli, ref_type,
         ${clone('m.ref_id')}, 'T1-' || printf('%06d', n.i + 1), user_id, ${at}
       FROM stock_movements m, n WHERE m.ref_type = 'sale' AND m.ref_id = ?`,
      [saleId],
    );
    db.run(
      `${numbers}
       INSERT INTO audit_log (id, user_id, action, entity, entity_id, details, created_at)
       SELECT ${clone('a.id')}, user_id, action, entity, ${clone('a.entity_id')}, details, ${at}
       FROM audit_log a, n WHERE a.action = 'sale.complete' AND a.entity_id = ?`,
      [saleId],
    );
    db.run(`UPDATE doc_sequences SET next_no = ? WHERE doc_type = 'invoice'`, [count + 2]);
  });
}

async function shopWithSales(earlierSales: number): Promise<SellingShop> {
  const shop = await setUpSellingShop();
  openShift(shop.db, shop.cashier, 50_000);
  if (earlierSales > 0) {
    const first = completeSale(shop.db, shop.cashier, threeLineSale(shop));
    cloneSales(shop.db, first.saleId, earlierSales - 1);
  }
  return shop;
}

function timeCompletion(shop: SellingShop): number {
  const request = tenLineSale(shop);
  const timings: number[] = [];
  for (let run = 0; run < WARM_UP + RUNS; run += 1) {
    const started = performance.now();
    completeSale(shop.db, shop.cashier, request);
    if (run >= WARM_UP) timings.push(performance.now() - started);
  }
  return median(timings);
}

function bytesPerSale(shop: SellingShop): number {
  const before = shop.db.export().byteLength;
  const request = threeLineSale(shop);
  for (let sale = 0; sale < GROWTH_SALES; sale += 1) completeSale(shop.db, shop.cashier, request);
  return (shop.db.export().byteLength - before) / GROWTH_SALES;
}

for (const earlierSales of [0, EARLIER_SALES]) {
  const among = earlierSales
    ? `among ${earlierSales.toLocaleString('en')} sales`
    : 'on a new database';
  const timingShop = await shopWithSales(earlierSales);
  const ms = timeCompletion(timingShop);
  console.log(
    `completeSale, 10 lines, 3 tracked, card + cash, ${among}: median ${ms.toFixed(3)} ms`,
  );
  timingShop.db.close();

  const growthShop = await shopWithSales(earlierSales);
  const bytes = bytesPerSale(growthShop);
  console.log(
    `image growth per 3-line card sale ${among} (${GROWTH_SALES.toLocaleString('en')} sales): ${bytes.toFixed(0)} bytes`,
  );
  growthShop.db.close();
}

/** The pages of the image that differ: what a write-ahead log would hold for the commit. */
function changedPages(before: Uint8Array, after: Uint8Array, pageSize: number): number {
  let pages = 0;
  for (let start = 0; start < Math.max(before.length, after.length); start += pageSize) {
    const a = before.subarray(start, start + pageSize);
    const b = after.subarray(start, start + pageSize);
    if (a.length !== b.length || a.some((byte, index) => byte !== b[index])) pages += 1;
  }
  return pages;
}

// The two ways to store a sale by what it changed: (a) the row record the page stores, (b) the
// pages the commit wrote as write-ahead-log frames (each page and its 24-byte frame header).
{
  const shop = await shopWithSales(EARLIER_SALES);
  const pageSize = Number(shop.db.get<{ page_size: number }>('PRAGMA page_size')?.page_size);
  let commit: Commit | undefined;
  shop.db.onCommit = (committed) => (commit = committed);
  const records: number[] = [];
  const frames: number[] = [];
  let image = shop.db.export();
  for (let sale = 0; sale < 20; sale += 1) {
    completeSale(shop.db, shop.cashier, threeLineSale(shop));
    records.push(encodeRecord(captureRecord(shop.db, commit!, sale + 1, nowIso())).length);
    const after = shop.db.export();
    frames.push(changedPages(image, after, pageSize) * (pageSize + 24));
    image = after;
  }
  console.log(
    `bytes stored per 3-line card sale among ${EARLIER_SALES.toLocaleString('en')} sales ` +
      `(${(image.length / 1024 / 1024).toFixed(0)} MB): row record ${median(records)}, ` +
      `pages as log frames ${median(frames)}, whole image ${image.length}`,
  );
  shop.db.close();
}
