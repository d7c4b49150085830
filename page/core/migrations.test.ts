/*
 * Runs the migration runner over databases at different starting versions and checks the schema,
 * the stored rows and the commits it leaves behind. A database comes empty from emptyDb, current
 * from freshDb, or at version 1, 2 or 4 from dbAtVersion. Older rows go in before runMigrations,
 * so the checks after it show what the later scripts did to them. A commit hook and a byte
 * comparison of exports show where nothing may be written. A new migration changes the expected 8,
 * the lists of applied versions and, if it adds tables, the table lists.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppError } from './errors';
import { runMigrations, schemaVersionOf, SCHEMA_VERSION } from './migrations';
import { migration1 } from './schema/migration1';
import { migration2 } from './schema/migration2';
import { migration3 } from './schema/migration3';
import { migration4 } from './schema/migration4';
import { emptyDb, freshDb } from '../testing/testDb';
import type { PosDatabase } from './database';

/**
 * A fixed past moment, so a row that a migration stamps with a new time can be told from an
 * untouched one.
 */
const T0 = '2025-01-31T09:05:07.042Z';
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

const MIGRATION_1_TABLES = [
  'audit_log',
  'cash_movements',
  'categories',
  'credit_note_items',
  'credit_notes',
  'doc_sequences',
  'held_orders',
  'products',
  'roles',
  'sale_items',
  'sale_payments',
  'sales',
  'settings',
  'shifts',
  'stock_movements',
  'tax_rates',
  'users',
];
const MIGRATION_2_TABLES = ['kitchen_items', 'kitchen_orders', 'kitchen_seq', 'restaurant_tables'];
/**
 * With the two lists above this makes up the whole schema: the exact comparison in the first test
 * also proves that migrations 3 to 7 leave no further table.
 */
const MIGRATION_8_TABLES = ['day_methods', 'day_products', 'day_rates', 'day_totals'];

/** A database as an older release left it: only the first scripts, applied the way the runner does. */
async function dbAtVersion(version: 1 | 2 | 4): Promise<PosDatabase> {
  const db = await emptyDb();
  // For version 2 the slice keeps migration1 and migration2, which set user_version to 1 and then
  // 2, each in its own transaction.
  [migration1, migration2, migration3, migration4].slice(0, version).forEach((script, index) =>
    db.tx(() => {
      db.exec(script);
      // The index counts from 0 but versions from 1. Without this line the database would still
      // report version 0, and runMigrations would start again at migration 1.
      db.exec(`PRAGMA user_version = ${index + 1}`);
    }),
  );
  return db;
}

/**
 * Sorted by name in SQL, so the result can be compared with a JavaScript-sorted list; for these
 * lower-case names both orders agree.
 */
function tableNames(db: PosDatabase): string[] {
  return db
    .all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
    .map((row) => row.name);
}

function columnNames(db: PosDatabase, table: string): string[] {
  return db.all<{ name: string }>(`PRAGMA table_info(${table})`).map((row) => row.name);
}

/**
 * Compares content byte by byte, not by reference; images of different length are unequal.
 */
function sameImage(a: Uint8Array, b: Uint8Array): boolean {
  return Buffer.from(a).equals(b);
}

/**
 * The permissions text is stored exactly as given, even when it is not valid JSON, which the
 * migration 3 cases rely on. The id is built from the key, so the key manager gives role-manager,
 * the id that the user row below refers to.
 */
function addRole(db: PosDatabase, key: string, permissions: string): void {
  db.tx(() =>
    db.run(
      'INSERT INTO roles (id, key, name, permissions, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      [`role-${key}`, key, key, permissions, T0, T0],
    ),
  );
}

