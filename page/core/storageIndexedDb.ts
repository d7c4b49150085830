import type { DatabaseStorage } from './storage';

export const IMAGE_KEY = 'pos-db-v1';
export const DATABASE_NAME = 'kestavon-pos';
export const STORE_NAME = 'images';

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
function ownBuffer(image: Uint8Array): Uint8Array {
  return image.byteOffset === 0 && image.byteLength === image.buffer.byteLength
    ? image
    : image.slice();
}

/**
 * The image as one value under `pos-db-v1` in the browser's IndexedDB. The database is opened
 * on first use, so a window that never loads or saves never creates it.
 */
export function indexedDbStorage(databaseName = DATABASE_NAME): DatabaseStorage {
  let opened: Promise<IDBDatabase> | undefined;

  function database(): Promise<IDBDatabase> {
    if (!opened) {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
      opened = requestResult(request).catch((failure: unknown) => {
        opened = undefined;
        throw failure;
      });
    }
    return opened;
  }

  async function write(change: (store: IDBObjectStore) => void): Promise<void> {
    const transaction = (await database()).transaction(STORE_NAME, 'readwrite', {
      durability: 'strict',
    });
    const done = completion(transaction);
    change(transaction.objectStore(STORE_NAME));
    await done;
  }

  return {
    async load() {
      const transaction = (await database()).transaction(STORE_NAME, 'readonly');
      const value: unknown = await requestResult(
        transaction.objectStore(STORE_NAME).get(IMAGE_KEY),
      );
      if (value === undefined) return null;
      if (value instanceof Uint8Array) return value;
      if (value instanceof ArrayBuffer) return new Uint8Array(value);
      // Whatever else sits under the key is handed on as no bytes at all, and fails the check.
      return new Uint8Array(0);
    },
    save: (image) => write((store) => store.put(ownBuffer(image), IMAGE_KEY)),
    replace: (image) => write((store) => store.put(ownBuffer(image), IMAGE_KEY)),
    erase: () => write((store) => store.delete(IMAGE_KEY)),
  };
}
