// A fold of the browser's stored records into a new base, made from what is stored and not from
// the page's database: run in a worker, the export of a large image never holds up the till.
import type { SqlJsStatic } from 'sql.js';
import { foldedImage } from './replay';
import { lastRecordIn, type StoredFold } from './storage';
import {
  ALL_RECORDS,
  completion,
  GENERATION_KEY,
  LAYOUT,
  putBaseImage,
  readStoredState,
  RECORDS_STORE,
  type StoredState,
  STORE_NAME,
  WRITTEN_KEY,
  writeTransaction,
} from './storageIndexedDb';

const NOTHING: StoredFold = { records: 0, bytes: 0 };

/** What is stored, read in one read-only transaction. */
async function readState(idb: IDBDatabase): Promise<StoredState | null> {
  const reading = idb.transaction([STORE_NAME, RECORDS_STORE], 'readonly');
  const [state] = await Promise.all([
    readStoredState(reading.objectStore(STORE_NAME), reading.objectStore(RECORDS_STORE)),
    completion(reading),
  ]);
  return state;
}

/**
 * The database as stored up to and including the record numbered `upTo`, folded from the stored
 * base and records without writing anything: a backup made from what is stored. A base put
 * after that record holds more; the image is then that base, a later committed state.
 */
export async function storedImageUpTo(
  engine: SqlJsStatic,
  idb: IDBDatabase,
  upTo: number,
): Promise<Uint8Array> {
  const state = await readState(idb);
  if (!state) throw new Error('There is no stored database');
  return foldedImage(engine, state.image, state.values, state.numbers, upTo).image;
}

/**
 * Applies the stored records to the stored base and stores the result as the new base, which
 * holds the number of its last record; a second transaction then drops the records up to it. The
 * base is only put when no other write put one in the meantime (a fold of the page's own, a
 * restore, an erase); records appended meanwhile stay after the new base.
 */
export async function foldStoredRecords(
  engine: SqlJsStatic,
  idb: IDBDatabase,
  /** Awaited between the replay and the write; a test holds the fold there. */
  beforeWrite?: () => Promise<void>,
): Promise<StoredFold> {
  const state = await readState(idb);
  if (!state || state.keys.length === 0) return NOTHING;
  const { image, records: folded } = foldedImage(engine, state.image, state.values, state.numbers);
  // Only records the base holds already, left by a fold cut short: the next fold drops them.
  if (folded === 0) return NOTHING;
  await beforeWrite?.();

  const lastKey = state.keys.at(-1)!;
  // A base of an earlier layout has no numbers to pass over the records it holds: they go in
  // the same transaction, and the count starts with the records appended meanwhile.
  const upgrading = state.layout !== LAYOUT;
  let superseded = false;
  try {
    await writeTransaction(
      idb,
      upgrading ? [STORE_NAME, RECORDS_STORE] : [STORE_NAME],
      (transaction, step) => {
        const images = transaction.objectStore(STORE_NAME);
        step(images.get(GENERATION_KEY), (generation) => {
          if (generation !== state.generation) {
            superseded = true;
            transaction.abort();
            return;
          }
          putBaseImage(images, image);
          if (!upgrading) return;
          const records = transaction.objectStore(RECORDS_STORE);
          records.delete(IDBKeyRange.upperBound(lastKey));
          step(records.count(ALL_RECORDS()), (after) =>
            records.put(lastRecordIn(image) + after, WRITTEN_KEY),
          );
        });
      },
    );
  } catch (failure) {
    if (superseded) return NOTHING;
    throw failure;
  }
  // Left behind by a crash here, the folded records are passed over at load (the base's number
  // holds them) and dropped by the next fold.
  if (!upgrading) {
    await writeTransaction(idb, [RECORDS_STORE], (transaction) =>
      transaction.objectStore(RECORDS_STORE).delete(IDBKeyRange.upperBound(lastKey)),
    );
  }
  return {
    records: state.keys.length,
    bytes: state.values.reduce((sum, value) => sum + value.length, 0),
  };
}
