// Test setup for the catalogue: the test shop with the default VAT rates, one category and one
// signed-in administrator, and product inputs that pass every check.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { buildShop, type ProductFields, type ShopOptions, type TestShop } from '../testing/shop';
import { saveCategory } from './categories';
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
