/*
 * Drives a real till page through the file growth that waits for a quiet moment. The page's test
 * seam fills the database almost to the end of its buffer. The test then checks that a cart with a
 * line holds growth back, that emptying the cart lets it happen, and that a sale still goes
 * through afterwards.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { QUIET_MS } from '../store/fileGrowth';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { signInByPin } from '../testing/e2eSteps';
import {
  NO_PRINT_DIALOG,
  openShiftAtTill,
  openTill,
  RESTAURANT,
  sellOne,
  TILL_CASHIER,
} from '../testing/tillSteps';

const shops = shopBrowserPerFile();

const fileRoom = (page: Page) => page.evaluate(() => window.__posTest!.fileRoom()!);

/** Commits filler until the file ends within two pages of its buffer's end; gives that end. */
function fillToTheEnd(page: Page): Promise<number> {
  // Each insert takes half the room left, so a single blob cannot overshoot the buffer: with
  // 65,536 bytes left it writes 32,768. The loop stops at 8,192 or less.
  return page.evaluate(() => {
    const seam = window.__posTest!;
    seam.run('CREATE TABLE filler (data BLOB)');
    for (;;) {
      const { bytes, capacity } = seam.fileRoom()!;
      if (capacity - bytes <= 8192) return capacity;
      seam.run('INSERT INTO filler (data) VALUES (zeroblob(?))', [(capacity - bytes) >> 1]);
    }
  });
}

it('grows the file near its end once the till is quiet, not while a cart is rung up', async () => {
  const page = await shops.openShop(RESTAURANT);
  await page.addInitScript(NO_PRINT_DIALOG);
  await signInByPin(page, TILL_CASHIER);
  expect(await openTill(page)).toBe('shift needed');
  await openShiftAtTill(page);
  const end = await fillToTheEnd(page);

  const cart = page.getByRole('region', { name: 'Cart' });
  await page
    .getByRole('region', { name: 'Products' })
    .getByRole('button', { name: /^Karak Tea/ })
    .click();
  // Waits past two quiet periods, so an unchanged capacity shows the cart held the growth back
  // rather than the time being too short.
  await page.waitForTimeout(2 * QUIET_MS + 1000);
  expect((await fileRoom(page)).capacity).toBe(end);

  await cart
    .getByRole('listitem', { name: 'Karak Tea' })
    .getByRole('button', { name: 'Remove' })
    .click();
  await expect
    .poll(async () => (await fileRoom(page)).capacity, { timeout: 3 * QUIET_MS, interval: 500 })
    .toBeGreaterThan(end);
  // The file itself must now reach past the old end, not just the buffer around it.
  expect((await fileRoom(page)).bytes).toBeGreaterThan(end);
  expect(await sellOne(page)).toBe('T1-000001');
});
