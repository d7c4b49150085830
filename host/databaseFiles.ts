import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { isSqliteImage, type StoredFold } from '../page/store/storage';
import {
  holdWhileReplaced,
  isMissing,
  nodeFs,
  removeInPieces,
  renameRetrying,
  writeAtomic,
  writeDurably,
  type DurableWriteOptions,
  type HostFs,
} from './atomicWrite';
import { replayInThread, type HostFold } from './journalReplay';
import { createQueue } from './queue';

export interface DatabaseFilesOptions {
  folder: string;
  fs?: HostFs;
  platform?: string;
  now?: () => Date;
  /** Where the journal is folded into a new image: a thread of its own unless given. */
  replay?: (image: Uint8Array, records: Uint8Array) => Promise<HostFold>;
}

/** The database image on disk; every operation runs in the one database operation queue. */
export interface DatabaseFiles {
  readonly path: string;
  load(): Promise<Uint8Array | null>;
  /** The records appended after the image that `load` or `save` gave last; empty when none. */
  loadRecords(): Promise<Uint8Array>;
  /** Appends the records to `pos.db.journal` and flushes them to the disk. */
  appendRecords(records: Uint8Array): Promise<void>;
  /**
   * Stores the image as `pos.db`, keeping the one before as `pos.db.prev`, and starts an empty
   * journal after it: a fold, a restore, a first image.
   */
  save(image: Uint8Array): Promise<void>;
  /**
   * Folds the journal into a new `pos.db` away from the queue, which goes on appending; the
   * records appended meanwhile follow the new image. A save meanwhile wins: nothing is folded.
   */
  foldJournal(): Promise<StoredFold>;
  erase(): Promise<void>;
  /**
   * Settles once no append is being written: a large write beside the queue awaits this between
   * its pieces, so the journal's flushes do not wait behind it.
   */
  betweenAppends(): Promise<void>;
  /**
   * Settles once every queued operation has finished, and the fold under way, if any: a close
   * waits for the fold it asked for rather than cut it short.
   */
  whenIdle(): Promise<void>;
}

export const NOT_A_DATABASE = 'Refusing to save: not a valid database';
export const NO_DATABASE = 'There is no database to add changes to';
/** The journal starts with this and the SHA-256 of the image its records follow. */
const JOURNAL_MAGIC = Buffer.from('KPJ1');
const JOURNAL_HEADER_BYTES = JOURNAL_MAGIC.length + 32;

const digestOf = (image: Uint8Array) => createHash('sha256').update(image).digest();

function journalHeader(digest: Buffer): Buffer {
  return Buffer.concat([JOURNAL_MAGIC, digest]);
}
export const SNAPSHOTS_KEPT = 7;
const SNAPSHOT_NAME = /^pos-\d{4}-\d{2}-\d{2}\.db$/;

