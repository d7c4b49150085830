/*
 * Drives the database files over real temporary folders and judges them by what is left on disk.
 * An image is told apart by its mark, the last byte, so one number says which save lies in
 * `pos.db`, `pos.db.prev` or a snapshot. Failures and pauses come in through the `fs` option,
 * either by changing handles with `patched` or by ordering one from `faultyFs`. What survives is
 * mostly read by a second `createDatabaseFiles` over the same folder, which loads the image first
 * and then the records that belong to it.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, truncate, writeFile } from 'node:fs/promises';
import * as fsPromises from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { HostFs } from './atomicWrite';
import {
  createDatabaseFiles,
  JOURNAL_STUCK,
  NO_DATABASE,
  NOT_A_DATABASE,
  PIECE_OUT_OF_TURN,
  STORED_CHANGED,
  type DatabaseFiles,
  type DatabaseFilesOptions,
} from './databaseFiles';
import { faultyFs, type FaultyStep } from './testing/faultyFs';
import { fakeImage, tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();
/**
 * Gives a clock rather than a date: each call makes a new Date of the same instant, so all saves
 * of such a test fall on one UTC day.
 */
const at = (iso: string) => () => new Date(iso);
/**
 * Only the last byte is compared, which is the image's mark; an empty file would give undefined.
 */
const read = (folder: string, name: string) => readFile(join(folder, name)).then((b) => b.at(-1));
const bytes = (...values: number[]) => new Uint8Array(values);
/**
 * Carries both the message the tests look for and the `code` property that Node puts on its own
 * system errors.
 */
const diskFull = () => Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });
const digest = (image: Uint8Array) => createHash('sha256').update(image).digest();

/** Real files; `patch` may change the handle of each file opened. */
const patched = (patch: (path: string, handle: FileHandle) => void): HostFs => ({
  ...fsPromises,
  // The patch runs before the caller gets the handle. A method it assigns shadows the original on
  // that one handle only, so the next opening of the same path starts unpatched and is offered to
  // `patch` again.
  open: async (path, flags) => {
    const handle = await fsPromises.open(path, flags);
    patch(String(path), handle);
    return handle;
  },
});

/** Every file of the folder with the digest of its bytes. */
async function contents(folder: string) {
  // Subfolders are dropped, so two results that are equal say nothing about `snapshots`; they do
  // show that no temporary file was left beside `pos.db`.
  const names = (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile());
  const digests = names.map(async ({ name }) => {
    return [name, digest(await readFile(join(folder, name))).toString('hex')];
  });
  return Object.fromEntries(await Promise.all(digests));
}

/** What the next start finds: the image's mark and the records after it. */
async function nextStart(folder: string) {
  // A new object knows nothing of what the earlier one held in memory, so the answer rests on the
  // files alone. The image has to be loaded before the records are asked for, because they count
  // only if they follow that image.
  const files = createDatabaseFiles({ folder });
  const image = await files.load();
  return { image: image?.at(-1), records: Array.from(await files.loadRecords()) };
}