describe('runMigrations', () => {
  it('builds an empty database to the current version with every table and no rows', async () => {
    const db = await emptyDb();
    const hook = vi.fn();
    db.onCommit = hook;
    expect(runMigrations(db)).toBe(8);
    expect(SCHEMA_VERSION).toBe(8);
    expect(schemaVersionOf(db)).toBe(8);
    expect(tableNames(db)).toEqual(
      [...MIGRATION_1_TABLES, ...MIGRATION_2_TABLES, ...MIGRATION_8_TABLES].sort(),
    );
    // The migrations seed nothing: roles, settings and tax rates start empty too. The table name
    // is passed as the message, so a failure tells which table had rows.
    for (const table of tableNames(db))
      expect(db.get(`SELECT count(*) AS n FROM ${table}`), table).toEqual({ n: 0 });
    // One commit per migration. The alignment of day figures that follows the last one must add
    // none on a database just built.
    expect(hook).toHaveBeenCalledTimes(8);
  });

  it.each([
    { from: 1 as const, applied: [2, 3, 4, 5, 6, 7, 8] },
    { from: 2 as const, applied: [3, 4, 5, 6, 7, 8] },
  ])(
    'brings a database at version $from up by migrations $applied, keeping its rows',
    async (c) => {
      const db = await dbAtVersion(c.from);
      // This role lacks pos.drawer, so both starting versions also show migration 3 changing a row
      // that was there before it.
      addRole(db, 'manager', '["pos.sell"]');
      db.tx(() => {
        db.run('INSERT INTO categories (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
          'cat-1',
          'Drinks',
          T0,
          T0,
        ]);
        db.run(
          `INSERT INTO users (id, username, full_name, role_id, created_at, updated_at)
         VALUES ('user-1', 'anna', 'Anna', 'role-manager', ?, ?)`,
          [T0, T0],
        );
        db.run(
          "INSERT INTO held_orders (id, user_id, label, cart, created_at) VALUES ('held-1', 'user-1', 'Walk-in', '{}', ?)",
          [T0],
        );
      });
      const exec = vi.spyOn(db, 'exec');

      expect(runMigrations(db)).toBe(8);

      // Picks the number out of calls that consist of nothing but the version statement; whole
      // scripts do not match, give undefined and are dropped. From version 2 this leaves 3 to 8,
      // which proves both the order and that no earlier script ran again.
      const versionsSet = exec.mock.calls
        .map(([sql]) => /^PRAGMA user_version = (\d+)$/.exec(sql)?.[1])
        .filter((version) => version !== undefined)
        .map(Number);
      expect(versionsSet).toEqual(c.applied);
      expect(schemaVersionOf(db)).toBe(8);
      expect(tableNames(db)).toEqual(expect.arrayContaining(MIGRATION_2_TABLES));
      // The insert named neither color nor station, so both values come from the schema and not
      // from the row.
      expect(db.get("SELECT name, color, station FROM categories WHERE id = 'cat-1'")).toEqual({
        name: 'Drinks',
        color: '#64748b',
        station: null,
      });
      expect(
        db.get("SELECT label, table_id, kitchen_order_id FROM held_orders WHERE id = 'held-1'"),
      ).toEqual({ label: 'Walk-in', table_id: null, kitchen_order_id: null });
      expect(columnNames(db, 'sales')).toContain('kitchen_order_id');
      expect(db.get("SELECT permissions FROM roles WHERE key = 'manager'")).toEqual({
        permissions: '["pos.sell","pos.drawer"]',
      });
    },
  );

  it('leaves a database at the current version untouched', async () => {
    const db = await freshDb();
    addRole(db, 'manager', '["pos.sell"]');
    // Exported after the role is added and before the hook is set, so neither the image nor the
    // hook counts the test's own write.
    const before = db.export();
    const hook = vi.fn();
    db.onCommit = hook;
    expect(runMigrations(db)).toBe(8);
    expect(sameImage(db.export(), before)).toBe(true);
    expect(hook).not.toHaveBeenCalled();
  });

  it('refuses a newer database with a plain error and changes nothing', async () => {
    const db = await freshDb();
    // One above the 8 the runner knows. Only the number differs; the tables are still those of
    // version 8.
    db.exec('PRAGMA user_version = 9');
    const before = db.export();
    const hook = vi.fn();
    db.onCommit = hook;
    let failure: unknown;
    // Caught by hand so that several checks can look at the same error. If nothing is thrown,
    // failure stays undefined and the first check fails.
    try {
      runMigrations(db);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(AppError);
    expect((failure as Error).message).toBe(
      'Database version 9 is newer than this app (8). Please update the app.',
    );
    // The version is compared before the first transaction opens, so a refusal can neither write
    // nor commit.
    expect(sameImage(db.export(), before)).toBe(true);
    expect(hook).not.toHaveBeenCalled();
  });

  it('stops at the last completed version when a script fails', async () => {
    const db = await dbAtVersion(1);
    // A stray table makes migration 2 fail half-way, after it has altered categories.
    db.tx(() => db.exec('CREATE TABLE kitchen_orders (id TEXT PRIMARY KEY)'));
    expect(() => runMigrations(db)).toThrow('table kitchen_orders already exists');
    // Script and version number share one transaction, so the number cannot move to 2 when the
    // script fails.
    expect(schemaVersionOf(db)).toBe(1);
    // SQLite rolls back schema changes as well, so the column added before the failure is gone and
    // migration 2 can run again from its start.
    expect(columnNames(db, 'categories')).not.toContain('station');
    expect(tableNames(db)).not.toContain('restaurant_tables');
    expect(db.depth).toBe(0);
  });
});

