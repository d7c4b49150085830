// Builds a set-up shop in Node and hands its image to a browser profile, so end-to-end tests
// start at the sign-in screen without clicking through setup.
import type { BrowserContext } from 'playwright-core';
import { seedDefaultTaxRates } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import { writeSetting, type CompanySettings } from '../core/settings';
import { addUser, type TestUser } from './fixtures';
import { storeImage } from './storedImage';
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

/** Sign-in users of every role; their secrets are hashed with the short test iteration count. */
export const SHOP_USERS = {
  cashier: {
    role: 'cashier',
    fullName: 'Sara Ali',
    username: 'sara',
    pin: '1234',
  },
  manager: {
    role: 'manager',
    fullName: 'Omar Haddad',
    username: 'omar',
    password: 'manager-pass',
  },
  admin: {
    role: 'admin',
    fullName: 'Aisha Noor',
    username: 'aisha',
    password: 'admin-pass',
    pin: '9090',
  },
} as const satisfies Record<string, TestUser>;

export interface Shop {
  /** Laid over `SHOP_COMPANY`. */
  company?: Partial<CompanySettings>;
  /** All of `SHOP_USERS` by default. */
  users?: readonly TestUser[];
  /** Further data, written after the users. */
  prepare?: (db: PosDatabase) => void | Promise<void>;
}

/** The database image of a set-up shop with the three system roles, its users and VAT rates. */
export async function shopImage(shop: Shop = {}): Promise<Uint8Array> {
  const db = await freshDb();
  writeSetting(db, 'company', { ...SHOP_COMPANY, ...shop.company });
  // Setup seeds the rates in the same way; without them no product can be saved.
  db.tx(() => seedDefaultTaxRates(db));
  for (const user of shop.users ?? Object.values(SHOP_USERS)) await addUser(db, user);
  await shop.prepare?.(db);
  const image = db.export();
  db.close();
  return image;
}

/** A profile that opens on a set-up shop: open the page afterwards. */
export async function seedShop(
  context: BrowserContext,
  baseUrl: string,
  shop: Shop = {},
): Promise<void> {
  await storeImage(context, baseUrl, await shopImage(shop));
}
