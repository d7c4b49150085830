/*
 * Checks that folding the journal into pos.db keeps every appended note, on real files in a new
 * temporary folder for each test. A live database commits notes, `noteRecord` turns each commit
 * into a record, and the files object under test appends it and folds. `notesAtStart` then reads
 * the folder as a new start would, and `notesInImage` leaves the journal out, which shows what the
 * fold itself moved. Where timing matters, `heldReplay` stops the fold in the middle, so that
 * appends, saves or failures fall at a known point.
 */
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDatabaseFiles } from '../../host/databaseFiles';
import { faultyFs } from '../../host/testing/faultyFs';
import { foldedImage } from './replay';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { captureRecord, encodeRecord, applyRecords, readRecords } from './rowRecords';
import type { Commit, PosDatabase } from '../core/database';
import { freshDb } from '../testing/testDb';

// The desktop host's own fold of pos.db.journal, with appends going on while its thread works.

let folder: string;
let db: PosDatabase;
let seq = 0;
/**
 * Set by the `onCommit` hook during `tx`, so `noteRecord` must read it right after its own commit.
 */
let lastCommit: Commit | undefined;

/** A note committed here and its record, as the page would append it. */
function noteRecord(key: string): Buffer {
  db.tx(() => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, '{}']));
  seq += 1;
  // Records are numbered 1, 2, 3 in commit order, so they have to be appended in the order they
  // were made.
  return Buffer.from(encodeRecord(captureRecord(db, lastCommit!, seq, '2025-03-01T08:00:00.000Z')));
}

/** The notes of pos.db, with its journal applied as a start does unless told otherwise. */
async function notesAtStart(journal = true): Promise<string[]> {
  // A files object of its own reads only what is on disk, nothing that the one under test still
  // has in memory.
  const files = createDatabaseFiles({ folder });
  const image = await files.load();
  const stored = openEngineDatabase(await loadEngine(), image);
  try {
    if (journal) applyRecords(stored, readRecords([await files.loadRecords()]).records);
    return stored
      .all<{ key: string }>("SELECT key FROM settings WHERE key LIKE 'note%' ORDER BY key")
      .map(({ key }) => key);
  } finally {
    stored.close();
  }
}

/** The notes in the image of pos.db alone. */
const notesInImage = () => notesAtStart(false);

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'journal-fold-'));
  db = await freshDb();
  db.onCommit = (commit) => (lastCommit = commit);
  seq = 0;
});

/** A replay that waits for the test's word before it answers, so appends can come meanwhile. */
function heldReplay() {
  // A placeholder for the type checker: the promise below runs its function at once, so the
  // `release` returned is already the real one.
  let release = () => undefined as void;
  const held = new Promise<void>((done) => (release = done));
  const replay = async (image: Uint8Array, records: Uint8Array) => {
    await held;
    const folded = foldedImage(await loadEngine(), image, [records]);
    // Beside the fold's own result, a replay returns the SHA-256 digest of the image as raw bytes.
    return { ...folded, sha256: createHash('sha256').update(folded.image).digest() };
  };
  return { replay, release };
}

describe('folding the journal in the host', () => {
  it('folds in a thread of its own and keeps the records appended meanwhile after the new image', async () => {
    const files = createDatabaseFiles({ folder });
    await files.save(db.export());
    await files.appendRecords(Buffer.concat([noteRecord('note1'), noteRecord('note2')]));
    // Not awaited, so that note3 is appended while the fold is under way.
    const folding = files.foldJournal();
    await files.appendRecords(noteRecord('note3'));
    expect(await folding).toEqual({ records: expect.any(Number), bytes: expect.any(Number) });
    await files.appendRecords(noteRecord('note4'));
    expect(await notesAtStart()).toEqual(['note1', 'note2', 'note3', 'note4']);
    // The saved image was exported before any note existed, so the notes found here can only have
    // come through the fold.
    expect((await notesInImage()).length).toBeGreaterThan(1);
  });

  it('puts nothing in place when a save came while its thread worked', async () => {
    const { replay, release } = heldReplay();
    const files = createDatabaseFiles({ folder, replay });
    await files.save(db.export());
    await files.appendRecords(noteRecord('note1'));
    const folding = files.foldJournal();
    // Called for its commit alone: the record is dropped, and note2 reaches the disk inside the
    // image saved next.
    noteRecord('note2');
    await files.save(db.export());
    release();
    expect(await folding).toEqual({ records: 0, bytes: 0 });
    expect(await notesAtStart()).toEqual(['note1', 'note2']);
  });

  it('loses nothing when its journal cannot take its place after the new image did', async () => {
    const { replay, release } = heldReplay();
    const { fs, fail } = faultyFs();
    const files = createDatabaseFiles({ folder, replay, fs });
    await files.save(db.export());
    await files.appendRecords(Buffer.concat([noteRecord('note1'), noteRecord('note2')]));
    const folding = files.foldJournal();
    // Appended while the replay is held, so it is not among the 2 records folded and has to
    // survive in the journal.
    await files.appendRecords(noteRecord('note3'));
    // The last rename, the new journal's, fails: the files as a host that died just before it left them.
    fail({ step: 'rename', file: '.journal.next', code: 'EIO' });
    release();
    expect(await folding).toMatchObject({ records: 2 });
    // The old journal still holds note1 and note2, which the new image has as well; each must come
    // out once.
    expect(await notesAtStart()).toEqual(['note1', 'note2', 'note3']);
    expect(await notesInImage()).toEqual(['note1', 'note2']);
  });

  it('is idle only once a fold under way has put its image in place, as a close waits for', async () => {
    const { replay, release } = heldReplay();
    const files = createDatabaseFiles({ folder, replay });
    await files.save(db.export());
    await files.appendRecords(noteRecord('note1'));
    const folding = files.foldJournal();
    let idle = false;
    const idleNow = files.whenIdle().then(() => (idle = true));
    await files.appendRecords(noteRecord('note2'));
    // Real time for `whenIdle` to settle too early, which the check below would catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(idle).toBe(false);
    release();
    await idleNow;
    expect(await folding).toMatchObject({ records: 1 });
    expect(await notesInImage()).toEqual(['note1']);
    expect(await notesAtStart()).toEqual(['note1', 'note2']);
  });

  it('refuses a damaged journal and leaves every file as it was', async () => {
    const files = createDatabaseFiles({ folder });
    await files.save(db.export());
    const record = noteRecord('note1');
    // Flips one bit of the last byte: the length stays right and only the content is damaged.
    record[record.length - 1] ^= 1;
    await files.appendRecords(record);
    const before = await readFile(join(folder, 'pos.db'));
    await expect(files.foldJournal()).rejects.toThrow(
      'The stored changes are damaged and are not folded',
    );
    expect(await readFile(join(folder, 'pos.db'))).toEqual(before);
  });
});
