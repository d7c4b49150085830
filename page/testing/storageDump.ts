// Every key and value of the page's browser storage, read out of one profile and written into
// another: a test damages a copy of what a run stored and starts the page over it, and tells
// whether a start changed a single stored byte.
import type { BrowserContext, Page } from 'playwright-core';
import {
  DATABASE_NAME,
  DATABASE_VERSION,
  RECORDS_STORE,
  STORE_NAME,
} from '../store/storageIndexedDb';

/** A stored value: bytes as base64, anything else as it clones to JSON. */
export type DumpedValue = { bytes: string } | { json: unknown };

export interface DumpedEntry {
  store: string;
  key: number | string;
  value: DumpedValue;
}

/** The entries in the order the storage keeps them: by store, then numbers before texts. */
export function inStoredOrder(entries: readonly DumpedEntry[]): DumpedEntry[] {
  const rank = (key: number | string) => (typeof key === 'number' ? 0 : 1);
  return [...entries].sort(
    (a, b) =>
      NAMES.stores.indexOf(a.store) - NAMES.stores.indexOf(b.store) ||
      rank(a.key) - rank(b.key) ||
      (a.key < b.key ? -1 : a.key > b.key ? 1 : 0),
  );
}

const NAMES = { database: DATABASE_NAME, stores: [STORE_NAME, RECORDS_STORE] };

/** Every entry of both stores, in store and key order; empty when the storage does not exist. */
export function dumpStorage(page: Page): Promise<DumpedEntry[]> {
  return page.evaluate(async ({ database, stores }) => {
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === database)) return [];
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(database);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const transaction = db.transaction(stores);
    const reads = stores.map((store) => ({
      store,
      keys: transaction.objectStore(store).getAllKeys(),
      values: transaction.objectStore(store).getAll(),
    }));
    await new Promise((resolve) => (transaction.oncomplete = resolve));
    db.close();
    const entries = [];
    for (const { store, keys, values } of reads) {
      for (let index = 0; index < keys.result.length; index += 1) {
        const value: unknown = values.result[index];
        entries.push({
          store,
          key: keys.result[index] as number | string,
          value:
            value instanceof Uint8Array
              ? {
                  bytes: await new Promise<string>((resolve) => {
                    const reader = new FileReader();
                    reader.onload = () => resolve(String(reader.result).split(',')[1]);
                    reader.readAsDataURL(new Blob([value as Uint8Array<ArrayBuffer>]));
                  }),
                }
              : { json: value },
        });
      }
    }
    return entries;
  }, NAMES);
}

/**
 * Writes the entries into the profile's empty storage, as a run of the page would have left them,
 * from a same-origin address that runs no app code.
 */
export async function restoreStorage(
  context: BrowserContext,
  baseUrl: string,
  entries: readonly DumpedEntry[],
): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${baseUrl}favicon.png`);
  await page.evaluate(
    async ({ names, version, entries }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.database, version);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(names.stores[0]);
          request.result.createObjectStore(names.stores[1], { autoIncrement: true });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const transaction = db.transaction(names.stores, 'readwrite');
      for (const { store, key, value } of entries) {
        const stored =
          'bytes' in value
            ? Uint8Array.from(atob(value.bytes), (c) => c.charCodeAt(0))
            : value.json;
        transaction.objectStore(store).put(stored, key);
      }
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { names: NAMES, version: DATABASE_VERSION, entries },
  );
  await page.close();
}
