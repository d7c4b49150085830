/*
 * Checks how a backup is named, recorded and sealed, and when it is refused. The main path makes a
 * backup, opens the resulting file with its password and compares the tables inside with those of
 * the live database. The refusals cover password length, a database without a company, a missing
 * sign-in and a missing permission, and look for the exact message.
 */
import { describe, expect, it } from 'vitest';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { writeSetting } from '../core/settings';
import { allTables } from '../testing/allTables';
import { sessionAs } from '../testing/fixtures';
import { freshDb } from '../testing/testDb';
import { backupFileName, downloadBackup, lastBackupAt, makeBackup } from './backup';
import { openBackup, readBackupHeader } from './backupFile';
import { bytesOf, sealHere, setUpShop } from './backupFixture';
import { expectRefusalAsync, failureOfAsync } from '../testing/refusal';
import { SCHEMA_VERSION } from '../core/migrations';

const PASSWORD = 'sesame-42';

describe('backupFileName', () => {
  // In "Café" the last letter becomes "-" and is then trimmed off. The Arabic name shrinks to a
  // single "-", which is trimmed to nothing and gives "POS". In the last case the reduced name has
  // 41 characters and ends in "B"; trimming comes before the cut to 40, so the "-" in place 40
  // stays.
  it.each([
    ['Blue Palm Café', 'T1', 'Blue-Palm-Caf_T1_2026-12-21_2015.posbak'],
    ['مقهى النخيل', 'T1', 'POS_T1_2026-12-21_2015.posbak'],
    ['  --Al Noor!! Cafeteria--  ', 'K2', 'Al-Noor-Cafeteria_K2_2026-12-21_2015.posbak'],
    ['A'.repeat(39) + ' B', 'T1', `${'A'.repeat(39)}-_T1_2026-12-21_2015.posbak`],
  ])('names %j of terminal %s', (company, terminal, expected) => {
    // Months count from 0, so 11 is December. The 59 seconds are dropped, not rounded up.
    expect(backupFileName(company, terminal, new Date(2026, 11, 21, 20, 15, 59))).toBe(expected);
  });

  it('pads the local date and time', () => {
    expect(backupFileName('Shop', 'T1', new Date(2027, 0, 5, 7, 3))).toBe(
      'Shop_T1_2027-01-05_0703.posbak',
    );
  });
});

describe('makeBackup', () => {
  it.each([
    ['a download', 'backup.create', undefined],
    ['an automatic backup', 'backup.auto', 'shift-close'],
  ] as const)(
    'records %s before taking the image, which then holds the record',
    async (_kind, action, reason) => {
      const shop = await setUpShop();
      const userId = action === 'backup.create' ? shop.admin.userId : null;
      const made = await makeBackup(shop.db, {
        userId,
        password: PASSWORD,
        action,
        reason,
        seal: sealHere,
      });
      expect(lastBackupAt(shop.db)).toBe(made.createdAt);
      // Takes the row inserted last, whatever rows setting up the shop has left before it.
      const audit = shop.db.get('SELECT * FROM audit_log ORDER BY rowid DESC LIMIT 1');
      expect(audit).toMatchObject({ user_id: userId, action, entity: 'backup', entity_id: null });
      expect(JSON.parse(String(audit!.details))).toEqual(
        reason ? { at: made.createdAt, reason } : { at: made.createdAt },
      );

      const { header, image } = await openBackup(await bytesOf(made.file), PASSWORD);
      expect(header).toMatchObject({
        createdAt: made.createdAt,
        company: 'Al Noor Cafeteria',
        terminal: 'T1',
        schemaVersion: SCHEMA_VERSION,
        appVersion: '0.4.1',
      });
      // The name is in local time, so the expected one is built from `createdAt` too; the test
      // then holds in any time zone and across a change of minute.
      expect(made.fileName).toBe(
        backupFileName('Al Noor Cafeteria', 'T1', new Date(made.createdAt)),
      );
      const copy = openEngineDatabase(await loadEngine(), image);
      // The two match only if the record was committed before the image was taken and nothing was
      // written to the database since.
      expect(allTables(copy)).toEqual(allTables(shop.db));
      copy.close();
    },
  );

  it('names the installation by its stored invoice prefix', async () => {
    const shop = await setUpShop();
    // `makeBackup` reads the prefix when it runs, so a change made after the set-up reaches both
    // the header and the file name.
    writeSetting(shop.db, 'installation', { invoicePrefix: 'K7' });
    const made = await downloadBackup(shop.db, shop.admin, PASSWORD, sealHere);
    expect(readBackupHeader(await bytesOf(made.file)).header.terminal).toBe('K7');
    expect(made.fileName).toMatch(/^Al-Noor-Cafeteria_K7_/);
  });

  // Both cases use the same five-character password; the action alone decides the wording, since
  // an automatic backup's password is stored beforehand, not typed.
  it.each([
    [
      'a short password for a download',
      'backup.create',
      'Backup password must be at least 6 characters',
    ],
    ['a short stored password', 'backup.auto', 'Set an automatic backup password first'],
  ] as const)('refuses %s and records nothing', async (_case, action, message) => {
    const shop = await setUpShop();
    await expectRefusalAsync(
      shop.db,
      () =>
        makeBackup(shop.db, {
          userId: null,
          password: '12345',
          action,
          reason: 'daily',
          seal: sealHere,
        }),
      message,
      'validation',
    );
  });

  it('refuses a database that is not set up', async () => {
    const db = await freshDb();
    // The session comes from another database that is set up, so the permission check passes and
    // the refusal comes from the missing company.
    const { admin } = await setUpShop();
    const failure = await failureOfAsync(() => downloadBackup(db, admin, PASSWORD, sealHere));
    expect(failure.message).toBe('Company is not set up');
    // The company is read before the transaction, so nothing was recorded.
    expect(lastBackupAt(db)).toBeNull();
  });
});

describe('downloadBackup', () => {
  it.each([
    ['nobody signed in', null, 'Please log in', 'auth'],
    [
      'a user without backup.manage',
      'cashier',
      'You do not have permission for this action',
      'forbidden',
    ],
  ] as const)('refuses %s before anything is recorded', async (_case, role, message, code) => {
    const shop = await setUpShop();
    const session = role ? await sessionAs(shop.db, role) : null;
    // `downloadBackup` is not async: a permission refusal is thrown by the call itself, not given
    // as a rejected promise. Passing a function makes that happen inside the helper.
    await expectRefusalAsync(
      shop.db,
      () => downloadBackup(shop.db, session, PASSWORD, sealHere),
      message,
      code,
    );
  });
});
