/*
 * Exercises the kitchen settings document, the daily order numbers and the station lookup against
 * a database built anew for each test. The small helpers read the shared `shop`, so they work only
 * inside a test, after the `beforeEach` has assigned it. Order numbers depend on the clock as well
 * as on the saved settings: tests about days or times first fix the clock in Dubai time, then save
 * settings, then create orders and compare the numbers. The process time zone is set once for the
 * whole file, while the clock goes back to real time after each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { saveCategory } from '../catalogue/categories';
import { setUpCatalogue } from '../catalogue/catalogueFixture';
import { writeSetting } from '../core/settings';
import { expectRefusal } from '../testing/refusal';
import { createKitchenOrder, getKitchenOrder } from './kitchenOrders';
import {
  KITCHEN_DEFAULTS,
  loadKitchenSettings,
  localDayKey,
  nextOrderNumber,
  saveKitchenSettings,
  stationOfProduct,
  type KitchenSettings,
} from './kitchenSettings';
import { setUpRestaurant, type RestaurantShop } from './restaurantFixture';

// Dubai is four hours ahead of UTC, so local midnight falls at 20:00 UTC of the day before:
// numbering by the UTC date would go wrong for the four hours after it.
const timeZoneBefore = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Asia/Dubai';
});
afterAll(() => {
  process.env.TZ = timeZoneBefore;
});

let shop: RestaurantShop;
beforeEach(async () => {
  // A new shop for each test means no stored kitchen settings and an empty number sequence, which
  // is why a test can expect its first order to be number 1.
  shop = await setUpRestaurant();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Fixes the clock at a moment given in Dubai time. */
function atDubaiTime(local: string): void {
  // Only `Date` is faked, so real timers keep running and asynchronous work can still finish. The
  // faked clock stands still until a test moves it.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The explicit offset ties the text to one moment whatever the process zone is: 12:00 here is
  // 08:00 UTC.
  vi.setSystemTime(new Date(`${local}+04:00`));
}

/**
 * The clone keeps a test that changes the station list from altering `KITCHEN_DEFAULTS` for the
 * tests after it. A given field replaces the default whole, lists included.
 */
const settings = (fields: Partial<KitchenSettings> = {}): KitchenSettings => ({
  ...structuredClone(KITCHEN_DEFAULTS),
  ...fields,
});
/**
 * Saves a complete document, so a field left out returns to its default instead of keeping what an
 * earlier `save` stored.
 */
const save = (fields: Partial<KitchenSettings>) =>
  saveKitchenSettings(shop.db, shop.admin, settings(fields));
const order = () => createKitchenOrder(shop.db, shop.cashier.userId, 'takeaway', null);
const orders = (count: number) => Array.from({ length: count }, () => order().order_no);
/**
 * `next_no` is the number still to be given, one above the last one handed out that day.
 */
const sequence = () => shop.db.all('SELECT day, next_no FROM kitchen_seq ORDER BY day');

describe('loadKitchenSettings', () => {
  it('gives the defaults without a stored document and when the stored text is broken', () => {
    expect(loadKitchenSettings(shop.db)).toEqual(KITCHEN_DEFAULTS);
    // Plain SQL puts JSON text in the table that stops halfway, which `JSON.parse` cannot read.
    // Loading must then fall back to the defaults instead of throwing.
    shop.db.tx(() =>
      shop.db.run(`INSERT INTO settings (key, value) VALUES ('kitchen', '{"stations":')`),
    );
    expect(loadKitchenSettings(shop.db)).toEqual(KITCHEN_DEFAULTS);
  });

  it('takes each stored field over its default and a stored list whole', () => {
    writeSetting(shop.db, 'kitchen', {
      orderPrefix: 'B',
      stations: [{ key: 'grill', label: 'Grill' }],
    });
    // The stored list of one station replaces both default stations. Merging by key would bring
    // back a bar that the shop had removed.
    expect(loadKitchenSettings(shop.db)).toEqual({
      ...KITCHEN_DEFAULTS,
      orderPrefix: 'B',
      stations: [{ key: 'grill', label: 'Grill' }],
    });
  });
});

