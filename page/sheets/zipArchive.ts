// Reads the entries of a ZIP archive from its central directory and unpacks only those asked
// for, each checked against a size limit twice: by the size the archive declares before any
// work, and by the bytes actually produced while inflating (a zip bomb may lie in its header).
import { Inflate } from 'fflate';

export interface ZipEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

/** Thrown for bytes that are not a ZIP archive we can read. */
export class NotAZipError extends Error {}

/** Thrown when an entry unpacks, or says it unpacks, to more than the limit. */
export class TooLargeError extends Error {}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const EOCD_MIN = 22;
const COMMENT_MAX = 0xffff;
// Small pushes: deflate expands at most about 1000-fold, so one push never makes much output.
const INFLATE_CHUNK = 1 << 14;

const u16 = (bytes: Uint8Array, at: number) => bytes[at] | (bytes[at + 1] << 8);
const u32 = (bytes: Uint8Array, at: number) =>
  (bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16) | (bytes[at + 3] << 24)) >>> 0;

function endOfCentralDirectory(bytes: Uint8Array): number {
  const lowest = Math.max(0, bytes.length - EOCD_MIN - COMMENT_MAX);
  for (let at = bytes.length - EOCD_MIN; at >= lowest; at -= 1) {
    if (u32(bytes, at) === EOCD) return at;
  }
  throw new NotAZipError('No end of central directory');
}

/** The entries the central directory lists, in its order. */
export function zipEntries(bytes: Uint8Array): ZipEntry[] {
  const end = endOfCentralDirectory(bytes);
  const count = u16(bytes, end + 10);
  let at = u32(bytes, end + 16);
  const decoder = new TextDecoder();
  const entries: ZipEntry[] = [];
  for (let index = 0; index < count; index += 1) {
    if (at + 46 > bytes.length || u32(bytes, at) !== CENTRAL) {
      throw new NotAZipError('Broken central directory');
    }
    const nameLength = u16(bytes, at + 28);
    entries.push({
      flags: u16(bytes, at + 8),
      method: u16(bytes, at + 10),
      compressedSize: u32(bytes, at + 20),
      size: u32(bytes, at + 24),
      localOffset: u32(bytes, at + 42),
      name: decoder.decode(bytes.subarray(at + 46, at + 46 + nameLength)),
    });
    at += 46 + nameLength + u16(bytes, at + 30) + u16(bytes, at + 32);
  }
  return entries;
}

function entryData(bytes: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.localOffset;
  if (at + 30 > bytes.length || u32(bytes, at) !== LOCAL) {
    throw new NotAZipError(`Broken entry ${entry.name}`);
  }
  const start = at + 30 + u16(bytes, at + 26) + u16(bytes, at + 28);
  const data = bytes.subarray(start, start + entry.compressedSize);
  if (data.length !== entry.compressedSize) throw new NotAZipError(`Cut entry ${entry.name}`);
  return data;
}

/**
 * The unpacked bytes of one entry. `limit` bounds both the declared size and the bytes actually
 * produced; more output than declared is refused as well, so a lying header gains nothing.
 */
export function unpackEntry(bytes: Uint8Array, entry: ZipEntry, limit: number): Uint8Array {
  // Bit 0: encrypted. 0xFFFFFFFF: the real sizes stand in a ZIP64 record, far past any limit here.
  if (entry.flags & 1) throw new NotAZipError(`Encrypted entry ${entry.name}`);
  if (entry.size > limit || entry.size === 0xffffffff) throw new TooLargeError(entry.name);
  const data = entryData(bytes, entry);
  if (entry.method === 0) return data;
  if (entry.method !== 8) throw new NotAZipError(`Unknown compression in ${entry.name}`);
  const out = new Uint8Array(entry.size);
  let written = 0;
  let overflow = false;
  const inflate = new Inflate((chunk) => {
    if (written + chunk.length > entry.size) {
      overflow = true;
      return;
    }
    out.set(chunk, written);
    written += chunk.length;
  });
  try {
    for (let at = 0; at < data.length && !overflow; at += INFLATE_CHUNK) {
      const end = Math.min(data.length, at + INFLATE_CHUNK);
      inflate.push(data.subarray(at, end), end === data.length);
    }
    if (data.length === 0) inflate.push(data, true);
  } catch {
    throw new NotAZipError(`Broken compressed data in ${entry.name}`);
  }
  if (overflow) throw new TooLargeError(entry.name);
  return written === out.length ? out : out.subarray(0, written);
}
