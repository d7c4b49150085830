/** The stored database: the base image and the records of the commits after it, in order. */
export interface StoredDatabase {
  image: Uint8Array;
  /** Each value holds one or more framed records. */
  records: Uint8Array[];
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
  save(image: Uint8Array): Promise<void>;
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
