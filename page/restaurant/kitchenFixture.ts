// Test setup for kitchen orders: the sale shop (cashier's shift open) with dishes at the two default
// stations and one that goes to no station, a table, and builders for change lines and sends.
import { saveCategory } from '../catalogue/categories';
import type { Session } from '../core/session';
import { saveTable } from './tables';
import { setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import type { KitchenChangeKind, KitchenChangeLine } from './kitchenChanges';
import { sendToKitchen, type KitchenSendRequest } from './kitchenSend';
import type { KitchenTicket } from './kitchenTicket';

/** Tea and juice go to the bar, shawarma and fries to the kitchen, crisps to no station. */
export type Dish = 'tea' | 'juice' | 'shawarma' | 'fries' | 'crisps';

export interface KitchenShop extends SaleShop {
  dishes: Record<Dish, string>;
  /** Shown on the POS, named "Terrace 4". */
  tableId: string;
  change(
    dish: Dish,
    qtyMilli?: number,
    kind?: KitchenChangeKind,
    note?: string | null,
  ): KitchenChangeLine;
  /** A takeaway send by the cashier unless the request or session says otherwise. */
  send(
    lines: KitchenChangeLine[],
    request?: Partial<KitchenSendRequest>,
    session?: Session,
  ): KitchenTicket | null;
}

const DISH_NAMES: Record<Dish, string> = {
  tea: 'Karak tea',
  juice: 'Mango juice',
  shawarma: 'Chicken shawarma',
  fries: 'Fries',
  crisps: 'Crisps',
};

export async function setUpKitchenShop(): Promise<KitchenShop> {
  const shop = await setUpSaleShop();
  const { db, admin } = shop;
  const category = (name: string, station: string) =>
    saveCategory(db, admin, { name, color: '#0ea5e9', sort: 0, isActive: true, station });
  const bar = category('Drinks', 'bar');
  const grill = category('Grill', 'kitchen');
  const categories: Record<Dish, string> = {
    tea: bar,
    juice: bar,
    shawarma: grill,
    fries: grill,
    crisps: shop.categoryId,
  };
  const dishes = Object.fromEntries(
    (Object.keys(DISH_NAMES) as Dish[]).map((dish) => [
      dish,
      shop.addProduct({
        name: DISH_NAMES[dish],
        categoryId: categories[dish],
        price: 800,
        trackStock: false,
      }),
    ]),
  ) as Record<Dish, string>;
  const tableId = saveTable(db, admin, { name: 'Terrace 4', seats: 4, sort: 0, isActive: true });
  return {
    ...shop,
    dishes,
    tableId,
    change: (dish, qtyMilli = 1000, kind = 'add', note = null) => ({
      productId: dishes[dish],
      name: DISH_NAMES[dish],
      qtyMilli,
      note,
      kind,
    }),
    send: (lines, request = {}, session = shop.cashier) =>
      sendToKitchen(db, session, { service: 'takeaway', lines, ...request }),
  };
}
