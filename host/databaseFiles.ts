import { createHash, type Hash } from 'node:crypto';
import { join } from 'node:path';
import { countedLength, isSqliteImage, type StoredFold } from '../page/store/storage';
import {
  holdWhileReplaced,
  isMissing,
  nodeFs,
  readRetrying,
  removeInPieces,
  renameRetrying,
  writeAtomic,
  writeDurably,
  type DurableWriteOptions,
  type WriteOptions,
} from './atomicWrite';
import { replayInThread, type HostFold } from './journalReplay';
import { createQueue } from './queue';

export interface DatabaseFilesOptions extends Pick<
  WriteOptions,
  'fs' | 'platform' | 'retryDelaysMs' | 'sleep'
> {
  folder: string;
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
  /**
   * Appends the records to `pos.db.journal` and flushes them to the disk: all of them or, when it
   * fails, none, so that the same records may be appended again.
   */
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
  /**
   * Runs the work beside the queue over the stored image and its acknowledged records as they
   * stood together at one moment: again, up to twice, when a save replaced the image meanwhile,
   * as the image read may then be the other one.
   */
  withStored<T>(work: (image: Uint8Array, records: Uint8Array) => Promise<T>): Promise<T>;
  /**
   * One piece of an image that takes the place of the database once whole, as `save` puts an
   * image: the pieces arrive in order in `pos.db.tmp`, the first starting anew, and `pos.db` is
   * replaced only when the last has arrived and the whole reads as an SQLite file of the length
   * its header gives. A save or erase meanwhile drops the pieces so far.
   */
  replacePiece(piece: Uint8Array, at: number, total: number): Promise<void>;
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
export const JOURNAL_STUCK =
  'Changes cannot be saved: pos.db.journal could not be put back as it was after a failed write';
export const STORED_CHANGED =
  'The stored database kept changing while the backup was made. Try again.';
export const PIECE_OUT_OF_TURN = 'The restored database arrived out of order. Nothing was changed.';
export const JOURNAL_OF_ANOTHER =
  'The changes stored in pos.db.journal do not follow pos.db, so they cannot be applied. ' +
  'Nothing was changed.';
export const JOURNAL_WITHOUT_DATABASE =
  'pos.db is missing or is not a database file, and the changes stored after it in ' +
  'pos.db.journal cannot be applied without it. Nothing was changed.';

/** A file that is there but could not be read, even after a few tries: nothing stands in for it. */
function unreadable(file: string, failure: unknown): Error {
  const reason = (failure as NodeJS.ErrnoException).code ?? (failure as Error).message;
  return new Error(
    `${file} could not be read (${reason}). Close any program that may be using it, then ` +
      'start the POS again.',
    { cause: failure },
  );
}

/** The journal starts with this and the SHA-256 of the image its records follow. */
const JOURNAL_MAGIC = Buffer.from('KPJ1');
const JOURNAL_HEADER_BYTES = JOURNAL_MAGIC.length + 32;

const digestOf = (image: Uint8Array) => createHash('sha256').update(image).digest();

function journalHeader(digest: Buffer): Buffer {
  return Buffer.concat([JOURNAL_MAGIC, digest]);
}
/** A replacement arriving in pieces: its length, what has arrived and the digest of that. */
interface Arriving {
  written: number;
  total: number;
  hash: Hash;
}

export const SNAPSHOTS_KEPT = 7;
const SNAPSHOT_NAME = /^pos-\d{4}-\d{2}-\d{2}\.db$/;

export function createDatabaseFiles(options: DatabaseFilesOptions): DatabaseFiles {
  const { folder } = options;
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const renameOptions = { fs, platform: options.platform };
  const readOptions = { fs, retryDelaysMs: options.retryDelaysMs, sleep: options.sleep };
  const current = join(folder, 'pos.db');
  const previous = `${current}.prev`;
  const journal = `${current}.journal`;
  // The journal of a new image, complete before the image takes its place and renamed after.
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
  // The journal's length before an append that failed and could not be cut back to it: what lies
  // beyond was never acknowledged, and nothing is appended after it until it is cut away.
  let cutBackTo: number | null = null;
  // A new image is written here before it takes the place of `pos.db`.
  const temporary = `${current}.tmp`;
  // The pieces of a replacement that have arrived in it so far.
  let arriving: Arriving | null = null;

  /** The file's bytes, null when it is missing; a failure when it is there and stays unreadable. */
  async function readStored(file: string): Promise<Buffer | null> {
    try {
      return await readRetrying(file, readOptions);
    } catch (failure) {
      throw unreadable(file, failure);
    }
  }

  /** The file's image; null when it is missing or is not an SQLite file. */
  async function readImage(file: string): Promise<Buffer | null> {
    const bytes = await readStored(file);
    return bytes && isSqliteImage(bytes) ? bytes : null;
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

  /**
   * The state after the first save of each UTC day (`image`, or read by it only when the day has
   * none yet), the newest seven days kept.
   */
  async function dailySnapshot(
    image: Uint8Array | (() => Promise<Uint8Array>),
    giving: DurableWriteOptions = {},
  ) {
    const snapshots = join(folder, 'snapshots');
    const file = join(snapshots, `pos-${now().toISOString().slice(0, 10)}.db`);
    if (await exists(file)) return;
    await fs.mkdir(snapshots, { recursive: true });
    const bytes = typeof image === 'function' ? await image() : image;
    // Through a temporary file: a snapshot cut short would otherwise stand for the whole day.
    await writeAtomic(file, bytes, { ...renameOptions, ...giving });
    const names = (await fs.readdir(snapshots)).filter((name) => SNAPSHOT_NAME.test(name));
    names.sort().reverse();
    for (const name of names.slice(SNAPSHOTS_KEPT)) {
      await removeInPieces(fs, join(snapshots, name), { ...renameOptions, ...giving });
    }
  }

  /**
   * `pos.db`, else `pos.db.prev` when `pos.db` is missing or is not an SQLite file. A file that is
   * there and cannot be read fails the load, so that no older copy hides it and its journal; so
   * does a journal whose records would be passed over.
   */
  async function load(): Promise<Uint8Array | null> {
    const fromCurrent = await readImage(current);
    const image = fromCurrent ?? (await readImage(previous));
    base = image && digestOf(image);
    baseFile = fromCurrent ? current : previous;
    journalFollowsBase = false;
    await takeNextJournal();
    const journalled = await readStored(journal);
    if (journalled && journalled.length > JOURNAL_HEADER_BYTES) {
      const header = journalled.subarray(0, JOURNAL_HEADER_BYTES);
      const follows = base !== null && header.equals(journalHeader(base));
      if (!fromCurrent && !follows) throw new Error(JOURNAL_WITHOUT_DATABASE);
      if (!follows && !(await namesPrevious(header))) throw new Error(JOURNAL_OF_ANOTHER);
    }
    return image && new Uint8Array(image.buffer, image.byteOffset, image.length);
  }

  /**
   * Whether the journal follows `pos.db.prev`, the image `pos.db` replaced: a save cut short
   * before its journal took the place of the old one. The new image holds those records.
   */
  async function namesPrevious(header: Buffer): Promise<boolean> {
    const replaced = await readImage(previous);
    return replaced !== null && header.equals(journalHeader(digestOf(replaced)));
  }

  /** The journal's acknowledged records when it follows the loaded image; empty otherwise. */
  async function loadRecords(): Promise<Uint8Array> {
    const bytes = await readStored(journal);
    if (!bytes || !base || !bytes.subarray(0, JOURNAL_HEADER_BYTES).equals(journalHeader(base))) {
      return new Uint8Array(0);
    }
    journalFollowsBase = true;
    const records = acknowledged(bytes);
    return new Uint8Array(records.buffer, records.byteOffset, records.length);
  }

  /** The records of the journal's bytes, without those of an append that failed. */
  const acknowledged = (bytes: Buffer) =>
    bytes.subarray(JOURNAL_HEADER_BYTES, cutBackTo ?? bytes.length);

  /**
   * A save or fold cut short after its image took the place of `pos.db` left the journal to follow
   * it; one that follows another image holds only records the journal holds too.
   */
  async function takeNextJournal(): Promise<boolean> {
    const next = await readStored(nextJournal);
    if (!next) return false;
    const header = base && journalHeader(base);
    if (header && next.subarray(0, JOURNAL_HEADER_BYTES).equals(header)) {
      await renameRetrying(nextJournal, journal, renameOptions);
      cutBackTo = null;
      return true;
    }
    await fs.rm(nextJournal, { force: true });
    return false;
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

  /** The journal's acknowledged records: those after the header, up to a failed append's. */
  const acknowledgedRecords = async () =>
    acknowledged((await readStored(journal)) ?? Buffer.alloc(JOURNAL_HEADER_BYTES));

  /** The image's digest and file and its acknowledged records, taken in the queue. */
  const takeStored = () =>
    queue.run(async () => {
      if (!base) throw new Error(NO_DATABASE);
      const records = journalFollowsBase ? await acknowledgedRecords() : Buffer.alloc(0);
      return { digest: base, file: baseFile, records: Buffer.from(records) };
    });

  /** The image of the file taken, read beside the queue. */
  async function imageTaken(file: string): Promise<Buffer> {
    const image = await readImage(file);
    if (!image) throw new Error(NO_DATABASE);
    return image;
  }

  async function withStored<T>(
    work: (image: Uint8Array, records: Uint8Array) => Promise<T>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const taken = await takeStored();
      const image = await imageTaken(taken.file);
      const done = await work(
        new Uint8Array(image.buffer, image.byteOffset, image.length),
        taken.records,
      );
      // Asked in the queue: once no save is half way, an unchanged digest means none came.
      if (await queue.run(async () => base?.equals(taken.digest) === true)) return done;
      if (attempt === 3) throw new Error(STORED_CHANGED);
    }
  }

  async function foldJournal(): Promise<StoredFold> {
    const taken = await takeStored();
    if (taken.records.length === 0) return { records: 0, bytes: 0 };
    // Read beside the queue: a save meanwhile changes the digest, and the fold is then dropped.
    const image = await imageTaken(taken.file);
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
    const after = (await acknowledgedRecords()).subarray(bytesTaken);
    await replaceImage(foldedFile, Buffer.from(folded.sha256), after);
    // Taken in the snapshots' turn from here, so that it follows this fold, but beside the
    // queue: the day's first fold writes the whole image once more and appends go on meanwhile.
    const snapshot = snapshotQueue.run(() => dailySnapshot(folded.image, givingWay));
    // Its failure is the fold's, told once the old pos.db.prev is freed; not an unhandled one.
    snapshot.catch(() => undefined);
    return { records: folded.records, bytes: bytesTaken, snapshot };
  }

  /**
   * Puts the flushed image file in place of `pos.db`, the image before it kept as `pos.db.prev`,
   * with a journal of `records` after it. The new journal is complete before the image takes its
   * place, so that from then on the image is stored whatever fails: the next append or start
   * takes the journal when its rename fails.
   */
  async function replaceImage(file: string, digest: Buffer, records: Uint8Array) {
    await writeDurably(fs, nextJournal, Buffer.concat([journalHeader(digest), records]));
    // An image loaded from pos.db.prev stays there: pos.db was missing or no database.
    const keepsBase = base !== null && baseFile === previous;
    if (!keepsBase && (await exists(current))) {
      await renameRetrying(current, previous, renameOptions);
      baseFile = previous;
    }
    await renameRetrying(file, current, renameOptions);
    base = digest;
    baseFile = current;
    cutBackTo = null;
    // Until then the journal follows the image before.
    journalFollowsBase = await renameRetrying(nextJournal, journal, renameOptions).then(
      () => true,
      () => false,
    );
  }

  /** The journal as the last acknowledged append left it; a failure when it cannot be. */
  async function cutBack(length: number): Promise<void> {
    const handle = await fs.open(journal, 'r+');
    try {
      await handle.truncate(length);
      await handle.sync();
    } finally {
      await handle.close().catch(() => undefined);
    }
  }

  async function appendRecords(records: Uint8Array): Promise<void> {
    if (!base) throw new Error(NO_DATABASE);
    if (!journalFollowsBase && !(await takeNextJournal())) {
      await writeAtomic(journal, journalHeader(base), renameOptions);
      cutBackTo = null;
    }
    journalFollowsBase = true;
    if (cutBackTo !== null) {
      await cutBack(cutBackTo).catch((failure: unknown) => {
        throw new Error(JOURNAL_STUCK, { cause: failure });
      });
      cutBackTo = null;
    }
    // Nothing else writes the journal meanwhile: every change to it runs in the queue.
    const length = (await fs.stat(journal)).size;
    const handle = await fs.open(journal, 'a');
    try {
      await handle.writeFile(records);
      await handle.sync();
    } catch (failure) {
      await handle.close().catch(() => undefined);
      // Part of the records may be on the disk: without them a retry of the same is safe.
      cutBackTo = length;
      await cutBack(length).then(
        () => (cutBackTo = null),
        () => undefined,
      );
      throw failure;
    }
    // Flushed, so stored: a failed close cannot take them back, and a retry would double them.
    await handle.close().catch(() => undefined);
  }

  async function save(image: Uint8Array): Promise<void> {
    if (!isSqliteImage(image)) throw new Error(NOT_A_DATABASE);
    // Its pieces so far are overwritten: a replacement arriving must start again.
    arriving = null;
    await writeDurably(fs, temporary, image);
    // Before the image takes its place: a save that fails leaves every database file as it was.
    await snapshotQueue.run(() => dailySnapshot(image));
    await replaceImage(temporary, digestOf(image), new Uint8Array(0));
  }

  async function replacePiece(piece: Uint8Array, at: number, total: number): Promise<void> {
    const before = arriving;
    arriving = null;
    let state: Arriving;
    if (at === 0) {
      // The whole length is known from the start, and must be the one the header gives.
      const counted = countedLength(piece);
      if (!isSqliteImage(piece) || (counted ?? total) !== total || piece.length > total) {
        throw new Error(NOT_A_DATABASE);
      }
      state = { written: 0, total, hash: createHash('sha256') };
    } else if (before && at === before.written && total === before.total) {
      if (at + piece.length > total) throw new Error(NOT_A_DATABASE);
      state = before;
    } else throw new Error(PIECE_OUT_OF_TURN);
    const handle = await fs.open(temporary, at === 0 ? 'w' : 'a');
    try {
      await handle.writeFile(piece);
      await handle.sync();
    } catch (failure) {
      await handle.close().catch(() => undefined);
      await fs.rm(temporary, { force: true }).catch(() => undefined);
      throw failure;
    }
    await handle.close();
    state.hash.update(piece);
    state.written += piece.length;
    if (state.written < total) {
      arriving = state;
      return;
    }
    // Whole: put in place as a save puts its image, the day's snapshot first.
    await snapshotQueue.run(() => dailySnapshot(() => imageTaken(temporary)));
    await replaceImage(temporary, state.hash.digest(), new Uint8Array(0));
  }

  async function erase(): Promise<void> {
    arriving = null;
    if (await exists(current)) {
      await renameRetrying(current, `${current}.erased-${now().getTime()}`, renameOptions);
    }
    await fs.rm(previous, { force: true });
    await fs.rm(journal, { force: true });
    await fs.rm(nextJournal, { force: true });
    base = null;
    journalFollowsBase = false;
    cutBackTo = null;
  }

  return {
    path: current,
    load: () => queue.run(load),
    loadRecords: () => queue.run(loadRecords),
    appendRecords: (records) => queue.run(() => (appending = appendRecords(records))),
    save: (image) => queue.run(() => save(image)),
    foldJournal: countedFold,
    withStored,
    replacePiece: (piece, at, total) => queue.run(() => replacePiece(piece, at, total)),
    erase: () => queue.run(erase),
    betweenAppends,
    whenIdle,
  };
}
