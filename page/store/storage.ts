/** The stored database: the base image and the records of the commits after it, in order. */
export interface StoredDatabase {
  image: Uint8Array;
  /** Each value holds one or more framed records. */
  records: Uint8Array[];
  /**
   * Where the storage counts the records it has written (the browser's): the number of the last
   * one, to which the records must run from the base's own (`lastRecordIn`) without a gap; null
   * when the count is missing. Absent where the storage keeps none.
   */
  written?: number | null;
}

/** How a fold of the page's image stores it. */
export interface SaveOptions {
  /**
   * Keeps the records stored until now under a key of their own, where the storage can (the
   * browser's), so that changes which could not be read are still there to be looked at.
   */
  setAside?: boolean;
}

/** What a fold made apart from the page took: stored values holding records, and their bytes. */
export interface StoredFold {
  records: number;
  bytes: number;
}

/** Where the database is kept between runs: the host's files or the browser's storage. */
export interface DatabaseStorage {
  /** The stored base and its records, or null when nothing is stored. */
  load(): Promise<StoredDatabase | null>;
  /** Appends framed records after those stored: all of them or, when it fails, none. */
  append(records: readonly Uint8Array[]): Promise<void>;
  /**
   * Stores the image as the new base in place of the old base and every record: a fold, and
   * the first image of a new database. The old base stays until the new one is stored.
   */
  save(image: Uint8Array, options?: SaveOptions): Promise<void>;
  /**
   * Folds the stored records into a new base away from the page's main thread, from what is
   * stored; absent where the storage cannot. Appends may run meanwhile; a `save`, `replace` or
   * `erase` meanwhile wins, and the fold then takes nothing.
   */
  foldStored?(): Promise<StoredFold>;
  /** Puts a restored image in place of the stored database. */
  replace(image: Uint8Array): Promise<void>;
  erase(): Promise<void>;
}

/** The first bytes of every SQLite 3 database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

/** True when the bytes can be an SQLite 3 database file: 100 bytes or more, with the header. */
export function isSqliteImage(bytes: Uint8Array): boolean {
  if (bytes.length < 100) return false;
  for (let index = 0; index < SQLITE_HEADER.length; index += 1) {
    if (bytes[index] !== SQLITE_HEADER.charCodeAt(index)) return false;
  }
  return true;
}

/** The byte arrays end to end, as one; a single one is handed back as it is. */
export function joinedBytes(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    bytes.set(part, offset);
    offset += part.length;
  }
  return bytes;
}

// The header's application ID field (bytes 68–71, big-endian), which nothing else of ours uses,
// holds the number of the last record a base was folded from: kept inside the image, it cannot
// drift from it as a value stored beside it could.
const LAST_RECORD_AT = 68;

/** The number of the last record folded into the image; 0 for one made before any record. */
export function lastRecordIn(image: Uint8Array): number {
  if (image.length < 100) return 0;
  return new DataView(image.buffer, image.byteOffset, image.byteLength).getUint32(LAST_RECORD_AT);
}

/** Writes the number of the last record the image holds into its header, in place; returns it. */
export function markLastRecord(image: Uint8Array, seq: number): Uint8Array {
  new DataView(image.buffer, image.byteOffset, image.byteLength).setUint32(LAST_RECORD_AT, seq);
  return image;
}

/**
 * The file's length as its header gives it (the pages it counts times their size), from the
 * image's first 100 bytes; null when the header holds no count or does not mark it current
 * (bytes 24 and 92 differ), as SQLite itself then ignores it, or there is no header.
 */
export function countedLength(image: Uint8Array): number | null {
  if (image.length < 100) return null;
  const view = new DataView(image.buffer, image.byteOffset, image.byteLength);
  const pages = view.getUint32(28);
  if (pages === 0 || view.getUint32(24) !== view.getUint32(92)) return null;
  const size = view.getUint16(16);
  return pages * (size === 1 ? 65536 : size);
}

/** True when the image is shorter than its header says: the pages it counts do not all fit. */
export function isCutShort(image: Uint8Array): boolean {
  const counted = countedLength(image);
  return counted !== null && image.length < counted;
}
