/*
 * Checks that commits turned into row records and replayed over the base give back the live
 * database, and that reading stops at the first record that does not follow. The first group
 * changes a live database, collects its commits through the hook and rebuilds a copy from the
 * exported base. The second needs no database: it encodes records with empty tables, since reading
 * looks at their numbers and not at their rows.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { Commit, PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { frame } from './recordFrames';
import {
  applyRecords,
  captureRecord,
  encodeRecord,
  readRecords,
  type RowRecord,
} from './rowRecords';
import { databaseContents } from '../testing/databaseContents';

const AT = '2025-03-01T08:00:00.000Z';
/**
 * The triggers on locked refuse an update of total and a delete, while an update of status goes
 * through. In notes the rowid is separate from the text key; in counters n is the rowid itself.
 */
const SCHEMA = `
  CREATE TABLE notes (id TEXT PRIMARY KEY, body TEXT, picture BLOB, amount INTEGER);
  CREATE TABLE counters (n INTEGER PRIMARY KEY, value INTEGER NOT NULL);
  CREATE TABLE locked (id TEXT PRIMARY KEY, total INTEGER, status TEXT);
  CREATE TRIGGER locked_total BEFORE UPDATE OF total ON locked
  BEGIN SELECT RAISE(ABORT, 'locked'); END;
  CREATE TRIGGER locked_keep BEFORE DELETE ON locked
  BEGIN SELECT RAISE(ABORT, 'kept'); END;`;

let live: PosDatabase;
let base: Uint8Array;
let commits: Commit[];

beforeEach(async () => {
  live = openEngineDatabase(await loadEngine());
  live.exec(SCHEMA);
  base = live.export();
  commits = [];
  // Set after the schema and the export, so commits holds just what follows the base.
  live.onCommit = (commit) => commits.push(commit);
});

/** Each commit since the base as a stored record, read back and applied to the base. */
async function rebuilt(): Promise<PosDatabase> {
  // Captured once all commits have run, so each record holds the rows' final values: a row
  // inserted by the first commit and deleted by the second is null in both.
  const records = commits.map((commit, index) =>
    encodeRecord(captureRecord(live, commit, index + 1, AT)),
  );
  const read = readRecords(records);
  expect(read.damaged).toBe(false);
  const copy = openEngineDatabase(await loadEngine(), base);
  applyRecords(copy, read.records);
  return copy;
}

describe('row records', () => {
  it('give back inserts, updates and deletes with their rowids, bytes, nulls and integer keys', async () => {
    live.tx(() => {
      live.run("INSERT INTO notes VALUES ('a', 'first', X'00ff10', 5)");
      live.run("INSERT INTO notes VALUES ('b', NULL, NULL, -7)");
      live.run("INSERT INTO notes VALUES ('c', 'gone soon', NULL, 0)");
      live.run('INSERT INTO counters (n, value) VALUES (42, 1), (7, 2)');
    });
    live.tx(() => {
      live.run("UPDATE notes SET body = 'changed', amount = 2 WHERE id = 'a'");
      live.run("DELETE FROM notes WHERE id = 'c'");
      live.run('UPDATE counters SET value = value + 10');
    });
    // A row deleted and written again under the same rowid in one commit.
    live.tx(() => {
      // Capture reads the row as it stands, so rowid 2 is recorded with its new values and not as
      // a deletion; the replay then replaces the old row.
      live.run("DELETE FROM notes WHERE id = 'b'");
      live.run("INSERT INTO notes (rowid, id, body) VALUES (2, 'b2', 'again')");
    });
    const copy = await rebuilt();
    expect(databaseContents(copy)).toEqual(databaseContents(live));
    expect(copy.all('SELECT rowid, id FROM notes ORDER BY rowid')).toEqual([
      { rowid: 1, id: 'a' },
      { rowid: 2, id: 'b2' },
    ]);
  });

  it('replay rows that triggers guard without setting the triggers off', async () => {
    live.tx(() => live.run("INSERT INTO locked VALUES ('x', 100, 'open')"));
    // Both records write rowid 1, so the second replaces an existing row. SQLite fires no delete
    // trigger for that while recursive triggers are off, and no update trigger runs.
    live.tx(() => live.run("UPDATE locked SET status = 'closed' WHERE id = 'x'"));
    const copy = await rebuilt();
    expect(copy.all('SELECT * FROM locked')).toEqual([{ id: 'x', total: 100, status: 'closed' }]);
    // The guards are still in force after the replay.
    expect(() => copy.run("UPDATE locked SET total = 1 WHERE id = 'x'")).toThrow('locked');
  });

  it('leave foreign-key checks on after the replay', async () => {
    live.tx(() => live.run("INSERT INTO notes VALUES ('a', 'x', NULL, 1)"));
    const copy = await rebuilt();
    expect(copy.get('PRAGMA foreign_keys')).toEqual({ foreign_keys: 1 });
  });

  it('mark a commit whose rows the engine did not name as incomplete', () => {
    live.tx(() => live.run("INSERT INTO notes VALUES ('a', 'x', NULL, 1)"));
    // Without a WHERE, SQLite clears a table that has no triggers in one go and does not report
    // each row. The last commit is complete again, so the flag belongs to one commit and does not
    // stick.
    live.tx(() => live.run('DELETE FROM notes'));
    live.tx(() => live.exec("INSERT INTO notes VALUES ('b', 'x', NULL, 1)"));
    live.tx(() => live.run("DELETE FROM notes WHERE id = 'b'"));
    expect(commits.map((commit) => commit.complete)).toEqual([true, false, false, true]);
  });
});

