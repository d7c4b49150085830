import { newId, nowIso } from '../core/ids';
import type { RecordNumbers } from './rowRecords';
import {
  isCutShort,
  joinedBytes,
  lastRecordIn,
  type DatabaseStorage,
  type StoredDatabase,
  type StoredFold,
} from './storage';

export const DATABASE_NAME = 'kestavon-pos';
export const STORE_NAME = 'images';
/** Framed records in the order appended, under increasing numbers, and the count of them. */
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
/** Layouts 2 and 3: the key of the last record a fold put into the base; those up to it are skipped. */
export const FOLDED_KEY = 'folded';
/**
 * In the records store, beside the records: the number of the last record written, counted in
 * each append's own transaction.
 */
export const WRITTEN_KEY = 'written';
/** The records a start past changes not read back kept, under `set-aside/<time>`. */
export const SET_ASIDE_PREFIX = 'set-aside/';
/**
 * The stored layout: 4 is the base in pieces, holding the number of its last record, and the
 * records after it in `records` with their count. Layout 3 is the same without the numbers and
 * with the last folded record under `folded`; layout 2 had the base as one value under `base`.
 * Both are still read and become layout 4 at the next base.
 */
export const LAYOUT = 4;
const LAYOUT_FOLDED = 3;
const LAYOUT_ONE_VALUE = 2;
/** The first layout: the image alone under `pos-db-v1`, with no layout key. */
const LAYOUT_FIRST = 1;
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

/** Runs `then` with the request's result, inside the write that made the request. */
export type WriteStep = <T>(request: IDBRequest<T>, then: (result: T) => void) => void;

/**
 * One read-write transaction, strictly durable. A throw in `change`, or in a step it chains on
 * a request, aborts the whole transaction, so nothing queued before the throw is stored (the
 * browser throws at the call for a value it cannot clone); the write then fails with the throw.
 */
export function writeTransaction(
  db: IDBDatabase,
  scope: string[],
  change: (transaction: IDBTransaction, step: WriteStep) => void,
): Promise<void> {
  let transaction: IDBTransaction;
  try {
    transaction = db.transaction(scope, 'readwrite', { durability: 'strict' });
  } catch (failure) {
    return Promise.reject(failure);
  }
  let thrown: { failure: unknown } | undefined;
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    const fail = (event: Event) =>
      reject(
        thrown
          ? thrown.failure
          : (transaction.error ??
              (event.target as IDBRequest | null)?.error ??
              new Error('Browser storage write was aborted')),
      );
    transaction.onerror = fail;
    transaction.onabort = fail;
  });
  const guarded = (run: () => void) => {
    try {
      run();
    } catch (failure) {
      thrown ??= { failure };
      try {
        transaction.abort();
      } catch {
        // Already finished: nothing more of it can be stored.
      }
    }
  };
  guarded(() =>
    change(transaction, (request, then) => {
      request.onsuccess = () => guarded(() => then(request.result));
    }),
  );
  return done;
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
/** Every record: the numbered keys, not the count beside them. */
export const ALL_RECORDS = () => IDBKeyRange.upperBound(Infinity);

/** Puts the image as the base in pieces in place of any before, and the layout that says so. */
export function putBaseImage(images: IDBObjectStore, image: Uint8Array): void {
  images.delete(PIECES());
  images.delete(BASE_KEY);
  images.delete(FOLDED_KEY);
  let pieces = 0;
  for (let offset = 0; offset < image.length; offset += PIECE_BYTES) {
    images.put(image.slice(offset, offset + PIECE_BYTES), pieceKey(pieces));
    pieces += 1;
  }
  images.put(pieces, PIECES_KEY);
  images.put(LAYOUT, LAYOUT_KEY);
}

/** What is stored, as a load or a fold reads it. */
export interface StoredState {
  image: Uint8Array;
  layout: number;
  /** The stored values after the base, and their keys. */
  values: Uint8Array[];
  keys: number[];
  /** Layout 4: the numbers the records run between. */
  numbers?: RecordNumbers;
  generation: unknown;
}

/** Why what is stored cannot be read as a database; shown after "could not be read: ". */
const fault = (reason: string) => new Error(reason);

async function piecesOf(images: IDBObjectStore): Promise<Uint8Array> {
  const [count, keys, values] = await Promise.all([
    requestResult(images.get(PIECES_KEY)),
    requestResult(images.getAllKeys(PIECES())),
    requestResult(images.getAll(PIECES())),
  ]);
  const pieces = values.map(asBytes);
  const whole =
    typeof count === 'number' &&
    count > 0 &&
    keys.length === count &&
    keys.every((key, index) => key === pieceKey(index));
  if (!whole) {
    throw fault(
      `its base is not whole (pieces stored: ${keys.length}, counted: ${String(count)}).`,
    );
  }
  const cut = pieces.some((piece, index) =>
    index < count - 1 ? piece.length !== PIECE_BYTES : piece.length === 0,
  );
  if (cut) throw fault('its base is cut short.');
  return joinedBytes(pieces);
}

