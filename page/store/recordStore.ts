import type { Commit, PosDatabase } from '../core/database';
import { nowIso } from '../core/ids';
import { captureRecord, encodeRecord } from './rowRecords';
import { systemClock, type SaveClock } from './saveScheduler';
import { markLastRecord, type DatabaseStorage } from './storage';

/** Records stored since the last fold beyond which the next write folds instead. */
export const FOLD_RECORDS = 1000;
export const FOLD_BYTES = 16 * 1024 * 1024;
/** With this many records stored, a till this long without a commit folds them away. */
export const IDLE_FOLD_RECORDS = 200;
export const IDLE_FOLD_MS = 120_000;

export interface RecordStore {
  /** Takes what the commit changed; called in the commit hook, before anything else runs. */
  committed(commit: Commit): void;
  /** Stores everything committed so far: the records taken since the last write, or a fold. */
  write(): Promise<void>;
  /** Stores the whole image as the new base, dropping the records it holds. */
  fold(): Promise<void>;
  /**
   * Folds the stored records into a new base away from the main thread where the storage can,
   * otherwise as `fold` does; for what waits, call `write` first.
   */
  foldStored(): Promise<void>;
  /**
   * The fold of a close, after a `write`: where the storage folds by itself it makes that fold,
   * or waits for the one under way, and never exports the image here; one that fails leaves the
   * records stored, for the next start to apply. Elsewhere it folds as `fold` does.
   */
  foldAtClose(): Promise<void>;
  /** Records stored or waiting since the last fold. */
  unfolded(): number;
  /** The number of the last record taken, 0 when none: what is stored once the next write is. */
  lastSeq(): number;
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
  /** True when that fold keeps the stored records aside (a start past changes not read back). */
  setAside?: boolean;
  /** Records and bytes after which the next write folds; `FOLD_RECORDS` and `FOLD_BYTES` unless given. */
  foldRecords?: number;
  foldBytes?: number;
  /** Where a fold away from the main thread that failed is told; the next one is made here. */
  report?: (failure: unknown) => void;
  /** The timer of the idle fold. */
  clock?: SaveClock;
}

/**
 * Keeps the stored database as a base image and the records of the commits after it: each write
 * appends what the commits since the last one changed, so its cost follows the change and not
 * the size of the database. A commit that rows cannot express (a schema change, a statement whose
 * rows the engine does not name) makes the next write a fold of the page's image. A long run of
 * records, and a quiet till with a few hundred, are folded by the storage itself where it can,
 * away from the main thread, while appends go on; elsewhere the next write folds.
 */
export function createRecordStore(options: RecordStoreOptions): RecordStore {
  const { db, storage } = options;
  let seq = options.lastSeq;
  let storedCount = options.stored?.count ?? 0;
  let storedBytes = options.stored?.bytes ?? 0;
  let mustFold = options.mustFold ?? false;
  let setAside = options.setAside ?? false;
  let pending: Uint8Array[] = [];
  let pendingBytes = 0;
  let schemaVersion = schemaVersionNow(db);
  const foldRecords = options.foldRecords ?? FOLD_RECORDS;
  const foldBytes = options.foldBytes ?? FOLD_BYTES;
  const report = options.report ?? ((failure: unknown) => console.error(failure));
  const clock = options.clock ?? systemClock;
  let folding: Promise<void> | null = null;
  let foldingFailed = false;
  let idleTimer: unknown;

  function overLimits(): boolean {
    return storedCount + pending.length > foldRecords || storedBytes + pendingBytes > foldBytes;
  }

  const foldsElsewhere = () => storage.foldStored !== undefined && !foldingFailed;

  function foldElsewhere(): Promise<void> {
    folding ??= storage.foldStored!()
      .then(
        (folded) => {
          storedCount = Math.max(0, storedCount - folded.records);
          storedBytes = Math.max(0, storedBytes - folded.bytes);
        },
        (failure: unknown) => {
          foldingFailed = true;
          report(failure);
        },
      )
      .finally(() => (folding = null));
    return folding;
  }

  function armIdleFold(): void {
    clock.cancel(idleTimer);
    if (!foldsElsewhere() || storedCount < IDLE_FOLD_RECORDS) return;
    idleTimer = clock.start(() => {
      if (pending.length === 0 && !mustFold) void foldElsewhere();
    }, IDLE_FOLD_MS);
  }

  async function fold(): Promise<void> {
    // Taken between transactions, so the image is a committed state holding every record so far.
    const image = markLastRecord(db.export(), seq);
    const taken = { pending, pendingBytes, mustFold };
    pending = [];
    pendingBytes = 0;
    mustFold = false;
    try {
      await storage.save(image, setAside ? { setAside } : undefined);
      setAside = false;
      storedCount = 0;
      storedBytes = 0;
      foldingFailed = false;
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
      if (overLimits()) void foldElsewhere();
      else armIdleFold();
    } catch (failure) {
      pending = [...batch, ...pending];
      pendingBytes += bytes;
      throw failure;
    }
  }

  return {
    committed(commit) {
      clock.cancel(idleTimer);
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
      if (mustFold || (overLimits() && !foldsElsewhere())) return fold();
      if (pending.length === 0) return Promise.resolve();
      return append();
    },
    fold,
    // A change the records cannot express is only in the page's image.
    foldStored: () => (mustFold || !foldsElsewhere() ? fold() : foldElsewhere()),
    foldAtClose() {
      const unfolded = storedCount + pending.length;
      if (mustFold || !storage.foldStored) return unfolded > 0 || mustFold ? fold() : done;
      // Even after a failed fold: a close that freezes the window is worse than records left.
      if (folding || storedCount > 0) return foldElsewhere();
      return done;
    },
    unfolded: () => storedCount + pending.length,
    lastSeq: () => seq,
  };
}

const done = Promise.resolve();

function schemaVersionNow(db: PosDatabase): number {
  return Number(db.pragma('schema_version'));
}
