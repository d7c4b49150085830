/*
 * Checks the sidebar rules without drawing anything: which entries a session's permissions open,
 * which entry an address leads to, and which screens wait for a password. Hand-made sessions
 * isolate single permissions, while sessions from a test database show what the system roles
 * really hold. Results are compared as ordered lists, so moving an entry in the navigation fails
 * here too.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '../core/session';
import { sessionAs } from '../testing/fixtures';
import { freshDb } from '../testing/testDb';
import { currentEntry, NAVIGATION, needsPassword, visibleEntries } from './navigation';
import { routeOf } from './routes';

/**
 * The role stays "cashier" whatever is granted, so the expected entries can come only from the
 * permissions passed in.
 */
function holding(...permissions: string[]): Session {
  return {
    userId: 'u1',
    username: 'sam',
    fullName: 'Sam Lee',
    roleKey: 'cashier',
    roleName: 'Cashier',
    permissions: new Set(permissions),
    discountLimitBp: 0,
  };
}

const keys = (session: Session | null) => visibleEntries(session).map(({ key }) => key);

describe('visible entries', () => {
  // One matching permission is enough for an entry, and one permission may open several:
  // `stock.manage` gives both products and stock. The dashboard asks for none and so appears in
  // each case.
  it.each([
    ['no permission at all', holding(), ['dashboard']],
    ['only sales.view.own', holding('sales.view.own'), ['dashboard', 'sales']],
    ['only sales.view.all', holding('sales.view.all'), ['dashboard', 'sales']],
    ['pos.sell opens POS and shifts', holding('pos.sell'), ['dashboard', 'pos', 'shifts']],
    [
      'stock.manage opens products too',
      holding('stock.manage'),
      ['dashboard', 'products', 'stock'],
    ],
    ['a key no entry needs', holding('pos.refund'), ['dashboard']],
  ])('%s', (_case, session, expected) => {
    expect(keys(session)).toEqual(expected);
  });

  it('follows each system role in sidebar order', async () => {
    const db = await freshDb();
    expect(keys(await sessionAs(db, 'cashier'))).toEqual([
      'dashboard',
      'pos',
      'sales',
      'kitchen',
      'shifts',
    ]);
    expect(keys(await sessionAs(db, 'manager'))).toEqual([
      'dashboard',
      'pos',
      'sales',
      'kitchen',
      'shifts',
      'products',
      'categories',
      'tables',
      'stock',
      'reports',
    ]);
    expect(visibleEntries(await sessionAs(db, 'admin')).map(({ label }) => label)).toEqual([
      'Dashboard',
      'POS',
      'Sales history',
      'Kitchen',
      'Shifts & cash',
      'Products',
      'Categories',
      'Tables',
      'Stock',
      'Reports',
      'Users & roles',
      'Settings',
      'Backup & restore',
      'Audit log',
    ]);
  });
});

describe('current entry', () => {
  // Only the dashboard and sales are visible here. "#/users" names a real entry this session may
  // not open, and "#/Sales" differs in case; both fall back to the first visible entry.
  const salesOnly = visibleEntries(holding('sales.view.own'));

  it.each([
    ['', 'dashboard'],
    ['#', 'dashboard'],
    ['#/', 'dashboard'],
    ['#/sales', 'sales'],
    ['#sales', 'sales'],
    // Only one slash goes, so this names no entry.
    ['#//sales', 'dashboard'],
    ['#/users', 'dashboard'],
    ['#/nowhere', 'dashboard'],
    ['#/Sales', 'dashboard'],
  ])('the fragment %j shows %s', (fragment, expected) => {
    expect(currentEntry(salesOnly, routeOf(fragment)).key).toBe(expected);
  });
});

describe('the admin area behind the password', () => {
  it.each<['pin' | 'password' | undefined, string[]]>([
    ['pin', ['users', 'settings', 'backup']],
    ['password', []],
    [undefined, []],
  ])('signed in by %s, asks the password before %j', (signedInWith, keys) => {
    // The session holds no permissions because `needsPassword` looks only at the entry and the way
    // of signing in. The audit log is not marked as admin area, so it is absent even for a PIN.
    const session = { ...holding(), signedInWith };
    expect(NAVIGATION.filter((entry) => needsPassword(entry, session)).map((e) => e.key)).toEqual(
      keys,
    );
  });
});
