/*
 * Runs the app in a browser and checks what start-up and the display windows do to the stored
 * database image. One browser serves all the tests, and each test opens its own context, so
 * storage and locks start fresh. The helpers read and seed IndexedDB directly, without the app's
 * storage code, which lets a test compare the image before and after. Where a window must leave
 * storage alone, its opens and lock requests are counted from inside the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { launch, type E2e } from '../testing/browser';
import { freshDb } from '../testing/testDb';
import { DATABASE_NAME, IMAGE_KEY, STORE_NAME } from './storageIndexedDb';

/**
 * Functions given to `page.evaluate` run in the page and can't see this module's constants, so the
 * names travel as an argument.
 */
const NAMES = { database: DATABASE_NAME, store: STORE_NAME, key: IMAGE_KEY };
type Names = typeof NAMES;

/**
 * Length and hash stand for the bytes: two reads can be compared with `toEqual` without bringing
 * the whole image out of the page.
 */
interface StoredImage {
  length: number;
  userVersion: number;
  sha256: string;
}

let e2e: E2e;
beforeAll(async () => {
  e2e = await launch();
});
afterAll(() => e2e.close());

/** What the page's storage holds under the image key, read without creating anything. */
function readStored(page: Page): Promise<StoredImage | null> {
  return page.evaluate(async (names: Names) => {
    // Opening a database that doesn't exist would create it, so the list of existing ones is asked
    // first.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === names.database)) return null;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Without a version number the database opens at the version it has, and no upgrade is
      // started.
      const request = indexedDB.open(names.database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const value = await new Promise<unknown>((resolve, reject) => {
      const request = db.transaction(names.store).objectStore(names.store).get(names.key);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open would hold up a later version upgrade by the app.
    db.close();
    // A missing key and a value of another type both give null.
    if (!(value instanceof Uint8Array)) return null;
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(value)));
    // An SQLite header holds the user version in bytes 60 to 63, big-endian, which is how
    // `getUint32` reads by default. The byte offset counts because the view may start inside a
    // larger buffer. An image under 64 bytes would throw here.
    return {
      length: value.length,
      userVersion: new DataView(value.buffer, value.byteOffset).getUint32(60),
      sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
    };
  }, NAMES);
}

/** Puts an image into a profile's storage from a same-origin address that runs no app code. */
async function storeImage(context: BrowserContext, image: Uint8Array): Promise<StoredImage> {
  // Call this before the app has opened its storage in the context: the open below asks for
  // version 1 and fails once the database has a higher one.
  const page = await context.newPage();
  await page.goto(e2e.baseUrl + 'favicon.png');
  await page.evaluate(
    async ({ names, base64 }: { names: Names; base64: string }) => {
      // The image crosses into the page as base64 text; `atob` gives one character per byte, and
      // its code is the byte.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.database, 1);
        request.onupgradeneeded = () => request.result.createObjectStore(names.store);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(names.store, 'readwrite');
        transaction.objectStore(names.store).put(bytes, names.key);
        // Waits for the transaction, not just the `put` request, which can succeed before the data
        // is committed.
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { names: NAMES, base64: Buffer.from(image).toString('base64') },
  );
  // Reading it back gives the tests a "before" value made in the same way as the "after" one.
  const stored = await readStored(page);
  await page.close();
  if (!stored) throw new Error('the image was not stored');
  return stored;
}

/** Opens the app with a count of the page's storage opens and lock requests. */
async function openCounting(context: BrowserContext, fragment = ''): Promise<Page> {
  const page = await context.newPage();
  // The script has to be added before `goto`: it runs ahead of the page's own scripts, so even the
  // first open is counted. Every load starts again from zero.
  await page.addInitScript(() => {
    const counts = { storageOpens: 0, lockRequests: 0 };
    Object.assign(window, { __counts: counts });
    // Bound to its owner, since the browser's method throws when called detached from it.
    const open = indexedDB.open.bind(indexedDB);
    indexedDB.open = (...args) => {
      counts.storageOpens += 1;
      return open(...args);
    };
    const request = navigator.locks.request.bind(navigator.locks) as (
      ...args: unknown[]
    ) => unknown;
    Object.assign(navigator.locks, {
      request: (...args: unknown[]) => {
        counts.lockRequests += 1;
        return request(...args);
      },
    });
  });
  await page.goto(e2e.baseUrl + fragment);
  return page;
}

/**
 * Gives a copy of the counts at the moment of the call, so wait for the expected screen first.
 */
const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __counts: Record<string, number> }).__counts);