describe('migration 3: pos.drawer for managers and admins', () => {
  // Only manager and admin gain the permission, and only in a non-empty JSON list that lacks it.
  // Other roles, an empty list, a JSON string and text that is not JSON keep their exact text. A
  // list that is extended is written again in compact form, so its inner spaces disappear.
  it.each([
    { key: 'manager', before: '["pos.sell"]', after: '["pos.sell","pos.drawer"]' },
    {
      key: 'admin',
      before: '["pos.sell","user.manage"]',
      after: '["pos.sell","user.manage","pos.drawer"]',
    },
    { key: 'cashier', before: '["pos.sell"]', after: '["pos.sell"]' },
    { key: 'admin', before: '[]', after: '[]' },
    { key: 'manager', before: '["pos.sell","pos.drawer"]', after: '["pos.sell","pos.drawer"]' },
    { key: 'manager', before: '"pos.sell"', after: '"pos.sell"' },
    // Spacing inside a stored list must not make the appended list invalid JSON.
    { key: 'manager', before: '[ ]', after: '[ ]' },
    { key: 'admin', before: '[ "pos.sell" ]', after: '["pos.sell","pos.drawer"]' },
    { key: 'manager', before: '[pos.sell]', after: '[pos.sell]' },
  ])('turns $key $before into $after', async ({ key, before, after }) => {
    const db = await dbAtVersion(2);
    addRole(db, key, before);
    // Runs on to version 8, so the result also shows that the later migrations leave the
    // permissions alone.
    runMigrations(db);
    const role = db.get<{ permissions: string; updated_at: string }>(
      'SELECT permissions, updated_at FROM roles WHERE key = ?',
      [key],
    );
    expect(role?.permissions).toBe(after);
    expect(role?.updated_at).toMatch(TIMESTAMP);
    // The time must move exactly when the text does: "[ ]" keeps T0, while "[ "pos.sell" ]" gets a
    // new one.
    expect(role?.updated_at !== T0).toBe(after !== before);
  });
});

/**
 * A shop at version 4 with a sale of four lines at 5 % and 0 % and a credit note: products of a
 * standard, a zero-rated and an exempt rate, and one whose rate became 5 % after it was sold at 0 %.
 */
