/*
 * Tests the comparison of an opened database's schema with the schema that the migrations build
 * for the same version. Databases made by the migrations must pass. For refusals, a populated shop
 * is altered by a script, exported and reopened, and the exact wording of the differences is
 * compared. Small databases made from nothing show how the version number alone steers the
 * verdict. One engine, loaded before the first test, serves both the databases under test and the
 * reference schemas.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { runMigrations, SCHEMA_VERSION } from '../core/migrations';
import { migration1 } from '../core/schema/migration1';
import { migration2 } from '../core/schema/migration2';
import { buildShop } from '../testing/shop';
import { openedFault, schemaFault } from './imageCheck';

/**
 * The check caches its reference schema per engine and version, so sharing this instance means the
 * migrations are replayed for the comparison once per version, not once per test.
 */
let engine: SqlJsStatic;
beforeAll(async () => {
  engine = await loadEngine();
});

/** A set-up shop changed by `change` with the foreign-key checks off, opened again from its image. */
async function shopChanged(change: string): Promise<PosDatabase> {
  const { db } = await buildShop({});
  db.exec(`PRAGMA foreign_keys = OFF; ${change}`);
  const image = db.export();
  db.close();
  return openEngineDatabase(engine, image);
}

/** A change of the statement that made `name`, as only an edit of the schema table can make it. */
const edited = (name: string, from: string, to: string) =>
  `PRAGMA writable_schema = ON; UPDATE sqlite_master SET sql = replace(sql, '${from}', '${to}') WHERE name = '${name}'; PRAGMA writable_schema = OFF;`;

/**
 * These are all the tables except sales. The counts expected below depend on them: 20 missing
 * tables are told as six names "and 14 more". A table added by a migration belongs here too, with
 * the expected text adjusted.
 */
const TABLES = [
  'settings',
  'roles',
  'users',
  'tax_rates',
  'categories',
  'products',
  'stock_movements',
  'shifts',
  'cash_movements',
  'doc_sequences',
  'sale_items',
  'sale_payments',
  'credit_notes',
  'credit_note_items',
  'held_orders',
  'audit_log',
  'restaurant_tables',
  'kitchen_seq',
  'kitchen_orders',
  'kitchen_items',
];

