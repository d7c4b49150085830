// Test setup for restaurant service: a fresh database with an administrator, a cashier (who may
// sell but not void) and a manager (who may void), and tables by name.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import type { StoredCart } from '../selling/cart';
import { buildShop } from '../testing/shop';
import { saveTable, type TableInput } from '../catalogue/diningTables';

export interface RestaurantShop {
  db: PosDatabase;
  admin: Session;
  cashier: Session;
  manager: Session;
  /** Saves a table with the given fields changed (4 seats, shown on the POS); returns its id. */
  addTable(name: string, fields?: Partial<TableInput>): string;
}

export async function setUpRestaurant(): Promise<RestaurantShop> {
  const { db, sessions } = await buildShop({
    rates: false,
    users: {
      admin: { role: 'admin', fullName: 'Mariam Al Nuaimi' },
      cashier: { role: 'cashier', fullName: 'Aisha Rahman' },
      manager: { role: 'manager', fullName: 'Omar Haddad' },
    },
  });
  return {
    db,
    ...sessions,
    addTable: (name, fields = {}) =>
      saveTable(db, sessions.admin, { name, seats: 4, sort: 0, isActive: true, ...fields }),
  };
}

/** A stored cart of one line, counted as sent; the product is never looked up by these tests. */
export function sentCart(qtyMilli = 2000): StoredCart {
  return {
    lines: [
      { productId: 'p-tea', qtyMilli, lineDiscount: 0, name: 'Karak tea', sentMilli: qtyMilli },
    ],
    orderDiscountBp: 0,
    customerName: '',
  };
}
