// Test setup for selling: a shop with a product of each kind a sale meets (VAT included and on
// top, zero-rated and exempt, counted and uncounted stock, pieces and weight), a cashier and a
// manager who can approve.
import { type CatalogueShop, setUpCatalogue } from '../catalogue/catalogueFixture';
import type { ProductInput } from '../catalogue/productSave';
import { getProduct, type ProductView } from '../catalogue/products';
import type { Session } from '../core/session';
import { sessionAs } from '../testing/fixtures';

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

export async function setUpSellingShop(): Promise<SellingShop> {
  const shop = await setUpCatalogue();
  const standard = shop.rates['Standard 5%'];
  const catalogue: Record<ShopProduct, Partial<ProductInput>> = {
    latte: { name: 'Latte', sku: 'LATTE', price: 1200, openingStockMilli: 20_000 },
    water: {
      name: 'Water 500ml',
      sku: 'WATER',
      barcode: '6291000000017',
      price: 350,
      taxRateId: shop.rates['Zero-rated 0%'],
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
    stamp: {
      name: 'Postage stamp',
      sku: 'STAMP',
      price: 300,
      taxRateId: shop.rates['Exempt'],
      trackStock: false,
    },
  };
  const products = Object.fromEntries(
    Object.entries(catalogue).map(([key, fields]) => [
      key,
      shop.addProduct({ taxRateId: standard, ...fields }),
    ]),
  ) as Record<ShopProduct, string>;
  const cashier = await sessionAs(shop.db, 'cashier', {
    fullName: 'Aisha Rahman',
    discountLimitBp: 1000,
  });
  const manager = await sessionAs(shop.db, 'manager', {
    fullName: 'Omar Haddad',
    pin: MANAGER_PIN,
  });
  return {
    ...shop,
    admin: shop.session,
    cashier,
    manager,
    managerPin: MANAGER_PIN,
    products,
    view: (product) => getProduct(shop.db, products[product])!,
  };
}
