/*
 * Stores a shop database carrying one extra trigger, which makes the start refuse it, and then
 * follows each way out: a restore in the browser, an erase, and a restore in the desktop app. The
 * image has to be in storage before the page opens, because the start is what reads it. From there
 * refusedStart checks the refusal and hands back the two cards, chooseBackup drives the restore
 * card, and the stored bytes are opened in a separate engine to see what really ended up there.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { SCHEMA_VERSION } from '../core/migrations';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_COMPANY, shopImage } from '../testing/e2eSeed';
import { signInScreen, toastShown } from '../testing/e2eSteps';
import { readStored, readStoredBytes, storeImage } from '../testing/storedImage';
import { backupFileOf } from './backupFixture';
import { schemaMismatch } from './restore';

const browser = shopBrowserPerFile();
const PASSWORD = 'palm-tree-7';
/**
 * The UPDATE has no WHERE, so one inserted sale would set next_no back to 1 in every row of
 * doc_sequences.
 */
const FOREIGN_TRIGGER =
  'CREATE TRIGGER sales_reset AFTER INSERT ON sales BEGIN UPDATE doc_sequences SET next_no = 1; END';

/** A set-up shop with a trigger of its own: a start refuses it, and so does a restore. */
const hostileShop = () => shopImage({ prepare: (db) => db.exec(FOREIGN_TRIGGER) });

/**
 * Compared as a whole with toBe, so a change to the start's wording must be made here too; the
 * version is taken from SCHEMA_VERSION so that a new migration does not break it.
 */
const REFUSAL = `The stored database could not be read: it does not match schema version ${SCHEMA_VERSION} of this app (unknown trigger sales_reset).`;

/** The failure of the start, and the way out under it. */
async function refusedStart(page: Page) {
  const failure = page.getByRole('alert');
  await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
  expect(await failure.locator('p').textContent()).toBe(REFUSAL);
  // Looked up from the page, not inside the alert, and by exact heading. A locator is resolved at
  // each use, so the cards stay usable after the panel redraws.
  const card = (title: string) =>
    page
      .locator('section')
      .filter({ has: page.getByRole('heading', { name: title, exact: true }) });
  return { restore: card('Restore from backup'), erase: card('Erase the stored database') };
}

/**
 * Ends with the click and does not wait for the outcome: the caller watches for a toast or a
 * dialog, depending on the backup.
 */
async function chooseBackup(panel: ReturnType<Page['locator']>, file: Uint8Array) {
  await panel.getByLabel('Backup file (.posbak)').setInputFiles({
    name: 'Blue-Palm_T1_2026-12-21_2015.posbak',
    mimeType: 'application/octet-stream',
    buffer: Buffer.from(file),
  });
  // The company name appears before a password is typed, so waiting for it shows that the chosen
  // file has been read.
  await panel.getByText(SHOP_COMPANY.name, { exact: true }).waitFor();
  await panel.getByLabel('Backup password').fill(PASSWORD);
  await panel.getByLabel('Type RESTORE to confirm').fill('RESTORE');
  await panel.getByRole('button', { name: 'Restore', exact: true }).click();
}

/**
 * Reads both values before closing the database. The trigger count is 1 while the foreign trigger
 * is there and 0 once the image has been replaced.
 */
const companyStored = async (page: Page) => {
  const db = openEngineDatabase(await loadEngine(), await readStoredBytes(page));
  const row = db.get<{ value: string }>("SELECT value FROM settings WHERE key = 'company'");
  const triggers = db.all("SELECT name FROM sqlite_master WHERE name = 'sales_reset'");
  db.close();
  return { company: JSON.parse(row!.value) as { name: string }, foreignTrigger: triggers.length };
};

describe('a stored database the start refuses', () => {
  it('offers a restore: a hostile backup is refused, a good one opens, and the window keeps the lock meanwhile', async () => {
    const context = await browser.newContext();
    // Kept to compare with the stored state after the refused restore: equal means that the
    // refusal wrote nothing.
    const before = await storeImage(context, browser.baseUrl, await hostileShop());
    const page = await browser.open(context);
    const { restore } = await refusedStart(page);

    // Another tab meanwhile is told the POS is open here, and offers nothing.
    const second = await browser.open(context);
    await second.getByText('The POS is already open in another window').waitFor();
    expect(await second.getByText('Restore from backup').count()).toBe(0);
    await second.close();

    // The password is right, so the restore gets past decryption and fails on the schema.
    await chooseBackup(restore, await backupFileOf(await hostileShop(), PASSWORD));
    expect(
      await toastShown(page, schemaMismatch(SCHEMA_VERSION, 'unknown trigger sales_reset')),
    ).toBe('err');
    expect(await readStored(page)).toEqual(before);

    const good = await shopImage({ company: { name: 'Blue Palm Café' } });
    // Listening starts before the click, since Playwright dismisses a dialog that has no listener
    // and the message would be lost.
    const restored = new Promise<string>((resolve) =>
      page.once('dialog', (box) => {
        resolve(box.message());
        void box.accept();
      }),
    );
    await chooseBackup(restore, await backupFileOf(good, PASSWORD));
    expect(await restored).toBe('Restore complete. The POS will now restart.');
    await signInScreen(page);
    expect(await companyStored(page)).toEqual({
      company: expect.objectContaining({ name: 'Blue Palm Café' }),
      foreignTrigger: 0,
    });
  });

  it('offers an erase after the typed confirmation, and then the setup wizard', async () => {
    const context = await browser.newContext();
    await storeImage(context, browser.baseUrl, await hostileShop());
    const page = await browser.open(context);
    const { erase } = await refusedStart(page);
    const button = erase.getByRole('button', { name: 'Erase everything' });
    // The confirmation is case-sensitive: lower case leaves the button disabled.
    await erase.getByLabel('Type ERASE to confirm').fill('erase');
    expect(await button.isDisabled()).toBe(true);
    await erase.getByLabel('Type ERASE to confirm').fill('ERASE');
    await button.click();
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    expect((await readStored(page))?.userVersion).toBe(SCHEMA_VERSION);
  });

  it('in the desktop app, restores over the refused pos.db through the host', async () => {
    const desktop = await browser.startDesktop({ image: await hostileShop() });
    const page = await desktop.openWindow();
    const { restore } = await refusedStart(page);
    // Resolves only once the dialog has been accepted, so the wait for the sign-in screen starts
    // after that.
    const restored = new Promise<void>((resolve) =>
      page.once('dialog', (box) => void box.accept().then(resolve)),
    );
    await chooseBackup(restore, await backupFileOf(await shopImage({}), PASSWORD));
    await restored;
    await signInScreen(page);
    // Opens pos.db straight from the data folder, so the check covers what the host wrote to disk
    // and not what the page holds in memory.
    const db = openEngineDatabase(
      await loadEngine(),
      await readFile(join(desktop.dataFolder, 'pos.db')),
    );
    expect(db.all("SELECT name FROM sqlite_master WHERE name = 'sales_reset'")).toEqual([]);
    db.close();
  });
});
