// Builds a set-up shop in Node and hands its image to a browser profile, so end-to-end tests
// start at the sign-in screen without clicking through setup.
import type { BrowserContext } from 'playwright-core';
import { DATABASE_NAME, IMAGE_KEY, STORE_NAME } from '../core/storageIndexedDb';
import { writeSetting, type CompanySettings } from '../core/settings';
import { addUser, type TestUser } from './fixtures';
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
}

/** The database image of a set-up shop with the three system roles and its users. */
export async function shopImage(shop: Shop = {}): Promise<Uint8Array> {
  const db = await freshDb();
  writeSetting(db, 'company', { ...SHOP_COMPANY, ...shop.company });
  for (const user of shop.users ?? Object.values(SHOP_USERS)) await addUser(db, user);
  const image = db.export();
  db.close();
  return image;
}

const NAMES = { database: DATABASE_NAME, store: STORE_NAME, key: IMAGE_KEY };

/**
 * Stores the image where the page looks for it. It is written from a same-origin address that
 * runs no app code, so nothing has opened a database yet when the test opens the page.
 */
export async function storeImage(
  context: BrowserContext,
  baseUrl: string,
  image: Uint8Array,
): Promise<void> {
  const page = await context.newPage();
  await page.goto(baseUrl + 'favicon.png');
  await page.evaluate(
    async ({ names, base64 }) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(names.store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(names.store, 'readwrite');
        transaction.objectStore(names.store).put(bytes, names.key);
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { names: NAMES, base64: Buffer.from(image).toString('base64') },
  );
  await page.close();
}

/** A profile that opens on a set-up shop: open the page afterwards. */
export async function seedShop(
  context: BrowserContext,
  baseUrl: string,
  shop: Shop = {},
): Promise<void> {
  await storeImage(context, baseUrl, await shopImage(shop));
}
