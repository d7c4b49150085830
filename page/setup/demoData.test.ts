/*
 * Checks the sample data that a new shop can start with, by running the real setup against a fresh
 * database and reading the tables back with SQL. The first group compares what each business type
 * receives, including the audit trail and the fallback for an unknown type. The second group looks
 * at single rows: categories, tables, opening stock, a product sold by weight and the defaults
 * shared by a whole set. The expected figures follow the constants in demoData.ts, so a change
 * there has to be matched here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshDb } from '../testing/testDb';
import type { PosDatabase } from '../core/database';
import { loadSession } from '../access/signIn';
import { seedDemoData } from './demoData';
import { completeSetup } from './setup';

let db: PosDatabase;
// Setup runs only once per database, so every test needs one of its own.
beforeEach(async () => {
  db = await freshDb();
});

/**
 * Runs the whole setup with fixed company and administrator details and resolves to the
 * administrator's id, which the tests compare with the user recorded on audit rows and stock
 * movements.
 */
function setUpWith(businessType: string, demoData = true): Promise<string> {
  return completeSetup(db, {
    company: { name: 'Demo Shop', address: 'Dubai', phone: '04 000 0000', businessType },
    admin: { username: 'owner', fullName: 'Shop Owner', password: 'counter-42' },
    demoData,
  });
}

/**
 * The table name goes straight into the SQL text, as a name cannot be a bound parameter; callers
 * pass fixed names.
 */