describe('saveKitchenSettings', () => {
  const refused = (fields: Partial<KitchenSettings>, message: string) =>
    expectRefusal(shop.db, () => save(fields), message);

  // The station checks run on the normalised list. Blank labels and empty keys are filtered out
  // first, so those cases end with no station at all, and "Hot Food" and "hot-food" both become
  // `hot_food` and collide. `NaN` needs the integer check, because `NaN < 1` and `NaN > 9000` are
  // both false and the range alone would let it through.
  it.each<[string, Partial<KitchenSettings>, string]>([
    [
      'every label cleared',
      {
        stations: [
          { key: 'kitchen', label: '  ' },
          { key: 'bar', label: '' },
        ],
      },
      'Add at least one kitchen station',
    ],
    [
      'a station without a key',
      { stations: [{ key: '', label: 'Grill' }] },
      'Add at least one kitchen station',
    ],
    [
      'the same key twice',
      {
        stations: [
          { key: 'station_3', label: 'Grill' },
          { key: 'station_3', label: 'Fryer' },
        ],
      },
      'Station names must be different',
    ],
    [
      'two keys that become one',
      {
        stations: [
          { key: 'Hot Food', label: 'Hot' },
          { key: 'hot-food', label: 'Food' },
        ],
      },
      'Station names must be different',
    ],
    ['a four-letter prefix', { orderPrefix: 'ABCD' }, 'Order prefix: up to 3 letters or numbers'],
    ['a prefix with a dash', { orderPrefix: 'A-1' }, 'Order prefix: up to 3 letters or numbers'],
    ['start number 0', { startNo: 0 }, 'Start number must be between 1 and 9000'],
    ['start number 9001', { startNo: 9001 }, 'Start number must be between 1 and 9000'],
    [
      'a start that is no number',
      { startNo: Number.NaN },
      'Start number must be between 1 and 9000',
    ],
  ])('refuses %s and stores nothing', (_case, fields, message) => refused(fields, message));

  it('checks the stations before the prefix and the prefix before the start number', () => {
    // All three fields are wrong here, so the message shows which check runs first. The next call
    // leaves the stations at their valid defaults, and the prefix message comes up.
    refused({ stations: [], orderPrefix: 'ABCD', startNo: 0 }, 'Add at least one kitchen station');
    refused({ orderPrefix: 'ABCD', startNo: 0 }, 'Order prefix: up to 3 letters or numbers');
  });

  it('asks for settings.manage before anything else', () => {
    // The empty station list would be refused on its own. Getting the login or permission message
    // instead proves that the session is checked before the input.
    const bad = settings({ stations: [] });
    expectRefusal(shop.db, () => saveKitchenSettings(shop.db, null, bad), 'Please log in', 'auth');
    expectRefusal(
      shop.db,
      () => saveKitchenSettings(shop.db, shop.manager, bad),
      'You do not have permission for this action',
      'forbidden',
    );
  });

  it('stores the normalised stations, prefix and start, the switches as given, with its audit row', () => {
    // Each entry meets one rule. The "!" in " Hot Food! " turns into the closing underscore of
    // `hot_food_`, the blank label drops `bar`, and 45 and 25 characters are cut to 40 and 20. Two
    // stations may share the label "Kitchen", since only keys must differ. The start 9000.7 is
    // rounded down before the range check, so it passes as 9000.
    save({
      stations: [
        { key: ' Hot Food! ', label: '  Hot food  ' },
        { key: 'kitchen', label: 'Kitchen' },
        { key: 'station_3', label: 'Kitchen' },
        { key: 'bar', label: ' ' },
        { key: 'long', label: 'x'.repeat(45) },
        { key: 'k'.repeat(25), label: 'Pastry' },
      ],
      orderPrefix: ' a1 ',
      startNo: 9000.7,
      autoPrintKot: false,
    });
    expect(loadKitchenSettings(shop.db)).toEqual({
      stations: [
        { key: 'hot_food_', label: 'Hot food' },
        { key: 'kitchen', label: 'Kitchen' },
        { key: 'station_3', label: 'Kitchen' },
        { key: 'long', label: 'x'.repeat(40) },
        { key: 'k'.repeat(20), label: 'Pastry' },
      ],
      orderPrefix: 'A1',
      startNo: 9000,
      autoPrintKot: false,
      showOrderNoOnReceipt: true,
    });
    const audit = shop.db.all<{
      user_id: string;
      entity: string;
      entity_id: string;
      details: string;
    }>(
      `SELECT user_id, entity, entity_id, details FROM audit_log WHERE action = 'settings.kitchen'`,
    );
    // `details` is stored as JSON text and parsed here, so the order of its fields does not
    // matter. Comparing the whole list also proves that one save writes exactly one row, holding
    // the normalised keys and not the input.
    expect(audit.map((row) => ({ ...row, details: JSON.parse(row.details) as unknown }))).toEqual([
      {
        user_id: shop.admin.userId,
        entity: 'settings',
        entity_id: 'kitchen',
        details: {
          stations: ['hot_food_', 'kitchen', 'station_3', 'long', 'k'.repeat(20)],
          prefix: 'A1',
          start: 9000,
        },
      },
    ]);
  });
});