/**
 * A migrated database with a company row, with which the app is expected to show the sign-in
 * instead of the setup wizard.
 */
async function setUpImage(): Promise<Uint8Array> {
  const db = await freshDb();
  db.tx(() =>
    db.run("INSERT INTO settings (key, value) VALUES ('company', ?)", [
      JSON.stringify({ name: 'Al Noor Cafeteria' }),
    ]),
  );
  const image = db.export();
  db.close();
  return image;
}

describe('start-up', () => {
  it('stores the new, migrated database before the setup wizard shows', async () => {
    const context = await e2e.newContext();
    const page = await e2e.open(context);
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    const stored = await readStored(page);
    // With nothing stored this compares undefined with 3 and fails, so it covers both the presence
    // and the version of the image.
    expect(stored?.userVersion).toBe(3);
    expect(await page.getByText('Opening database…').count()).toBe(0);
    await context.close();
  });

  it('opens the stored database again on every load, without writing it', async () => {
    const context = await e2e.newContext();
    const before = await storeImage(context, await setUpImage());
    const page = await e2e.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    await page.reload();
    await page.getByText('Select your name to sign in').waitFor();
    // Gives a write that comes after the screen is shown time to land, so that the comparison
    // would notice it.
    await page.waitForTimeout(500);
    expect(await readStored(page)).toEqual(before);
    await context.close();
  });

  it('refuses a second tab of the same browser, which never touches the storage', async () => {
    const context = await e2e.newContext();
    const first = await e2e.open(context);
    await first.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    // The first tab has reached the wizard by now, so it is fully started before the second one
    // opens.
    const before = await readStored(first);

    const second = await openCounting(context);
    const failure = second.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    await expect(failure.textContent()).resolves.toContain(
      'The POS is already open in another window or tab of this browser. Use that window, or close it and reload this one.',
    );
    // One lock request, and no storage open after it was refused. The stored image is read through
    // the first tab, so the reading can't add to these counts.
    expect(await counts(second)).toEqual({ storageOpens: 0, lockRequests: 1 });
    expect(await readStored(first)).toEqual(before);
    await context.close();
  });

  it('shows a stored image that is not a database as the reason, and leaves it stored', async () => {
    const context = await e2e.newContext();
    // 14 characters repeated 50 times make 700 bytes, above the 100-byte minimum of
    // `isSqliteImage`, so it is the header that fails and not the length.
    const before = await storeImage(context, new TextEncoder().encode('not a database'.repeat(50)));
    const page = await e2e.open(context);
    const failure = page.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    await expect(
      failure.getByText('The stored database could not be read').textContent(),
    ).resolves.toBe('The stored database could not be read: it is not an SQLite database.');
    await page.waitForTimeout(500);
    expect(await readStored(page)).toEqual(before);
    await context.close();
  });
});

describe('display windows', () => {
  // Each row gives the fragment, the expected window title and whether the page is dark.
  it.each([
    ['#/display/orders', 'Order screen', true],
    ['#/display/kitchen', 'Kitchen screen', false],
  ])(
    '%s waits for the POS without opening the database or taking the lock',
    async (fragment, title, dark) => {
      const context = await e2e.newContext();
      const display = await openCounting(context, fragment);
      await display.getByRole('heading', { name: 'Waiting for the POS…' }).waitFor();
      expect(await display.title()).toBe(title);
      expect(
        await display.evaluate(() => document.documentElement.classList.contains('dark')),
      ).toBe(dark);
      expect(await counts(display)).toEqual({ storageOpens: 0, lockRequests: 0 });
      // Listing creates nothing, and the context is new, so an empty list shows that this window
      // made no database.
      expect(await display.evaluate(() => indexedDB.databases())).toEqual([]);

      // The POS window beside it opens normally.
      const main = await e2e.open(context);
      await main.getByRole('heading', { name: 'Set up this POS' }).waitFor();
      await context.close();
    },
  );

  // The trailing slash is the only difference from the order screen's fragment.
  it('treats a fragment that is not exactly a display one as the POS window', async () => {
    const context = await e2e.newContext();
    const page = await e2e.open(context, '#/display/orders/');
    await page.getByRole('heading', { name: 'Set up this POS' }).waitFor();
    await context.close();
  });
});
