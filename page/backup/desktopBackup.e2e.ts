// Backups and restores in the desktop app, through the harness: the host makes every backup file
// from pos.db and its journal, and takes a restored image in pieces, never in one call.
import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { BridgeOperation } from '../../host/bridgeChannels';
import { contentsDigest, imageContents } from '../testing/databaseContents';
import { storedImageIn, type Desktop } from '../testing/desktopHarness';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import {
  openScreen,
  setAutomaticBackupPassword,
  signInByPassword,
  signInScreen,
  toastShown,
} from '../testing/e2eSteps';
import { growTo } from '../testing/filler';
import { openBackup } from './backupFile';
import { backupFileOf } from './backupFixture';
import { REPLACE_PIECE_BYTES } from '../store/storageHost';

const browser = shopBrowserPerFile();
const FOLDER_PASSWORD = 'shop-backup-7';
const TYPED_PASSWORD = 'typed-backup-9';
const MB = 1024 * 1024;

/**
 * The exact match on the heading keeps a title from also finding a section whose longer heading
 * merely contains it.
 */
const card = (page: Page, title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

/**
 * Makes a folder of its own for each call and registers its removal before handing it out, so
 * callers have nothing to clean up; `force` lets the removal pass when the folder is already gone.
 */
async function temporaryFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'pos-desktop-backup-'));
  browser.afterTest(() => rm(folder, { recursive: true, force: true }));
  return folder;
}

/** The audit entries of backups in an image, with their moments. */
const backupEntries = async (image: Uint8Array) =>
  (await imageContents(image)).rows.audit_log.filter((row) => String(row).includes('backup.'));

/** Watches the host's calls; `watch` may answer one itself (with a failure) in the host's place. */
function interceptCalls(
  desktop: Desktop,
  watch: (operation: BridgeOperation, args: unknown[]) => Promise<never> | undefined,
) {
  const { bridge } = desktop.services;
  // The real method is taken and bound before the property is replaced: unbound it would lose its
  // `this`, and looked up later it would find the wrapper and call itself without end.
  const call = bridge.call.bind(bridge);
  // Only a null or undefined answer goes on to the host. A returned promise, even a rejected one,
  // is the whole answer, and the host never sees that call.
  bridge.call = (operation, sender, args, target) =>
    watch(operation, args) ?? call(operation, sender, args, target);
}

/** The backup file of a shop of about 20 MB, and the image it holds. */
async function largeBackup() {
  // Grown to about 20 MB so that the image cannot cross to the host in one or two pieces; the
  // small image of `shopImage()` alone is what the desktops here start with.
  const image = await shopImage({ prepare: (db) => growTo(db, 20) });
  const file = join(await temporaryFolder(), 'large.posbak');
  // Sealed with `FOLDER_PASSWORD`, the one `restoreFrom` types into the restore panel; the two
  // must stay the same.
  await writeFile(file, await backupFileOf(image, FOLDER_PASSWORD));
  return { image, file };
}

