/*
 * Drives a till in a real browser through a spell in which IndexedDB refuses writes. It compares
 * what the page shows with what storage holds: work done during the spell stays in the page, the
 * banner stays up, and storage catches up once writes succeed. The steps build on one another,
 * since the invoice numbers run on from sale to sale.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { openScreen, signInByPin, signInScreen } from '../testing/e2eSteps';
import { readStoredBytes } from '../testing/storedImage';
import {
  holdOne,
  NO_PRINT_DIALOG,
  openShiftAtTill,
  openTill,
  RESTAURANT,
  sellOne,
  TILL_CASHIER,
} from '../testing/tillSteps';

const shops = shopBrowserPerFile();

/**
 * Contains the message of the exception thrown in refuseWrites, so the two texts must change
 * together.
 */
const BANNER = 'Not saved — The quota has been exceeded. Retrying.';
const banner = (page: Page) => page.getByRole('alert').filter({ hasText: BANNER });

/** Makes the browser's storage refuse every write, as a full disk does, or take them again. */
function refuseWrites(page: Page, refuse: boolean) {
  // The callback runs inside the page and cannot see this scope, so the flag is passed in as an
  // argument.
  return page.evaluate((refuse) => {
    const saved = window as unknown as {
      __writes?: Pick<typeof IDBObjectStore.prototype, 'put' | 'add'>;
    };
    const store = IDBObjectStore.prototype;
    // Kept from the first call only. By the second call the prototype holds the refusing
    // functions, and saving those would make the restore do nothing.
    saved.__writes ??= { put: store.put, add: store.add };
    const refused = () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    };
    store.put = refuse ? refused : saved.__writes.put;
    store.add = refuse ? refused : saved.__writes.add;
  }, refuse);
}

/**
 * Opens the stored bytes as a separate database, so it sees what reached storage and not what the
 * page holds in memory.
 */
async function storedRows(page: Page) {
  const db = openEngineDatabase(await loadEngine(), await readStoredBytes(page));
  try {
    return {
      invoices: db
        .all<{ invoice_no: string }>('SELECT invoice_no FROM sales ORDER BY invoice_no')
        .map((row) => row.invoice_no),
      held: db.all<{ label: string }>('SELECT label FROM held_orders').map((row) => row.label),
    };
  } finally {
    db.close();
  }
}

it('keeps the banner while storage refuses writes, pays nothing, and stores everything once it works', async () => {
  const page = await shops.openShop(RESTAURANT);
  await page.addInitScript(NO_PRINT_DIALOG);
  await signInByPin(page, TILL_CASHIER);
  expect(await openTill(page)).toBe('shift needed');
  await openShiftAtTill(page);
  expect(await sellOne(page)).toBe('T1-000001');

  await refuseWrites(page, true);
  // No invoice number comes back, yet the sale was made: it turns up as T1-000002 once storage
  // works.
  expect(await sellOne(page)).toBeNull();
  await banner(page).waitFor();
  expect(await holdOne(page, 'Window seat')).toBe(
    'Order held, but not saved: The quota has been exceeded.',
  );
  // A cart can still be built, but not paid.
  await page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: /^Karak Tea/ })
    .click();
  expect(await page.getByRole('button', { name: /^Pay / }).isDisabled()).toBe(true);
  await openScreen(page, 'Dashboard');
  await banner(page).waitFor();
  // Gives the banner time to vanish wrongly before it is checked again.
  await page.waitForTimeout(1500);
  expect(await banner(page).isVisible()).toBe(true);
  expect((await storedRows(page)).invoices).toEqual(['T1-000001']);

  await refuseWrites(page, false);
  // Nothing is clicked here; the app's own retry has to succeed, hence the long timeout.
  await banner(page).waitFor({ state: 'hidden', timeout: 40_000 });
  expect(await storedRows(page)).toEqual({
    invoices: ['T1-000001', 'T1-000002'],
    held: ['Window seat'],
  });

  await page.reload();
  await signInScreen(page);
  await signInByPin(page, TILL_CASHIER);
  expect(await openTill(page)).toBe('ready');
  // After a reload the numbering goes on from the stored sales, with no number lost or used twice.
  expect(await sellOne(page)).toBe('T1-000003');
});