describe('readRecords', () => {
  const record = (seq: number): RowRecord => ({ seq, at: AT, tables: {} });

  it.each<[string, Uint8Array[], number[]]>([
    ['in order', [1, 2, 3].map((seq) => encodeRecord(record(seq))), [1, 2, 3]],
    ['with a gap', [1, 2, 4].map((seq) => encodeRecord(record(seq))), [1, 2]],
    [
      'not JSON inside a good frame',
      [encodeRecord(record(1)), frame(new TextEncoder().encode('not json'))],
      [1],
    ],
  ])('reads records %s up to the first that does not follow', (_, stored, seqs) => {
    const read = readRecords(stored);
    expect(read.records.map((entry) => entry.seq)).toEqual(seqs);
    expect(read.damaged).toBe(seqs.length < stored.length);
  });

  // The base holds records up to 3 and the storage counted 7 written; 2 and 3 are left over
  // from a fold cut short before it dropped them.
  const counted = { base: 3, written: 7 };
  const values = (...seqs: number[]) => seqs.map((seq) => encodeRecord(record(seq)));
  // Cases leave out what is usual: base 3 with 7 written, nothing unapplied, damaged, and 7 as the
  // last number.
  it.each<{
    name: string;
    stored: Uint8Array[];
    numbers?: { base: number; written: number | null };
    applied: number[];
    /**
     * Kept in stored order and not sorted: 4, 6, 5, 7 breaks at 6 and leaves 6, 5, 7.
     */
    unapplied?: number[];
    damaged?: boolean;
    /**
     * The higher of the count and the highest number read: 8 when a record 8 lies beyond a count
     * of 7.
     */
    to?: number;
  }>([
    {
      name: 'whole, after records the base holds',
      stored: values(2, 3, 4, 5, 6, 7),
      applied: [4, 5, 6, 7],
      damaged: false,
    },
    {
      name: 'none after the base',
      stored: [],
      numbers: { base: 3, written: 3 },
      applied: [],
      damaged: false,
      to: 3,
    },
    { name: 'the first missing', stored: values(5, 6, 7), applied: [], unapplied: [5, 6, 7] },
    { name: 'one missing in the middle', stored: values(4, 5, 7), applied: [4, 5], unapplied: [7] },
    { name: 'the last missing', stored: values(4, 5, 6), applied: [4, 5, 6] },
    { name: 'all missing', stored: [], applied: [] },
    { name: 'two swapped', stored: values(4, 6, 5, 7), applied: [4], unapplied: [6, 5, 7] },
    { name: 'one twice', stored: values(4, 5, 5, 6, 7), applied: [4, 5], unapplied: [5, 6, 7] },
    {
      name: 'beyond the count',
      stored: values(4, 5, 6, 7, 8),
      applied: [4, 5, 6, 7],
      unapplied: [8],
      to: 8,
    },
    {
      name: 'without the count',
      stored: values(4, 5, 6, 7),
      numbers: { base: 3, written: null },
      applied: [4, 5, 6, 7],
    },
    {
      name: 'with a value of no bytes',
      stored: [...values(4, 5), new Uint8Array(0), ...values(7)],
      applied: [4, 5],
      unapplied: [7],
    },
  ])(
    'with the storage count, reads records $name',
    ({ stored, numbers = counted, applied, unapplied = [], damaged = true, to = 7 }) => {
      const read = readRecords(stored, numbers);
      expect(read.records.map((entry) => entry.seq)).toEqual(applied);
      expect(read.unapplied.map((entry) => entry.seq)).toEqual(unapplied);
      // Damage can leave nothing unapplied: with 4, 5, 6 stored all three are applied, but the
      // last is 6 and not 7.
      expect(read.damaged).toBe(damaged);
      expect([read.from, read.to]).toEqual([3, to]);
    },
  );
});
