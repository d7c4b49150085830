import type { BrowserContext, Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { applyRecords, readRecords } from '../store/rowRecords';
import { lastRecordIn } from '../store/storage';
import {
  BASE_KEY,
  DATABASE_NAME,
  DATABASE_VERSION,
  FOLDED_KEY,
  IMAGE_KEY,
  LAYOUT,
  LAYOUT_KEY,
  PIECE_BYTES,
  PIECE_PREFIX,
  PIECES_KEY,
  RECORDS_STORE,
  STORE_NAME,
  WRITTEN_KEY,
} from '../store/storageIndexedDb';

const NAMES = {
  database: DATABASE_NAME,
  store: STORE_NAME,
  key: IMAGE_KEY,
  base: BASE_KEY,
  pieces: PIECE_PREFIX,
  piecesCount: PIECES_KEY,
  pieceBytes: PIECE_BYTES,
  layoutKey: LAYOUT_KEY,
  layout: LAYOUT,
  version: DATABASE_VERSION,
  folded: FOLDED_KEY,
  records: RECORDS_STORE,
  written: WRITTEN_KEY,
};
/**
 * The browser gives up on a single stored value somewhat above 100 MB, so no earlier run could
 * have left an image larger than this in one value: such an image is stored in pieces, as the
 * page stores it now.
 */
const ONE_VALUE_BYTES = 64 * 1024 * 1024;
type Names = typeof NAMES;

/** A summary of the image a browser profile holds, enough to tell whether it changed. */
export interface StoredImage {
  length: number;
  userVersion: number;
  sha256: string;
  /** Records stored after the image. */
  records: number;
}

/** The stored base and records as base64, and the storage's count where its layout keeps one. */
interface InPage {
  image: string;
  records: string[];
  written?: number | null;
}

/**
 * What the page's storage holds, read without creating anything: the base image (in pieces, in
 * one value, or as the first way stored it) and the records after it.
 */
function readInPage(page: Page, as: 'summary' | 'base64'): Promise<StoredImage | InPage | null> {
  return page.evaluate(
    async ({ names, as }: { names: Names; as: 'summary' | 'base64' }) => {
      const known = await indexedDB.databases();
      if (!known.some((entry) => entry.name === names.database)) return null;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(names.database);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // No named functions in here: the bench runner's compiler would wrap them in its helper.
      const requests: IDBRequest[] = [];
      const hasRecords = db.objectStoreNames.contains(names.records);
      const transaction = db.transaction(hasRecords ? [names.store, names.records] : [names.store]);
      const images = transaction.objectStore(names.store);
      requests.push(
        images.get(names.base),
        images.get(names.key),
        images.getAll(IDBKeyRange.bound(names.pieces, `${names.pieces}\uffff`)),
        images.get(names.folded),
        images.get(names.layoutKey),
      );
      if (hasRecords) {
        const records = transaction.objectStore(names.records);
        const numbered = IDBKeyRange.upperBound(Infinity);
        requests.push(
          records.getAll(numbered),
          records.getAllKeys(numbered),
          records.get(names.written),
        );
      }
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
      const pieces = requests[2].result as Uint8Array<ArrayBuffer>[];
      const whole =
        pieces.length > 0 ? new Uint8Array(await new Blob(pieces).arrayBuffer()) : undefined;
      const value: unknown = whole ?? requests[0].result ?? requests[1].result;
      // Records a fold put into the base stay behind only when it was cut short; they are skipped.
      const folded: unknown = requests[3].result;
      const counted = requests[4].result === names.layout;
      const records = (hasRecords ? requests[5].result : []).filter(
        (_: Uint8Array, index: number) =>
          counted || typeof folded !== 'number' || (requests[6].result[index] as number) > folded,
      ) as Uint8Array[];
      if (!(value instanceof Uint8Array)) return null;
      if (as === 'base64') {
        const encoded = await Promise.all(
          [value, ...records].map(
            (bytes) =>
              new Promise<string>((resolve) => {
                const reader = new FileReader();
                reader.onload = () => resolve(String(reader.result).split(',')[1]);
                reader.readAsDataURL(new Blob([new Uint8Array(bytes)]));
              }),
          ),
        );
        const written: unknown = hasRecords ? requests[7].result : undefined;
        return {
          image: encoded[0],
          records: encoded.slice(1),
          written: counted ? (typeof written === 'number' ? written : null) : undefined,
        };
      }
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(value)));
      return {
        length: value.length,
        userVersion: new DataView(value.buffer, value.byteOffset).getUint32(60),
        sha256: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join(''),
        records: records.length,
      };
    },
    { names: NAMES, as },
  );
}

