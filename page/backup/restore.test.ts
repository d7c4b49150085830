/*
 * Takes restores from the sealed backup file to the image put in place of the installed one, and
 * checks what is refused on the way. Backups are exported images sealed by `backupFileOf`; the bad
 * ones are first altered by SQL or by overwriting bytes. `restoreCheck` is tested alone for the
 * image it gives back, `restoreBackup` through an installation whose stored image is compared
 * before and after. Refusals are matched by their whole message, so the wording and order of the
 * listed differences are under test too.
 */
import { describe, expect, it } from 'vitest';
import { openEngineDatabase } from '../core/engine';
import { SCHEMA_VERSION, schemaVersionOf } from '../core/migrations';
import { writeSetting } from '../core/settings';
import { migration1 } from '../core/schema/migration1';
import { migration2 } from '../core/schema/migration2';
import { allTables } from '../testing/allTables';
import { emptyDb, freshDb } from '../testing/testDb';
import { NOT_A_BACKUP, WRONG_PASSWORD_OR_DAMAGED } from './backupFile';
import { backupFileOf, installed, setUpShop } from './backupFixture';
import {
  INTEGRITY_FAILED,
  NEWER_BACKUP,
  NOT_POS_DATA,
  restoreBackup,
  restoreCheck,
  SCHEMA_MISMATCH,
  schemaMismatch,
  type RestoreStep,
} from './restore';
import { failureOfAsync } from '../testing/refusal';

const PASSWORD = 'sesame-42';

/**
 * Equal length and equal bytes; a missing image counts as different.
 */
const sameBytes = (a: Uint8Array | null, b: Uint8Array) => !!a && Buffer.from(a).equals(b);

/**
 * Starts from a database without the app's schema, so the image holds only what `build` puts in;
 * the bytes are exported before the database is closed.
 */
async function imageOf(build: (db: Awaited<ReturnType<typeof emptyDb>>) => void) {
  const db = await emptyDb();
  build(db);
  const image = db.export();
  db.close();
  return image;
}

/** The shop's image changed by `change`, with the foreign-key checks off: a backup made by hand. */
async function shopChanged(change: string): Promise<Uint8Array> {
  const { db } = await setUpShop();
  db.exec(`PRAGMA foreign_keys = OFF; ${change}`);
  const image = db.export();
  db.close();
  return image;
}

/** Every table of the shop but `sales` dropped, its guards and indexes left. */
async function onlySales(): Promise<Uint8Array> {
  const { db } = await setUpShop();
  // Tables named `sqlite_` belong to the engine, which refuses to drop them, so they are left out
  // of the list.
  const others = db.all<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sales' AND name NOT LIKE 'sqlite_%'",
  );
  db.close();
  return shopChanged(others.map(({ name }) => `DROP TABLE ${name};`).join(' '));
}

/** A valid image whose third page no longer reads as a b-tree page. */
async function brokenPageImage(): Promise<Uint8Array> {
  const image = (await freshDb()).export();
  // Pages are 4096 bytes and count from 1, so page 3 starts at byte 8192. Its first byte gives the
  // kind of b-tree page and bytes 3 and 4 the number of cells; 0xff in the higher one claims at
  // least 65280 cells, far more than fit. The file header is untouched, so the image still opens
  // and only the integrity check finds the damage.
  image[4096 * 2] = 0x0d;
  image[4096 * 2 + 3] = 0xff;
  return image;
}

