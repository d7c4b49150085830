import { newId } from '../core/ids';
import { joinedBytes, type DatabaseStorage, type StoredDatabase, type StoredFold } from './storage';

export const DATABASE_NAME = 'kestavon-pos';
export const STORE_NAME = 'images';
/** Framed records in the order appended, under increasing numbers. */
export const RECORDS_STORE = 'records';
/** Where the first layout kept the whole image as one value. */
export const IMAGE_KEY = 'pos-db-v1';
/** Where layout 2 kept the base as one value. */
export const BASE_KEY = 'base';
/** The base in pieces under `base/0000`, `base/0001` and on, and their number under `base-pieces`. */
export const PIECE_PREFIX = 'base/';
export const PIECES_KEY = 'base-pieces';
/** The browser refuses a value of a few hundred megabytes, so a base is stored in pieces of this. */
export const PIECE_BYTES = 32 * 1024 * 1024;
export const LAYOUT_KEY = 'layout';
/** Changes whenever the base is put in place by the page, so a fold elsewhere cannot overwrite it. */
export const GENERATION_KEY = 'generation';
/** The key of the last record a fold put into the base; the records up to it are skipped. */
export const FOLDED_KEY = 'folded';
/**
 * The stored layout: 2 is a base image under `base` and its records in `records`; 3 the same with
 * the base in pieces. Layout 2 is still read and becomes layout 3 at the next base.
 */
export const LAYOUT = 3;
const LAYOUT_ONE_VALUE = 2;
export const DATABASE_VERSION = 2;

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('Browser storage request failed'));
  });
}

export function completion(transaction: IDBTransaction): Promise<void> {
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
export function asBytes(value: unknown): Uint8Array {
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return new Uint8Array(0);
}

const pieceKey = (index: number) => `${PIECE_PREFIX}${String(index).padStart(4, '0')}`;
const PIECES = () => IDBKeyRange.bound(PIECE_PREFIX, `${PIECE_PREFIX}\uffff`);

/** Puts the image as the base in pieces in place of any before, and the layout that says so. */
export function putBaseImage(images: IDBObjectStore, image: Uint8Array): void {
  images.delete(PIECES());
  images.delete(BASE_KEY);
  let pieces = 0;
  for (let offset = 0; offset < image.length; offset += PIECE_BYTES) {
    images.put(image.slice(offset, offset + PIECE_BYTES), pieceKey(pieces));
    pieces += 1;
  }
  images.put(pieces, PIECES_KEY);
  images.put(LAYOUT, LAYOUT_KEY);
}

/**
 * The stored base, whole; undefined when nothing is stored in a layout with a base. A base missing
 * a piece is handed on as no bytes at all, which fails the checks.
 */
export async function readBaseImage(images: IDBObjectStore): Promise<Uint8Array | undefined> {
  const layout: unknown = await requestResult(images.get(LAYOUT_KEY));
  if (layout === LAYOUT_ONE_VALUE) {
    const base: unknown = await requestResult(images.get(BASE_KEY));
    return base === undefined ? undefined : asBytes(base);
  }
  if (layout !== LAYOUT) return undefined;
  const count: unknown = await requestResult(images.get(PIECES_KEY));
  const pieces = (await requestResult(images.getAll(PIECES()))).map(asBytes);
  if (count !== pieces.length || count === 0) return new Uint8Array(0);
  return joinedBytes(pieces);
}

/** The records after the base: those with keys above the last one a fold put into it. */
export async function unfoldedRange(images: IDBObjectStore): Promise<IDBKeyRange | undefined> {
  const folded: unknown = await requestResult(images.get(FOLDED_KEY));
  return typeof folded === 'number' ? IDBKeyRange.lowerBound(folded, true) : undefined;
}

/** Opens the page's storage database, creating its stores when they are missing. */
export function openStorageDatabase(databaseName = DATABASE_NAME): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName, DATABASE_VERSION);
  request.onupgradeneeded = () => {
    const names = request.result.objectStoreNames;
    if (!names.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME);
    if (!names.contains(RECORDS_STORE)) {
      request.result.createObjectStore(RECORDS_STORE, { autoIncrement: true });
    }
  };
  return requestResult(request);
}

/**
 * The database in the browser's IndexedDB: the base image under `base` and each write's records
 * as a value of their own in `records`, every write one transaction. An image stored the first
 * way, as one value under `pos-db-v1`, is moved under `base` when it is first loaded. The database
 * is opened on first use, so a window that never loads or saves never creates it.
 */
export function indexedDbStorage(
  databaseName = DATABASE_NAME,
  /** Where the stored records are folded away from the page, when the page has such a place. */
  foldElsewhere?: (databaseName: string) => Promise<StoredFold>,
): DatabaseStorage {
  let opened: Promise<IDBDatabase> | undefined;
  // Once open, a write starts its transaction in the caller's task: a sale's record is on its way
  // to the disk while the screens redraw, instead of after them.
  let open: IDBDatabase | undefined;

  function database(): Promise<IDBDatabase> {
    opened ??= openStorageDatabase(databaseName).then(
      (db) => (open = db),
      (failure: unknown) => {
        opened = undefined;
        throw failure;
      },
    );
    return opened;
  }

  type Change = (images: IDBObjectStore, records: IDBObjectStore) => void;

  function writeTo(db: IDBDatabase, scope: string[], change: Change): Promise<void> {
    const transaction = db.transaction(scope, 'readwrite', { durability: 'strict' });
    const done = completion(transaction);
    const store = (name: string) => (scope.includes(name) ? transaction.objectStore(name) : null);
    change(store(STORE_NAME)!, store(RECORDS_STORE)!);
    return done;
  }

  /** An append touches the records alone, so it never waits behind a fold storing its base. */
  function write(change: Change, scope = [STORE_NAME, RECORDS_STORE]): Promise<void> {
    if (open) {
      try {
        return writeTo(open, scope, change);
      } catch (failure) {
        return Promise.reject(failure);
      }
    }
    return database().then((db) => writeTo(db, scope, change));
  }

  function putBase(images: IDBObjectStore, records: IDBObjectStore, image: Uint8Array): void {
    putBaseImage(images, image);
    images.put(newId(), GENERATION_KEY);
    for (const key of [IMAGE_KEY, FOLDED_KEY]) images.delete(key);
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
    const base = await readBaseImage(images);
    if (base) {
      const values: unknown[] = await requestResult(records.getAll(await unfoldedRange(images)));
      stored = { image: base, records: values.map(asBytes) };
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
      write(
        (_images, records) => {
          for (const record of added) records.add(ownBuffer(record));
        },
        [RECORDS_STORE],
      ),
    save: (image) => write((images, records) => putBase(images, records, image)),
    foldStored: foldElsewhere && (() => foldElsewhere(databaseName)),
    replace: (image) => write((images, records) => putBase(images, records, image)),
    erase: () =>
      write((images, records) => {
        images.delete(PIECES());
        for (const key of [
          BASE_KEY,
          PIECES_KEY,
          LAYOUT_KEY,
          IMAGE_KEY,
          GENERATION_KEY,
          FOLDED_KEY,
        ]) {
          images.delete(key);
        }
        records.clear();
      }),
  };
}
