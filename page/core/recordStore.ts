import type { Commit, PosDatabase } from './database';
import { nowIso } from './ids';
import { captureRecord, encodeRecord } from './rowRecords';
import type { DatabaseStorage } from './storage';

/** Records stored since the last fold beyond which the next write folds instead. */
export const FOLD_RECORDS = 1000;
export const FOLD_BYTES = 16 * 1024 * 1024;

export interface RecordStore {
  /** Takes what the commit changed; called in the commit hook, before anything else runs. */
  committed(commit: Commit): void;
  /** Stores everything committed so far: the records taken since the last write, or a fold. */
  write(): Promise<void>;
  /** Stores the whole image as the new base, dropping the records it holds. */
  fold(): Promise<void>;
  /** Records stored or waiting since the last fold. */
  unfolded(): number;
}

export interface RecordStoreOptions {
  db: PosDatabase;
  storage: DatabaseStorage;
  /** The number of the last record already stored, 0 when none. */
  lastSeq: number;
  /** Records already stored since the base, and their bytes. */
  stored?: { count: number; bytes: number };
  /** True when what is stored must be replaced by a fold before anything is appended. */
  mustFold?: boolean;
  /** Records and bytes after which the next write folds; `FOLD_RECORDS` and `FOLD_BYTES` unless given. */
  foldRecords?: number;
  foldBytes?: number;
}

/**
 * Keeps the stored database as a base image and the records of the commits after it: each write
 * appends what the commits since the last one changed, so its cost follows the change and not
 * the size of the database. A commit that rows cannot express (a schema change, a statement whose
 * rows the engine does not name) and a long run of records make the next write a fold.
 */
export function createRecordStore(options: RecordStoreOptions): RecordStore {
  const { db, storage } = options;
  let seq = options.lastSeq;
  let storedCount = options.stored?.count ?? 0;
  let storedBytes = options.stored?.bytes ?? 0;
  let mustFold = options.mustFold ?? false;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let schemaVersion = schemaVersionNow(db);
  const foldRecords = options.foldRecords ?? FOLD_RECORDS;
  const foldBytes = options.foldBytes ?? FOLD_BYTES;

  function dueToFold(): boolean {
    return (
      mustFold ||
      storedCount + pending.length > foldRecords ||
      storedBytes + pendingBytes > foldBytes
    );
  }

  async function fold(): Promise<void> {
    // Taken between transactions, so the image is a committed state holding every record so far.
    const image = db.export();
    const taken = { pending, pendingBytes, mustFold };
    pending = [];
    pendingBytes = 0;
    mustFold = false;
    try {
      await storage.save(image);
      storedCount = 0;
      storedBytes = 0;
    } catch (failure) {
      pending = [...taken.pending, ...pending];
      pendingBytes += taken.pendingBytes;
      mustFold ||= taken.mustFold;
      throw failure;
    }
  }

  async function append(): Promise<void> {
    const batch = pending;
    const bytes = pendingBytes;
    pending = [];
    pendingBytes = 0;
    try {
      await storage.append(batch);
      storedCount += batch.length;
      storedBytes += bytes;
    } catch (failure) {
      pending = [...batch, ...pending];
      pendingBytes += bytes;
      throw failure;
    }
  }

  return {
    committed(commit) {
      const version = schemaVersionNow(db);
      if (!commit.complete || version !== schemaVersion) {
        schemaVersion = version;
        mustFold = true;
        return;
      }
      if (mustFold || commit.rows.size === 0) return;
      seq += 1;
      const record = encodeRecord(captureRecord(db, commit, seq, nowIso()));
      pending.push(record);
      pendingBytes += record.length;
    },
    write() {
      if (dueToFold()) return fold();
      if (pending.length === 0) return Promise.resolve();
      return append();
    },
    fold,
    unfolded: () => storedCount + pending.length,
  };
}

function schemaVersionNow(db: PosDatabase): number {
  return db.raw.exec('PRAGMA schema_version')[0].values[0][0] as number;
}