describe('saving the database', () => {
  // The limit is the length of SQLite's file header, 100 bytes: one byte less cannot hold it,
  // while the header alone is enough.
  it.each([
    [99, false],
    [100, true],
  ])('an image of %i bytes with the header is accepted: %s', async (length, accepted) => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    const saving = files.save(fakeImage(1, length));
    if (accepted) await saving;
    else await expect(saving).rejects.toThrow(NOT_A_DATABASE);
    expect((await readdir(folder)).includes('pos.db')).toBe(accepted);
  });

  it('refuses bytes without the header and leaves pos.db and pos.db.prev as they were', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    const broken = fakeImage(3);
    // One changed byte is enough for the refusal, although the length and the rest are those of a
    // good image.
    broken[0] = 0x73;
    await expect(files.save(broken)).rejects.toThrow(NOT_A_DATABASE);
    // The marks are still 2 and 1, so the check comes before anything is moved. Had `pos.db` been
    // moved aside first, `pos.db.prev` would now hold 2 and image 1 would be lost.
    expect([await read(folder, 'pos.db'), await read(folder, 'pos.db.prev')]).toEqual([2, 1]);
  });

  it('keeps the image before the last save as pos.db.prev and takes the day’s snapshot', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder, now: at('2025-03-10T21:00:00.000Z') });
    await files.save(fakeImage(1));
    // The first save has no earlier image to keep.
    expect(await readdir(folder)).not.toContain('pos.db.prev');
    await files.save(fakeImage(2));
    await files.save(fakeImage(3));
    expect((await readdir(folder)).sort()).toEqual([
      'pos.db',
      'pos.db.journal',
      'pos.db.prev',
      'snapshots',
    ]);
    // Each save pushes the images on by one place: after the second they are 2 and 1, after the
    // third 3 and 2, and image 1 lives on only in the snapshot.
    expect([await read(folder, 'pos.db'), await read(folder, 'pos.db.prev')]).toEqual([3, 2]);
    // The snapshot holds the state after the first save of the UTC day.
    expect(await read(folder, 'snapshots/pos-2025-03-10.db')).toBe(1);
  });

  it('starts the next snapshot at midnight UTC and keeps the newest seven, never a stranger', async () => {
    const folder = await newFolder();
    await mkdir(join(folder, 'snapshots'));
    // The name begins like a snapshot of the oldest day but has another ending, so clearing out
    // old snapshots by a loose match would delete it.
    await writeFile(join(folder, 'snapshots', 'pos-2025-03-01.db.bak'), 'mine');
    let now = new Date('2025-03-01T23:59:59.999Z');
    // The closure reads `now` at each call, so reassigning the variable moves the clock of the
    // same object from day to day.
    const files = createDatabaseFiles({ folder, now: () => now });
    await files.save(fakeImage(1));
    // Still the first of March in Dubai (UTC+4 is already the second), but a new UTC day.
    now = new Date('2025-03-02T00:00:00.000Z');
    await files.save(fakeImage(2));
    // With the saves of the first and second of March this makes eight daily snapshots. The eighth
    // pushes out that of the first, which leaves the days 2 to 8.
    for (let day = 3; day <= 8; day += 1) {
      now = new Date(`2025-03-0${day}T10:00:00.000Z`);
      await files.save(fakeImage(day));
    }
    const names = (await readdir(join(folder, 'snapshots'))).sort();
    expect(names).toEqual([
      'pos-2025-03-01.db.bak',
      ...[2, 3, 4, 5, 6, 7, 8].map((day) => `pos-2025-03-0${day}.db`),
    ]);
    // Mark 2 shows that the save at midnight made a snapshot of its own, and that no later save
    // wrote over it.
    expect(await read(folder, 'snapshots/pos-2025-03-02.db')).toBe(2);
  });

  it('runs a save queued behind a failed one, in call order', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    // Neither save is awaited before the other is called, so the second is already waiting when
    // the first is refused. A queue that passed the rejection on would fail the second as well.
    const first = files.save(new Uint8Array(10));
    const second = files.save(fakeImage(7));
    await expect(first).rejects.toThrow(NOT_A_DATABASE);
    await second;
    expect(await read(folder, 'pos.db')).toBe(7);
  });

  it('says why a write failed and leaves pos.db as it was', async () => {
    const folder = await newFolder();
    const diskFull: HostFs = {
      ...fsPromises,
      // Only files ending in `.tmp` fail, which is where a new image is written before it takes
      // its place. Inside this test `diskFull` is this file system, not the function above that
      // makes the error.
      open: async (path, flags) => {
        const handle = await fsPromises.open(path, flags);
        if (String(path).endsWith('.tmp')) {
          handle.writeFile = () =>
            Promise.reject(Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' }));
        }
        return handle;
      },
    };
    // Saved through an object with the plain file system, since the failing one could not put a
    // first image in place.
    await createDatabaseFiles({ folder }).save(fakeImage(1));
    const files = createDatabaseFiles({ folder, fs: diskFull });
    await expect(files.save(fakeImage(2))).rejects.toThrow('ENOSPC: no space left');
    expect(await read(folder, 'pos.db')).toBe(1);
    // The old image is moved aside only after the new one has been written in full; otherwise a
    // full disk would leave the folder without a `pos.db`.
    expect(await readdir(folder)).not.toContain('pos.db.prev');
  });
});

/** An image whose header counts its pages (of 512 bytes), as SQLite's own files do. */
function countedImage(mark: number, pages: number): Uint8Array {
  const image = fakeImage(mark, pages * 512);
  // DataView writes big-endian unless told otherwise, which is the byte order of SQLite's header:
  // the page size takes two bytes at offset 16 and the page count four at offset 28. For 20 pages
  // the image has 20 × 512 = 10240 bytes, the length that the header then gives.
  const view = new DataView(image.buffer);
  view.setUint16(16, 512);
  view.setUint32(28, pages);
  return image;
}

