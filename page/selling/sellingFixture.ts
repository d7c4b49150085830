// Test setup for selling: a shop with a product of each kind a sale meets (VAT included and on
// top, zero-rated and exempt, counted and uncounted stock, pieces and weight), a cashier and a
// manager who can approve.
import { type CatalogueShop, setUpCatalogue } from '../catalogue/catalogueFixture';
import { getProduct, type ProductView } from '../catalogue/products';
import type { Session } from '../core/session';
import type { ProductFields, ShopOptions } from '../testing/shop';

export type ShopProduct = 'latte' | 'water' | 'juice' | 'cake' | 'dates' | 'stamp';

export interface SellingShop extends CatalogueShop {
  /** The Company Admin (the catalogue's `session`). */
  admin: Session;
  /** Cashier role, discount limit 10%. */
  cashier: Session;
  /** Manager role; approves with `managerPin`. */
  manager: Session;
  managerPin: string;
  /** Product ids by their short name. */
  products: Record<ShopProduct, string>;
  /** The product as it is now. */
  view(product: ShopProduct): ProductView;
}

const MANAGER_PIN = '4321';

const CATALOGUE: Record<ShopProduct, ProductFields> = {
  latte: { name: 'Latte', sku: 'LATTE', price: 1200, openingStockMilli: 20_000 },
  water: {
    name: 'Water 500ml',
    sku: 'WATER',
    barcode: '6291000000017',
    price: 350,
    rate: 'Zero-rated 0%',
    taxInclusive: false,
    openingStockMilli: 50_000,
  },
  juice: { name: 'Fresh orange juice', sku: 'JUICE', price: 1500, trackStock: false },
  cake: {
    name: 'Chocolate cake',
    sku: 'CAKE',
    price: 1000,
    taxInclusive: false,
    openingStockMilli: 8000,
  },
  dates: {
    name: 'Dates',
    sku: 'DATES',
    price: 450,
    sellBy: 'weight',
    unit: 'kg',
    openingStockMilli: 5000,
  },
  stamp: { name: 'Postage stamp', sku: 'STAMP', price: 300, rate: 'Exempt', trackStock: false },
};

/** What a folder's fixture may add to the selling shop. */
export type SellingShopOptions = Pick<
  ShopOptions<'cashier' | 'manager'>,
  'shift' | 'categories' | 'products' | 'company' | 'pos' | 'exemptionCode'
>;

/** The selling shop; `shift` opens the named user's shift, `products` come after its own. */
export async function setUpSellingShop(more: SellingShopOptions = {}): Promise<SellingShop> {
  const shop = await setUpCatalogue({
    users: {
      cashier: { role: 'cashier', fullName: 'Aisha Rahman', discountLimitBp: 1000 },
      manager: { role: 'manager', fullName: 'Omar Haddad', pin: MANAGER_PIN },
    },
    ...more,
    products: { ...CATALOGUE, ...more.products },
  });
  const products = shop.shop.products as Record<ShopProduct, string>;
  return {
    ...shop,
    admin: shop.session,
    cashier: shop.shop.sessions.cashier,
    manager: shop.shop.sessions.manager,
    managerPin: MANAGER_PIN,
    products,
    view: (product) => getProduct(shop.db, products[product])!,
  };
}
