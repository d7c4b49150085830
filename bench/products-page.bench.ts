// A keystroke in the Products page's search over a catalogue of 100,000 products: the whole
// list as it was read before, and the bounded page with its count that the page reads now.
import { listProducts, searchProducts } from '../page/catalogue/products';
import { freshDb } from '../page/testing/testDb';
import { medianMsOf } from './median';

const PRODUCTS = 100_000;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const RUNS = 25;

const db = await freshDb();
db.tx(() => {
  db.run(
    `INSERT INTO tax_rates (id, name, rate_bp, kind, is_default, created_at, updated_at)
     VALUES ('vat', 'VAT 5%', 500, 'standard', 1, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z')`,
  );
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO products (id, name, sku, barcode, cost, price, tax_rate_id, tax_inclusive, unit,
       sell_by, track_stock, stock_milli, status, created_at, updated_at)
     SELECT printf('p%06d', i), json_extract(?, '$[' || (i % 9) || ']') || ' ' || i, 'SKU-' || i,
       printf('629%010d', i), 50, 100 + i % 900, 'vat', 1, 'pcs', 'qty', 1, 1000 * (i % 50),
       'active', '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
     FROM n`,
    [PRODUCTS, JSON.stringify(WORDS)],
  );
});

const medianMs = (call: () => unknown) => medianMsOf(call, RUNS);

// The keystrokes of typing "juice 12": the first letters match most of the catalogue.
for (const search of ['j', 'ju', 'juice', 'juice 12', '']) {
  const { count } = searchProducts(db, { search });
  const whole = medianMs(() => listProducts(db, { search }));
  const page = medianMs(() => searchProducts(db, { search }));
  console.log(
    `Products search "${search}" at ${PRODUCTS.toLocaleString('en')} products (${count.toLocaleString('en')} match): whole list ${whole} ms, page and count ${page} ms`,
  );
}
