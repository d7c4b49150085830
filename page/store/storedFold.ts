// A fold of the browser's stored records into a new base, made from what is stored and not from
// the page's database: run in a worker, the export of a large image never holds up the till.
import type { SqlJsStatic } from 'sql.js';
import { foldedImage } from './replay';
import type { StoredFold } from './storage';
import {
  asBytes,
  completion,
  FOLDED_KEY,
  GENERATION_KEY,
  putBaseImage,
  readBaseImage,
  RECORDS_STORE,
  requestResult,
  STORE_NAME,
  unfoldedRange,
} from './storageIndexedDb';

const NOTHING: StoredFold = { records: 0, bytes: 0 };

/**
 * Applies the stored records to the stored base and stores the result as the new base, noting
 * the last record it holds; a second transaction then drops the records up to it. The base is
 * only put when no other write put one in the meantime (a fold of the page's own, a restore, an
 * erase); records appended meanwhile stay after the new base.
 */
export async function foldStoredRecords(
  engine: SqlJsStatic,
  idb: IDBDatabase,
  /** Awaited between the replay and the write; a test holds the fold there. */
  beforeWrite?: () => Promise<void>,
): Promise<StoredFold> {
  const reading = idb.transaction([STORE_NAME, RECORDS_STORE], 'readonly');
  const read = completion(reading);
  const images = reading.objectStore(STORE_NAME);
  const records = reading.objectStore(RECORDS_STORE);
  const base = await readBaseImage(images);
  const generation: unknown = await requestResult(images.get(GENERATION_KEY));
  const range = await unfoldedRange(images);
  const values = (await requestResult(records.getAll(range))).map(asBytes);
  const keys = await requestResult(records.getAllKeys(range));
  await read;
  if (keys.length === 0) return NOTHING;
  const { image } = foldedImage(engine, base ?? new Uint8Array(0), values);
  await beforeWrite?.();

  const lastKey = keys.at(-1)!;
  const writing = idb.transaction(STORE_NAME, 'readwrite', { durability: 'strict' });
  const written = completion(writing);
  const target = writing.objectStore(STORE_NAME);
  let superseded = false;
  const current = target.get(GENERATION_KEY);
  current.onsuccess = () => {
    if (current.result !== generation) {
      superseded = true;
      writing.abort();
      return;
    }
    putBaseImage(target, image);
    target.put(lastKey, FOLDED_KEY);
  };
  try {
    await written;
  } catch (failure) {
    if (superseded) return NOTHING;
    throw failure;
  }
  // Left behind by a crash here, the folded records are passed over at load and dropped next time.
  const dropping = idb.transaction(RECORDS_STORE, 'readwrite');
  const dropped = completion(dropping);
  dropping.objectStore(RECORDS_STORE).delete(IDBKeyRange.upperBound(lastKey));
  await dropped;
  return { records: keys.length, bytes: values.reduce((sum, value) => sum + value.length, 0) };
}
