// The desktop's stored database under damage and failing disks: the record store and the host
// adapter over the host's real files, as the page and the host run them.
import { createHash } from 'node:crypto';
import { readdir, readFile, rename, rm, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { SqlJsStatic } from 'sql.js';
import { beforeAll, describe, expect, it } from 'vitest';
import type { HostFs } from '../../host/atomicWrite';
import type { HostBridge } from '../../host/bridge';
import {
  createDatabaseFiles,
  JOURNAL_OF_ANOTHER,
  JOURNAL_WITHOUT_DATABASE,
  type DatabaseFiles,
  type DatabaseFilesOptions,
} from '../../host/databaseFiles';
import { faultyFs } from '../../host/testing/faultyFs';
import { tempFolders } from '../../host/testing/tempFolder';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { frame, unframe } from './recordFrames';
import { createRecordStore } from './recordStore';
import { applyRecords, readRecords } from './rowRecords';
import { hostStorage } from './storageHost';

const newFolder = tempFolders();
let engine: SqlJsStatic;
beforeAll(async () => {
  engine = await loadEngine();
});

/** The bridge's database operations, answered by the files directly. */
const bridgeOver = (files: DatabaseFiles) =>
  ({
    loadDatabase: () => files.load(),
    loadRecords: () => files.loadRecords(),
    appendRecords: (records: Uint8Array) => files.appendRecords(records),
    foldDatabase: (image: Uint8Array) => files.save(image),
    foldJournal: () => files.foldJournal(),
    replaceDatabasePiece: (piece: Uint8Array, at: number, total: number) =>
      files.replacePiece(piece, at, total),
    eraseDatabase: () => files.erase(),
  }) as unknown as HostBridge;

/**
 * Opens the data folder as the page does (the stored image and the records after it) with a
 * record store that asks the host to fold after three records; a new folder gets a table and its
 * first image.
 */
async function openTill(folder: string, options: Partial<DatabaseFilesOptions> = {}) {
  const files = createDatabaseFiles({ folder, sleep: async () => undefined, ...options });
  const storage = hostStorage(bridgeOver(files));
  const stored = await storage.load();
  const db = openEngineDatabase(engine, stored?.image);
  const read = readRecords(stored?.records ?? []);
  applyRecords(db, read.records);
  if (!stored) db.exec('CREATE TABLE saves (seq INTEGER PRIMARY KEY, payload BLOB NOT NULL)');
  const reported: unknown[] = [];
  const store = createRecordStore({
    db,
    storage,
    lastSeq: read.records.at(-1)?.seq ?? 0,
    stored: { count: read.records.length, bytes: 0 },
    mustFold: !stored,
    foldRecords: 3,
    report: (failure) => void reported.push(failure),
  });
  db.onCommit = store.committed;
  if (!stored) await store.write();
  const rows = () =>
    db.all<{ seq: number }>('SELECT seq FROM saves ORDER BY seq').map((row) => row.seq);
  /** Commits row `seq`. */
  const commit = (seq: number) =>
    db.tx(() => db.run('INSERT INTO saves (seq, payload) VALUES (?, ?)', [seq, `row ${seq}`]));
  return { files, db, store, read, reported, rows, commit };
}

const digest = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Every file of the folder with the digest of its bytes. */
async function contents(folder: string) {
  const names = (await readdir(folder, { withFileTypes: true })).filter((e) => e.isFile());
  const digests = names.map(async ({ name }) => [name, digest(await readFile(join(folder, name)))]);
  return Object.fromEntries(await Promise.all(digests));
}

/** Real files, but reads of the file whose path ends with `name` fail `times` times. */
function readsFailing(name: string, times: number, code: string): HostFs {
  const { fs, fail } = faultyFs();
  fail({ step: 'read', file: name, code, times });
  return fs;
}

const ROWS = [1, 2, 3, 4];
/** The journal's magic and the SHA-256 of the image it follows, ahead of the records. */
const JOURNAL_HEADER_BYTES = 36;

/** A data folder holding the image and four rows in the journal after it. */
async function storedTill() {
  const folder = await newFolder();
  const till = await openTill(folder);
  for (const seq of ROWS) {
    till.commit(seq);
    await till.store.write();
  }
  return { folder, till };
}

describe('damage to the host’s files at start', () => {
  type Damage = (folder: string) => Promise<HostFs | void>;
  const journal = (folder: string) => join(folder, 'pos.db.journal');

  const cases: [string, Damage, { rows: number[]; damaged: boolean } | RegExp | string][] = [
    [
      'the journal cut inside its last record',
      async (folder) => truncate(journal(folder), (await readFile(journal(folder))).length - 5),
      { rows: [1, 2, 3], damaged: true },
    ],
    [
      'the last record twice in the journal',
      async (folder) => {
        const bytes = await readFile(journal(folder));
        const last = unframe(bytes.subarray(JOURNAL_HEADER_BYTES)).payloads.at(-1)!;
        await writeFile(journal(folder), Buffer.concat([bytes, frame(last)]));
      },
      { rows: ROWS, damaged: true },
    ],
    [
      'the journal headed by another image',
      async (folder) => {
        const bytes = await readFile(journal(folder));
        bytes[10] ^= 0xff;
        await writeFile(journal(folder), bytes);
      },
      JOURNAL_OF_ANOTHER,
    ],
    [
      'pos.db busy for a moment',
      async () => readsFailing('pos.db', 1, 'EBUSY'),
      { rows: ROWS, damaged: false },
    ],
    [
      'pos.db unreadable whatever the tries',
      async () => readsFailing('pos.db', 99, 'EIO'),
      /pos\.db could not be read \(EIO\)/,
    ],
    [
      'the journal busy for a moment',
      async () => readsFailing('pos.db.journal', 1, 'EBUSY'),
      { rows: ROWS, damaged: false },
    ],
    [
      'pos.db no SQLite file, with records after it',
      async (folder) => {
        const image = await readFile(join(folder, 'pos.db'));
        await writeFile(join(folder, 'pos.db'), image.fill(0, 0, 16));
      },
      JOURNAL_WITHOUT_DATABASE,
    ],
    [
      'pos.db gone, with records after it',
      async (folder) => rm(join(folder, 'pos.db')),
      JOURNAL_WITHOUT_DATABASE,
    ],
    [
      'pos.db moved to pos.db.prev by a fold cut between its renames',
      async (folder) => rename(join(folder, 'pos.db'), join(folder, 'pos.db.prev')),
      { rows: ROWS, damaged: false },
    ],
  ];

  it.each(cases)(
    '%s: the rows, or a refusal; no stored byte changed',
    async (_, damage, outcome) => {
      const { folder } = await storedTill();
      const fs = (await damage(folder)) ?? undefined;
      const before = await contents(folder);
      const opening = openTill(folder, { fs });
      if (outcome instanceof RegExp || typeof outcome === 'string') {
        await expect(opening).rejects.toThrow(outcome);
      } else {
        const { rows, read } = await opening;
        expect({ rows: rows(), damaged: read.damaged }).toEqual(outcome);
      }
      expect(await contents(folder)).toEqual(before);
    },
  );

  it('passes over a journal that follows the image pos.db replaced: pos.db holds its rows', async () => {
    const { folder, till } = await storedTill();
    const old = await readFile(journal(folder));
    await till.store.fold();
    // The page's fold as an earlier host left it when cut before its journal was started.
    await writeFile(journal(folder), old);
    const { rows, read } = await openTill(folder);
    expect({ rows: rows(), damaged: read.damaged }).toEqual({ rows: ROWS, damaged: false });
  });
});

describe('a write or flush that fails once while the till commits', () => {
  // The page folds at commit 2 and the host after commit 6; the fault is armed and the day turns
  // (so that a fold takes a snapshot) at the commit given.
  it.each([
    ['an append', 'pos.db.journal', 'write', 'ENOSPC', 4],
    ['an append', 'pos.db.journal', 'flush', 'EIO', 7],
    ['the page’s fold', 'pos.db.tmp', 'write', 'ENOSPC', 2],
    ['the page’s fold', '.journal.next', 'flush', 'EIO', 2],
    ['the snapshot of the page’s fold', 'pos-2025-03-02.db.tmp', 'write', 'ENOSPC', 2],
    ['the host’s fold', 'pos.db.fold', 'write', 'ENOSPC', 3],
    ['the host’s fold', '.journal.next', 'flush', 'EIO', 3],
    ['the snapshot of the host’s fold', 'pos-2025-03-02.db.tmp', 'flush', 'EIO', 3],
  ] as const)(
    'during %s (%s: %s fails with %s): told once, nothing acknowledged lost, the next append works',
    async (_, name, step, code, from) => {
      const folder = await newFolder();
      let day = '2025-03-01';
      const now = () => new Date(`${day}T10:00:00.000Z`);
      await openTill(folder, { now });
      const { fs, fail } = faultyFs();
      const till = await openTill(folder, { now, fs });
      const rejected: unknown[] = [];
      for (let seq = 1; seq <= 10; seq += 1) {
        if (seq === from) {
          day = '2025-03-02';
          fail({ step, file: name, code });
        }
        // A change the records cannot express: the next write is the page's fold.
        if (seq === 2) till.db.exec('CREATE INDEX saves_payload ON saves (payload)');
        till.commit(seq);
        // The save scheduler's retries, without its pauses.
        while (
          !(await till.store.write().then(
            () => true,
            (f) => !rejected.push(f),
          ))
        );
        // So that the fold the write asked for settles before the next commit.
        await till.files.whenIdle();
      }
      expect([...rejected, ...till.reported].map((f) => (f as Error).message)).toEqual([
        expect.stringContaining(code),
      ]);
      const again = await openTill(folder);
      expect({ rows: again.rows(), damaged: again.read.damaged }).toEqual({
        rows: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10],
        damaged: false,
      });
    },
  );
});
