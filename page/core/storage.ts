/** Where the database image is kept between runs: the host's file or the browser's storage. */
export interface DatabaseStorage {
  /** The stored image, or null when there is none. */
  load(): Promise<Uint8Array | null>;
  save(image: Uint8Array): Promise<void>;
  /** Puts a restored image in place of the stored one. */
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
