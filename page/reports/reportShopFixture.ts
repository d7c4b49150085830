// The shop of the end-to-end tests of the Reports screen, its sales made by the real operations
// under a fake clock: two sales today, and last month three sales over two days with one refund.
//
//   last month, day 10  Sara  2 coffee (21.00, VAT 1.00), cash          Omar  1 cake 30.00 (VAT 1.43), card
//   last month, day 11  Sara  3 water (6.00, zero-rated), cash; Omar refunds 1 coffee (10.50, VAT 0.50)
//   today               Sara  2 coffee, cash; 1 water, card
import { vi } from 'vitest';
import { refundSale } from '../selling/refund';
import { completeSale } from '../selling/sale';
import { openShift } from '../shifts/shifts';
import type { Shop } from '../testing/e2eSeed';
import { SHOP_USERS } from '../testing/e2eSeed';
import type { ProductFields, TestShop } from '../testing/shop';

export const REPORT_SHOP_COMPANY = { name: 'Al Noor <Café> & Sons' };

const pad = (value: number) => String(value).padStart(2, '0');
const dateText = (moment: Date) =>
  `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;

/** The local dates of last month's sales, the 10th and the 11th. */
export function lastMonthDays(now = new Date()): [string, string] {
  return [10, 11].map((day) => dateText(new Date(now.getFullYear(), now.getMonth() - 1, day))) as [
    string,
    string,
  ];
}

const DRINKS = 'Drinks <hot>';
const COFFEE = 'Coffee & "Cream"';

/** Untracked, at half the price in cost, the SKU made of the name. */
function product(name: string, price: number, fields: ProductFields = {}): ProductFields {
  const sku = name.toUpperCase().replace(/\W+/g, '-');
  return {
    sku,
    price,
    cost: Math.round(price / 2),
    trackStock: false,
    category: DRINKS,
    ...fields,
  };
}

/** The report shop: its company, catalogue and sales, with `more` laid over it. */
export function reportShop(more: Shop = {}): Shop {
  return {
    company: REPORT_SHOP_COMPANY,
    categories: { [DRINKS]: {} },
    products: {
      [COFFEE]: product(COFFEE, 1050),
      Water: product('Water', 200, { rate: 'Zero-rated 0%', taxInclusive: false }),
      Cake: product('Cake', 3000, { categoryId: null }),
    },
    ...more,
    prepare(db, shop) {
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        sellTheReportPeriod(shop);
      } finally {
        vi.useRealTimers();
      }
      return more.prepare?.(db, shop);
    },
  };
}

/** The sales of the table above, each made at its moment on the fake clock. */
function sellTheReportPeriod(shop: TestShop): void {
  const setNow = (moment: Date) => vi.setSystemTime(moment);
  const { db, products } = shop;
  const realNow = new Date();
  const cashier = shop.sessions[SHOP_USERS.cashier.username];
  const manager = shop.sessions[SHOP_USERS.manager.username];
  const coffee = products[COFFEE];
  const { Water: water, Cake: cake } = products;
  const line = (productId: string, qtyMilli: number) => ({ productId, qtyMilli, lineDiscount: 0 });
  const [day10, day11] = lastMonthDays(realNow);
  const at = (date: string, time: string) => setNow(new Date(`${date}T${time}:00`));

  at(day10, '09:00');
  openShift(db, cashier, 50_000);
  const first = completeSale(db, cashier, {
    lines: [line(coffee, 2000)],
    payments: [{ method: 'cash', amount: 2100 }],
  });
  at(day10, '15:00');
  completeSale(db, manager, {
    lines: [line(cake, 1000)],
    payments: [{ method: 'card', amount: 3000 }],
  });
  at(day11, '11:00');
  completeSale(db, cashier, {
    lines: [line(water, 3000)],
    payments: [{ method: 'cash', amount: 600 }],
  });
  at(day11, '12:00');
  const coffeeLine = db.get<{ id: string }>('SELECT id FROM sale_items WHERE sale_id = ?', [
    first.saleId,
  ])!.id;
  refundSale(db, manager, {
    saleId: first.saleId,
    items: [{ saleItemId: coffeeLine, qtyMilli: 1000 }],
    reasonCode: 'DL8.61.1.D',
    reason: 'Spilt',
    refundMethod: 'cash',
    restock: false,
  });
  setNow(realNow);
  completeSale(db, cashier, {
    lines: [line(coffee, 2000)],
    payments: [{ method: 'cash', amount: 2100 }],
  });
  completeSale(db, cashier, {
    lines: [line(water, 1000)],
    payments: [{ method: 'card', amount: 200 }],
  });
}
