// Builds a set-up shop in Node and hands its image to a browser profile, so end-to-end tests
// start at the sign-in screen without clicking through setup.
import type { BrowserContext } from 'playwright-core';
import type { PosDatabase } from '../core/database';
import type { CompanySettings } from '../core/settings';
import type { TestUser } from './fixtures';
import { buildShop, type ShopOptions, type TestShop } from './shop';
import { storeImage } from './storedImage';

export { SHOP_COMPANY } from './shop';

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

/**
 * A shop for a browser profile: the builder's options, with the users as a list (each known by
 * its username, which `shift.by` names) and further data written last by `prepare`.
 */
export interface Shop extends Omit<ShopOptions, 'users' | 'owner' | 'company'> {
  /** Laid over `SHOP_COMPANY`. */
  company?: Partial<CompanySettings>;
  /** All of `SHOP_USERS` by default. */
  users?: readonly TestUser[];
  /** Further data, written after everything else; sessions are by username. */
  prepare?: (db: PosDatabase, shop: TestShop) => void | Promise<void>;
}

/** The database image of a set-up shop with the three system roles, its users and VAT rates. */
export async function shopImage({ users, prepare, ...shop }: Shop = {}): Promise<Uint8Array> {
  const built = await buildShop({
    ...shop,
    company: shop.company ?? {},
    users: Object.fromEntries(
      (users ?? Object.values(SHOP_USERS)).map((user, index) => [user.username ?? index, user]),
    ),
  });
  await prepare?.(built.db, built);
  const image = built.db.export();
  built.db.close();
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
