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
  live.onCommit = (commit) => commits.push(commit);
});

/** Each commit since the base as a stored record, read back and applied to the base. */
async function rebuilt(): Promise<PosDatabase> {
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
});