describe('the schema check', () => {
  // The extra element brings in version 0, the empty database, which has nothing to differ in.
  // Older versions are held against their own schema, not the newest one.
  it.each(Array.from({ length: SCHEMA_VERSION + 1 }, (_, version) => version))(
    'passes a database the migrations brought to version %i',
    (version) => {
      const db = openEngineDatabase(engine);
      runMigrations(db, version);
      expect(schemaFault(engine, db)).toBeNull();
      db.close();
    },
  );

  it('passes a shop with its data, and one whose migrations ran as one script', async () => {
    const { db } = await buildShop({});
    expect(schemaFault(engine, db)).toBeNull();
    expect(openedFault(engine, db)).toBeNull();
    const together = openEngineDatabase(engine);
    // The script bypasses runMigrations, so it sets the version itself. Left at 0, a database with
    // tables in it would be judged foreign.
    together.exec(`${migration1}${migration2} PRAGMA user_version = 2;`);
    expect(schemaFault(engine, together)).toBeNull();
  });

  // Each case holds a title, the change and the expected text. Differences come by kind (tables,
  // indexes, triggers, views), and within a kind as missing, unknown, changed. Dropping users also
  // names ux_users_username, because SQLite drops a table's indexes with it. A name that changes
  // kind is told twice: kitchen_seq is a missing table and an unknown view.
  const cases: [string, string, string][] = [
    ['a table dropped', 'DROP TABLE users', 'missing table users; missing index ux_users_username'],
    [
      'every table but sales dropped',
      TABLES.map((name) => `DROP TABLE ${name};`).join(' '),
      'missing tables settings, roles, users, tax_rates, categories, products and 14 more; ' +
        'missing indexes ux_users_username, ux_categories_name, ux_products_sku, ux_products_barcode, ' +
        'ix_products_category, ix_stock_movements_product and 18 more; ' +
        'missing triggers audit_no_update, audit_no_delete, sale_items_no_delete',
    ],
    [
      'columns missing',
      'ALTER TABLE products DROP COLUMN description; ALTER TABLE products DROP COLUMN image;',
      'table products: missing columns description, image',
    ],
    [
      'a column added',
      'ALTER TABLE sales ADD COLUMN loyalty TEXT',
      'table sales: unknown column loyalty',
    ],
    [
      'a column of another type',
      edited('held_orders', 'label TEXT NOT NULL', 'label BLOB'),
      'table held_orders: changed column label',
    ],
    [
      'a check constraint taken away',
      edited('cash_movements', 'CHECK (amount > 0)', ''),
      'table cash_movements: changed definition',
    ],
    [
      'a trigger added',
      'CREATE TRIGGER sales_reset AFTER INSERT ON sales BEGIN UPDATE doc_sequences SET next_no = 1; END',
      'unknown trigger sales_reset',
    ],
    [
      'a guard trigger replaced under its own name',
      'DROP TRIGGER sales_no_delete; CREATE TRIGGER sales_no_delete BEFORE DELETE ON sales BEGIN SELECT 1; END',
      'changed trigger sales_no_delete',
    ],
    [
      "a trigger under a name of the engine's own",
      "PRAGMA writable_schema = ON; INSERT INTO sqlite_master (type, name, tbl_name, rootpage, sql) VALUES ('trigger', 'sqlite_keep', 'settings', 0, 'CREATE TRIGGER sqlite_keep AFTER INSERT ON settings BEGIN DELETE FROM held_orders; END'); PRAGMA writable_schema = OFF;",
      'unknown trigger sqlite_keep',
    ],
    ['statistics for the planner', 'ANALYZE', 'unknown table sqlite_stat1'],
    [
      'a view added',
      'CREATE VIEW takings AS SELECT sum(total) AS total FROM sales',
      'unknown view takings',
    ],
    [
      'an index added and one dropped',
      'CREATE UNIQUE INDEX ux_sales_shift ON sales(shift_id); DROP INDEX ix_sales_created;',
      'missing index ix_sales_created; unknown index ux_sales_shift',
    ],
    ['a table added', 'CREATE TABLE notes (text TEXT)', 'unknown table notes'],
    [
      'a table in the place of a view',
      'DROP TABLE kitchen_seq; CREATE VIEW kitchen_seq AS SELECT 1 AS day, 1 AS next_no;',
      'missing table kitchen_seq; unknown view kitchen_seq',
    ],
  ];

  it.each(cases)('refuses %s, naming every difference', async (_case, change, differences) => {
    const db = await shopChanged(change);
    expect(schemaFault(engine, db)).toEqual({
      kind: 'different',
      version: SCHEMA_VERSION,
      differences,
    });
    // The integrity check runs before the schema comparison, so this wording also shows that the
    // altered image still passes it; a failure there would read "it is damaged" instead.
    expect(openedFault(engine, db)).toBe(
      `it does not match schema version ${SCHEMA_VERSION} of this app (${differences}).`,
    );
    db.close();
  });

  // Versions above SCHEMA_VERSION or below 0 are decided before any comparison, so those cases
  // need no tables. At version 0 a single unknown table is enough for "foreign", while an empty
  // database passes.
  it.each([
    ['another program', 0, 'CREATE TABLE notes (text TEXT)', { kind: 'foreign' }],
    ['a negative version', -1, '', { kind: 'foreign' }],
    ['a newer version', SCHEMA_VERSION + 1, '', { kind: 'newer', version: SCHEMA_VERSION + 1 }],
    ['an empty database', 0, '', null],
  ])('tells %s apart', (_case, version, script, fault) => {
    const db = openEngineDatabase(engine);
    db.exec(`${script}; PRAGMA user_version = ${version};`);
    expect(schemaFault(engine, db)).toEqual(fault);
    db.close();
  });
});