describe('a replacement that arrives in pieces', () => {
  /** Sends the image in pieces of that size, up to the piece numbered `stop` when given. */
  async function sendPieces(
    files: DatabaseFiles,
    image: Uint8Array,
    size: number,
    stop = Infinity,
  ) {
    // Each piece is awaited, so they arrive in order, and the last may be shorter: 10240 bytes in
    // pieces of 3000 start at 0, 3000, 6000 and 9000, the last with 1240 bytes. `stop` counts
    // pieces, not bytes.
    for (let at = 0, index = 0; at < image.length && index < stop; at += size, index += 1) {
      await files.replacePiece(image.slice(at, at + size), at, image.length);
    }
  }

  it('takes the place of pos.db once whole, as a save does: old one kept, journal emptied, snapshot', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder, now: at('2025-03-10T09:00:00.000Z') });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    // The save above has already taken this day's snapshot. With the folder gone, the snapshot
    // found later can only come from the replacement.
    await rm(join(folder, 'snapshots'), { recursive: true });
    const restored = countedImage(7, 20);
    // 3000 is no multiple of the 512-byte page, so pieces may be cut in the middle of a page.
    await sendPieces(files, restored, 3000);
    expect(digest(await readFile(join(folder, 'pos.db')))).toEqual(digest(restored));
    expect(await read(folder, 'pos.db.prev')).toBe(1);
    // Records 1 and 2 belonged to the replaced image; played onto the restored one they would
    // change it wrongly, so none may come back.
    expect(await nextStart(folder)).toEqual({ image: 7, records: [] });
    expect(digest(await readFile(join(folder, 'snapshots', 'pos-2025-03-10.db')))).toEqual(
      digest(restored),
    );
    // The next append follows the restored image.
    await files.appendRecords(bytes(3));
    expect(await nextStart(folder)).toEqual({ image: 7, records: [3] });
  });

  it('pieces that stop half way leave pos.db and its journal as they were', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    const image = digest(await readFile(join(folder, 'pos.db')));
    // Two pieces of 2048 bytes bring 4096 of the 10240, and no further call tells the files that
    // the rest will not come.
    await sendPieces(files, countedImage(7, 20), 2048, 2);
    expect(digest(await readFile(join(folder, 'pos.db')))).toEqual(image);
    expect(await readdir(folder)).not.toContain('pos.db.prev');
    expect(await nextStart(folder)).toEqual({ image: 1, records: [1, 2] });
  });

  it('a save meanwhile drops the pieces so far: the next one is refused', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    const restored = countedImage(7, 20);
    await sendPieces(files, restored, 2048, 2);
    // The pieces already sent end at 4096, so the next one would have been in turn but for this
    // save.
    await files.save(fakeImage(2));
    await expect(
      files.replacePiece(restored.slice(4096, 6144), 4096, restored.length),
    ).rejects.toThrow(PIECE_OUT_OF_TURN);
    expect(await nextStart(folder)).toEqual({ image: 2, records: [] });
  });

  // In the second case the header gives 20 × 512 = 10240 bytes while the call announces 10000. In
  // the third nothing has arrived yet, so a start at 4096 is refused for its turn, whatever the
  // bytes are.
  it.each([
    ['a first piece without the header', 0, () => new Uint8Array(4096), 10240, NOT_A_DATABASE],
    [
      'a length other than the header gives',
      0,
      () => countedImage(7, 20).slice(0, 4096),
      10000,
      NOT_A_DATABASE,
    ],
    ['a piece before the first', 4096, () => new Uint8Array(4096), 10240, PIECE_OUT_OF_TURN],
  ])('refuses %s and touches nothing', async (_case, start, piece, total, refusal) => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    const before = await contents(folder);
    await expect(files.replacePiece(piece(), start, total)).rejects.toThrow(refusal);
    expect(await contents(folder)).toEqual(before);
  });

  // After the first piece the next must start at 4096 and name 10240 bytes in all. A start at 4608
  // skips 512 bytes, 10752 is one page more than announced before, and 8192 bytes from 4096 would
  // end at 12288, past the length.
  it.each([
    ['skips bytes', 4096 + 512, 10240, 4096, PIECE_OUT_OF_TURN],
    ['gives another length', 4096, 10752, 4096, PIECE_OUT_OF_TURN],
    ['goes past the length', 4096, 10240, 8192, NOT_A_DATABASE],
  ])(
    'refuses a piece that %s; pos.db stays, and a new first piece starts again',
    async (_case, start, total, size, refusal) => {
      const folder = await newFolder();
      const files = createDatabaseFiles({ folder });
      await files.save(fakeImage(1));
      const restored = countedImage(7, 20);
      await files.replacePiece(restored.slice(0, 4096), 0, restored.length);
      await expect(files.replacePiece(new Uint8Array(size), start, total)).rejects.toThrow(refusal);
      expect(await read(folder, 'pos.db')).toBe(1);
      // A piece at offset 0 begins a new replacement, so the refused one needs no clearing up by
      // the caller.
      await sendPieces(files, restored, 4096);
      expect(await read(folder, 'pos.db')).toBe(7);
    },
  );

  it('a piece whose write fails says why, leaves pos.db, and removes what had arrived', async () => {
    const folder = await newFolder();
    const { fs, fail } = faultyFs();
    const files = createDatabaseFiles({ folder, fs });
    await files.save(fakeImage(1));
    const restored = countedImage(7, 20);
    await files.replacePiece(restored.slice(0, 4096), 0, restored.length);
    // Ordered only after the first piece has been written, so the failure meets the second.
    fail({ step: 'write', file: 'pos.db.tmp', code: 'ENOSPC' });
    await expect(
      files.replacePiece(restored.slice(4096, 8192), 4096, restored.length),
    ).rejects.toThrow('ENOSPC');
    expect(await readdir(folder)).not.toContain('pos.db.tmp');
    expect(await read(folder, 'pos.db')).toBe(1);
    // This is the piece that would follow if the second had been stored. With the earlier bytes
    // removed there is nothing for it to follow, so the sender has to start again from offset 0.
    await expect(files.replacePiece(restored.slice(8192), 8192, restored.length)).rejects.toThrow(
      PIECE_OUT_OF_TURN,
    );
  });
});

