/*
 * Drives the desktop app in real windows over a data folder, then checks the files it leaves there
 * against what the screens show. Each test calls `start` first, which sets the shared `desktop`
 * that the later window calls use. Two readers look at the folder from outside the app: `stored`
 * replays the journal over pos.db, while `inBase` leaves it out, so comparing them shows whether a
 * change is still in the journal or already folded in.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { Desktop } from '../testing/desktopHarness';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import {
  openScreen,
  setUpThroughWizard,
  signInByPassword,
  signInScreen,
  toastShown,
  WIZARD_ADMIN,
} from '../testing/e2eSteps';
import { createDatabaseFiles } from '../../host/databaseFiles';
import { loadEngine, openEngineDatabase } from './engine';
import { applyRecords, readRecords } from './rowRecords';

const ADMIN = WIZARD_ADMIN;
const DAY = '2025-03-10';

const browser = shopBrowserPerFile();
let desktop: Desktop | undefined;

async function start(image?: Uint8Array): Promise<Desktop> {
  // The clock is fixed because file names carry it: the snapshot's day and the erased file's
  // milliseconds. 09:00 UTC falls on the same date in zones from UTC-9 to UTC+14.
  desktop = await browser.startDesktop({ image, now: () => new Date(`${DAY}T09:00:00.000Z`) });
  return desktop;
}

/** Rows of the data folder's database, read the way the next start will: pos.db and its journal. */
async function stored(folder: string, query: string): Promise<unknown[]> {
  const files = createDatabaseFiles({ folder });
  const db = openEngineDatabase(await loadEngine(), await files.load());
  // Without this step, rows saved since the last fold would be missing from the answer.
  applyRecords(db, readRecords([await files.loadRecords()]).records);
  const rows = db.all(query);
  db.close();
  return rows;
}

/** Rows of pos.db alone, without the records after it. */
async function inBase(folder: string, query: string): Promise<unknown[]> {
  const db = openEngineDatabase(await loadEngine(), await readFile(join(folder, 'pos.db')));
  const rows = db.all(query);
  db.close();
  return rows;
}

const search = (page: Page) =>
  page.getByRole('searchbox', { name: 'Scan barcode or search products' });
const stockBadge = (page: Page) =>
  page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: /^Biscuits Pack/ })
    .locator('.kit-badge');

/** Scans one biscuit pack and opens the payment dialog with 10.00 tendered. */
async function ringUpBiscuits(page: Page) {
  // The barcode is typed and ended with Enter, so the product is found by its code and not by a
  // click on its tile.
  await search(page).fill('6281007012345');
  await search(page).press('Enter');
  await page.keyboard.press('F9');
  // The dialog's name holds the amount due, so finding it also checks the total: 10.00 tendered
  // for 5.00 leaves the change of 5.00 named on the button below.
  const payment = page.getByRole('dialog', { name: 'Payment · AED 5.00' });
  await payment.getByRole('button', { name: '10.00', exact: true }).click();
  // The button is returned unclicked; the sale is completed only when the caller clicks it.
  return payment.getByRole('button', { name: 'Complete · change 5.00' });
}

