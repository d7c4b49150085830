// Searches and scans a catalogue of 10,000 products, as the Products page does per keystroke and
// the POS screen per scan, and prints the median time per call.
import type { PosDatabase } from '../page/core/database';
import { saveProduct } from '../page/catalogue/productSave';
import { findProductByCode, listProducts } from '../page/catalogue/products';
import { listTaxRates, seedDefaultTaxRates } from '../page/catalogue/taxRates';
import { sessionAs } from '../page/testing/fixtures';
import { freshDb } from '../page/testing/testDb';
import { median } from './median';

const PRODUCTS = 10_000;
const WORDS = ['Cola', 'Water', 'Juice', 'Chips', 'Biscuit', 'Tea', 'Coffee', 'Rice', 'Dates'];
const SIZES = ['250ml', '500ml', '1l', '50g', '200g', '1kg'];

async function catalogue(): Promise<PosDatabase> {
  const db = await freshDb();
  db.tx(() => seedDefaultTaxRates(db));
  const session = await sessionAs(db, 'admin');
  const taxRateId = listTaxRates(db)[0].id;
  db.tx(() => {
    for (let index = 0; index < PRODUCTS; index += 1) {
      saveProduct(db, session, {
        name: `${WORDS[index % WORDS.length]} ${SIZES[index % SIZES.length]} ${index}`,
        sku: `SKU-${index}`,
        barcode: `629${String(index).padStart(10, '0')}`,
        price: 100 + index,
        cost: 50 + index,
        taxRateId,
        taxInclusive: true,
        unit: 'pcs',
        sellBy: 'qty',
        trackStock: true,
        openingStockMilli: (index % 50) * 1000,
        minStockMilli: 5000,
        status: index % 10 === 0 ? 'inactive' : 'active',
      });
    }
  });
  return db;
}

function medianMs(label: string, calls: number, call: (index: number) => unknown): void {
  const timings: number[] = [];
  for (let index = 0; index < calls; index += 1) {
    const started = performance.now();
    call(index);
    timings.push(performance.now() - started);
  }
  // The first tenth warms the engine up and is not counted.
  console.log(`${label}: median ${median(timings.slice(Math.floor(calls / 10))).toFixed(3)} ms`);
}

const db = await catalogue();
const counts = (search: string) => listProducts(db, { search }).length;
// From a narrow search, as a typed name ends, to the first keystroke, which matches most rows.
for (const [search, calls] of [
  ['cola 250ml 18', 110],
  ['SKU-99', 110],
  ['juice', 55],
  ['c', 22],
] as const) {
  medianMs(`listProducts search "${search}" (${counts(search)} rows)`, calls, () =>
    listProducts(db, { search }),
  );
}
medianMs('listProducts no filter (10000 rows)', 22, () => listProducts(db));
medianMs('findProductByCode barcode', 1100, (index) =>
  findProductByCode(db, `629${String((index * 7919) % PRODUCTS).padStart(10, '0')}`),
);
medianMs('findProductByCode SKU in lower case', 1100, (index) =>
  findProductByCode(db, `sku-${(index * 7919) % PRODUCTS}`),
);
medianMs('findProductByCode no match', 1100, () => findProductByCode(db, 'NOTHING-HERE'));
