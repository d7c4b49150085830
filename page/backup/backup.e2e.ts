/*
 * Takes a real browser through one long story: set up the POS, sell, download a backup, try two
 * bad restores, erase, restore from the set-up wizard and sell again. The steps build on each
 * other, so their order matters. The helpers share the module's `page`, which must be assigned
 * before they are called. Besides the screen, the test opens the downloaded file and the browser's
 * stored bytes and compares what they contain.
 */
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import {
  openScreen,
  setUpThroughWizard,
  signInByPassword,
  signInScreen,
  toastShown,
  WIZARD_ADMIN,
} from '../testing/e2eSteps';
import { imageContents } from '../testing/databaseContents';
import { readStored, readStoredBytes } from '../testing/storedImage';
import { openBackup } from './backupFile';

const ADMIN = WIZARD_ADMIN;
const BACKUP_PASSWORD = 'palm-tree-7';

const browser = shopBrowserPerFile();
let page: Page;

/**
 * Matches the heading exactly, so a section whose title merely contains the words is not picked.
 * `page` is read at each call, not when the helper is defined.
 */
const card = (title: string) =>
  page.locator('section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });
const search = () => page.getByRole('searchbox', { name: 'Scan barcode or search products' });

/** Sells one pack of biscuits for cash and gives the invoice number the completion shows. */
async function sellBiscuits(): Promise<string> {
  await search().fill('6281007012345');
  await search().press('Enter');
  await page.keyboard.press('F9');
  // The dialog's name carries the total, so a wrong price or a leftover item in the sale keeps it
  // from being found.
  const payment = page.getByRole('dialog', { name: 'Payment · AED 5.00' });
  await payment.getByRole('button', { name: /^Complete/ }).click();
  const complete = page.getByRole('dialog', { name: 'Payment complete' });
  const text = (await complete.textContent()) ?? '';
  await complete.getByRole('button', { name: 'New sale' }).click();
  // Gives the number alone, such as "T1-000001". Without a match the whole text is returned, so
  // the failed comparison shows what the dialog said.
  return /Invoice (T1-\d{6})/.exec(text)?.[1] ?? text;
}

async function restoreFrom(panel: ReturnType<typeof card>, file: string, password: string) {
  await panel.getByLabel('Backup file (.posbak)').setInputFiles(file);
  // The name is shown before any password is typed; waiting for it makes sure the file has been
  // read before the form is filled in.
  await panel.getByText('Al Noor Cafeteria', { exact: true }).waitFor();
  await panel.getByLabel('Backup password').fill(password);
  await panel.getByLabel('Type RESTORE to confirm').fill('RESTORE');
  await panel.getByRole('button', { name: 'Restore', exact: true }).click();
}

async function invoicesStored(): Promise<string[]> {
  // Opens the stored bytes as a separate database, so the result is what has reached the browser's
  // storage rather than what the page holds in memory.
  const db = openEngineDatabase(await loadEngine(), await readStoredBytes(page));
  const numbers = db.all<{ invoice_no: string }>('SELECT invoice_no FROM sales ORDER BY 1');
  db.close();
  return numbers.map((row) => row.invoice_no);
}

describe('Backup & restore', () => {
  it('a backup downloaded, all data erased, restored from the wizard: the sales and numbering go on', async () => {
    const context = await browser.newContext();
    page = await browser.open(context);
    await setUpThroughWizard(page);
    await signInByPassword(page, ADMIN);
    await openScreen(page, 'POS');
    await page.getByLabel('Opening cash (AED)').fill('200');
    await page.getByRole('button', { name: 'Open shift' }).click();
    expect(await sellBiscuits()).toBe('T1-000001');

    await openScreen(page, 'Backup & restore');
    await page.getByText('No backup made yet').waitFor();
    const create = card('Create backup');
    await create.getByLabel('Backup password').fill(BACKUP_PASSWORD);
    await create.getByLabel('Confirm password').fill(BACKUP_PASSWORD);
    // The wait starts together with the click; begun afterwards, it could miss the event.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      create.getByRole('button', { name: 'Download backup file' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(
      /^Al-Noor-Cafeteria_T1_\d{4}-\d\d-\d\d_\d{4}\.posbak$/,
    );
    // Playwright keeps the download until its context closes, so this path still serves both
    // restores further down.
    const backupPath = await download.path();
    const file = await readFile(backupPath);
    expect(file.subarray(0, 8).toString()).toBe('POSBAK1\n');
    await page.getByText(/^Last backup: /).waitFor();
    // Made from the stored base and records: the whole database, the backup's own record in it.
    const { header, image } = await openBackup(file, BACKUP_PASSWORD);
    expect(await imageContents(image)).toEqual(await imageContents((await readStoredBytes(page))!));
    // Settings are stored as JSON text, so the expected time is put in quotes by `JSON.stringify`
    // before comparing.
    expect(await imageContents(image)).toMatchObject({
      rows: {
        settings: expect.arrayContaining([
          [expect.any(Number), 'last_backup_at', JSON.stringify(header.createdAt)],
        ]),
      },
    });
    expect(await create.getByLabel('Backup password').inputValue()).toBe('');

    // Bad input on the way: nothing of the installed database changes.
    const stored = await readStored(page);
    const restore = card('Restore from backup');
    // Refused as soon as the file is chosen: no password has been typed and Restore has not been
    // clicked.
    await restore.getByLabel('Backup file (.posbak)').setInputFiles({
      name: 'prices.posbak',
      mimeType: 'text/csv',
      buffer: Buffer.from('name,price\nTea,1.00\n'),
    });
    expect(await toastShown(page, 'This is not a valid POS backup file')).toBe('err');
    await restoreFrom(restore, backupPath, 'not-the-password');
    expect(await toastShown(page, 'Wrong backup password, or the file is damaged')).toBe('err');
    // The snapshot was taken before the first bad file, so this one comparison covers both
    // refusals.
    expect(await readStored(page)).toEqual(stored);

    await card('Erase all data on this PC').getByLabel('Type ERASE to confirm').fill('ERASE');
    await page.getByRole('button', { name: 'Erase everything' }).click();
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();

    await page.getByRole('button', { name: /Replace a broken PC/ }).click();
    // The message box is the platform's own: the page reloads right after it.
    const restored = new Promise<string>((resolve) =>
      page.once('dialog', (box) => {
        resolve(box.message());
        // With a listener attached, Playwright leaves the box open and the page blocked until it
        // is answered. The listener is therefore added before the restore starts, and the message
        // is kept before the box is accepted.
        void box.accept();
      }),
    );
    await restoreFrom(card('Restore from backup'), backupPath, BACKUP_PASSWORD);
    expect(await restored).toBe('Restore complete. The POS will now restart.');
    await signInScreen(page);
    expect(page.url()).not.toContain('#');

    await signInByPassword(page, ADMIN);
    await openScreen(page, 'POS');
    // The numbering came back with the data: after T1-000001 the next sale gets 2, not a second 1.
    expect(await sellBiscuits()).toBe('T1-000002');
    // Polled because a sale can reach the storage a moment after the dialog reports it.
    await expect.poll(invoicesStored).toEqual(['T1-000001', 'T1-000002']);
  });
});