describe('the desktop app over its data folder', () => {
  it('sets up, sells, reloads and still has the sale; closing flushes a change made 10 ms before', async () => {
    const { dataFolder } = await start();
    const page = await desktop!.openWindow();
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    // A new installation is on disk before the wizard shows.
    expect(await readdir(dataFolder)).toEqual(expect.arrayContaining(['pos.db', 'snapshots']));

    await setUpThroughWizard(page);
    await signInByPassword(page, ADMIN);
    await openScreen(page, 'POS');
    await page.getByLabel('Opening cash (AED)').fill('200');
    await page.getByRole('button', { name: 'Open shift' }).click();
    expect(await toastShown(page, 'Shift opened')).toBe('ok');
    await (await ringUpBiscuits(page)).click();
    await page.getByRole('dialog', { name: 'Payment complete' }).waitFor();
    // Read as soon as the dialog shows, with no waiting or retry: the sale must be on disk before
    // the cashier is told it is complete.
    expect(await stored(dataFolder, 'SELECT invoice_no FROM sales')).toEqual([
      { invoice_no: 'T1-000001' },
    ]);

    // The sale went to the journal beside pos.db, not into a new copy of the whole image.
    expect(await inBase(dataFolder, 'SELECT invoice_no FROM sales')).toEqual([]);
    const files = (await readdir(dataFolder)).sort();
    // An exact list, so a leftover temporary file would fail here too.
    expect(files).toEqual(['pos.db', 'pos.db.journal', 'snapshots']);
    // The day's snapshot holds the state after its first save: the new, empty installation.
    expect(await readdir(join(dataFolder, 'snapshots'))).toEqual([`pos-${DAY}.db`]);

    // Reloading drops what the page held in memory, so the stock count below has to come from the
    // saved data.
    await page.reload();
    await signInScreen(page);
    await signInByPassword(page, ADMIN);
    await openScreen(page, 'POS');
    expect(await stockBadge(page).textContent()).toBe('47');

    // Holding an order is saved by the timer 250 ms later, unless the close flushes it first.
    await search(page).fill('6281007012345');
    await search(page).press('Enter');
    await page.getByRole('region', { name: 'Cart' }).getByRole('button', { name: 'Hold' }).click();
    const hold = page.getByRole('dialog', { name: 'Hold order' });
    await hold.getByLabel('Name for this held order (e.g. table or customer)').fill('Ahmed');
    // The click and the 10 ms wait run together inside the page, so the test driver's round trips
    // do not come between them and use up the timer's 250 ms.
    await hold.getByRole('button', { name: 'Hold' }).evaluate((button: HTMLButtonElement) => {
      button.click();
      return new Promise((resolve) => setTimeout(resolve, 10));
    });
    await desktop!.closeWindow(page);
    expect(await stored(dataFolder, 'SELECT label FROM held_orders')).toEqual([{ label: 'Ahmed' }]);
    // The close folded the journal into pos.db.
    expect(await inBase(dataFolder, 'SELECT label FROM held_orders')).toEqual([{ label: 'Ahmed' }]);
    expect(await stored(dataFolder, 'SELECT invoice_no FROM sales')).toEqual([
      { invoice_no: 'T1-000001' },
    ]);
  });

  it('replaces the stored database with a restored one, and erases it aside', async () => {
    const { dataFolder } = await start();
    const page = await desktop!.openWindow();
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    // The window is closed before the replacement, since an open one holds the old database and
    // could save it over the restored one.
    await desktop!.closeWindow(page);
    // A display window reaches the same bridge but holds no database that could save over it.
    const display = await desktop!.openWindow('#/display/orders');
    // The image crosses into the page as a plain array of numbers and is turned back into bytes
    // there.
    const shop = Array.from(await shopImage());
    await display.evaluate(
      (bytes) => window.kestavonHost!.replaceDatabase(new Uint8Array(bytes)),
      shop,
    );
    // The replaced database stays beside the new one as pos.db.prev.
    expect((await readdir(dataFolder)).sort()).toEqual([
      'pos.db',
      'pos.db.journal',
      'pos.db.prev',
      'snapshots',
    ]);
    const restored = await desktop!.openWindow();
    // The first database never went through the wizard, so this sign-in can succeed only with the
    // restored shop's users.
    await signInByPassword(restored, SHOP_USERS.admin);
    await desktop!.closeWindow(restored);

    await display.evaluate(() => window.kestavonHost!.eraseDatabase());
    // The erased database is renamed with the fixed clock in epoch milliseconds, here
    // 1741597200000; the journal and the .prev copy are gone from the folder.
    expect((await readdir(dataFolder)).sort()).toEqual([
      `pos.db.erased-${Date.parse(`${DAY}T09:00:00.000Z`)}`,
      'snapshots',
    ]);
    const erased = await desktop!.openWindow();
    await erased.getByRole('heading', { name: 'Set up this POS' }).waitFor();
  });

  it('refuses bytes that are no database with the host’s text and keeps the stored one', async () => {
    const shop = await shopImage();
    const { dataFolder } = await start(shop);
    const page = await desktop!.openWindow();
    await signInScreen(page);
    // The rejection is caught inside the page and returned as text; a save that went through would
    // return no such text and fail the match.
    const failure = await page.evaluate(() =>
      window.kestavonHost!.saveDatabase(new Uint8Array(200)).catch((error: Error) => error.message),
    );
    // Anchored only at the end, because Electron puts its own words ahead of the host's message.
    expect(failure).toMatch(/Refusing to save: not a valid database$/);
    expect(new Uint8Array(await readFile(join(dataFolder, 'pos.db')))).toEqual(shop);
  });
});
