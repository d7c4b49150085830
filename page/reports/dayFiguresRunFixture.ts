// A seeded run of a shop's life through the real operations: sales by two cashiers with discounts,
// split payments and cash rounding, refunds of parts and of the rest on later days, price changes,
// products renamed, moved to another category or VAT rate and deleted, days and months passing,
// and the PC's time zone changing, with or without a start after it. After every step the day
// figures must be the figures worked out from the lines, row for row, and a report read from them
// the report the lines give.
import { expect, vi } from 'vitest';
import { getProduct, deleteProduct, type ProductView } from '../catalogue/products';
import { productForm, productInputFrom } from '../catalogue/productForm';
import { saveProduct, type ProductInput } from '../catalogue/productSave';
import type { PosDatabase } from '../core/database';
import { dayFiguresCurrent, ZONE_KEY } from '../core/dayFigures';
import { dayFiguresFromLines, storedDayFigures } from '../core/dayFiguresFixture';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { runMigrations } from '../core/migrations';
import { writeSetting } from '../core/settings';
import { localDayOf } from '../core/localDays';
import { reportRange } from './periods';
import { salesReport } from './salesReport';
import { generator, type Random } from '../testing/random';
import { refundSale } from '../selling/refund';
import { pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { getSale } from '../selling/sales';
import type { ShopProduct } from '../selling/sellingFixture';

const PRODUCTS: ShopProduct[] = ['latte', 'water', 'juice', 'cake', 'dates', 'stamp'];
const ZONES = ['Asia/Dubai', 'America/New_York', 'Europe/London', 'Pacific/Kiritimati', 'UTC'];
const METHODS = ['cash', 'card', 'bank'];
const MINUTE = 60_000;
const DAY = 86_400_000;
const START = Date.parse('2025-01-28T06:00:00.000Z');

export interface RunCounts {
  steps: number;
  sales: number;
  refunds: number;
  zoneChanges: number;
  /** Steps after which the stored figures were of another zone, read from the lines meanwhile. */
  staleSteps: number;
}

/** The product's save input as its editor would send it unchanged. */
export const inputOf = (product: ProductView): ProductInput =>
  productInputFrom(
    productForm(product, {
      categoryId: product.category_id ?? '',
      taxRateId: product.tax_rate_id,
      taxInclusive: product.tax_inclusive === 1,
    }),
    product.id,
  );

interface Run {
  shop: SaleShop;
  random: Random;
  sales: string[];
  counts: RunCounts;
  /** Products deleted, no longer sold. */
  deleted: Set<ShopProduct>;
  renames: number;
}

const live = (run: Run) => PRODUCTS.filter((product) => !run.deleted.has(product));

function sell(run: Run): void {
  const { shop, random } = run;
  const products = live(run);
  if (products.length === 0) return;
  const lines = Array.from({ length: random.int(1, 4) }, () => {
    const product = random.pick(products);
    const qtyMilli = product === 'dates' ? random.int(100, 2500) : random.int(1, 3) * 1000;
    return shop.line(product, qtyMilli, {
      lineDiscount: random.chance(0.2) ? random.int(1, 50) : 0,
    });
  });
  const total = lines.length * 100_000;
  const method = random.pick(METHODS);
  // Over the total, so change and cash rounding are stored; the card part never above it.
  const payments =
    method === 'cash'
      ? [pay('cash', total)]
      : random.chance(0.3)
        ? [pay(method, random.int(1, 500)), pay('cash', total)]
        : [pay(method, 0), pay('cash', total)];
  const seller = random.chance(0.3) ? shop.manager : shop.cashier;
  const sale = shop.sell(
    lines,
    payments,
    { orderDiscountBp: random.chance(0.1) ? 500 : 0 },
    seller,
  );
  run.sales.push(sale.saleId);
  run.counts.sales += 1;
}

function refund(run: Run): void {
  const { shop, random } = run;
  if (run.sales.length === 0) return;
  const { sale, items } = getSale(shop.db, random.pick(run.sales));
  const open = items.filter((line) => line.refunded_qty_milli < line.qty_milli);
  if (open.length === 0) return;
  const chosen = open.filter(() => random.chance(0.6));
  const lines = (chosen.length > 0 ? chosen : [open[0]]).map((line) => {
    const left = line.qty_milli - line.refunded_qty_milli;
    return { saleItemId: line.id, qtyMilli: random.chance(0.5) ? left : random.int(1, left) };
  });
  refundSale(shop.db, random.chance(0.5) ? shop.manager : shop.admin, {
    saleId: sale.id,
    items: lines,
    reasonCode: 'DL8.61.1.D',
    reason: 'Returned',
    refundMethod: random.pick(['card', 'bank']),
    restock: random.chance(0.5),
  });
  run.counts.refunds += 1;
}

/** A change of a live product: its price, name, unit, category or VAT rate; or its deletion. */
function changeProduct(run: Run): void {
  const { shop, random } = run;
  const products = live(run);
  if (products.length === 0) return;
  const key = random.pick(products);
  const product = getProduct(shop.db, shop.products[key])!;
  const input = inputOf(product);
  switch (random.int(0, 6)) {
    case 0:
      saveProduct(shop.db, shop.admin, { ...input, price: random.int(100, 3000) });
      break;
    case 1:
    case 6:
      run.renames += 1;
      saveProduct(shop.db, shop.admin, {
        ...input,
        name: `${key} ${run.renames}`,
        sku: `${key.toUpperCase()}-${run.renames}`,
      });
      break;
    case 2:
      saveProduct(shop.db, shop.admin, {
        ...input,
        categoryId: random.chance(0.5) ? null : shop.categoryId,
      });
      break;
    case 3:
      saveProduct(shop.db, shop.admin, {
        ...input,
        taxRateId: random.pick(Object.values(shop.rates)),
        cost: random.int(0, 2000),
      });
      break;
    case 4:
      if (random.chance(0.3)) {
        deleteProduct(shop.db, shop.admin, product.id);
        run.deleted.add(key);
      }
      break;
    default:
      shop.setPos({ cashRoundingStep: random.pick([0, 25, 50, 100]) });
  }
}

/** Minutes to weeks on: days, months and years turn. */
function passTime(run: Run): void {
  const { random } = run;
  const span = random.pick([10, 180, 60 * 24, 60 * 24 * 12]);
  vi.setSystemTime(Date.now() + random.int(1, span) * MINUTE);
}

/** The PC's zone changes; a start may follow, as when the shop closes and opens again. */
function changeZone(run: Run): void {
  const { random } = run;
  process.env.TZ = random.pick(ZONES);
  run.counts.zoneChanges += 1;
  if (random.chance(0.5)) runMigrations(run.shop.db);
}

const STEPS: [number, (run: Run) => void][] = [
  [8, sell],
  [3, refund],
  [4, changeProduct],
  [5, passTime],
  [1, changeZone],
];

function step(run: Run): void {
  const weight = run.random.int(
    1,
    STEPS.reduce((sum, [share]) => sum + share, 0),
  );
  let seen = 0;
  for (const [share, action] of STEPS) {
    seen += share;
    if (weight <= seen) return action(run);
  }
}

/** The same database with its figures marked as of another zone, so its reports read the lines. */
function readingLines(db: PosDatabase, engine: Awaited<ReturnType<typeof loadEngine>>) {
  const copy = openEngineDatabase(engine, db.export());
  writeSetting(copy, ZONE_KEY, { zone: 'Nowhere/Else' });
  return copy;
}

/** Reports of the run's whole life, of its month now and of a few days, all and per cashier. */
function checkReports(run: Run, engine: Awaited<ReturnType<typeof loadEngine>>): void {
  const { shop, random } = run;
  const lines = readingLines(shop.db, engine);
  try {
    const dayBefore = (days: number) => localDayOf(new Date(Date.now() - days * DAY).toISOString());
    const today = dayBefore(0);
    const since = Math.round((Date.now() - START) / DAY);
    const from = random.int(0, since);
    const ranges = [
      reportRange(dayBefore(since + 1), today),
      reportRange(`${today.slice(0, 7)}-01`, today),
      reportRange(dayBefore(from), dayBefore(random.int(0, from))),
    ];
    for (const range of ranges) {
      for (const userId of [null, shop.cashier.userId, shop.manager.userId]) {
        const input = { ...range, userId };
        expect(salesReport(shop.db, shop.admin, input)).toEqual(
          salesReport(lines, shop.admin, input),
        );
      }
    }
  } finally {
    lines.close();
  }
}

/** Runs `steps` seeded steps and checks the invariant after each; gives back what happened. */
export async function runDayFigures(seed: number, steps: number): Promise<RunCounts> {
  const zoneBefore = process.env.TZ;
  process.env.TZ = ZONES[0];
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  const engine = await loadEngine();
  const shop = await setUpSaleShop(10_000_000);
  const run: Run = {
    shop,
    random: generator(seed),
    sales: [],
    counts: { steps: 0, sales: 0, refunds: 0, zoneChanges: 0, staleSteps: 0 },
    deleted: new Set(),
    renames: 0,
  };
  try {
    for (let index = 0; index < steps; index += 1) {
      try {
        step(run);
      } catch (failure) {
        // A refusal (stock, a total the rules refuse) stores nothing; anything else is a fault.
        if (!(failure instanceof Error) || !('code' in failure)) throw failure;
      }
      // Each step at its own moment: the latest sale names its products.
      vi.setSystemTime(Date.now() + 1000);
      run.counts.steps += 1;
      if (dayFiguresCurrent(shop.db)) {
        expect(storedDayFigures(shop.db), `step ${index} (seed ${seed})`).toEqual(
          dayFiguresFromLines(shop.db),
        );
      } else {
        run.counts.staleSteps += 1;
      }
      if (index % 3 === 2 || index === steps - 1) checkReports(run, engine);
    }
    return run.counts;
  } finally {
    shop.db.close();
    vi.useRealTimers();
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  }
}
