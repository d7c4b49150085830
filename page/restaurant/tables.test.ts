/*
 * Checks how restaurant tables are saved, listed and deleted, and how the one open order a table
 * can hold is saved, moved and cleared, running the real functions against a test database. Before
 * each test a shop is built whose admin, manager and cashier sessions differ in permissions, and
 * the helpers read its database through the shared `db` variable. Refused calls go through a
 * helper that checks the message and that the data stayed as it was. Successful ones are checked
 * in the stored rows, the table list and the audit log. Tests that compare times fix the clock
 * before they write anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { listHeldOrders } from '../selling/heldOrders';
import { pay } from '../selling/saleFixture';
import { closeShift, openShift } from '../shifts/shifts';
import { setUpKitchenShop } from './kitchenFixture';
import { payKitchenOrder } from './kitchenSend';
import { expectRefusal, snapshotTables } from '../testing/refusal';
import { createKitchenOrder, getKitchenOrder } from './kitchenOrders';
import { sentCart, setUpRestaurant, type RestaurantShop } from './restaurantFixture';
import {
  clearTableOrder,
  listTables,
  moveTableOrder,
  saveTableOrder,
  sendTableOrder,
} from './tables';
import { deleteTable, saveTable, type TableInput } from '../catalogue/diningTables';

let shop: RestaurantShop;
let db: PosDatabase;
beforeEach(async () => {
  shop = await setUpRestaurant();
  db = shop.db;
});
// Fake time set by `fixClock` would otherwise carry over into the next test, because `beforeEach`
// replaces the shop but not the clock.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * `db` is read when the helper runs, not when it is defined, so it is the current test's database.
 * A test that builds a second shop has to call `expectRefusal` with that shop's database instead.
 */
const refused = (call: () => unknown, message: string, code?: string) =>
  expectRefusal(db, call, message, code);
/**
 * Valid values that a test overrides one at a time. The spread comes last so the given fields win,
 * and a refusal can then be traced to the field that was changed.
 */
const input = (fields: Partial<TableInput> = {}): TableInput => ({
  name: 'Table 9',
  seats: 4,
  sort: 0,
  isActive: true,
  ...fields,
});
/**
 * Reads the raw row by id with no filter on `deleted_at`, so tests can still inspect a deleted
 * table that `listTables` leaves out.
 */
const stored = (id: string) =>
  db.get<Record<string, unknown>>('SELECT * FROM restaurant_tables WHERE id = ?', [id]);
const names = (activeOnly = false) => listTables(db, activeOnly).map((table) => table.name);
/**
 * Matches by the start of the action, so `table.` collects several actions while a full name such
 * as `table.clear` narrows it to one. Rows come back in the order they were written, and null
 * details stay null instead of being parsed.
 */
const auditOf = (prefix: string) =>
  db
    .all<{ user_id: string; action: string; entity_id: string; details: string | null }>(
      `SELECT user_id, action, entity_id, details FROM audit_log WHERE action LIKE ? ORDER BY rowid`,
      [`${prefix}%`],
    )
    .map((row) => ({ ...row, details: row.details && (JSON.parse(row.details) as unknown) }));

