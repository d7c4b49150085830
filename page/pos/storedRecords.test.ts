// Random till work (carts, refunds, held orders, kitchen sends, cash movements, stock counts,
// settings, a change of time zone, the file's growth at a quiet moment) stored through the record
// store: after every commit, the database rebuilt from the stored base and records must be the
// live one, row for row.
// The generator is seeded.
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { fileBytes, growPast } from '../store/fileGrowth';
import { createRecordStore, type RecordStore } from '../store/recordStore';
import { applyRecords, readRecords } from '../store/rowRecords';
import { getPosSettings, writeSetting } from '../core/settings';
import { adjustStock } from '../catalogue/stock';
import { setUpKitchenShop, type Dish, type KitchenShop } from '../restaurant/kitchenFixture';
import { validateCart } from '../selling/cartCheck';
import { discardHeldOrder, holdOrder, listHeldOrders } from '../selling/heldOrders';
import { refundSale } from '../selling/refund';
import { pay } from '../selling/saleFixture';
import { getSale } from '../selling/sales';
import type { ShopProduct } from '../selling/sellingFixture';
import { moveCash } from '../shifts/cashMovements';
import { memoryRecordStorage, type MemoryRecordStorage } from '../testing/memoryStorage';
import { databaseContents } from '../testing/databaseContents';
import { generator, type Random } from '../testing/random';

const SEED = 20250314;
const STEPS = 160;
const PRODUCTS: ShopProduct[] = ['latte', 'water', 'juice', 'cake', 'dates'];
const DISHES: Dish[] = ['tea', 'juice', 'shawarma', 'fries', 'crisps'];

let shop: KitchenShop;
let storage: MemoryRecordStorage;
let store: RecordStore;
const sales: string[] = [];
const zoneBefore = process.env.TZ;
afterAll(() => {
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

beforeEach(async () => {
  shop = await setUpKitchenShop();
  storage = memoryRecordStorage(shop.db.export());
  // Folds every 20 records, so replays start from bases of every age.
  store = createRecordStore({ db: shop.db, storage, lastSeq: 0, foldRecords: 20 });
  shop.db.onCommit = store.committed;
  sales.length = 0;
});

async function rebuilt(): Promise<PosDatabase> {
  const db = openEngineDatabase(await loadEngine(), storage.base());
  const { records, damaged } = readRecords(storage.records());
  expect(damaged).toBe(false);
  applyRecords(db, records);
  return db;
}

function sell(random: Random): void {
  const lines = Array.from({ length: random.int(1, 4) }, () =>
    shop.line(random.pick(PRODUCTS), random.int(1, 3) * 1000),
  );
  const { total } = validateCart(shop.db, lines, 0).totals;
  // Cash is tendered over the total, so the change and any cash rounding are stored too.
  const payment = random.chance(0.5) ? pay('cash', total + 1000) : pay('card', total);
  sales.push(shop.sell(lines, [payment]).saleId);
}

function refund(random: Random): void {
  if (sales.length === 0) return;
  const sale = getSale(shop.db, random.pick(sales));
  const item = sale.items.find((line) => line.refunded_qty_milli < line.qty_milli);
  if (!item) return;
  refundSale(shop.db, shop.manager, {
    saleId: sale.sale.id,
    items: [{ saleItemId: item.id, qtyMilli: item.qty_milli - item.refunded_qty_milli }],
    reasonCode: 'DL8.61.1.D',
    reason: 'Returned',
    refundMethod: 'card',
    restock: random.chance(0.5),
  });
}

const STEPS_BY_KIND: ((random: Random) => void)[] = [
  sell,
  sell,
  refund,
  (random) =>
    holdOrder(shop.db, shop.cashier, `Order ${random.int(1, 99)}`, {
      lines: [
        {
          productId: shop.products[random.pick(PRODUCTS)],
          qtyMilli: 1000,
          lineDiscount: 0,
          name: 'Held',
          sentMilli: 0,
        },
      ],
      orderDiscountBp: 0,
      customerName: '',
    }),
  (random) => {
    const held = listHeldOrders(shop.db);
    if (held.length > 0) discardHeldOrder(shop.db, shop.manager, random.pick(held).id);
  },
  (random) => shop.send([shop.change(random.pick(DISHES), random.int(1, 3) * 1000)]),
  (random) =>
    moveCash(shop.db, shop.cashier, {
      type: 'in',
      amount: random.int(1, 5000),
      reason: 'Float',
    }),
  (random) =>
    adjustStock(shop.db, shop.admin, {
      productId: shop.products[random.pick(PRODUCTS)],
      mode: 'in',
      qtyMilli: random.int(1, 20) * 1000,
      note: 'Delivery',
    }),
  (random) =>
    shop.db.tx(() =>
      writeSetting(shop.db, 'pos', {
        ...getPosSettings(shop.db),
        cashRoundingStep: random.pick([0, 25, 50]),
      }),
    ),
  // The PC's time zone changes: the next sale or refund builds the day figures again.
  (random) => {
    process.env.TZ = random.pick(['Asia/Dubai', 'America/New_York', 'UTC']);
  },
  // The file grown at a quiet moment, by a row written and deleted past the engine's buffer.
  (random) => growPast(shop.db, fileBytes(shop.db) + random.int(0, 8) * 4096),
];

describe(`${STEPS} random steps of till work (seed ${SEED})`, () => {
  it('rebuild from the stored base and records into the live database after every commit', async () => {
    const random = generator(SEED);
    let compared = 0;
    for (let step = 0; step < STEPS; step += 1) {
      try {
        random.pick(STEPS_BY_KIND)(random);
      } catch {
        // A refused step (an empty drawer, a cart the rules refuse) commits nothing.
      }
      await store.write();
      const copy = await rebuilt();
      expect(copy.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
      expect(databaseContents(copy)).toEqual(databaseContents(shop.db));
      copy.close();
      compared += 1;
    }
    expect(compared).toBe(STEPS);
    expect(storage.folds()).toBeGreaterThan(2);
  });
});
