/*
 * Checks whose sale a reprint picks and who may ask for one. Each test sets up its own shop, opens
 * a shift and completes sales before reprinting. Results are judged by the returned sale id, the
 * audit rows or the refusal.
 */
import { describe, expect, it } from 'vitest';
import { openShift } from '../shifts/shifts';
import { reprintLastSale } from './lastSale';
import { completeSale } from './sale';
import { setUpSellingShop } from './sellingFixture';
import { expectRefusal } from '../testing/refusal';

describe('reprint of the last sale', () => {
  it("takes the signed-in user's own latest sale and records the reprint", async () => {
    const shop = await setUpSellingShop();
    openShift(shop.db, shop.manager, 0);
    const sell = (session: typeof shop.admin) =>
      completeSale(shop.db, session, {
        lines: [{ productId: shop.products.juice, qtyMilli: 1000, lineDiscount: 0 }],
        payments: [{ method: 'cash', amount: 1500 }],
      }).saleId;
    expect(() => reprintLastSale(shop.db, shop.cashier)).toThrow('No previous sale to reprint');
    sell(shop.manager);
    // Placed between two manager sales, so a lookup that ignored the user would give the admin the
    // manager's last sale.
    const adminSale = sell(shop.admin);
    const managerLast = sell(shop.manager);
    expect(reprintLastSale(shop.db, shop.manager)).toBe(managerLast);
    expect(reprintLastSale(shop.db, shop.admin)).toBe(adminSale);
    // Three sales exist by now, none the cashier's, so the refusal must still hold.
    expect(() => reprintLastSale(shop.db, shop.cashier)).toThrow('No previous sale to reprint');
    const reprints = shop.db.all<{ user_id: string; entity_id: string }>(
      `SELECT user_id, entity_id FROM audit_log WHERE action = 'sale.reprint' ORDER BY rowid`,
    );
    // The exact list also proves that the cashier's two refused attempts left no audit row.
    expect(reprints).toEqual([
      { user_id: shop.manager.userId, entity_id: managerLast },
      { user_id: shop.admin.userId, entity_id: adminSale },
    ]);
  });

  it('refuses a user without pos.reprint for want of the permission, not of a sale', async () => {
    const shop = await setUpSellingShop();
    openShift(shop.db, shop.cashier, 0);
    completeSale(shop.db, shop.cashier, {
      lines: [{ productId: shop.products.juice, qtyMilli: 1000, lineDiscount: 0 }],
      payments: [{ method: 'cash', amount: 1500 }],
    });
    // The cashier has a sale by now, so only the missing permission can cause the refusal.
    const withoutReprint = { ...shop.cashier, permissions: new Set(['pos.sell']) };
    expectRefusal(
      shop.db,
      () => reprintLastSale(shop.db, withoutReprint),
      'You do not have permission for this action',
      'forbidden',
    );
  });
});