describe('localDayKey', () => {
  // The last case is 23:00 UTC on 31 December 2025, so a key taken from the UTC date would be
  // wrong in day, month and year.
  it.each([
    ['2025-03-09T23:59:59.999', '2025-03-09'],
    ['2025-03-10T00:00:00.000', '2025-03-10'],
    ['2026-01-01T03:00:00.000', '2026-01-01'],
  ])('gives the local date of %s in Dubai', (local, day) => {
    expect(localDayKey(new Date(`${local}+04:00`))).toBe(day);
  });

  it('takes now by default', () => {
    atDubaiTime('2025-12-31T23:30:00');
    expect(localDayKey()).toBe('2025-12-31');
  });
});

describe('daily order numbers', () => {
  it('restarts at the start number after local midnight and keeps the days apart', () => {
    atDubaiTime('2025-03-09T23:58:00');
    expect(orders(2)).toEqual([1, 2]);
    vi.setSystemTime(new Date('2025-03-09T23:59:59.900+04:00'));
    expect(order()).toMatchObject({ day: '2025-03-09', order_no: 3 });
    // Only 200 ms pass between these two orders, but the local date changes, so the new day has no
    // sequence row and begins at the start number.
    vi.setSystemTime(new Date('2025-03-10T00:00:00.100+04:00'));
    expect(order()).toMatchObject({ day: '2025-03-10', order_no: 1 });
    // Each day keeps its own row: three orders leave the first day at 4, and one order leaves the
    // second at 2.
    expect(sequence()).toEqual([
      { day: '2025-03-09', next_no: 4 },
      { day: '2025-03-10', next_no: 2 },
    ]);
  });

  it('moves today up to a raised start at once and never goes back when it is lowered', () => {
    atDubaiTime('2025-03-09T12:00:00');
    expect(orders(12)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // The next number is the larger of the stored one and the start. After twelve orders 13 is
    // stored, so a start of 50 gives 50 and 51. With 52 stored, a start of 1 changes nothing, and
    // with 53 stored neither does 30.
    save({ startNo: 50 });
    expect(orders(2)).toEqual([50, 51]);
    save({ startNo: 1 });
    expect(orders(1)).toEqual([52]);
    save({ startNo: 30 });
    expect(orders(1)).toEqual([53]);

    // The start of 30 that had no effect yesterday applies now, because the new day has no stored
    // number to compare it with.
    vi.setSystemTime(new Date('2025-03-10T08:00:00+04:00'));
    expect(orders(1)).toEqual([30]);
    const pairs = shop.db.all<{ pair: string }>(
      `SELECT day || '#' || order_no AS pair FROM kitchen_orders`,
    );
    // The set drops repeated pairs, so equal sizes mean that no number was given twice within a
    // day.
    expect(new Set(pairs.map((row) => row.pair)).size).toBe(pairs.length);
  });

  it('hands out and advances without creating an order, inside the caller\u2019s transaction', () => {
    atDubaiTime('2025-03-09T12:00:00');
    // These settings are passed in and never saved: `nextOrderNumber` takes the start from its
    // argument, not from the database.
    const current = settings({ startNo: 7 });
    // `nextOrderNumber` opens a transaction of its own inside this one. The second call already
    // sees the 8 written by the first.
    const taken = shop.db.tx(() => [
      nextOrderNumber(shop.db, current),
      nextOrderNumber(shop.db, current),
    ]);
    expect(taken).toEqual([
      { day: '2025-03-09', orderNo: 7 },
      { day: '2025-03-09', orderNo: 8 },
    ]);
    expect(shop.db.all('SELECT id FROM kitchen_orders')).toEqual([]);
  });

  it('uses no number up when the caller\u2019s transaction fails', () => {
    atDubaiTime('2025-03-09T12:00:00');
    order();
    const failed = () =>
      shop.db.tx(() => {
        // Takes number 2 inside the outer transaction. The error then undoes both the order and
        // the advanced sequence, so the next order gets 2 again and no gap is left.
        order();
        throw new Error('printer step failed');
      });
    expect(failed).toThrow('printer step failed');
    expect(order().order_no).toBe(2);
  });
});

describe('createKitchenOrder and getKitchenOrder', () => {
  it('writes a new order with the display number and the table as it is named now', () => {
    atDubaiTime('2025-03-09T19:30:00');
    save({ orderPrefix: 'A', startNo: 105 });
    const tableId = shop.addTable('Patio 2');
    const created = createKitchenOrder(shop.db, shop.cashier.userId, 'dine_in', {
      id: tableId,
      name: 'Patio 2',
    });
    // The moment 19:30 in Dubai is stored as 15:30 UTC, while `day` holds the local date. Both
    // timestamps are equal because the clock stands still.
    expect(created).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{28}$/),
      day: '2025-03-09',
      order_no: 105,
      display_no: 'A105',
      service: 'dine_in',
      table_id: tableId,
      table_name: 'Patio 2',
      sale_id: null,
      status: 'new',
      user_id: shop.cashier.userId,
      created_at: '2025-03-09T15:30:00.000Z',
      updated_at: '2025-03-09T15:30:00.000Z',
      ready_at: null,
      completed_at: null,
      user_name: 'Aisha Rahman',
    });
    expect(getKitchenOrder(shop.db, created.id)).toEqual(created);
  });

  it('gives the bare number without a prefix, no table for takeaway, and nothing for an unknown id', () => {
    expect(order()).toMatchObject({ display_no: '1', table_id: null, table_name: null });
    expect(getKitchenOrder(shop.db, 'missing')).toBeUndefined();
  });
});

describe('stationOfProduct', () => {
  it('gives the station of the product\u2019s category, or null', async () => {
    // The catalogue fixture has its own database, so the lookups below use `catalogue.db` and not
    // the shop's.
    const catalogue = await setUpCatalogue();
    const grill = saveCategory(catalogue.db, catalogue.session, {
      name: 'Grill',
      color: '#ef4444',
      sort: 1,
      isActive: true,
      station: 'grill',
    });
    const cases = {
      grilled: catalogue.addProduct({ categoryId: grill }),
      snack: catalogue.addProduct(),
      loose: catalogue.addProduct({ categoryId: null }),
    };
    // There are three ways to null: a category without a station, a product without a category,
    // which the inner join drops, and an id that matches no product.
    expect({
      grilled: stationOfProduct(catalogue.db, cases.grilled),
      snack: stationOfProduct(catalogue.db, cases.snack),
      loose: stationOfProduct(catalogue.db, cases.loose),
      unknown: stationOfProduct(catalogue.db, 'missing'),
    }).toEqual({ grilled: 'grill', snack: null, loose: null, unknown: null });
  });
});