describe('what is stored, for a backup', () => {
  it('gives the work the image with its acknowledged records', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    // The first number is the image's mark and the others are the records, so `[1, 1, 2]` is image
    // 1 with records 1 and 2.
    const seen = await files.withStored(async (image, records) => [image.at(-1), ...records]);
    expect(seen).toEqual([1, 1, 2]);
  });

  it('runs the work again when a save replaced the image meanwhile, at most three times', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1));
    const seen: number[] = [];
    const result = await files.withStored(async (image) => {
      seen.push(image.at(-1)!);
      // The work awaits a save, so it must not hold the queue that saves wait in, or neither would
      // end. Only the first run saves: the second sees image 2, finds it unchanged at the end, and
      // its result counts.
      if (seen.length === 1) await files.save(fakeImage(2));
      return image.at(-1);
    });
    expect(seen).toEqual([1, 2]);
    expect(result).toBe(2);
    let saves = 2;
    // Each run saves once more and so spoils itself. Starting at 2, three runs bring the count to
    // 5, after which the work is given up rather than repeated without end.
    await expect(files.withStored(async () => files.save(fakeImage((saves += 1))))).rejects.toThrow(
      STORED_CHANGED,
    );
    expect(saves).toBe(5);
  });

  it('refuses before there is an image', async () => {
    const files = createDatabaseFiles({ folder: await newFolder() });
    await expect(files.withStored(async () => 1)).rejects.toThrow(NO_DATABASE);
  });
});

describe('loading and erasing', () => {
  it('loads pos.db, else a usable pos.db.prev, else nothing', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    expect(await files.load()).toBeNull();
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    expect((await files.load())?.at(-1)).toBe(2);
    // The file still exists but holds nothing usable, so loading has to judge the content and not
    // just whether `pos.db` is there.
    await truncate(join(folder, 'pos.db'), 0);
    expect((await files.load())?.at(-1)).toBe(1);
    await writeFile(join(folder, 'pos.db.prev'), 'not a database at all, only text');
    // Two unusable files give null, the same answer as an empty folder, and no error.
    expect(await files.load()).toBeNull();
  });

  it('moves pos.db aside with the time of erasing and removes pos.db.prev', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder, now: at('2025-03-10T08:00:00.000Z') });
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    await files.erase();
    const erased = `pos.db.erased-${Date.parse('2025-03-10T08:00:00.000Z')}`;
    // Erasing takes the journal and `pos.db.prev` away but leaves the snapshots, and the last
    // image stays readable under its new name.
    expect((await readdir(folder)).sort()).toEqual([erased, 'snapshots']);
    expect(await read(folder, erased)).toBe(2);
    expect(await files.load()).toBeNull();
  });

  it('erases without pos.db: only pos.db.prev goes, and a second erase still succeeds', async () => {
    const folder = await newFolder();
    await writeFile(join(folder, 'pos.db.prev'), fakeImage(1));
    const files = createDatabaseFiles({ folder });
    // With no `pos.db` there is nothing to move aside, so no file with the time of erasing
    // appears; the second call finds an empty folder.
    await files.erase();
    await files.erase();
    expect(await readdir(folder)).toEqual([]);
  });

  it('reports the queue empty only after operations queued while waiting', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    void files.save(fakeImage(1));
    // Asked for between two saves, so a promise tied only to the work queued so far would settle
    // after the first and the mark read below could still be 1.
    const idle = files.whenIdle().then(() => stat(join(folder, 'pos.db')));
    void files.save(fakeImage(2));
    await idle;
    expect(await read(folder, 'pos.db')).toBe(2);
  });
});