function sellAtVersion4(db: PosDatabase): void {
  db.tx(() => {
    // The figures agree with each other: the latte's 1050 includes 5 % VAT, 1050 × 500 ÷ 10500 =
    // 50, leaving 1000 net. With 100, 300 and 200 at 0 % the sale comes to 1600 net, 50 VAT and
    // 1650 in total. Only columns that exist at version 4 may be named here.
    db.exec(`
      INSERT INTO roles (id, key, name, permissions, created_at, updated_at)
        VALUES ('role-admin', 'admin', 'Admin', '[]', '${T0}', '${T0}');
      INSERT INTO users (id, username, full_name, role_id, created_at, updated_at)
        VALUES ('user-1', 'anna', 'Anna', 'role-admin', '${T0}', '${T0}');
      INSERT INTO tax_rates (id, name, kind, rate_bp, created_at, updated_at) VALUES
        ('rate-std', 'Standard', 'standard', 500, '${T0}', '${T0}'),
        ('rate-zero', 'Zero', 'zero', 0, '${T0}', '${T0}'),
        ('rate-exempt', 'Exempt', 'exempt', 0, '${T0}', '${T0}');
      INSERT INTO products (id, name, sku, price, tax_rate_id, created_at, updated_at) VALUES
        ('p-latte', 'Latte', 'L', 1050, 'rate-std', '${T0}', '${T0}'),
        ('p-water', 'Water', 'W', 100, 'rate-zero', '${T0}', '${T0}'),
        ('p-stamp', 'Stamp', 'S', 300, 'rate-exempt', '${T0}', '${T0}'),
        ('p-bread', 'Bread', 'B', 200, 'rate-std', '${T0}', '${T0}');
      INSERT INTO shifts (id, user_id, opened_at, opening_cash, status)
        VALUES ('shift-1', 'user-1', '${T0}', 0, 'open');
      INSERT INTO sales (id, invoice_no, shift_id, user_id, status, gross, discount_total,
          subtotal_net, vat_total, total, payable, tendered, change_given, created_at)
        VALUES ('sale-1', 'T1-000001', 'shift-1', 'user-1', 'completed', 1650, 0, 1600, 50, 1650,
          1650, 1650, 0, '${T0}');
      INSERT INTO sale_items (id, sale_id, product_id, name, sku, unit, qty_milli, unit_price,
          discount, tax_rate_bp, tax_inclusive, net, vat, total, unit_cost) VALUES
        ('i-latte', 'sale-1', 'p-latte', 'Latte', 'L', 'pcs', 1000, 1050, 0, 500, 1, 1000, 50, 1050, 0),
        ('i-water', 'sale-1', 'p-water', 'Water', 'W', 'pcs', 1000, 100, 0, 0, 1, 100, 0, 100, 0),
        ('i-stamp', 'sale-1', 'p-stamp', 'Stamp', 'S', 'pcs', 1000, 300, 0, 0, 1, 300, 0, 300, 0),
        ('i-bread', 'sale-1', 'p-bread', 'Bread', 'B', 'pcs', 1000, 200, 0, 0, 1, 200, 0, 200, 0);
      INSERT INTO credit_notes (id, number, sale_id, shift_id, user_id, reason, refund_method,
          net, vat, total, created_at)
        VALUES ('cn-1', 'T1-CN-000001', 'sale-1', 'shift-1', 'user-1', 'Returned', 'cash', 100, 0,
          100, '${T0}');
    `);
  });
}

describe('migrations 5 to 7 over sales made before them', () => {
  it('gives each older line the kind of its rate and each document a UUID of its own', async () => {
    const db = await dbAtVersion(4);
    sellAtVersion4(db);
    runMigrations(db);
    // Water and stamp were both sold at 0 %, so only the kind of their product's rate tells zero
    // from exempt. Ordering by rowid keeps the lines in the order they were inserted.
    expect(db.all('SELECT id, tax_kind FROM sale_items ORDER BY rowid')).toEqual([
      { id: 'i-latte', tax_kind: 'standard' },
      { id: 'i-water', tax_kind: 'zero' },
      { id: 'i-stamp', tax_kind: 'exempt' },
      // Sold at 0 % under a rate that is standard now: the kind it was sold under is unknown.
      { id: 'i-bread', tax_kind: 'zero' },
    ]);
    // UNION ALL keeps equal values, so the length counts documents and the set below can reveal a
    // UUID used twice.
    const uuids = db
      .all<{ uuid: string }>(
        'SELECT document_uuid AS uuid FROM sales UNION ALL SELECT document_uuid FROM credit_notes',
      )
      .map((row) => row.uuid);
    expect(uuids).toHaveLength(2);
    for (const uuid of uuids) {
      // The fixed 4 and the following 8, 9, a or b are the version and variant marks of a random
      // UUID.
      expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    }
    expect(new Set(uuids).size).toBe(2);
  });

  it('gives older credit notes the reason of goods returned, and older lines no exemption reason', async () => {
    const db = await dbAtVersion(4);
    sellAtVersion4(db);
    runMigrations(db);
    expect(db.all('SELECT reason_code FROM credit_notes')).toEqual([{ reason_code: 'DL8.61.1.D' }]);
    // DISTINCT treats nulls as equal, so one null row stands for all four lines, the exempt stamp
    // included.
    expect(db.all('SELECT DISTINCT exemption_code FROM sale_items')).toEqual([
      { exemption_code: null },
    ]);
    expect(db.all('SELECT DISTINCT exemption_code FROM tax_rates')).toEqual([
      { exemption_code: null },
    ]);
    expect(db.all('SELECT customer_city, customer_emirate FROM sales')).toEqual([
      { customer_city: null, customer_emirate: null },
    ]);
  });
});