export function createDatabaseFiles(options: DatabaseFilesOptions): DatabaseFiles {
  const { folder } = options;
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const renameOptions = { fs, platform: options.platform };
  const current = join(folder, 'pos.db');
  const previous = `${current}.prev`;
  const journal = `${current}.journal`;
  // A fold's new journal, complete before the new image takes its place and renamed after.
  const nextJournal = `${journal}.next`;
  // The folded image, written beside the queue under a name of its own.
  const foldedFile = `${current}.fold`;
  const replay = options.replay ?? replayInThread;
  const queue = createQueue();
  // The daily snapshot is written beside the queue after a fold: one at a time all the same.
  const snapshotQueue = createQueue();
  // The append being written; only a running one is waited for, so a queued save never deadlocks.
  let appending: Promise<void> = Promise.resolve();
  const betweenAppends = () => appending.catch(() => undefined);
  const givingWay = { beforePiece: betweenAppends };
  // The image the page works on, as last loaded or saved, and whether the journal follows it.
  let base: Buffer | null = null;
  // The file that holds that image: `pos.db`, or `pos.db.prev` when only that one could be loaded.
  let baseFile = current;
  let journalFollowsBase = false;

  async function readUsable(file: string): Promise<Uint8Array | null> {
    try {
      const bytes = await fs.readFile(file);
      return isSqliteImage(bytes)
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)
        : null;
    } catch {
      return null;
    }
  }

  async function exists(file: string): Promise<boolean> {
    try {
      await fs.stat(file);
      return true;
    } catch (failure) {
      if (isMissing(failure)) return false;
      throw failure;
    }
  }

  /** The state after the first save of each UTC day (`image`), the newest seven days kept. */
  async function dailySnapshot(image: Uint8Array, giving: DurableWriteOptions = {}) {
    const snapshots = join(folder, 'snapshots');
    const file = join(snapshots, `pos-${now().toISOString().slice(0, 10)}.db`);
    if (await exists(file)) return;
    await fs.mkdir(snapshots, { recursive: true });
    // Through a temporary file: a snapshot cut short would otherwise stand for the whole day.
    await writeAtomic(file, image, { ...renameOptions, ...giving });
    const names = (await fs.readdir(snapshots)).filter((name) => SNAPSHOT_NAME.test(name));
    names.sort().reverse();
    for (const name of names.slice(SNAPSHOTS_KEPT)) {
      await removeInPieces(fs, join(snapshots, name), { ...renameOptions, ...giving });
    }
  }

  async function load(): Promise<Uint8Array | null> {
    const fromCurrent = await readUsable(current);
    const image = fromCurrent ?? (await readUsable(previous));
    base = image && digestOf(image);
    baseFile = fromCurrent ? current : previous;
    journalFollowsBase = false;
    return image;
  }

  /**
   * The journal's records when it follows the loaded image. One that follows another image is
   * left over from a fold cut short after `pos.db` was replaced: the new image holds its records.
   */
  async function loadRecords(): Promise<Uint8Array> {
    await takeNextJournal();
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(journal);
    } catch (failure) {
      if (isMissing(failure)) return new Uint8Array(0);
      throw failure;
    }
    const header = base && journalHeader(base);
    if (!header || !bytes.subarray(0, JOURNAL_HEADER_BYTES).equals(header)) {
      return new Uint8Array(0);
    }
    journalFollowsBase = true;
    return new Uint8Array(
      bytes.buffer,
      bytes.byteOffset + JOURNAL_HEADER_BYTES,
      bytes.length - JOURNAL_HEADER_BYTES,
    );
  }

  /** A fold cut short after its image took the place of `pos.db` left the journal to follow it. */
  async function takeNextJournal(): Promise<void> {
    let next: Buffer;
    try {
      next = await fs.readFile(nextJournal);
    } catch (failure) {
      if (isMissing(failure)) return;
      throw failure;
    }
    const header = base && journalHeader(base);
    if (header && next.subarray(0, JOURNAL_HEADER_BYTES).equals(header)) {
      await renameRetrying(nextJournal, journal, renameOptions);
    } else {
      await fs.rm(nextJournal, { force: true });
    }
  }

  const foldsUnderWay = new Set<Promise<unknown>>();

  /** The fold, counted until it settles so that `whenIdle` waits for it. */
  function countedFold(): Promise<StoredFold> {
    const running = foldJournal();
    const settled = running.catch(() => undefined);
    foldsUnderWay.add(settled);
    void settled.then(() => foldsUnderWay.delete(settled));
    return running;
  }

  async function whenIdle(): Promise<void> {
    do {
      await Promise.all(foldsUnderWay);
      await queue.whenEmpty();
    } while (foldsUnderWay.size > 0);
  }

  async function foldJournal(): Promise<StoredFold> {
    const taken = await queue.run(async () => {
      if (!base) throw new Error(NO_DATABASE);
      const records = journalFollowsBase ? await loadRecords() : new Uint8Array(0);
      return { digest: base, file: baseFile, records: Buffer.from(records) };
    });
    if (taken.records.length === 0) return { records: 0, bytes: 0 };
    // Read beside the queue: a save meanwhile changes the digest, and the fold is then dropped.
    const image = await readUsable(taken.file);
    if (!image) throw new Error(NO_DATABASE);
    const folded = await replay(image, taken.records);
    // Only the renames wait in the queue; the writing gives way to the appends between pieces.
    await writeDurably(fs, foldedFile, folded.image, givingWay);
    const oldPrevious = await holdWhileReplaced(fs, previous, options.platform, givingWay);
    let done: StoredFold & { snapshot?: Promise<void> };
    try {
      done = await queue.run(() => putInPlace(taken.digest, taken.records.length, folded));
    } finally {
      // Replaced by the rename in the queue, freed here beside it.
      await oldPrevious.release();
    }
    await done.snapshot;
    return { records: done.records, bytes: done.bytes };
  }

  /** The fold's renames, in the queue, unless a save came meanwhile: then nothing is folded. */
  async function putInPlace(digestTaken: Buffer, bytesTaken: number, folded: HostFold) {
    if (!base?.equals(digestTaken) || !journalFollowsBase) {
      await fs.rm(foldedFile, { force: true });
      return { records: 0, bytes: 0 };
    }
    const now = await fs.readFile(journal);
    const after = now.subarray(JOURNAL_HEADER_BYTES + bytesTaken);
    const digest = Buffer.from(folded.sha256);
    await writeDurably(fs, nextJournal, Buffer.concat([journalHeader(digest), after]));
    if (await exists(current)) await renameRetrying(current, previous, renameOptions);
    await renameRetrying(foldedFile, current, renameOptions);
    base = digest;
    baseFile = current;
    await renameRetrying(nextJournal, journal, renameOptions);
    // Taken in the snapshots' turn from here, so that it follows this fold, but beside the
    // queue: the day's first fold writes the whole image once more and appends go on meanwhile.
    const snapshot = snapshotQueue.run(() => dailySnapshot(folded.image, givingWay));
    // Its failure is the fold's, told once the old pos.db.prev is freed; not an unhandled one.
    snapshot.catch(() => undefined);
    return { records: folded.records, bytes: bytesTaken, snapshot };
  }

  async function startJournal(): Promise<void> {
    if (!base) throw new Error(NO_DATABASE);
    await writeAtomic(journal, journalHeader(base), renameOptions);
    journalFollowsBase = true;
  }

  async function appendRecords(records: Uint8Array): Promise<void> {
    if (!journalFollowsBase) await startJournal();
    const handle = await fs.open(journal, 'a');
    try {
      await handle.writeFile(records);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async function save(image: Uint8Array): Promise<void> {
    if (!isSqliteImage(image)) throw new Error(NOT_A_DATABASE);
    const temporary = `${current}.tmp`;
    await writeDurably(fs, temporary, image);
    if (await exists(current)) await renameRetrying(current, previous, renameOptions);
    // Until the journal below is started, the old one names the old image and is passed over.
    await renameRetrying(temporary, current, renameOptions);
    base = digestOf(image);
    baseFile = current;
    await startJournal();
    await snapshotQueue.run(() => dailySnapshot(image));
  }

  async function erase(): Promise<void> {
    if (await exists(current)) {
      await renameRetrying(current, `${current}.erased-${now().getTime()}`, renameOptions);
    }
    await fs.rm(previous, { force: true });
    await fs.rm(journal, { force: true });
    base = null;
    journalFollowsBase = false;
  }

  return {
    path: current,
    load: () => queue.run(load),
    loadRecords: () => queue.run(loadRecords),
    appendRecords: (records) => queue.run(() => (appending = appendRecords(records))),
    save: (image) => queue.run(() => save(image)),
    foldJournal: countedFold,
    erase: () => queue.run(erase),
    betweenAppends,
    whenIdle,
  };
}