describe('the journal of records', () => {
  it('gives back what was appended after the loaded image, in order, and nothing after a fold', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    await files.appendRecords(bytes(3));
    // A second object over the same folder stands for a restart: it has to find image and records
    // on disk, and then go on appending to the journal it found.
    const again = createDatabaseFiles({ folder });
    expect(await again.load()).toEqual(fakeImage(1));
    expect(await again.loadRecords()).toEqual(bytes(1, 2, 3));
    await again.appendRecords(bytes(4));
    // A save replaces the image with one that is taken to contain the records already, so the
    // journal starts again empty.
    await again.save(fakeImage(2));
    const third = createDatabaseFiles({ folder });
    await third.load();
    expect(await third.loadRecords()).toEqual(bytes());
  });

  it('passes over a journal left behind a fold that was cut after pos.db was replaced', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(7, 7));
    // Keeps the journal of image 1 so that it can be laid beside image 2 later, the state a stop
    // between the two replacements leaves.
    const journal = await readFile(join(folder, 'pos.db.journal'));
    // The fold wrote the new image and stopped before starting its journal.
    await files.save(fakeImage(2));
    await writeFile(join(folder, 'pos.db.journal'), journal);

    const after = createDatabaseFiles({ folder });
    expect(await after.load()).toEqual(fakeImage(2));
    // The records were appended after image 1, and a journal counts only for the image it follows;
    // adding 7, 7 to image 2 would store them twice.
    expect(await after.loadRecords()).toEqual(bytes());
    // The next record starts a journal of its own rather than joining the stale one.
    await after.appendRecords(bytes(9));
    const last = createDatabaseFiles({ folder });
    await last.load();
    expect(await last.loadRecords()).toEqual(bytes(9));
  });

  it('keeps the records with their image when pos.db is gone and pos.db.prev is loaded', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(5));
    // A fold cut between moving pos.db to pos.db.prev and renaming the new image in.
    await fsPromises.rename(join(folder, 'pos.db'), join(folder, 'pos.db.prev'));
    const after = createDatabaseFiles({ folder });
    expect(await after.load()).toEqual(fakeImage(1));
    // The journal goes with the image and not with the file name: image 1 now loads from
    // `pos.db.prev` and still gets its record.
    expect(await after.loadRecords()).toEqual(bytes(5));
  });

  it('refuses records before there is an image, and erase takes the journal away', async () => {
    const folder = await newFolder();
    const files = createDatabaseFiles({ folder });
    await expect(files.appendRecords(bytes(1))).rejects.toThrow(NO_DATABASE);
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1));
    await files.erase();
    expect((await readdir(folder)).filter((name) => name.includes('journal'))).toEqual([]);
  });
});

