// Sales for the end-to-end tests of the Reports screen, made by the real operations: two sales
// today, and last month three sales over two days with one refund. `setNow` moves the clock the
// operations read; it is left at the real time afterwards.
//
//   last month, day 10  Sara  2 coffee (21.00, VAT 1.00), cash          Omar  1 cake 30.00 (VAT 1.43), card
//   last month, day 11  Sara  3 water (6.00, zero-rated), cash; Omar refunds 1 coffee (10.50, VAT 0.50)
//   today               Sara  2 coffee, cash; 1 water, card
import { saveCategory } from '../catalogue/categories';
import { saveProduct } from '../catalogue/productSave';
import { listTaxRates } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import { refundSale } from '../selling/refund';
import { completeSale } from '../selling/sale';
import { openShift } from '../shifts/shifts';
import { SHOP_USERS } from '../testing/e2eSeed';
import { sessionFor } from '../testing/fixtures';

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

function userId(db: PosDatabase, username: string): string {
  return db.get<{ id: string }>('SELECT id FROM users WHERE username = ?', [username])!.id;
}

export function seedReportSales(db: PosDatabase, setNow: (moment: Date) => void): void {
  const realNow = new Date();
  const admin = sessionFor(db, userId(db, SHOP_USERS.admin.username));
  const cashier = sessionFor(db, userId(db, SHOP_USERS.cashier.username));
  const manager = sessionFor(db, userId(db, SHOP_USERS.manager.username));
  const rates = Object.fromEntries(listTaxRates(db).map((rate) => [rate.name, rate.id]));
  const drinks = saveCategory(db, admin, {
    name: 'Drinks <hot>',
    color: '#0ea5e9',
    sort: 0,
    isActive: true,
  });
  const product = (name: string, price: number, fields: Record<string, unknown> = {}) =>
    saveProduct(db, admin, {
      name,
      sku: name.toUpperCase().replace(/\W+/g, '-'),
      price,
      cost: Math.round(price / 2),
      taxRateId: rates['Standard 5%'],
      taxInclusive: true,
      unit: 'pcs',
      sellBy: 'qty',
      trackStock: false,
      status: 'active',
      categoryId: drinks,
      ...fields,
    });
  const coffee = product('Coffee & "Cream"', 1050);
  const water = product('Water', 200, { taxRateId: rates['Zero-rated 0%'], taxInclusive: false });
  const cake = product('Cake', 3000, { categoryId: null });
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