/** A summary of the stored image, worked out in the page so that size is no concern. */
export async function readStored(page: Page): Promise<StoredImage | null> {
  return (await readInPage(page, 'summary')) as StoredImage | null;
}

/** The stored database as one image, its records applied to its base, to open in the test. */
export async function readStoredBytes(page: Page): Promise<Uint8Array | null> {
  const stored = (await readInPage(page, 'base64')) as InPage | null;
  if (!stored) return null;
  const bytes = (base64: string) => new Uint8Array(Buffer.from(base64, 'base64'));
  const image = bytes(stored.image);
  const db = openEngineDatabase(await loadEngine(), image);
  try {
    const numbers =
      stored.written === undefined
        ? undefined
        : { base: lastRecordIn(image), written: stored.written };
    applyRecords(db, readRecords(stored.records.map(bytes), numbers).records);
    return db.export();
  } finally {
    db.close();
  }
}

/**
 * Has an open page of the app's origin fetch an image from `imageUrl` and store it as an earlier
 * run would have left it (the first layout, or in pieces when large); fetched in the page, so that
 * size is no concern.
 */
export async function storeFetchedImage(page: Page, imageUrl: string): Promise<void> {
  await page.evaluate(
    async ({ names, url, oneValue }: { names: Names; url: string; oneValue: number }) => {
      const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
      const inPieces = bytes.length > oneValue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = inPieces
          ? indexedDB.open(names.database, names.version)
          : indexedDB.open(names.database, 1);
        request.onupgradeneeded = () => {
          request.result.createObjectStore(names.store);
          if (inPieces) request.result.createObjectStore(names.records, { autoIncrement: true });
        };
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      await new Promise<void>((resolve, reject) => {
        const transaction = db.transaction(
          inPieces ? [names.store, names.records] : [names.store],
          'readwrite',
        );
        const images = transaction.objectStore(names.store);
        if (!inPieces) images.put(bytes, names.key);
        else {
          let count = 0;
          for (let offset = 0; offset < bytes.length; offset += names.pieceBytes) {
            const key = `${names.pieces}${String(count).padStart(4, '0')}`;
            images.put(bytes.slice(offset, offset + names.pieceBytes), key);
            count += 1;
          }
          images.put(count, names.piecesCount);
          images.put(names.layout, names.layoutKey);
          // No record after the base: the count is the base's own last record (its application ID).
          const written = new DataView(bytes.buffer).getUint32(68);
          transaction.objectStore(names.records).put(written, names.written);
        }
        transaction.oncomplete = () => resolve();
        transaction.onerror = () => reject(transaction.error);
      });
      db.close();
    },
    { names: NAMES, url: imageUrl, oneValue: ONE_VALUE_BYTES },
  );
}

/**
 * Puts an image into a profile's storage, as an earlier run would have left it. It is written from
 * a same-origin address that runs no app code.
 */
export async function storeImage(
  context: BrowserContext,
  baseUrl: string,
  image: Uint8Array,
): Promise<StoredImage> {
  const page = await context.newPage();
  const imageUrl = `${baseUrl}stored-image-for-test.db`;
  await page.route(imageUrl, (route) =>
    route.fulfill({ body: Buffer.from(image), contentType: 'application/octet-stream' }),
  );
  await page.goto(`${baseUrl}favicon.png`);
  await storeFetchedImage(page, imageUrl);
  const stored = await readStored(page);
  await page.close();
  if (!stored) throw new Error('The image was not stored');
  return stored;
}