describe('folding beside the appends', () => {
  // Three pieces' worth, so the image is written, flushed and given way between pieces.
  const FOLDED = fakeImage(5, 9 * 1024 * 1024);
  // Stands in for playing the records into the image and ignores what it is given. So `records: 1`
  // in each fold result comes from here, while `bytes` is the length of the journal that was
  // folded.
  const replay = async () => ({ image: FOLDED, records: 1, sha256: digest(FOLDED) });
  // Compared by digest: a deep comparison of megabytes takes the test runner most of a minute.
  const foldedIn = async (...path: string[]) =>
    digest(await readFile(join(...path))).equals(digest(FOLDED));
  const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  // A promise that is opened from outside. The executor runs at once, so `open` already holds the
  // real resolve when it is returned. Waiting on a gate that is open passes straight through, and
  // opening it twice does no harm.
  function gate() {
    let open = () => undefined as void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    return { open, opened };
  }

  it('a fold whose image fails mid-way says why and leaves every file as it was', async () => {
    const folder = await newFolder();
    let pieces = 0;
    const fs = patched((path, handle) => {
      // Any other file keeps its own methods, so saves and appends are untouched and only the
      // fold's new image can fail.
      if (!path.endsWith('pos.db.fold')) return;
      const write = handle.writeFile;
      handle.writeFile = (data) => {
        pieces += 1;
        // The count runs on across folds, so only the second write ever fails; the repeated fold
        // starts at 3 and goes through. The original method was taken before it was replaced and
        // needs its handle as `this`.
        return pieces === 2 ? Promise.reject(diskFull()) : write.call(handle, data);
      };
    });
    const files = createDatabaseFiles({ folder, fs, replay });
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    await files.appendRecords(bytes(1, 2, 3));
    const before = await contents(folder);
    await expect(files.foldJournal()).rejects.toThrow('ENOSPC: no space left');
    expect(await contents(folder)).toEqual(before);
    // Nothing is lost: the next append and fold go on from there.
    await files.appendRecords(bytes(4));
    // The four bytes are records 1, 2 and 3 from before the failed fold and 4 from after it.
    expect(await files.foldJournal()).toEqual({ records: 1, bytes: 4 });
    expect(await foldedIn(folder, 'pos.db')).toBe(true);
    expect(await read(folder, 'pos.db.prev')).toBe(2);
  });

  it('writes the next piece of the image only once the append being written is flushed', async () => {
    const folder = await newFolder();
    const steps: string[] = [];
    // The first gate tells that the append has reached its flush; the second holds it there until
    // the test lets it go.
    const [flushing, flushed] = [gate(), gate()];
    let holdAppend = false;
    const fs = patched((path, handle) => {
      if (path.endsWith('pos.db.fold')) {
        const write = handle.writeFile;
        handle.writeFile = (data) => (steps.push('piece'), write.call(handle, data));
      }
      // `holdAppend` is looked at when the file is opened, so the journal handles used for the
      // save and the first append are not held.
      if (path.endsWith('pos.db.journal') && holdAppend) {
        const sync = handle.sync;
        handle.sync = async () => {
          flushing.open();
          await flushed.opened;
          steps.push('append flushed');
          return sync.call(handle);
        };
      }
    });
    // The fold gets its image only when the append is already at its flush, so the first piece is
    // sure to be written while an append is under way.
    const heldReplay = async () => (await flushing.opened, replay());
    const files = createDatabaseFiles({ folder, fs, replay: heldReplay });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1));
    holdAppend = true;
    const folding = files.foldJournal();
    const appending = files.appendRecords(bytes(2));
    await vi.waitFor(() => expect(steps).toEqual(['piece']));
    // Gives a second piece time to appear if the fold did not wait; without the pause the same
    // check would pass too early.
    await pause(30);
    expect(steps).toEqual(['piece']);
    flushed.open();
    await Promise.all([appending, folding]);
    // One piece may go out beside the append, but the next waits for the flush, so an append is
    // held up by one piece at most and not by the whole image.
    expect(steps).toEqual(['piece', 'append flushed', 'piece', 'piece']);
  });

  it('a snapshot that fails after the fold says why, and the folded image stands', async () => {
    const folder = await newFolder();
    let day = '2025-03-01';
    const fs = patched((path, handle) => {
      if (path.endsWith('pos-2025-03-02.db.tmp'))
        handle.writeFile = () => Promise.reject(diskFull());
    });
    const now = () => new Date(`${day}T10:00:00.000Z`);
    const files = createDatabaseFiles({ folder, fs, replay, now });
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    await files.appendRecords(bytes(1));
    // The first snapshot was of the day before, so the fold now has to write one for the new day,
    // and that is the write that fails.
    day = '2025-03-02';
    await expect(files.foldJournal()).rejects.toThrow('ENOSPC: no space left');
    expect(await foldedIn(folder, 'pos.db')).toBe(true);
    // Neither the snapshot of the second of March nor its temporary file is left behind.
    expect(await readdir(join(folder, 'snapshots'))).toEqual(['pos-2025-03-01.db']);
    await files.appendRecords(bytes(2));
    const again = createDatabaseFiles({ folder });
    await again.load();
    // Record 1 is part of the folded image by now. The error told of the snapshot only, so
    // repeating record 1 would store it twice.
    expect(await again.loadRecords()).toEqual(bytes(2));
  });

  it('writes the day’s snapshot after a fold while appends go on; a save then waits for it', async () => {
    const folder = await newFolder();
    let day = '2025-03-01';
    // `writing` opens when the snapshot's bytes are about to be written, and `going` lets that
    // write go on.
    const [writing, going] = [gate(), gate()];
    const fs = patched((path, handle) => {
      if (!path.endsWith('pos-2025-03-02.db.tmp')) return;
      const write = handle.writeFile;
      handle.writeFile = async (data) => {
        writing.open();
        await going.opened;
        return write.call(handle, data);
      };
    });
    const now = () => new Date(`${day}T10:00:00.000Z`);
    const files = createDatabaseFiles({ folder, fs, replay, now });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1));
    day = '2025-03-02';
    const folding = files.foldJournal();
    await writing.opened;
    // Answered while the snapshot is being written.
    await files.appendRecords(bytes(2));
    // Not awaited, because it has to wait for the snapshot, which goes on only after the next
    // line.
    const saving = files.save(fakeImage(9));
    going.open();
    // One byte: record 2 was appended after the fold had taken the journal, so it is not counted.
    expect(await folding).toEqual({ records: 1, bytes: 1 });
    await saving;
    expect(await foldedIn(folder, 'snapshots', 'pos-2025-03-02.db')).toBe(true);
    // Mark 5 is the folded image, which the save moved aside. The snapshot above holds the same
    // image and not 9, so the save did not overtake it.
    expect([await read(folder, 'pos.db'), await read(folder, 'pos.db.prev')]).toEqual([9, 5]);
  });
});

