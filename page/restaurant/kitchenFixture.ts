// Test setup for kitchen orders: the sale shop (cashier's shift open) with dishes at the two default
// stations and one that goes to no station, a table, builders for change lines and sends, and the
// kitchen's hand-over of an order.
import type { Session } from '../core/session';
import { saveTable } from '../catalogue/diningTables';
import { setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import type { SellingShopOptions } from '../selling/sellingFixture';
import type { KitchenChangeKind, KitchenChangeLine } from './kitchenChanges';
import { setKitchenStatus } from './kitchenOrders';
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
  /** The kitchen makes the order ready and hands it over, as a display does (no user). */
  collect(kitchenOrderId: string): void;
}

const DISH_NAMES: Record<Dish, string> = {
  tea: 'Karak tea',
  juice: 'Mango juice',
  shawarma: 'Chicken shawarma',
  fries: 'Fries',
  crisps: 'Crisps',
};

/** The category of each dish: stations by category, crisps in the sale shop's "Snacks". */
const DISH_CATEGORIES: Record<Dish, string> = {
  tea: 'Drinks',
  juice: 'Drinks',
  shawarma: 'Grill',
  fries: 'Grill',
  crisps: 'Snacks',
};

/** The kitchen shop; a display's fixture adds the company. */
export async function setUpKitchenShop(
  more: Pick<SellingShopOptions, 'company'> = {},
): Promise<KitchenShop> {
  const shop = await setUpSaleShop(undefined, {
    ...more,
    categories: { Drinks: { station: 'bar' }, Grill: { station: 'kitchen' } },
    products: Object.fromEntries(
      (Object.keys(DISH_NAMES) as Dish[]).map((dish) => [
        dish,
        { name: DISH_NAMES[dish], category: DISH_CATEGORIES[dish], price: 800, trackStock: false },
      ]),
    ),
  });
  const { db, admin } = shop;
  const dishes = Object.fromEntries(
    (Object.keys(DISH_NAMES) as Dish[]).map((dish) => [dish, shop.shop.products[dish]]),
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
    collect: (kitchenOrderId) => {
      setKitchenStatus(db, null, kitchenOrderId, 'ready');
      setKitchenStatus(db, null, kitchenOrderId, 'completed');
    },
  };
}