describe('backups in the desktop app', () => {
  it('makes the automatic and the typed-password backup in the host, each the live database', async () => {
    const saved = join(await temporaryFolder(), 'chosen.posbak');
    const dialogs: string[] = [];
    const desktop = await browser.startDesktop({
      image: await shopImage(),
      // Stands in for the save dialog: the comma expression notes the title and the proposed name,
      // then answers with the path in `saved`.
      chooseSaveFile: async (title, name) => (dialogs.push(`${title}: ${name}`), saved),
    });
    const folder = await temporaryFolder();
    desktop.services.configStore.config.backup.folder = folder;
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    const automatic = await setAutomaticBackupPassword(page, FOLDER_PASSWORD);

    await automatic.getByRole('button', { name: 'Back up now' }).click();
    // The file is looked for only once the page reports the backup, since the click returns long
    // before the host has written anything.
    await automatic.getByText(/^Last automatic backup /).waitFor();
    // The folder was made empty for this test, so its first entry is the backup.
    const [name] = await readdir(folder);
    const made = await openBackup(await readFile(join(folder, name)), FOLDER_PASSWORD);
    // What the page holds now is what the next start opens: the backup is that database.
    const live = await imageContents(await storedImageIn(desktop.dataFolder));
    // Compares what the two databases hold, not their bytes: the backup is folded in the host and
    // the other image is put together by the harness.
    expect(await imageContents(made.image)).toEqual(live);
    // Folded from the journal: pos.db alone does not hold the backup's own entry yet.
    const entry = expect.arrayContaining([
      'backup.auto',
      expect.stringContaining(made.header.createdAt),
    ]);
    // Exactly one entry, carrying the same moment as the file's header: the backup's own audit
    // record was stored before the fold and is part of what was sealed.
    expect(await backupEntries(made.image)).toEqual([entry]);
    expect(await backupEntries(await readFile(join(desktop.dataFolder, 'pos.db')))).toEqual([]);

    const create = card(page, 'Create backup');
    await create.getByLabel('Backup password').fill(TYPED_PASSWORD);
    await create.getByLabel('Confirm password').fill(TYPED_PASSWORD);
    await create.getByRole('button', { name: 'Download backup file' }).click();
    // The emptied password field is taken as the sign that the save has ended; reading the file
    // earlier could find it absent or incomplete.
    await expect.poll(() => create.getByLabel('Backup password').inputValue()).toBe('');
    const typed = await openBackup(await readFile(saved), TYPED_PASSWORD);
    // The stored image is read afresh instead of using `live`, because the second backup has added
    // an audit entry of its own since then.
    expect(await imageContents(typed.image)).toEqual(
      await imageContents(await storedImageIn(desktop.dataFolder)),
    );
    expect(await backupEntries(typed.image)).toEqual([
      entry,
      expect.arrayContaining(['backup.create', expect.stringContaining(typed.header.createdAt)]),
    ]);
    // One dialog for two backups: the automatic one went to its folder without asking.
    expect(dialogs).toEqual([
      expect.stringMatching(/^Save the backup file: Al-Noor-Cafeteria_T1_.*\.posbak$/),
    ]);
    // Neither password reaches the host's log, nor does any other file of the data folder hold it.
    for (const file of await readdir(desktop.dataFolder, { recursive: true })) {
      // The recursive listing also names directories, and reading one fails; the empty buffer in
      // its place holds neither password, so the loop goes on.
      const text = await readFile(join(desktop.dataFolder, file)).catch(() => Buffer.alloc(0));
      expect([text.includes(TYPED_PASSWORD), text.includes(FOLDER_PASSWORD)]).toEqual([
        false,
        false,
      ]);
    }
  });

  it('hands a restored image of a few megabytes to the host in pieces, which takes it whole', async () => {
    const restored = await largeBackup();
    const desktop = await browser.startDesktop({ image: await shopImage() });
    const pieces: number[] = [];
    interceptCalls(desktop, (operation, args) => {
      // Notes the length of the piece, the call's first argument, and lets the call through by
      // returning undefined.
      if (operation === 'replaceDatabasePiece') pieces.push((args[0] as Uint8Array).length);
      return undefined;
    });
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Backup & restore');
    // The listener must be in place before the restore starts: the page stands still while its
    // dialog is open, and Playwright dismisses dialogs nobody listens for. The promise keeps the
    // message for the check further down.
    const box = new Promise<string>((resolve) =>
      page.once('dialog', (dialog) => {
        resolve(dialog.message());
        void dialog.accept();
      }),
    );
    await restoreFrom(page, restored.file);
    expect(await box).toBe('Restore complete. The POS will now restart.');
    // The sign-in screen shows that the page has restarted, so the image read below is the one it
    // started on.
    await signInScreen(page);

    expect(pieces.length).toBeGreaterThanOrEqual(3);
    // The largest piece equals the limit exactly: none goes over it, and at least one is full.
    expect(Math.max(...pieces)).toBe(REPLACE_PIECE_BYTES);
    expect(await contentsDigest(await storedImageIn(desktop.dataFolder))).toBe(
      await contentsDigest(restored.image),
    );
    // The lengths add up to more than 20 * 1048576 = 20971520 bytes, so the image really was a
    // large one and all of it went through this operation.
    expect(pieces.reduce((sum, length) => sum + length, 0)).toBeGreaterThan(20 * MB);
  });

  it('a restore whose pieces stop half way leaves pos.db as it was', async () => {
    const { file } = await largeBackup();
    const desktop = await browser.startDesktop({ image: await shopImage() });
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    const posDb = join(desktop.dataFolder, 'pos.db');
    // Hashes the raw bytes of the file, unlike `contentsDigest` above, so even a rewrite of
    // `pos.db` with equal contents would show.
    const digest = async () =>
      createHash('sha256')
        .update(await readFile(posDb))
        .digest('hex');
    const before = await digest();
    // The second piece never arrives: the connection to the host is cut there.
    let sent = 0;
    // The `&&` counts only calls of this operation. The first piece makes `sent` 1 and reaches the
    // host, the second makes it 2 and is rejected here, and other operations pass untouched.
    interceptCalls(desktop, (operation) =>
      operation === 'replaceDatabasePiece' && (sent += 1) === 2
        ? Promise.reject(new Error('The host went away'))
        : undefined,
    );
    await openScreen(page, 'Backup & restore');
    await restoreFrom(page, file);
    expect(await toastShown(page, 'The host went away')).toBe('err');
    expect(await digest()).toBe(before);
    expect(await readdir(desktop.dataFolder)).not.toContain('pos.db.prev');
    // The page goes on with the database it has, and the next start opens the same one.
    await page.reload();
    await signInScreen(page);
    await signInByPassword(page, SHOP_USERS.admin);
  });
});

/**
 * Fills in the restore panel and returns right after the click, without waiting for the outcome:
 * the caller waits for the dialog or the toast it expects.
 */
async function restoreFrom(page: Page, file: string) {
  const panel = card(page, 'Restore from backup');
  await panel.getByLabel('Backup file (.posbak)').setInputFiles(file);
  // The panel must have reacted to the chosen file before the password and the confirmation are
  // filled in.
  await panel.getByText('· terminal').waitFor();
  await panel.getByLabel('Backup password').fill(FOLDER_PASSWORD);
  await panel.getByLabel('Type RESTORE to confirm').fill('RESTORE');
  await panel.getByRole('button', { name: 'Restore', exact: true }).click();
}
