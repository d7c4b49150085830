import type { DatabaseStorage, StoredDatabase } from './storage';

export const DATABASE_NAME = 'kestavon-pos';
export const STORE_NAME = 'images';
/** Framed records in the order appended, under increasing numbers. */
export const RECORDS_STORE = 'records';
/** Where the first layout kept the whole image as one value. */
export const IMAGE_KEY = 'pos-db-v1';
export const BASE_KEY = 'base';
export const LAYOUT_KEY = 'layout';
/** The stored layout: 2 is a base image under `base` and its records in `records`. */
export const LAYOUT = 2;
const DATABASE_VERSION = 2;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Browser storage request failed'));
  });
}

function completion(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = () => reject(transaction.error ?? new Error('Browser storage write was aborted'));
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
}

// Structured cloning copies a view's whole buffer, so a view into a larger one is trimmed first.
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

/** Whatever else sits under a key is handed on as no bytes at all, and fails the checks. */
function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

/**
 * The database in the browser's IndexedDB: the base image under `base` and each write's records
 * as a value of their own in `records`, every write one transaction. An image stored the first
 * way, as one value under `pos-db-v1`, is moved under `base` when it is first loaded. The database
 * is opened on first use, so a window that never loads or saves never creates it.
 */
export function indexedDbStorage(databaseName = DATABASE_NAME): DatabaseStorage {
  let opened: Promise<IDBDatabase> | undefined;
  // Once open, a write starts its transaction in the caller's task: a sale's record is on its way
  // to the disk while the screens redraw, instead of after them.
  let open: IDBDatabase | undefined;

  function database(): Promise<IDBDatabase> {
    if (!opened) {
      const request = indexedDB.open(databaseName, DATABASE_VERSION);
      request.onupgradeneeded = () => {
        const names = request.result.objectStoreNames;
        if (!names.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
        if (!names.contains(RECORDS_STORE)) {
          request.result.createObjectStore(RECORDS_STORE, { autoIncrement: true });
        }
      };
      opened = requestResult(request).then(
        (db) => (open = db),
        (failure: unknown) => {
          opened = undefined;
          throw failure;
        },
      );
    }
    return opened;
  }

  function writeTo(
    db: IDBDatabase,
    change: (images: IDBObjectStore, records: IDBObjectStore) => void,
  ): Promise<void> {
    const transaction = db.transaction([STORE_NAME, RECORDS_STORE], 'readwrite', {
      durability: 'strict',
    });
    const done = completion(transaction);
    change(transaction.objectStore(STORE_NAME), transaction.objectStore(RECORDS_STORE));
    return done;
  }

  function write(change: (images: IDBObjectStore, records: IDBObjectStore) => void) {
    if (open) {
      try {
        return writeTo(open, change);
      } catch (failure) {
        return Promise.reject(failure);
      }
    }
    return database().then((db) => writeTo(db, change));
  }

  function putBase(images: IDBObjectStore, records: IDBObjectStore, image: Uint8Array): void {
    images.put(ownBuffer(image), BASE_KEY);
    images.put(LAYOUT, LAYOUT_KEY);
    images.delete(IMAGE_KEY);
    records.clear();
  }

  async function load(): Promise<StoredDatabase | null> {
    const transaction = (await database()).transaction([STORE_NAME, RECORDS_STORE], 'readwrite', {
      durability: 'strict',
    });
    const done = completion(transaction);
    const images = transaction.objectStore(STORE_NAME);
    const records = transaction.objectStore(RECORDS_STORE);
    let stored: StoredDatabase | null = null;
    if ((await requestResult(images.get(LAYOUT_KEY))) === LAYOUT) {
      const base: unknown = await requestResult(images.get(BASE_KEY));
      const values: unknown[] = await requestResult(records.getAll());
      if (base !== undefined) stored = { image: asBytes(base), records: values.map(asBytes) };
    } else {
      const old: unknown = await requestResult(images.get(IMAGE_KEY));
      if (old !== undefined) {
        stored = { image: asBytes(old), records: [] };
        // Converted in the same transaction: the image is under one key or the other, never none.
        putBase(images, records, stored.image);
      }
    }
    await done;
    return stored;
  }

  return {
    load,
    append: (added) =>
      write((_images, records) => {
        for (const record of added) records.add(ownBuffer(record));
      }),
    save: (image) => write((images, records) => putBase(images, records, image)),
    replace: (image) => write((images, records) => putBase(images, records, image)),
    erase: () =>
      write((images, records) => {
        for (const key of [BASE_KEY, LAYOUT_KEY, IMAGE_KEY]) images.delete(key);
        records.clear();
      }),
  };
}
