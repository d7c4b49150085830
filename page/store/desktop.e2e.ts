import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { storedImageIn, type Desktop, type DesktopOptions } from '../testing/desktopHarness';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import {
  openScreen,
  setUpThroughWizard,
  signInByPassword,
  signInByPin,
  signInScreen,
  toastShown,
  WIZARD_ADMIN,
} from '../testing/e2eSteps';
import { openShiftAtTill, openTill, RESTAURANT, sellOne } from '../testing/tillSteps';
import { createDatabaseFiles } from '../../host/databaseFiles';
import { replayInThread } from '../../host/journalReplay';
import { faultyFs } from '../../host/testing/faultyFs';
import { loadEngine, openEngineDatabase } from '../core/engine';

const ADMIN = WIZARD_ADMIN;
const DAY = '2025-03-10';

const browser = shopBrowserPerFile();
let desktop: Desktop | undefined;

async function start(image?: Uint8Array, more: DesktopOptions = {}): Promise<Desktop> {
  desktop = await browser.startDesktop({
    image,
    now: () => new Date(`${DAY}T09:00:00.000Z`),
    ...more,
  });
  return desktop;
}

/** Rows of the data folder's database, read the way the next start will: pos.db and its journal. */
async function stored(folder: string, query: string): Promise<unknown[]> {
  const db = openEngineDatabase(await loadEngine(), await storedImageIn(folder));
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
  await search(page).fill('6281007012345');
  await search(page).press('Enter');
  await page.keyboard.press('F9');
  const payment = page.getByRole('dialog', { name: 'Payment · AED 5.00' });
  await payment.getByRole('button', { name: '10.00', exact: true }).click();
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
    expect(await stored(dataFolder, 'SELECT invoice_no FROM sales')).toEqual([
      { invoice_no: 'T1-000001' },
    ]);

    // The sale went to the journal beside pos.db, not into a new copy of the whole image.
    expect(await inBase(dataFolder, 'SELECT invoice_no FROM sales')).toEqual([]);
    // The host's log may sit beside them: the kitchen ticket finds no printer here.
    const files = (await readdir(dataFolder)).filter((name) => name !== 'logs').sort();
    expect(files).toEqual(['pos.db', 'pos.db.journal', 'snapshots']);
    // The day's snapshot holds the state after its first save: the new, empty installation.
    expect(await readdir(join(dataFolder, 'snapshots'))).toEqual([`pos-${DAY}.db`]);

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
    await desktop!.closeWindow(page);
    // A display window reaches the same bridge but holds no database that could save over it.
    const display = await desktop!.openWindow('#/display/orders');
    const shop = Array.from(await shopImage());
    await display.evaluate(async (bytes) => {
      const image = new Uint8Array(bytes);
      // In pieces, as a restore sends it.
      for (let at = 0; at < image.length; at += 65536) {
        await window.kestavonHost!.replaceDatabasePiece(
          image.slice(at, at + 65536),
          at,
          image.length,
        );
      }
    }, shop);
    expect((await readdir(dataFolder)).sort()).toEqual([
      'pos.db',
      'pos.db.journal',
      'pos.db.prev',
      'snapshots',
    ]);
    const restored = await desktop!.openWindow();
    await signInByPassword(restored, SHOP_USERS.admin);
    await desktop!.closeWindow(restored);

    await display.evaluate(() => window.kestavonHost!.eraseDatabase());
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
    const failure = await page.evaluate(() =>
      window.kestavonHost!.saveDatabase(new Uint8Array(200)).catch((error: Error) => error.message),
    );
    expect(failure).toMatch(/Refusing to save: not a valid database$/);
    expect(new Uint8Array(await readFile(join(dataFolder, 'pos.db')))).toEqual(shop);
  });
});

/** The host's fold in its own thread, which the test can hold before the replay and count. */
function heldHostFold() {
  let hold: Promise<void> | undefined;
  const fold = {
    count: 0,
    replay: async (image: Uint8Array, records: Uint8Array) => {
      fold.count += 1;
      await hold;
      return replayInThread(image, records);
    },
    /** Holds the next folds; gives their release. */
    hold(): () => void {
      let release = () => undefined as void;
      hold = new Promise((done) => (release = done));
      return release;
    },
    /** Whether more than `count` folds were asked for within the time. */
    async askedWithin(count: number, ms: number): Promise<boolean> {
      for (const end = Date.now() + ms; fold.count === count && Date.now() < end;) {
        await new Promise((done) => setTimeout(done, 20));
      }
      return fold.count > count;
    },
  };
  return fold;
}

const invoices = (folder: string, read: typeof stored) =>
  read(folder, 'SELECT invoice_no FROM sales ORDER BY invoice_no').then((rows) =>
    rows.map((row) => (row as { invoice_no: string }).invoice_no),
  );

