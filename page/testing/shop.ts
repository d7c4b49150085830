// The one way tests make a shop: a fresh database built by the real migrations, then only what
// the options ask for, each written by the real operation (users straight into their table, with
// quick hashing). Sales are a step of the selling fixtures on top of this shop.
import { saveCategory, type CategoryInput } from '../catalogue/categories';
import { saveProduct, type ProductInput } from '../catalogue/productSave';
import { listTaxRates, saveTaxRate, seedDefaultTaxRates } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import { writeInvoicePrefix } from '../core/invoicePrefix';
import type { Session } from '../core/session';
import {
  getPosSettings,
  writeSetting,
  type BusinessType,
  type CompanySettings,
  type PosSettings,
} from '../core/settings';
import { seedDemoData } from '../setup/demoData';
import { openShift } from '../shifts/shifts';
import { addUser, sessionFor, type TestUser } from './fixtures';
import { freshDb } from './testDb';

export const SHOP_COMPANY: CompanySettings = {
  name: 'Al Noor Cafeteria',
  address: 'Al Rigga Road, Deira, Dubai',
  phone: '042001234',
  country: 'AE',
  currency: 'AED',
  businessType: 'cafeteria',
  logo: null,
};

export type CategoryFields = Partial<CategoryInput>;

/**
 * A product's fields over `productInput`'s; `category` names one of the shop's categories and
 * `rate` a VAT rate by name.
 */
export type ProductFields = Partial<ProductInput> & { category?: string; rate?: string };

export interface ShopOptions<U extends string = string, C extends string = string> {
  /** Laid over `SHOP_COMPANY` and stored, so the shop counts as set up (TRN, emirate, …). */
  company?: Partial<CompanySettings>;
  /** Users by the name the test calls them; each gets a session. */
  users?: Record<U, TestUser>;
  /** Seeds the three default VAT rates; on by default, as setup does. */
  rates?: boolean;
  /** The exemption reason the owner gives the seeded "Exempt" rate; it has none by default. */
  exemptionCode?: string;
  /** Categories by name, saved in this order (colour, sort and kitchen station as given). */
  categories?: Record<C, CategoryFields>;
  /** Products by name, with tracked stock through `openingStockMilli`. */
  products?: Record<string, ProductFields>;
  /** The sample menu that setup offers for the business type, seeded as the owner. */
  demoData?: BusinessType;
  /** The user (by name) whose shift is open, with the drawer's opening cash. */
  shift?: { by: U; openingCash?: number };
  /** Laid over the stored POS settings (payment methods, rounding, …). */
  pos?: Partial<PosSettings>;
  /** The counter's invoice prefix, as another counter of the shop would have it. */
  counterCode?: string;
  /** Saves the categories and products; defaults to the first administrator among `users`. */
  owner?: U;
}

export interface TestShop<U extends string = string, C extends string = string> {
  db: PosDatabase;
  /** Sessions by user name, as signing in would give them. */
  sessions: Record<U, Session>;
  /** Rate ids by name: "Standard 5%", "Zero-rated 0%", "Exempt". */
  rates: Record<string, string>;
  categories: Record<C, string>;
  /** Product ids by name. */
  products: Record<string, string>;
  /** The open shift of `shift`, else null. */
  shiftId: string | null;
  /** A product input that passes every check, with the fields changed. */
  productInput(fields?: ProductFields): ProductInput;
  /** Saves a valid product as the owner, with the fields changed; returns its id. */
  addProduct(fields?: ProductFields): string;
}

let skuCounter = 0;

export async function buildShop<U extends string = never, C extends string = never>(
  options: ShopOptions<U, C> = {},
): Promise<TestShop<U, C>> {
  const db = await freshDb();
  if (options.company) writeSetting(db, 'company', { ...SHOP_COMPANY, ...options.company });
  if (options.counterCode) writeInvoicePrefix(db, options.counterCode);
  if (options.pos) writeSetting(db, 'pos', { ...getPosSettings(db), ...options.pos });
  if (options.rates !== false) db.tx(() => seedDefaultTaxRates(db));
  const rates = Object.fromEntries(listTaxRates(db).map((rate) => [rate.name, rate.id]));

  const sessions = {} as Record<U, Session>;
  const users = (options.users ?? {}) as Record<U, TestUser>;
  for (const name of Object.keys(users) as U[]) {
    sessions[name] = sessionFor(db, await addUser(db, users[name]));
  }
  const ownerName =
    options.owner ?? (Object.keys(users) as U[]).find((name) => users[name].role === 'admin');
  const owner = (): Session => {
    if (ownerName === undefined) throw new Error('The shop needs an administrator to save this');
    return sessions[ownerName];
  };

  const categories = {} as Record<C, string>;
  for (const [name, fields] of Object.entries(options.categories ?? {}) as [C, CategoryFields][]) {
    categories[name] = saveCategory(db, owner(), {
      name,
      color: '#0ea5e9',
      sort: 0,
      isActive: true,
      ...fields,
    });
  }

  if (options.exemptionCode) {
    saveTaxRate(db, owner(), {
      id: rates['Exempt'],
      name: 'Exempt',
      kind: 'exempt',
      rateBp: 0,
      isDefault: false,
      isActive: true,
      exemptionCode: options.exemptionCode,
    });
  }

  if (options.demoData) seedDemoData(db, owner(), options.demoData);

  // A name the shop lacks is a mistake in the test, not a product without a category or rate.
  const known = (ids: Record<string, string>, name: string, kind: string) => {
    if (!Object.hasOwn(ids, name)) throw new Error(`The shop has no ${kind} named "${name}"`);
    return ids[name];
  };
  const productInput = ({ category, rate, ...fields }: ProductFields = {}): ProductInput => {
    skuCounter += 1;
    return {
      name: `Product ${skuCounter}`,
      sku: `SKU-${skuCounter}`,
      barcode: null,
      categoryId: category === undefined ? null : known(categories, category, 'category'),
      description: null,
      price: 1050,
      cost: 600,
      wholesalePrice: null,
      taxRateId: known(rates, rate ?? 'Standard 5%', 'VAT rate'),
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
  const addProduct = (fields?: ProductFields) => saveProduct(db, owner(), productInput(fields));
  const products = Object.fromEntries(
    Object.entries(options.products ?? {}).map(([name, fields]) => [
      name,
      addProduct({ name, ...fields }),
    ]),
  );

  const shiftId = options.shift
    ? openShift(db, sessions[options.shift.by], options.shift.openingCash ?? 0)
    : null;
  return { db, sessions, rates, categories, products, shiftId, productInput, addProduct };
}
