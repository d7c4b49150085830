// Test setup for the catalogue: the test shop with the default VAT rates, one category and one
// signed-in administrator, and product inputs that pass every check.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { buildShop, type ProductFields, type ShopOptions, type TestShop } from '../testing/shop';
import { saveCategory } from './categories';
import { deleteProduct } from './products';
import type { ProductInput } from './productSave';

export interface CatalogueShop {
  db: PosDatabase;
  session: Session;
  /** Rate ids by name: "Standard 5%", "Zero-rated 0%", "Exempt". */
  rates: Record<string, string>;
  /** The category "Snacks", shown on the POS. */
  categoryId: string;
  /** Hides "Snacks" from the POS, its other fields kept. */
  hideCategory(): void;
  /** Saves a valid product in "Snacks" with the given fields changed; returns its id. */
  addProduct(fields?: ProductFields): string;
  input(fields?: ProductFields): ProductInput;
  /** The shop as built, for what the catalogue's own names do not cover. */
  shop: TestShop<string>;
}

/** A session of the shop's user that holds only the given permissions. */
export function sessionWith(userId: string, permissions: readonly string[]): Session {
  return {
    userId,
    username: 'mariam',
    fullName: 'Mariam Al Nuaimi',
    roleKey: 'manager',
    roleName: 'Manager',
    permissions: new Set(permissions),
    discountLimitBp: 1000,
  };
}

const SNACKS = { name: 'Snacks', color: '#f97316', sort: 0, isActive: true };

/**
 * The catalogue shop; further users, categories, products (in "Snacks" unless they say) or a
 * shift come from `more`.
 */
export async function setUpCatalogue(more: ShopOptions = {}): Promise<CatalogueShop> {
  const shop = await buildShop({
    ...more,
    users: { admin: { role: 'admin', fullName: 'Mariam Al Nuaimi' }, ...more.users },
    owner: 'admin',
    categories: { Snacks: SNACKS, ...more.categories },
    products: Object.fromEntries(
      Object.entries(more.products ?? {}).map(([name, fields]) => [
        name,
        { category: 'Snacks', ...fields },
      ]),
    ),
  });
  const { db } = shop;
  const session = shop.sessions.admin;
  const categoryId = shop.categories.Snacks;
  const input = (fields: ProductFields = {}) =>
    shop.productInput({ category: 'Snacks', ...fields });
  return {
    db,
    session,
    rates: shop.rates,
    categoryId,
    hideCategory: () => {
      saveCategory(db, session, { ...SNACKS, id: categoryId, isActive: false });
    },
    input,
    addProduct: (fields) => shop.addProduct({ category: 'Snacks', ...fields }),
    shop,
  };
}

/**
 * Products that try the search rule: letters in both cases and with accents, LIKE's wildcards and
 * a pattern's characters in names and SKUs, Arabic, barcodes to be matched whole, names alike,
 * an inactive and a deleted product. Some are in the returned category "Drinks", some in none.
 */
export function addSearchSamples(catalogue: CatalogueShop): string {
  const { db, session } = catalogue;
  const drinks = saveCategory(db, session, {
    name: 'Drinks',
    color: '#0ea5e9',
    sort: 1,
    isActive: true,
  });
  const products: [string, string, string | null, string | null][] = [
    ['Cola Can (330ml)', 'DR-COLA', '5449000000996', drinks],
    ['Éclair', 'PA-ECL', null, null],
    ['éclair mini', 'PA-ECM', null, null],
    ['Rice 5kg+', 'GR_RICE', '6291000000017', null],
    ['100% Orange', 'JU-100', null, drinks],
    ['Tea.Karak', 'HD-TEA', 'TEA-1.5', drinks],
    ['Tea', 'HD-T1', null, drinks],
    ['Tea', 'HD-T2', null, null],
    ['Water 500ml', 'DR-WAT', null, drinks],
    ['شاي كرك', 'HD-KRK', null, drinks],
    ['Apple', 'FR-APL', 'cake', null],
    ['Banana cake', 'BK-BAN', null, null],
    ['Cake stand', 'HW-CAK', null, null],
  ];
  for (const [name, sku, barcode, categoryId] of products) {
    catalogue.addProduct({ name, sku, barcode, categoryId });
  }
  catalogue.addProduct({ name: 'Cola Zero', sku: 'DR-CZ', status: 'inactive', categoryId: drinks });
  deleteProduct(db, session, catalogue.addProduct({ name: 'Cola Old', sku: 'DR-OLD' }));
  return drinks;
}

/** Search texts to try on `addSearchSamples`' products (blank ones apart). */
export const SEARCH_SAMPLES = [
  'cola',
  'COLA',
  ' cola ',
  'é',
  'É',
  'ÉCLAIR',
  'eclair',
  'r_ce',
  'gr_',
  '100%',
  '%0%',
  'o_a',
  '(330',
  '5kg+',
  'tea',
  'tea.',
  '.',
  'dr-',
  'dr-c_la',
  'ju-1%',
  '|(._*)?[a]{1}$^\\/',
  '5449000000996',
  '544900000099',
  'TEA-1.5',
  'tea-1.5',
  'شاي',
  'كرك',
  'cake',
  'CAKE',
  'a',
  'nothing at all',
];

/** Adds `count` products named "Tea <n>" in one statement, as an import of many would. */
export function addTeas(catalogue: CatalogueShop, count: number): void {
  catalogue.db.tx(() =>
    catalogue.db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO products (id, name, sku, cost, price, tax_rate_id, tax_inclusive, unit, sell_by,
         track_stock, stock_milli, status, created_at, updated_at)
       SELECT printf('tea%05d', i), 'Tea ' || i, 'TEA-' || i, 50, 100,
         (SELECT id FROM tax_rates WHERE is_default = 1), 1, 'pcs', 'qty', 0, 0, 'active',
         '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z'
       FROM n`,
      [count],
    ),
  );
}
