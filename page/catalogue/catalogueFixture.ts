// Test setup for the catalogue: a fresh database with the default VAT rates, one category and
// one signed-in administrator, and product inputs that pass every check.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import { sessionAs } from '../testing/fixtures';
import { freshDb } from '../testing/testDb';
import { saveCategory } from './categories';
import type { ProductInput } from './productSave';
import { saveProduct } from './productSave';
import { listTaxRates, seedDefaultTaxRates } from './taxRates';

export interface CatalogueShop {
  db: PosDatabase;
  session: Session;
  /** Rate ids by name: "Standard 5%", "Zero-rated 0%", "Exempt". */
  rates: Record<string, string>;
  /** The category "Snacks", shown on the POS. */
  categoryId: string;
  /** Hides "Snacks" from the POS, its other fields kept. */
  hideCategory(): void;
  /** Saves a valid product with the given fields changed; returns its id. */
  addProduct(fields?: Partial<ProductInput>): string;
  input(fields?: Partial<ProductInput>): ProductInput;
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

let skuCounter = 0;

export async function setUpCatalogue(): Promise<CatalogueShop> {
  const db = await freshDb();
  db.tx(() => seedDefaultTaxRates(db));
  const session = await sessionAs(db, 'admin', { fullName: 'Mariam Al Nuaimi' });
  const rates = Object.fromEntries(listTaxRates(db).map((rate) => [rate.name, rate.id]));
  const snacks = { name: 'Snacks', color: '#f97316', sort: 0 };
  const categoryId = saveCategory(db, session, { ...snacks, isActive: true });
  const input = (fields: Partial<ProductInput> = {}): ProductInput => {
    skuCounter += 1;
    return {
      name: `Product ${skuCounter}`,
      sku: `SKU-${skuCounter}`,
      barcode: null,
      categoryId,
      description: null,
      price: 1050,
      cost: 600,
      wholesalePrice: null,
      taxRateId: rates['Standard 5%'],
      taxInclusive: true,
      unit: 'pcs',
      sellBy: 'qty',
      trackStock: true,
      openingStockMilli: 0,
      minStockMilli: null,
      maxStockMilli: null,
      expiryDate: null,
      image: null,
      status: 'active',
      ...fields,
    };
  };
  return {
    db,
    session,
    rates,
    categoryId,
    hideCategory: () => {
      saveCategory(db, session, { ...snacks, id: categoryId, isActive: false });
    },
    input,
    addProduct: (fields) => saveProduct(db, session, input(fields)),
  };
}