const count = (table: string) => db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`)!.n;
const categoryNames = () =>
  db.all<{ name: string }>('SELECT name FROM categories ORDER BY sort').map(({ name }) => name);

describe('demo data by business type', () => {
  // Each row holds the type, then the number of products, opening movements and tables, then the
  // category names in display order. Restaurant differs from cafeteria only in its eight tables,
  // and retail gives the same figures as grocery.
  it.each([
    ['cafeteria', 11, 3, 0, ['Juices', 'Hot drinks', 'Snacks', 'Drinks']],
    ['restaurant', 11, 3, 8, ['Juices', 'Hot drinks', 'Snacks', 'Drinks']],
    ['fast_food', 9, 0, 0, ['Chicken meals', 'Burgers', 'Sides', 'Drinks']],
    ['grocery', 5, 5, 0, ['Rice & Grains', 'Oil & Ghee', 'Dairy', 'Household']],
    ['retail', 5, 5, 0, ['Rice & Grains', 'Oil & Ghee', 'Dairy', 'Household']],
  ])(
    '%s: %d products, %d opening movements, %d tables',
    async (type, products, moves, tables, names) => {
      const adminId = await setUpWith(type);
      expect(categoryNames()).toEqual(names);
      expect([count('products'), count('stock_movements'), count('restaurant_tables')]).toEqual([
        products,
        moves,
        tables,
      ]);
      // The administrator made the sample rows through the catalogue's operations, each audited;
      // the setup row comes last and records the demo data.
      const audit = db.all<{ action: string; user_id: string; details: string }>(
        'SELECT action, user_id, details FROM audit_log ORDER BY rowid',
      );
      const made = (action: string) => audit.filter((row) => row.action === action).length;
      // For the restaurant this is 4 categories, 11 products, 8 tables and the setup row, 24 in
      // total. The total also proves that opening stock adds no audit row of its own.
      expect([
        made('category.create'),
        made('product.create'),
        made('table.create'),
        audit.length,
      ]).toEqual([names.length, products, tables, names.length + products + tables + 1]);
      // Comparing sets proves that no row carries another user or none.
      expect(new Set(audit.map((row) => row.user_id))).toEqual(new Set([adminId]));
      expect(audit.at(-1)).toMatchObject({
        action: 'setup.complete',
        details: JSON.stringify({ name: 'Demo Shop', businessType: type, demo: true }),
      });
    },
  );

  it('adds nothing without the sample-data choice', async () => {
    await setUpWith('restaurant', false);
    expect(['categories', 'products', 'stock_movements', 'restaurant_tables'].map(count)).toEqual([
      0, 0, 0, 0,
    ]);
  });

  // Setup runs first without samples, because seeding needs the administrator's session and the
  // default tax rate that setup creates.
  it('falls back to the cafeteria set for a type without a set of its own', async () => {
    const adminId = await setUpWith('cafeteria', false);
    db.tx(() => seedDemoData(db, loadSession(db, adminId), 'bakery'));
    expect(categoryNames()).toEqual(['Juices', 'Hot drinks', 'Snacks', 'Drinks']);
    // The fallback brings the cafeteria's products but no tables, which depend on the type being
    // exactly "restaurant".
    expect(count('restaurant_tables')).toBe(0);
  });
});

describe('demo rows', () => {
  it('gives the restaurant its categories with sort, colour and station, and eight tables', async () => {
    await setUpWith('restaurant');
    expect(
      db.all('SELECT name, color, sort, station, is_active FROM categories ORDER BY sort'),
    ).toEqual([
      { name: 'Juices', color: '#f97316', sort: 0, station: 'bar', is_active: 1 },
      { name: 'Hot drinks', color: '#92400e', sort: 1, station: 'bar', is_active: 1 },
      { name: 'Snacks', color: '#16a34a', sort: 2, station: 'kitchen', is_active: 1 },
      { name: 'Drinks', color: '#0284c7', sort: 3, station: null, is_active: 1 },
    ]);
    // Tables 1 to 4 seat four and 5 to 8 seat six, while the terrace starts at table 7. Their sort
    // starts at 1, unlike that of the categories, which starts at 0.
    expect(
      db.all(
        'SELECT name, area, seats, sort, is_active, deleted_at FROM restaurant_tables ORDER BY sort',
      ),
    ).toEqual(
      ['1', '2', '3', '4', '5', '6', '7', '8'].map((name, index) => ({
        name,
        area: index < 6 ? 'Hall' : 'Terrace',
        seats: index < 4 ? 4 : 6,
        sort: index + 1,
        is_active: 1,
        deleted_at: null,
      })),
    );
  });

  // Quantities are in thousandths, so 96000 is 96 cans. Quantity, balance and the product's stock
  // agree because the opening movement is the first one.
  it('records opening stock as movements by the administrator, and only for tracked products', async () => {
    const adminId = await setUpWith('cafeteria');
    expect(
      db.all(
        `SELECT p.sku, p.stock_milli, m.type, m.qty_milli, m.balance_milli, m.ref_type,
           m.ref_id = p.id AS refers_to_product, m.note, m.user_id
         FROM stock_movements m JOIN products p ON p.id = m.product_id ORDER BY p.sku`,
      ),
    ).toEqual(
      [
        ['DR-CAN', 96000],
        ['DR-WAT', 120000],
        ['SN-BIS', 48000],
      ].map(([sku, qty]) => ({
        sku,
        stock_milli: qty,
        type: 'opening',
        qty_milli: qty,
        balance_milli: qty,
        ref_type: 'product',
        refers_to_product: 1,
        note: 'Opening stock',
        user_id: adminId,
      })),
    );
    // The eight untracked products hold no stock and no low-stock level. The three tracked ones
    // add up to 96000 + 120000 + 48000 = 264000.
    expect(
      db.all(
        `SELECT track_stock, min_stock_milli, COUNT(*) AS n, SUM(stock_milli) AS stock
         FROM products GROUP BY track_stock, min_stock_milli ORDER BY track_stock`,
      ),
    ).toEqual([
      { track_stock: 0, min_stock_milli: null, n: 8, stock: 0 },
      { track_stock: 1, min_stock_milli: 10000, n: 3, stock: 264000 },
    ]);
  });

  it('sells loose sugar by weight in kg with 50 kg opening stock in the retail set', async () => {
    await setUpWith('retail');
    expect(
      db.get(
        "SELECT name, sell_by, unit, stock_milli, price, cost FROM products WHERE sku = 'RG-SUG'",
      ),
    ).toEqual({
      name: 'Sugar (loose)',
      sell_by: 'weight',
      unit: 'kg',
      stock_milli: 50000,
      price: 450,
      cost: 320,
    });
  });

  // Grouping by every listed column folds equal products together, so a single row with n = 9
  // proves that none of the nine differs in any of them.
  it('puts every product on the default rate, VAT included, active, with nothing optional set', async () => {
    await setUpWith('fast_food');
    expect(
      db.all(
        `SELECT t.name AS rate, p.tax_inclusive, p.status, p.description, p.wholesale_price,
           p.max_stock_milli, p.expiry_date, p.image, p.deleted_at, COUNT(*) AS n
         FROM products p JOIN tax_rates t ON t.id = p.tax_rate_id
         GROUP BY 1, 2, 3, 4, 5, 6, 7, 8, 9`,
      ),
    ).toEqual([
      {
        rate: 'Standard 5%',
        tax_inclusive: 1,
        status: 'active',
        description: null,
        wholesale_price: null,
        max_stock_milli: null,
        expiry_date: null,
        image: null,
        deleted_at: null,
        n: 9,
      },
    ]);
    // The bucket's entry names no barcode, unit or way of selling, so these three values show the
    // defaults filled in on saving.
    expect(
      db.get("SELECT name, barcode, price, cost, sell_by, unit FROM products WHERE sku = 'FF-FB8'"),
    ).toEqual({
      name: 'Family Bucket 8 pc',
      barcode: null,
      price: 6500,
      cost: 2800,
      sell_by: 'qty',
      unit: 'pcs',
    });
  });
});