describe('the host’s fold of the journal on the desktop', () => {
  it('keeps the sales made before, during and after a fold, and the close folds in the host', async () => {
    const fold = heldHostFold();
    const { dataFolder, services } = await start(await shopImage(RESTAURANT), {
      replay: fold.replay,
    });
    // Three records stored since the last fold make the next write ask the host for one.
    const page = await desktop!.openWindow('?foldRecords=3');
    await signInByPin(page, SHOP_USERS.cashier);
    if ((await openTill(page)) === 'shift needed') await openShiftAtTill(page);
    // Everything so far folded: the held fold below is the one the sales bring about.
    await page.evaluate(() => window.__posTest!.fold());
    await services.files.whenIdle();

    const release = fold.hold();
    const foldsBefore = fold.count;
    const before: string[] = [];
    do before.push((await sellOne(page))!);
    while (!(await fold.askedWithin(foldsBefore, 500)) && before.length < 8);
    expect(fold.count).toBe(foldsBefore + 1);
    // Sold while the host's thread folds: appended to the journal, confirmed as usual.
    const during = [(await sellOne(page))!, (await sellOne(page))!];
    expect(await invoices(dataFolder, inBase)).not.toContain(before[0]);
    release();
    await services.files.whenIdle();
    const inNewBase = await invoices(dataFolder, inBase);
    expect(inNewBase).toContain(before[0]);
    expect(inNewBase).not.toContain(during[0]);
    const after = (await sellOne(page))!;

    const all = [...before, ...during, after];
    expect(all).toEqual(all.map((_, index) => `T1-${String(index + 1).padStart(6, '0')}`));
    expect(await invoices(dataFolder, stored)).toEqual(all);

    // The close stores everything and asks the host's thread to fold: the page exports nothing.
    const pageFolds = vi.spyOn(services.files, 'save');
    const foldsBeforeClose = fold.count;
    await desktop!.closeWindow(page);
    expect(pageFolds).not.toHaveBeenCalled();
    expect(fold.count).toBe(foldsBeforeClose + 1);
    expect(await invoices(dataFolder, inBase)).toEqual(all);
    const files = createDatabaseFiles({ folder: dataFolder });
    await files.load();
    expect((await files.loadRecords()).length).toBe(0);

    // The next start finds every sale: its first sale takes the next number.
    const restarted = await desktop!.openWindow();
    await signInByPin(restarted, SHOP_USERS.cashier);
    await openTill(restarted);
    expect(await sellOne(restarted)).toBe(`T1-${String(all.length + 1).padStart(6, '0')}`);
  });
});

describe('a journal append that fails on the desktop', () => {
  it('shows the sale as not saved, stores it with the retry, and the close and restart keep every sale', async () => {
    const disk = faultyFs();
    const { dataFolder } = await start(await shopImage(RESTAURANT), { fs: disk.fs });
    const page = await desktop!.openWindow();
    await signInByPin(page, SHOP_USERS.cashier);
    if ((await openTill(page)) === 'shift needed') await openShiftAtTill(page);
    const sold = [(await sellOne(page))!, (await sellOne(page))!, (await sellOne(page))!];

    // The disk fills half-way through the next sale's record.
    const message = 'ENOSPC: no space left on device, write';
    disk.fail({ step: 'write', file: 'pos.db.journal', code: 'ENOSPC', message });
    expect(await sellOne(page)).toBeNull();
    const banner = page.getByRole('alert').filter({ hasText: `Not saved — ${message}. Retrying.` });
    await banner.waitFor();
    // The save scheduler's retry sends the same records again, now stored once.
    await banner.waitFor({ state: 'hidden', timeout: 20_000 });
    sold.push('T1-000004');
    for (let sale = 0; sale < 3; sale += 1) sold.push((await sellOne(page))!);
    expect(sold).toEqual(sold.map((_, index) => `T1-${String(index + 1).padStart(6, '0')}`));

    await desktop!.closeWindow(page);
    expect(await invoices(dataFolder, stored)).toEqual(sold);
    const restarted = await desktop!.openWindow();
    await signInByPin(restarted, SHOP_USERS.cashier);
    await openTill(restarted);
    expect(await sellOne(restarted)).toBe('T1-000008');
  });
});

describe('a pos.db the host cannot read', () => {
  it('stops the start with the host’s reason and touches no file, rather than open pos.db.prev', async () => {
    const disk = faultyFs();
    const { dataFolder, services } = await start(await shopImage(), { fs: disk.fs });
    // An older copy that a start must not take in its place.
    await services.files.save(await shopImage());
    const dataFiles = async () => (await readdir(dataFolder)).filter((name) => name !== 'logs');
    const before = await dataFiles();
    disk.fail({ step: 'read', file: 'pos.db', code: 'EBUSY', times: 99 });
    const page = await desktop!.openWindow();
    const failure = page.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    expect(await failure.locator('p').textContent()).toBe(
      `The stored database could not be read: ${join(dataFolder, 'pos.db')} could not be read ` +
        '(EBUSY). Close any program that may be using it, then start the POS again.',
    );
    expect(await dataFiles()).toEqual(before);
    // The host's log keeps the reason too, for whoever looks after the PC.
    expect(await readFile(join(dataFolder, 'logs', 'host.log'), 'utf8')).toContain('(EBUSY)');
  });
});
