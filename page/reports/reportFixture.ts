// A seeded period for the report tests, in Dubai time (UTC+4) so that local days and UTC dates
// part: three local days of sales and refunds by two cashiers over the three kinds of VAT rate.
//
//   2025-03-01 10:00  S1  Aisha  2 coffee (21.20, VAT 1.01) + 1 water (2.00, 0%), cash, rounded +0.05
//   2025-03-01 23:30  S2  Omar   1.5 kg nuts (30.00, VAT 1.43; cost 3.33/kg) + 1 stamp (3.00, exempt), card
//   2025-03-02 01:00  S3  Aisha  1 coffee (10.60, VAT 0.50), card 5.00 + cash 6.00, rounded −0.10
//                                (21:00 UTC on 1 March: the UTC date is the day before)
//   2025-03-02 10:00  R1  Omar   refunds 1 coffee of S1 (10.60, VAT 0.50) in cash
//   2025-03-03 12:00  R2  Omar   refunds 0.5 kg nuts of S2 (10.00, VAT 0.48) by card
import { afterAll, beforeAll, vi } from 'vitest';
import type { SaleShop } from '../selling/saleFixture';
import { pay, setUpSaleShop } from '../selling/saleFixture';
import { refundSale } from '../selling/refund';
import type { SaleResult } from '../selling/sale';

export const SHOP_TIME_ZONE = 'Asia/Dubai';

/** Runs the file's tests in the shop's time zone and gives the old one back afterwards. */
export function inShopTimeZone(timeZone = SHOP_TIME_ZONE): void {
  let before: string | undefined;
  beforeAll(() => {
    before = process.env.TZ;
    process.env.TZ = timeZone;
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });
}

export interface ReportShop extends SaleShop {
  sales: { s1: SaleResult; s2: SaleResult; s3: SaleResult };
}

const at = (iso: string) => vi.setSystemTime(new Date(iso));

/** The seeded period; call it with the clock faked (`vi.useFakeTimers({ toFake: ['Date'] })`). */
export async function setUpReportShop(): Promise<ReportShop> {
  at('2025-03-01T05:00:00.000Z');
  const untracked = { trackStock: false };
  const shop = await setUpSaleShop(undefined, {
    pos: { cashRoundingStep: 25 },
    categories: { Drinks: { sort: 1 } },
    products: {
      coffee: { ...untracked, name: 'Coffee', price: 1060, cost: 400, category: 'Drinks' },
      water: {
        ...untracked,
        name: 'Water',
        price: 200,
        cost: 50,
        rate: 'Zero-rated 0%',
        taxInclusive: false,
        category: 'Drinks',
      },
      stamp: {
        ...untracked,
        name: 'Stamp',
        price: 300,
        cost: 300,
        rate: 'Exempt',
        categoryId: null,
      },
      nuts: { ...untracked, name: 'Nuts', price: 2000, cost: 333, unit: 'kg', sellBy: 'weight' },
    },
  });
  const { db } = shop;
  const { coffee, water, stamp, nuts } = shop.shop.products;
  const line = (productId: string, qtyMilli: number) => ({ productId, qtyMilli, lineDiscount: 0 });

  at('2025-03-01T06:00:00.000Z');
  const s1 = shop.sell([line(coffee, 2000), line(water, 1000)], [pay('cash', 2400)]);
  at('2025-03-01T19:30:00.000Z');
  const s2 = shop.sell(
    [line(nuts, 1500), line(stamp, 1000)],
    [pay('card', 3300)],
    {},
    shop.manager,
  );
  at('2025-03-01T21:00:00.000Z');
  const s3 = shop.sell([line(coffee, 1000)], [pay('card', 500), pay('cash', 600)]);

  const firstLine = (saleId: string) =>
    db.get<{ id: string }>('SELECT id FROM sale_items WHERE sale_id = ? ORDER BY rowid', [saleId])!
      .id;
  const refund = (saleId: string, qtyMilli: number, refundMethod: string) =>
    refundSale(db, shop.manager, {
      saleId,
      items: [{ saleItemId: firstLine(saleId), qtyMilli }],
      reasonCode: 'DL8.61.1.D',
      reason: 'Customer changed mind',
      refundMethod,
      restock: false,
    });
  at('2025-03-02T06:00:00.000Z');
  refund(s1.saleId, 1000, 'cash');
  at('2025-03-03T08:00:00.000Z');
  refund(s2.saleId, 500, 'card');
  return { ...shop, sales: { s1, s2, s3 } };
}