describe('restoreCheck', () => {
  it('gives the image back with its sales, numbering and schema', async () => {
    const shop = await setUpShop();
    // Installed with nothing stored: `restoreCheck` needs only the engine and never touches an
    // installation.
    const { engine } = await installed(null);
    const image = await restoreCheck(
      engine,
      await backupFileOf(shop.db.export(), PASSWORD),
      PASSWORD,
    );
    const db = openEngineDatabase(engine, image);
    expect(allTables(db)).toEqual(allTables(shop.db));
    db.close();
  });

  it('brings a backup of an older schema to this one', async () => {
    // Built from the first two migrations alone, with the version number set by hand, so it is
    // exactly what the schema check expects of version 2.
    const v2 = await imageOf((db) => {
      db.exec(migration1);
      db.exec(migration2);
      db.exec('PRAGMA user_version = 2');
    });
    const { engine } = await installed(null);
    // The header has to say 2 as well, as it would in a file sealed at that version.
    const file = await backupFileOf(v2, PASSWORD, { schemaVersion: 2 });
    const db = openEngineDatabase(engine, await restoreCheck(engine, file, PASSWORD));
    expect(schemaVersionOf(db)).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('tells its steps in order', async () => {
    const shop = await setUpShop();
    const { target } = await installed(null);
    const steps: RestoreStep[] = [];
    const file = await backupFileOf(shop.db.export(), PASSWORD);
    // The first two steps come from opening the file, 'checking' follows once the header's version
    // is accepted, and 'writing' is told only after every check has passed.
    await restoreBackup(target, file, PASSWORD, (step) => steps.push(step));
    expect(steps).toEqual(['deriving', 'decrypting', 'checking', 'writing']);
  });
});

describe('a refused restore', () => {
  // Each row holds a title, a function that builds the file when its test runs, and the exact
  // message. The rows follow the checks inwards: the file and password, the header's version, the
  // integrity report, the `sales` table, then the schema. The text 'not a database' fails as the
  // integrity check runs, so the engine's own error stands behind the prefix. A newer version
  // number inside the image gives the same message as one in the header.
  const cases: [string, () => Promise<Uint8Array>, string][] = [
    [
      'a file that is not a backup',
      async () => new TextEncoder().encode('PK\u0003\u0004 a workbook'),
      NOT_A_BACKUP,
    ],
    [
      'the wrong password',
      async () => backupFileOf((await setUpShop()).db.export(), 'other-password'),
      WRONG_PASSWORD_OR_DAMAGED,
    ],
    [
      'a backup of a newer schema',
      async () =>
        backupFileOf((await setUpShop()).db.export(), PASSWORD, {
          schemaVersion: SCHEMA_VERSION + 1,
        }),
      NEWER_BACKUP,
    ],
    [
      'an image the engine cannot read',
      async () => backupFileOf(new TextEncoder().encode('not a database'.repeat(50)), PASSWORD),
      `${INTEGRITY_FAILED}file is not a database`,
    ],
    [
      'an image that fails its integrity check',
      async () => backupFileOf(await brokenPageImage(), PASSWORD),
      `${INTEGRITY_FAILED}*** in database main ***\nTree 3 page 3: btreeInitPage() returns error code 11`,
    ],
    [
      'a database without sales',
      async () =>
        backupFileOf(await imageOf((db) => db.exec('CREATE TABLE notes (text TEXT)')), PASSWORD),
      NOT_POS_DATA,
    ],
    [
      'a database holding only sales',
      async () => backupFileOf(await onlySales(), PASSWORD),
      schemaMismatch(
        SCHEMA_VERSION,
        'missing tables settings, roles, users, tax_rates, categories, products and 18 more; ' +
          'missing indexes ux_users_username, ux_categories_name, ux_products_sku, ux_products_barcode, ' +
          'ix_products_category, ix_stock_movements_product and 18 more; ' +
          'missing triggers audit_no_update, audit_no_delete, sale_items_no_delete',
      ),
    ],
    [
      'the shop with a table dropped',
      async () => backupFileOf(await shopChanged('DROP TABLE users'), PASSWORD),
      schemaMismatch(SCHEMA_VERSION, 'missing table users; missing index ux_users_username'),
    ],
    [
      'the shop with columns missing',
      async () =>
        backupFileOf(
          await shopChanged(
            'ALTER TABLE products DROP COLUMN description; ALTER TABLE products DROP COLUMN image;',
          ),
          PASSWORD,
        ),
      schemaMismatch(SCHEMA_VERSION, 'table products: missing columns description, image'),
    ],
    [
      'the shop with a trigger that resets the invoice numbers',
      async () =>
        backupFileOf(
          await shopChanged(
            'CREATE TRIGGER sales_reset AFTER INSERT ON sales BEGIN UPDATE doc_sequences SET next_no = 1; END',
          ),
          PASSWORD,
        ),
      schemaMismatch(SCHEMA_VERSION, 'unknown trigger sales_reset'),
    ],
    [
      'the shop with a view of its own',
      async () =>
        backupFileOf(
          await shopChanged('CREATE VIEW takings AS SELECT sum(total) AS total FROM sales'),
          PASSWORD,
        ),
      schemaMismatch(SCHEMA_VERSION, 'unknown view takings'),
    ],
    [
      'a newer database behind the header of this version',
      async () =>
        backupFileOf(await shopChanged(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`), PASSWORD),
      NEWER_BACKUP,
    ],
    [
      'an older database that is not what that version made',
      async () => {
        // Only the first migration is run but the image claims version 2, so what the second one
        // adds is reported as missing, such as the table `kitchen_orders` and the column
        // `station`. The comparison is with version 2, not the current one, because the check
        // comes before the migrations.
        const v2 = await imageOf((db) => {
          db.exec(migration1);
          db.exec('PRAGMA user_version = 2');
        });
        // With 2 in the header too, the header's check passes and the refusal comes from the
        // database itself.
        return backupFileOf(v2, PASSWORD, { schemaVersion: 2 });
      },
      `${SCHEMA_MISMATCH}2 of this app: missing tables restaurant_tables, kitchen_seq, kitchen_orders, kitchen_items; ` +
        'table categories: missing column station; table sales: missing column kitchen_order_id; ' +
        'table held_orders: missing columns table_id, kitchen_order_id; ' +
        'missing indexes ux_tables_name, ux_held_table, ux_kitchen_day_no, ix_kitchen_status, ix_kitchen_items_order',
    ],
  ];

  it.each(cases)(
    'of %s shows its message and leaves the installed database byte for byte',
    async (_case, file, message) => {
      const shop = await setUpShop();
      // The image serves both as what is installed and as the measure of what must still be stored
      // after the refusal.
      const before = shop.db.export();
      const installation = await installed(before);
      // The file is built inside the guarded call, so an error while building it is caught as well
      // and then shows up as a wrong message.
      const failure = await failureOfAsync(async () =>
        restoreBackup(installation.target, await file(), PASSWORD),
      );
      expect(failure.message).toBe(message);
      expect(sameBytes(installation.stored(), before)).toBe(true);
      // The installed database stays the current one: its next change is still saved.
      installation.db.tx(() => writeSetting(installation.db, 'theme-test', 1));
      await installation.persistence.saveNow();
      // A changed image shows that a refused restore has not cut the installed database off from
      // its saving, as a successful one does.
      expect(sameBytes(installation.stored(), before)).toBe(false);
    },
  );

  it('of a newer schema is refused before the image is opened', async () => {
    // The image is unreadable on purpose: had it been opened, the message would be the integrity
    // failure. The test needs the header's 9 to stay above `SCHEMA_VERSION`.
    const file = await backupFileOf(
      new TextEncoder().encode('not a database'.repeat(50)),
      PASSWORD,
      {
        schemaVersion: 9,
      },
    );
    const { engine } = await installed(null);
    expect((await failureOfAsync(() => restoreCheck(engine, file, PASSWORD))).message).toBe(
      NEWER_BACKUP,
    );
  });
});

describe('a restore that passes its checks', () => {
  it('replaces the stored database, and the old one is never saved again', async () => {
    const old = await setUpShop();
    const installation = await installed(old.db.export());
    // A second shop under a name of its own, so that its contents can be told from those of the
    // installed one.
    const backup = await setUpShop({ name: 'Blue Palm Café' });
    await restoreBackup(
      installation.target,
      await backupFileOf(backup.db.export(), PASSWORD),
      PASSWORD,
    );
    const restoredImage = installation.stored()!;
    // Changes the old database after the restore and asks for a save, which must not overwrite the
    // restored image.
    installation.db.tx(() => writeSetting(installation.db, 'theme-test', 1));
    await installation.persistence.saveNow();
    // `toBe` compares identity: the stored image is still the very same object, so not even an
    // equal copy has been stored since.
    expect(installation.stored()).toBe(restoredImage);
    const restored = openEngineDatabase(installation.engine, restoredImage);
    // The stored image opens as a database and holds the backup's tables, not those of the old
    // shop.
    expect(allTables(restored)).toEqual(allTables(backup.db));
    restored.close();
  });
});