function fixClock(iso: string): void {
  // Faking just `Date` leaves timers running normally, so asynchronous work cannot stall on a
  // frozen clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}

describe('saveTable', () => {
  // Rows without a fourth value pass an undefined code and so state just the message. NaN has its
  // own row because it fails every comparison: a check written as below 1 or above 50 would let it
  // through.
  it.each<[string, Partial<TableInput>, string, string?]>([
    ['an empty name', { name: '  ' }, 'Table name is required', 'validation'],
    [
      'a name over 30 characters',
      { name: 'x'.repeat(31) },
      'Table name is too long (max 30 characters)',
      'validation',
    ],
    ['no seats', { seats: 0 }, 'Seats must be between 1 and 50'],
    ['51 seats', { seats: 51 }, 'Seats must be between 1 and 50'],
    ['seats that are no number', { seats: Number.NaN }, 'Seats must be between 1 and 50'],
    ['a live name in other letter case', { name: 't1' }, 'A table with this name already exists'],
    ['an unknown id', { id: 'missing', name: 'T5' }, 'Table not found'],
  ])('refuses %s and changes nothing', (_case, fields, message, code) => {
    // Gives the `t1` row a live name to clash with; the unknown id row uses T5, so its name cannot
    // be the reason for the refusal.
    shop.addTable('T1');
    refused(() => saveTable(db, shop.admin, input(fields)), message, code);
  });

  it('asks for tables.manage first', () => {
    // The cashier sends an empty name on purpose. Both the permission and the name are wrong, and
    // getting the permission message shows that it is checked before the input.
    refused(
      () => saveTable(db, shop.cashier, input({ name: '' })),
      'You do not have permission for this action',
      'forbidden',
    );
    refused(() => saveTable(db, null, input()), 'Please log in', 'auth');
  });

  it('creates and edits a table with the rounded and trimmed values, each audited', () => {
    fixClock('2025-03-09T10:00:00.000Z');
    const id = saveTable(
      db,
      shop.admin,
      input({ name: ' T1 ', area: '  ', seats: 4.9, sort: 2.7 }),
    );
    // Fractions are cut off, not rounded to the nearest: 4.9 seats are stored as 4 and a sort of
    // 2.7 as 2. An area of spaces becomes null, not an empty string.
    expect(stored(id)).toEqual({
      id,
      name: 'T1',
      area: null,
      seats: 4,
      sort: 2,
      is_active: 1,
      created_at: '2025-03-09T10:00:00.000Z',
      updated_at: '2025-03-09T10:00:00.000Z',
      deleted_at: null,
    });

    // Moving the clock one hour on makes `updated_at` differ from `created_at`, so the edit can be
    // seen to change one and keep the other.
    vi.setSystemTime(new Date('2025-03-09T11:00:00.000Z'));
    // The table's own name in other letters is no clash.
    const edited = saveTable(db, shop.admin, {
      id,
      name: 't1',
      area: ' Terrace ',
      seats: 50,
      sort: Number.NaN,
      isActive: false,
    });
    expect(edited).toBe(id);
    // 50 is the highest seat count accepted. A sort that is NaN falls back to 0, whereas NaN seats
    // are refused.
    expect(stored(id)).toMatchObject({
      name: 't1',
      area: 'Terrace',
      seats: 50,
      sort: 0,
      is_active: 0,
      created_at: '2025-03-09T10:00:00.000Z',
      updated_at: '2025-03-09T11:00:00.000Z',
    });
    expect(auditOf('table.')).toEqual([
      {
        user_id: shop.admin.userId,
        action: 'table.create',
        entity_id: id,
        details: { name: 'T1' },
      },
      {
        user_id: shop.admin.userId,
        action: 'table.update',
        entity_id: id,
        details: { name: 't1' },
      },
    ]);
  });

  it('frees a name once its table is deleted', () => {
    const old = shop.addTable('T1');
    deleteTable(db, shop.admin, old);
    const renewed = shop.addTable('t1');
    expect(names()).toEqual(['t1']);
    expect(stored(old)).toMatchObject({ name: 'T1', deleted_at: expect.any(String) });
    // T2 is a free name, so the refusal can come only from the id: a deleted table cannot be
    // edited back into use.
    refused(() => saveTable(db, shop.admin, input({ id: old, name: 'T2' })), 'Table not found');
    expect(renewed).not.toBe(old);
  });
});

describe('listTables', () => {
  it('lists live tables by order and name, only shown ones when asked, with their open order', () => {
    fixClock('2025-03-09T18:00:00.000Z');
    // Patio is hidden and has the higher sort, and B2 is added before A9. The expected order
    // therefore cannot come from insertion order, and the hidden table shows what `activeOnly`
    // drops.
    const patio = shop.addTable('Patio', { sort: 1, isActive: false });
    shop.addTable('B2', { sort: 0 });
    shop.addTable('A9', { sort: 0 });
    deleteTable(db, shop.admin, shop.addTable('Gone', { sort: 0 }));
    saveTableOrder(db, shop.cashier, patio, sentCart(), null);

    expect(names()).toEqual(['A9', 'B2', 'Patio']);
    expect(names(true)).toEqual(['A9', 'B2']);
    // The positions follow the order asserted above, with B2 skipped. A9 has no held order, so the
    // left join fills its order columns with null.
    const [a9, , open] = listTables(db);
    expect(a9).toMatchObject({ held_id: null, held_cart: null, opened_at: null });
    expect(open).toMatchObject({
      held_id: expect.any(String),
      held_cart: JSON.stringify(sentCart()),
      opened_at: '2025-03-09T18:00:00.000Z',
      kitchen_order_id: null,
    });
  });
});

describe('deleteTable', () => {
  it('refuses a table with an open order, also a hidden one, and an unknown or deleted table', () => {
    const hidden = shop.addTable('T1', { isActive: false });
    saveTableOrder(db, shop.cashier, hidden, sentCart(), null);
    refused(
      () => deleteTable(db, shop.admin, hidden),
      'This table has an open order. Pay or clear it first.',
    );
    refused(() => deleteTable(db, shop.admin, 'missing'), 'Table not found');
    const gone = shop.addTable('T2');
    deleteTable(db, shop.admin, gone);
    refused(() => deleteTable(db, shop.admin, gone), 'Table not found');
    // This table is already deleted, so the permission message shows that the permission is
    // checked before the table is looked up.
    refused(
      () => deleteTable(db, shop.cashier, gone),
      'You do not have permission for this action',
      'forbidden',
    );
  });

  it('marks the row deleted, keeps its data and audits it', () => {
    const id = shop.addTable('T1', { area: 'Hall' });
    deleteTable(db, shop.admin, id);
    expect(stored(id)).toMatchObject({ name: 'T1', area: 'Hall', deleted_at: expect.any(String) });
    expect(listTables(db)).toEqual([]);
    expect(auditOf('table.delete')).toEqual([
      { user_id: shop.admin.userId, action: 'table.delete', entity_id: id, details: null },
    ]);
  });
});

describe('saveTableOrder', () => {
  it('opens the table on the first save; later saves replace only the cart and kitchen order', () => {
    fixClock('2025-03-09T18:00:00.000Z');
    const tableId = shop.addTable('Patio 2', { isActive: false });
    const heldId = saveTableOrder(db, shop.cashier, tableId, sentCart(1000), null);
    const opened = db.get('SELECT * FROM held_orders');
    expect(opened).toEqual({
      id: heldId,
      user_id: shop.cashier.userId,
      label: 'Table Patio 2',
      cart: JSON.stringify(sentCart(1000)),
      created_at: '2025-03-09T18:00:00.000Z',
      table_id: tableId,
      kitchen_order_id: null,
    });

    // The second save differs in time, table name and user. If it rewrote the opening columns,
    // `created_at`, `label` or `user_id` would show it.
    vi.setSystemTime(new Date('2025-03-09T18:40:00.000Z'));
    saveTable(db, shop.admin, { id: tableId, name: 'Patio 3', seats: 4, sort: 0, isActive: false });
    const kitchenOrder = createKitchenOrder(db, shop.manager.userId, 'dine_in', {
      id: tableId,
      name: 'Patio 3',
    });
    expect(saveTableOrder(db, shop.manager, tableId, sentCart(3000), kitchenOrder.id)).toBe(heldId);
    // The label still reads "Table Patio 2" after the rename, since a later save leaves it alone;
    // moving the order is what rewrites it.
    expect(db.all('SELECT * FROM held_orders')).toEqual([
      { ...opened, cart: JSON.stringify(sentCart(3000)), kitchen_order_id: kitchenOrder.id },
    ]);
    // The held order keeps the user who opened the table, so the audit log is where the manager's
    // later save can be seen.
    expect(auditOf('table.save_order')).toEqual([
      {
        user_id: shop.cashier.userId,
        action: 'table.save_order',
        entity_id: tableId,
        details: { kitchenOrderId: null },
      },
      {
        user_id: shop.manager.userId,
        action: 'table.save_order',
        entity_id: tableId,
        details: { kitchenOrderId: kitchenOrder.id },
      },
    ]);
  });

  it('keeps table orders out of the held orders list', () => {
    saveTableOrder(db, shop.cashier, shop.addTable('T1'), sentCart(), null);
    expect(listHeldOrders(db)).toEqual([]);
  });

  it('refuses an unknown or deleted table and a user who may not sell', () => {
    const gone = shop.addTable('T1');
    deleteTable(db, shop.admin, gone);
    refused(() => saveTableOrder(db, shop.cashier, gone, sentCart(), null), 'Table not found');
    refused(() => saveTableOrder(db, shop.cashier, 'missing', sentCart(), null), 'Table not found');
    // Managing tables does not include selling. This session keeps the cashier's identity but
    // swaps the permissions, and the live table below rules out "Table not found" as the cause.
    const noSale = { ...shop.cashier, permissions: new Set(['tables.manage']) };
    const live = shop.addTable('T2');
    refused(
      () => saveTableOrder(db, noSale, live, sentCart(), null),
      'You do not have permission for this action',
      'forbidden',
    );
  });
});

describe('an open table order', () => {
  it('blocks closing the shift, even for a manager', () => {
    openShift(db, shop.cashier, 0);
    saveTableOrder(db, shop.manager, shop.addTable('Table 4'), sentCart(), null);
    // One open shift serves both sessions because a refused close leaves it open. Table orders are
    // missing from the held orders list, yet they still count here.
    for (const session of [shop.cashier, shop.manager]) {
      refused(
        () => closeShift(db, session, { countedCash: 0, note: '' }),
        'There are held orders. Complete or delete them before closing the shift.',
      );
    }
  });
});

describe('clearTableOrder', () => {
  /** A table whose order was sent: its kitchen order exists and is linked. */
  function sentTable(name: string): { tableId: string; kitchenOrderId: string } {
    const tableId = shop.addTable(name);
    const { id } = createKitchenOrder(db, shop.cashier.userId, 'dine_in', { id: tableId, name });
    // Saving with the kitchen order's id is what links the two. `clearTableOrder` reads that link
    // to decide between `pos.void` and `pos.sell`.
    saveTableOrder(db, shop.cashier, tableId, sentCart(), id);
    return { tableId, kitchenOrderId: id };
  }

  it('does nothing for a table without an open order', () => {
    const tableId = shop.addTable('T1');
    const tables = snapshotTables(db);
    // With no held order the function returns before its permission check and before the audit
    // entry, so clearing a free table leaves no trace.
    clearTableOrder(db, shop.cashier, tableId);
    tables.expectUnchanged();
  });

  it('frees a table with nothing sent for a user who may sell', () => {
    const tableId = shop.addTable('T1');
    saveTableOrder(db, shop.cashier, tableId, sentCart(), null);
    clearTableOrder(db, shop.cashier, tableId);
    expect(listTables(db)[0].held_id).toBeNull();
    expect(auditOf('table.clear')).toEqual([
      { user_id: shop.cashier.userId, action: 'table.clear', entity_id: tableId, details: null },
    ]);
  });

  it('needs pos.void to cancel what the kitchen has, and then cancels the order and frees the table', () => {
    const { tableId, kitchenOrderId } = sentTable('T1');
    refused(
      () => clearTableOrder(db, shop.cashier, tableId),
      'You do not have permission for this action',
      'forbidden',
    );
    clearTableOrder(db, shop.manager, tableId);
    expect(getKitchenOrder(db, kitchenOrderId)?.status).toBe('cancelled');
    expect(listTables(db)[0].held_id).toBeNull();
    expect(auditOf('kitchen.cancel').map((row) => [row.entity_id, row.details])).toEqual([
      [kitchenOrderId, { order: '1' }],
    ]);
    expect(auditOf('table.clear').map((row) => row.user_id)).toEqual([shop.manager.userId]);
  });

  it('refuses to clear a table whose kitchen order was paid, and changes nothing', async () => {
    // This shop brings its own database, so the calls below use `kitchen.db` and not the shared
    // `db`.
    const kitchen = await setUpKitchenShop();
    const { tableId } = kitchen;
    const order = createKitchenOrder(kitchen.db, kitchen.cashier.userId, 'dine_in', {
      id: tableId,
      name: 'Terrace 4',
    });
    saveTableOrder(kitchen.db, kitchen.cashier, tableId, sentCart(), order.id);
    kitchen.db.tx(() => {
      const { saleId } = kitchen.sell(
        [{ productId: kitchen.dishes.tea, qtyMilli: 2000, lineDiscount: 0 }],
        [pay('card', 1600)],
      );
      payKitchenOrder(kitchen.db, kitchen.cashier, saleId, {
        service: 'dine_in',
        tableId,
        kitchenOrderId: order.id,
        unsent: [],
      });
    });
    // The held order must still exist here, because without it `clearTableOrder` would return
    // silently. The refusal comes while cancelling the kitchen order, which runs before the held
    // order is ended, so the table keeps its order.
    expectRefusal(
      kitchen.db,
      () => clearTableOrder(kitchen.db, kitchen.manager, tableId),
      'This order is paid; refund the invoice instead',
    );
  });

  it('lets a table be deleted once its order is gone', () => {
    const { tableId } = sentTable('T1');
    clearTableOrder(db, shop.manager, tableId);
    deleteTable(db, shop.admin, tableId);
    expect(listTables(db)).toEqual([]);
  });
});

describe('moveTableOrder', () => {
  function sentTable(name: string): { tableId: string; kitchenOrderId: string; heldId: string } {
    const tableId = shop.addTable(name);
    const { id } = createKitchenOrder(db, shop.cashier.userId, 'dine_in', { id: tableId, name });
    const heldId = saveTableOrder(db, shop.cashier, tableId, sentCart(), id);
    return { tableId, kitchenOrderId: id, heldId };
  }
  // Leaves out free tables, so a single expected row proves both that the new table has the order
  // and that the old one is empty.
  const openOrders = () =>
    listTables(db)
      .filter((table) => table.held_id)
      .map((table) => [table.name, table.held_id, table.kitchen_order_id]);

  it('moves the held order and its kitchen order to the free table, audited, and saves there', () => {
    const three = sentTable('3');
    const four = shop.addTable('4');
    moveTableOrder(db, shop.cashier, three.tableId, four);
    expect(openOrders()).toEqual([['4', three.heldId, three.kitchenOrderId]]);
    expect(getKitchenOrder(db, three.kitchenOrderId)).toMatchObject({
      table_id: four,
      table_name: '4',
    });
    expect(db.get('SELECT label FROM held_orders WHERE id = ?', [three.heldId])?.label).toBe(
      'Table 4',
    );
    // The move is filed under the table the guests left; the new table appears only in the details
    // as `to`.
    expect(auditOf('table.move')).toEqual([
      {
        user_id: shop.cashier.userId,
        action: 'table.move',
        entity_id: three.tableId,
        details: { to: four, kitchenOrderId: three.kitchenOrderId },
      },
    ]);
    // The POS saves the moved order at its new table with the ids it carried.
    sendTableOrder(db, shop.cashier, {
      tableId: four,
      kitchenOrderId: three.kitchenOrderId,
      cart: sentCart(3000),
      changes: [],
    });
    // The save found the moved order by its new table id, so it updated that row and kept its id
    // instead of opening a second order.
    expect(openOrders()).toEqual([['4', three.heldId, three.kitchenOrderId]]);
  });

  // Each `prepare` runs once table 3 has a sent order and table 4 is free, and breaks one
  // condition of the move. Clearing table 3 needs the manager, because its kitchen order calls for
  // `pos.void`.
  it.each<[string, (from: string, to: string) => void, string]>([
    [
      'a table without an order',
      (from) => clearTableOrder(db, shop.manager, from),
      'This table has no open order to move',
    ],
    [
      'onto a table with its own order',
      (_from, to) => saveTableOrder(db, shop.cashier, to, sentCart(), null),
      'Table 4 has an open order. Pick a free table.',
    ],
    ['onto a deleted table', (_from, to) => deleteTable(db, shop.admin, to), 'Table not found'],
  ])('refuses to move %s and changes nothing', (_case, prepare, message) => {
    const three = sentTable('3');
    const four = shop.addTable('4');
    prepare(three.tableId, four);
    refused(() => moveTableOrder(db, shop.cashier, three.tableId, four), message);
  });
});