describe('a write or a read that fails', () => {
  // Waits between repeated tries end at once, so a file that stays busy does not slow the tests
  // down.
  const noWait = { sleep: async () => undefined };
  const FOLDED = fakeImage(9);
  const replay = async () => ({ image: FOLDED, records: 1, sha256: digest(FOLDED) });

  async function filesOver(options: Partial<DatabaseFilesOptions> = {}) {
    const folder = await newFolder();
    const { fs, fail } = faultyFs();
    let day = '2025-03-01';
    const now = () => new Date(`${day}T10:00:00.000Z`);
    // `options` is spread last, so a test can put its own `replay` or clock in place of the ones
    // here. `nextDay` moves the clock on, which makes the next save or fold write a new snapshot.
    const files = createDatabaseFiles({ folder, fs, now, replay, ...noWait, ...options });
    return { folder, files, fail, nextDay: () => void (day = '2025-03-02') };
  }

  it.each([
    ['write', 'ENOSPC'],
    ['flush', 'EIO'],
  ])(
    'an append whose %s fails with %s leaves the journal as it was; the same append again is stored once',
    async (step, code) => {
      const { folder, files, fail } = await filesOver();
      await files.save(fakeImage(1));
      await files.appendRecords(bytes(1, 2));
      const before = await contents(folder);
      fail({ step: step as FaultyStep, file: 'pos.db.journal', code });
      await expect(files.appendRecords(bytes(3, 4, 5, 6))).rejects.toThrow(code);
      // Bytes that reached the journal before the failure are cut off again; if they stayed, the
      // repeated append would follow a half record or store the same one twice.
      expect(await contents(folder)).toEqual(before);
      await files.appendRecords(bytes(3, 4, 5, 6));
      expect(await nextStart(folder)).toEqual({ image: 1, records: [1, 2, 3, 4, 5, 6] });
    },
  );

  it('an append that cannot be cut back refuses the next ones until the journal is put back', async () => {
    const { folder, files, fail } = await filesOver();
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    fail({ step: 'write', file: 'pos.db.journal', code: 'ENOSPC' });
    // The first failure meets the cutting back after the failed write, the second the new try that
    // the next append makes before writing. The append after that can cut the journal back and is
    // stored.
    fail({ step: 'truncate', file: 'pos.db.journal', code: 'EIO', times: 2 });
    await expect(files.appendRecords(bytes(3, 4))).rejects.toThrow('ENOSPC');
    await expect(files.appendRecords(bytes(3, 4))).rejects.toThrow(JOURNAL_STUCK);
    await files.appendRecords(bytes(3, 4));
    expect(await nextStart(folder)).toEqual({ image: 1, records: [1, 2, 3, 4] });
  });

  it('a fold meanwhile takes only the acknowledged records, and the appends go on after it', async () => {
    const given: number[][] = [];
    const { folder, files, fail } = await filesOver({
      // Notes a copy of the records each fold is given, so the test can see that the
      // unacknowledged 3 and 4 were left out.
      replay: async (_image, records) => (given.push(Array.from(records)), replay()),
    });
    await files.save(fakeImage(1));
    await files.appendRecords(bytes(1, 2));
    fail({ step: 'write', file: 'pos.db.journal', code: 'ENOSPC' });
    // Cutting back goes on failing here, so the appends can only resume because the fold starts a
    // new journal.
    fail({ step: 'truncate', file: 'pos.db.journal', code: 'EIO', times: 9 });
    await expect(files.appendRecords(bytes(3, 4))).rejects.toThrow('ENOSPC');
    await expect(files.appendRecords(bytes(3, 4))).rejects.toThrow(JOURNAL_STUCK);
    expect(await files.foldJournal()).toEqual({ records: 1, bytes: 2 });
    expect(given).toEqual([[1, 2]]);
    await files.appendRecords(bytes(3, 4));
    // Records 1 and 2 are in the folded image, and 3 and 4 appear once although they were sent
    // three times.
    expect(await nextStart(folder)).toEqual({ image: 9, records: [3, 4] });
  });

  // One failure is over by the second try, while nine outlast the tries, so loading gives up with
  // a message for the user.
  it.each([
    ['is busy for a moment', 1, null],
    ['stays busy', 9, /pos\.db could not be read \(EBUSY\)\. Close any program/],
  ])('pos.db that %s: read again, never passed over for pos.db.prev', async (_, times, refusal) => {
    const { folder, files, fail } = await filesOver();
    await files.save(fakeImage(1));
    await files.save(fakeImage(2));
    await files.appendRecords(bytes(7));
    const before = await contents(folder);
    fail({ step: 'read', file: 'pos.db', code: 'EBUSY', times });
    if (refusal) {
      await expect(files.load()).rejects.toThrow(refusal);
      expect(await contents(folder)).toEqual(before);
    } else {
      // Mark 2 and record 7 show the newest state. Falling back to `pos.db.prev` would have given
      // image 1 and silently dropped both.
      expect((await files.load())?.at(-1)).toBe(2);
      expect(Array.from(await files.loadRecords())).toEqual([7]);
    }
  });

  // The last column says whether the save counts. Once the new image is in place it is stored,
  // even if its journal is not: the old journal follows another image and is passed over. Before
  // that point the caller is told, and the old image keeps its records.
  it.each([
    ['snapshot cannot be written', 'write', 'pos-2025-03-02.db.tmp', 'ENOSPC', false],
    ['old pos.db cannot be moved aside', 'rename', 'pos.db', 'EPERM', false],
    ['new image cannot take the place of pos.db', 'rename', 'pos.db.tmp', 'EPERM', false],
    ['new journal cannot take the place of the old', 'rename', '.next', 'EIO', true],
  ] as const)(
    'a save whose %s: stored or not at all, and the next append follows what is stored',
    async (_, step, file, code, stored) => {
      const { folder, files, fail, nextDay } = await filesOver();
      await files.save(fakeImage(1));
      await files.appendRecords(bytes(1));
      // Image 1 already has its snapshot for the first day; without a new day the save would write
      // none, and the first case would meet no failure.
      nextDay();
      fail({ step, file, code });
      const saving = files.save(fakeImage(3));
      if (stored) await saving;
      else await expect(saving).rejects.toThrow(code);
      await files.appendRecords(bytes(2));
      expect(await nextStart(folder)).toEqual(
        stored ? { image: 3, records: [2] } : { image: 1, records: [1, 2] },
      );
      await files.save(fakeImage(4));
      expect(await nextStart(folder)).toEqual({ image: 4, records: [] });
    },
  );

  // The last columns say whether the caller is told and whether the folded image stands. They are
  // not opposites: a failed swap of journals goes untold because nothing is lost, and a failed
  // snapshot is told although the fold stands. A save differs there, as its failed snapshot leaves
  // the old image.
  it.each([
    ['image cannot be written', 'write', 'pos.db.fold', 'ENOSPC', true, false],
    ['journal cannot be flushed', 'flush', 'pos.db.journal.next', 'EIO', true, false],
    ['image cannot take the place of pos.db', 'rename', 'pos.db.fold', 'EPERM', true, false],
    ['journal cannot take the place of the old', 'rename', '.next', 'EIO', false, true],
    ['snapshot cannot be written', 'write', 'pos-2025-03-02.db.tmp', 'ENOSPC', true, true],
  ] as const)(
    'a fold whose %s: told when it failed, and no record is lost before or after it',
    async (_, step, file, code, told, folded) => {
      const { folder, files, fail, nextDay } = await filesOver();
      await files.save(fakeImage(1));
      await files.appendRecords(bytes(1));
      nextDay();
      fail({ step, file, code });
      const folding = files.foldJournal();
      if (told) await expect(folding).rejects.toThrow(code);
      else await folding;
      await files.appendRecords(bytes(2));
      expect(await nextStart(folder)).toEqual(
        folded ? { image: 9, records: [2] } : { image: 1, records: [1, 2] },
      );
      // After a fold that stands only record 2 is left, one byte; after one that does not, records
      // 1 and 2 are both still waiting. Either way the next fold succeeds without any repair by
      // the caller.
      expect(await files.foldJournal()).toEqual({ records: 1, bytes: folded ? 1 : 2 });
      expect(await nextStart(folder)).toEqual({ image: 9, records: [] });
    },
  );
});