/** The base of the layout; a stored state without a layout key is the first layout or nothing. */
async function baseOf(
  images: IDBObjectStore,
  records: IDBObjectStore,
  layout: unknown,
): Promise<{ image: Uint8Array; layout: number } | null> {
  if (layout === LAYOUT || layout === LAYOUT_FOLDED)
    return { image: await piecesOf(images), layout };
  if (layout === LAYOUT_ONE_VALUE) {
    const base: unknown = await requestResult(images.get(BASE_KEY));
    if (base === undefined) throw fault('its base is missing.');
    return { image: asBytes(base), layout };
  }
  if (layout !== undefined) throw fault(`its layout (${String(layout)}) is unknown.`);
  const [values, stored, first] = await Promise.all([
    requestResult(images.count()),
    requestResult(records.count()),
    requestResult(images.get(IMAGE_KEY)),
  ]);
  // Only storage that is empty through and through is a new installation.
  if (values === 0 && stored === 0) return null;
  if (first !== undefined && values === 1 && stored === 0) {
    return { image: asBytes(first), layout: LAYOUT_FIRST };
  }
  throw fault('its layout is missing.');
}

/**
 * The stored base with the records after it, or null when nothing at all is stored. Storage that
 * cannot be read as a known layout fails with the reason; nothing is written here.
 */
export async function readStoredState(
  images: IDBObjectStore,
  records: IDBObjectStore,
): Promise<StoredState | null> {
  const layout: unknown = await requestResult(images.get(LAYOUT_KEY));
  const base = await baseOf(images, records, layout);
  if (!base) return null;
  const { image } = base;
  if (isCutShort(image)) throw fault('its base is cut short.');
  // Layout 4 passes over the records its base holds by their numbers; earlier ones by `folded`.
  const folded: unknown =
    base.layout === LAYOUT ? undefined : await requestResult(images.get(FOLDED_KEY));
  const range =
    typeof folded === 'number' ? IDBKeyRange.bound(folded, Infinity, true) : ALL_RECORDS();
  const [values, keys, written, generation] = await Promise.all([
    requestResult(records.getAll(range)),
    requestResult(records.getAllKeys(range)),
    requestResult(records.get(WRITTEN_KEY)),
    requestResult(images.get(GENERATION_KEY)),
  ]);
  return {
    image,
    layout: base.layout,
    values: values.map(asBytes),
    keys: keys as number[],
    numbers:
      base.layout === LAYOUT
        ? {
            base: lastRecordIn(image),
            written: Number.isSafeInteger(written) ? (written as number) : null,
          }
        : undefined,
    generation,
  };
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
 * The database in the browser's IndexedDB: the base image in pieces and each write's records as
 * values of their own in `records`, every write one transaction. An image stored the first way,
 * as one value under `pos-db-v1`, becomes a base when it is first loaded. The database is opened
 * on first use, so a window that never loads or saves never creates it.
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

  type Change = (transaction: IDBTransaction, step: WriteStep) => void;

  /** An append touches the records alone, so it never waits behind a fold storing its base. */
  function write(change: Change, scope = [STORE_NAME, RECORDS_STORE]): Promise<void> {
    if (open) return writeTransaction(open, scope, change);
    return database().then((db) => writeTransaction(db, scope, change));
  }

  /** The image as the new base in place of everything before; with `setAside`, the records kept. */
  function putBase(image: Uint8Array, setAside = false): Change {
    return (transaction, step) => {
      const images = transaction.objectStore(STORE_NAME);
      const records = transaction.objectStore(RECORDS_STORE);
      if (setAside) {
        const values = records.getAll();
        step(records.getAllKeys(), (keys) => {
          images.put({ keys, values: values.result }, `${SET_ASIDE_PREFIX}${nowIso()}`);
        });
      }
      putBaseImage(images, image);
      images.put(newId(), GENERATION_KEY);
      images.delete(IMAGE_KEY);
      records.clear();
      records.put(lastRecordIn(image), WRITTEN_KEY);
    };
  }

  async function load(): Promise<StoredDatabase | null> {
    const reading = (await database()).transaction([STORE_NAME, RECORDS_STORE], 'readonly');
    const [state] = await Promise.all([
      readStoredState(reading.objectStore(STORE_NAME), reading.objectStore(RECORDS_STORE)),
      completion(reading),
    ]);
    if (!state) return null;
    // One transaction: the image is under one key or the other, never none.
    if (state.layout === LAYOUT_FIRST) await write(putBase(state.image));
    return { image: state.image, records: state.values, written: state.numbers?.written };
  }

  return {
    load,
    append: (added) =>
      write(
        (transaction, step) => {
          const records = transaction.objectStore(RECORDS_STORE);
          for (const record of added) records.add(ownBuffer(record));
          // Counted with the records, in their transaction: the count and the records agree.
          step(records.get(WRITTEN_KEY), (written) => {
            if (typeof written === 'number') records.put(written + added.length, WRITTEN_KEY);
          });
        },
        [RECORDS_STORE],
      ),
    save: (image, options) => write(putBase(image, options?.setAside)),
    foldStored: foldElsewhere && (() => foldElsewhere(databaseName)),
    replace: (image) => write(putBase(image)),
    erase: () =>
      write((transaction) => {
        transaction.objectStore(STORE_NAME).clear();
        transaction.objectStore(RECORDS_STORE).clear();
      }),
  };
}
