/*
 * Drives the app in a real browser and checks what start-up shows against what is stored. Tests
 * put an image into a fresh context's storage or leave it empty, open the app, wait for a heading
 * or text that marks the end of start-up, and read the storage back. Tabs of one context share
 * storage and locks, which the tests with two windows rely on. `openCounting` serves the tests
 * where a page must leave the storage alone.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { emptyDb, freshDb } from '../testing/testDb';
import { SCHEMA_VERSION } from '../core/migrations';
import { migration1 } from '../core/schema/migration1';
import { migration2 } from '../core/schema/migration2';
import { readStored, storeImage } from '../testing/storedImage';

const browser = shopBrowserPerFile();

/** Opens the app with a count of the page's storage opens and lock requests. */
async function openCounting(context: BrowserContext, fragment = ''): Promise<Page> {
  const page = await context.newPage();
  // Has to be registered before `goto`, since it applies to later navigations and runs ahead of
  // the page's own scripts; opens made during start-up are therefore counted too. A reload would
  // run it again and start from zero.
  await page.addInitScript(() => {
    const counts = { storageOpens: 0, lockRequests: 0 };
    Object.assign(window, { __counts: counts });
    // Bound to its object, because these browser methods throw when called without it.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args) => {
      counts.storageOpens += 1;
      return open(...args);
    };
    const request = navigator.locks.request.bind(navigator.locks) as (
      ...args: unknown[]
    ) => unknown;
    // Gives this lock manager a `request` of its own, which hides the one on its prototype; calls
    // still go through to the real method.
    Object.assign(navigator.locks, {
      request: (...args: unknown[]) => {
        counts.lockRequests += 1;
        return request(...args);
      },
    });
  });
  await page.goto(browser.baseUrl + fragment);
  return page;
}

const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __counts: Record<string, number> }).__counts);

/**
 * A database with a company set. With this image the app comes up at the sign-in list, while a
 * database without it leads to the setup wizard.
 */
async function setUpImage(): Promise<Uint8Array> {
  const db = await freshDb();
  db.tx(() =>
    db.run("INSERT INTO settings (key, value) VALUES ('company', ?)", [
      JSON.stringify({ name: 'Al Noor Cafeteria' }),
    ]),
  );
  // Exported before the close, since a closed database can no longer be read.
  const image = db.export();
  db.close();
  return image;
}

describe('start-up', () => {
  it('stores the new, migrated database before the setup wizard shows', async () => {
    const context = await browser.newContext();
    const page = await browser.open(context);
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    // Read once, without polling: the image must already be stored when the heading appears, so
    // storing it later would fail here.
    const stored = await readStored(page);
    expect(stored?.userVersion).toBe(SCHEMA_VERSION);
    expect(await page.getByText('Opening database…').count()).toBe(0);
  });

  it('opens the stored database again on every load, without writing it', async () => {
    const context = await browser.newContext();
    const before = await storeImage(context, browser.baseUrl, await setUpImage());
    const page = await browser.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    await page.reload();
    await page.getByText('Select your name to sign in').waitFor();
    // Leaves time for a delayed write to land; comparing at once could miss it.
    await page.waitForTimeout(500);
    expect(await readStored(page)).toEqual(before);
  });

  it('tells the person at the till when a background save fails, and keeps the stored image', async () => {
    const context = await browser.newContext();
    const before = await storeImage(context, browser.baseUrl, await setUpImage());
    const page = await browser.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    await page.evaluate(() => {
      // Set on the prototype, so it reaches every object store in the page, and only after sign-in
      // shows, so start-up itself is not disturbed. Reading back below uses neither method and
      // still works.
      IDBObjectStore.prototype.put = IDBObjectStore.prototype.add = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      // The optional call does nothing when the page has no such hook; the wait for the alert then
      // times out and fails the test.
      window.__posTest?.commit();
    });
    await page
      .getByRole('alert')
      .getByText('Not saved — The quota has been exceeded. Retrying.')
      .waitFor();
    expect(await readStored(page)).toEqual(before);
  });

  it('migrates a stored version 2 database and stores it at the current version after the commits', async () => {
    const context = await browser.newContext();
    const old = await emptyDb();
    // Only the first two migrations, with the version set by hand, so the app finds a genuine
    // older schema and has to run the later ones.
    old.exec(migration1 + migration2 + 'PRAGMA user_version = 2;');
    await storeImage(context, browser.baseUrl, old.export());
    old.close();
    const page = await browser.open(context);
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    // Polled, unlike the new database above, because the migrated version may reach the storage
    // only after the wizard is on screen.
    await expect.poll(async () => (await readStored(page))?.userVersion).toBe(SCHEMA_VERSION);
  });

  it('refuses a second tab of the same browser, which never touches the storage', async () => {
    const context = await browser.newContext();
    const first = await browser.open(context);
    // The first tab must have finished starting, and so hold the lock, before the second asks;
    // otherwise either could win.
    await first.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    const before = await readStored(first);

    const second = await openCounting(context);
    const failure = second.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    await expect(failure.textContent()).resolves.toContain(
      'The POS is already open in another window or tab of this browser. Use that window, or close it and reload this one.',
    );
    // One lock request and no open: the second tab asked, was refused, and stopped before reaching
    // the database.
    expect(await counts(second)).toEqual({ storageOpens: 0, lockRequests: 1 });
    expect(await readStored(first)).toEqual(before);
  });

  it('shows a stored image that is not a database as the reason, and leaves it stored', async () => {
    const context = await browser.newContext();
    const before = await storeImage(
      context,
      browser.baseUrl,
      new TextEncoder().encode('not a database'.repeat(50)),
    );
    const page = await browser.open(context);
    const failure = page.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    await expect(
      failure.getByText('The stored database could not be read').textContent(),
    ).resolves.toBe('The stored database could not be read: it is not an SQLite database.');
    await page.waitForTimeout(500);
    // The unreadable bytes must survive: a start that replaced them with a new database would
    // destroy whatever could still be recovered.
    expect(await readStored(page)).toEqual(before);
  });
});

describe('display windows', () => {
  // Each row gives the fragment, the window title expected for it, and whether the page uses the
  // dark theme.
  it.each([
    ['#/display/orders', 'Order screen', true],
    ['#/display/kitchen', 'Kitchen screen', false],
  ])(
    '%s waits for the POS without opening the database or taking the lock',
    async (fragment, title, dark) => {
      const context = await browser.newContext();
      const display = await openCounting(context, fragment);
      await display.getByRole('heading', { name: 'Waiting for the POS…' }).waitFor();
      expect(await display.title()).toBe(title);
      expect(
        await display.evaluate(() => document.documentElement.classList.contains('dark')),
      ).toBe(dark);
      expect(await counts(display)).toEqual({ storageOpens: 0, lockRequests: 0 });
      // Asks the browser itself, so an open that bypassed the counter would show as well. It has
      // to come before the POS window opens, which creates the database in this same context.
      expect(await display.evaluate(() => indexedDB.databases())).toEqual([]);

      // The POS window beside it opens normally.
      const main = await browser.open(context);
      await main.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    },
  );

  // Differs from a display fragment only by the slash at the end, so matching by prefix would
  // wrongly leave this window waiting for a POS.
  it('treats a fragment that is not exactly a display one as the POS window', async () => {
    const context = await browser.newContext();
    const page = await browser.open(context, '#/display/orders/');
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
  });
});
