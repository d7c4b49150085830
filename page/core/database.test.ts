/*
 * Runs PosDatabase against a real SQLite engine to pin what its callers rely on. A fresh database
 * with two small tables is made for each case, then driven through tx, run, all and get. The
 * transaction cases follow the depth counter and the commit hook through success, a caught inner
 * error, rollback and a failing hook. The later cases check the bookkeeping that lets readers
 * decide whether to read again: which tables a commit wrote, and which tables a read looked at.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Commit, PosDatabase } from './database';
import { emptyDb } from '../testing/testDb';

/**
 * The foreign key from child to parent is what the export test violates on purpose.
 */
async function withTable() {
  const db = await emptyDb();
  db.exec(
    'CREATE TABLE parent (id TEXT PRIMARY KEY); CREATE TABLE child (id TEXT, parent_id TEXT REFERENCES parent(id));',
  );
  return db;
}

describe('PosDatabase transactions', () => {
  it('joins nested calls into one transaction and fires the hook once, after the outer commit', async () => {
    const db = await withTable();
    // The spy still passes each call to the engine. It sees BEGIN IMMEDIATE and COMMIT because tx
    // sends both through raw.exec, while run goes through prepared statements.
    const exec = vi.spyOn(db.raw, 'exec');
    // An expectation failing in here throws out of the hook, and tx passes that on to the test.
    // Depth must already be 0 so that a hook opening its own transaction gets a real one.
    const hook = vi.fn(() => expect(db.depth).toBe(0));
    db.onCommit = hook;
    db.tx(() => {
      db.run('INSERT INTO parent VALUES (?)', ['a']);
      db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['b']));
      expect(hook).not.toHaveBeenCalled();
    });
    const statements = exec.mock.calls.map(([sql]) => sql);
    expect(statements.filter((s) => s === 'BEGIN IMMEDIATE')).toHaveLength(1);
    expect(statements.filter((s) => s === 'COMMIT')).toHaveLength(1);
    expect(hook).toHaveBeenCalledOnce();
    expect(db.all('SELECT id FROM parent ORDER BY id')).toEqual([{ id: 'a' }, { id: 'b' }]);
  });

  it('keeps the writes of an inner call whose error the outer body catches', async () => {
    const db = await withTable();
    db.tx(() => {
      try {
        // Depth goes from 1 to 2 and back to 1 here. The nested branch has no ROLLBACK of its own,
        // so the error leaves the row in the open transaction.
        db.tx(() => {
          db.run('INSERT INTO parent VALUES (?)', ['inner']);
          throw new Error('inner failed');
        });
      } catch {
        // the outer body carries on
      }
      db.run('INSERT INTO parent VALUES (?)', ['outer']);
    });
    expect(db.all('SELECT id FROM parent ORDER BY id')).toEqual([{ id: 'inner' }, { id: 'outer' }]);
  });

  it('rolls back everything when the error reaches the outermost call, and starts afresh after', async () => {
    const db = await withTable();
    const hook = vi.fn();
    db.onCommit = hook;
    const failure = new Error('boom');
    expect(() =>
      db.tx(() => {
        db.run('INSERT INTO parent VALUES (?)', ['x']);
        db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['y']));
        throw failure;
      }),
    ).toThrow(failure);
    expect(db.depth).toBe(0);
    expect(db.all('SELECT id FROM parent')).toEqual([]);
    expect(hook).not.toHaveBeenCalled();
    // Were depth left at 1 after the failure, this call would take the nested branch and issue
    // neither BEGIN nor COMMIT.
    db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['z']));
    expect(db.all('SELECT id FROM parent')).toEqual([{ id: 'z' }]);
  });

  it('passes a failing hook on to the caller while the data stay committed', async () => {
    const db = await withTable();
    db.onCommit = () => {
      throw new Error('hook failed');
    };
    // The hook's error passes through the same catch as a failing body. The ROLLBACK tried there
    // fails in turn, and that second error is swallowed so that the caller sees the hook's
    // message.
    expect(() => db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['kept']))).toThrow(
      'hook failed',
    );
    expect(db.depth).toBe(0);
    expect(db.all('SELECT id FROM parent')).toEqual([{ id: 'kept' }]);
  });

  it('returns the body result', async () => {
    const db = await withTable();
    expect(db.tx(() => db.tx(() => 42))).toBe(42);
  });
});

describe('PosDatabase statements', () => {
  it('returns rows as records, one row with get, and the modified count with run', async () => {
    const db = await withTable();
    db.tx(() => {
      db.run('INSERT INTO parent VALUES (?)', ['p1']);
      db.run('INSERT INTO parent VALUES (?)', ['p2']);
    });
    expect(db.get('SELECT id FROM parent WHERE id = ?', ['p2'])).toEqual({ id: 'p2' });
    // No match is undefined, not null, because get takes element 0 of an empty array.
    expect(db.get('SELECT id FROM parent WHERE id = ?', ['none'])).toBeUndefined();
    expect(db.tx(() => db.run('UPDATE parent SET id = ? WHERE id = ?', ['q', 'none']))).toBe(0);
    expect(db.tx(() => db.run('DELETE FROM parent'))).toBe(2);
  });

  // NaN has the type number, so only the finite check stops it. The cast to never gets the values
  // past the compiler, as untyped data would at run time.
  it.each([[undefined], [true], [{}], [Number.NaN]])('refuses the parameter %s', async (value) => {
    const db = await withTable();
    expect(() => db.all('SELECT ?', [value as never])).toThrow(/unsupported value/);
  });

  it('releases the statement when binding fails', async () => {
    const db = await withTable();
    // Two values for one placeholder fail in bind, after the statement was prepared, so the
    // finally block has to free it.
    expect(() => db.all('SELECT ?', ['a', 'b'])).toThrow();
    expect(db.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('passes engine errors on with the engine message', async () => {
    const db = await withTable();
    expect(() => db.all('SELECT * FROM missing')).toThrow('no such table: missing');
  });

  it('enforces foreign keys again after export', async () => {
    const db = await withTable();
    const image = db.export();
    // The file header is these 15 characters followed by a zero byte, which the comparison leaves
    // out.
    expect(image.subarray(0, 15)).toEqual(new TextEncoder().encode('SQLite format 3'));
    expect(() => db.tx(() => db.run('INSERT INTO child VALUES (?, ?)', ['c', 'nobody']))).toThrow(
      /FOREIGN KEY constraint failed/,
    );
  });
});

describe('PosDatabase pragmas', () => {
  it('reads the first value of a pragma, null when it gives none', async () => {
    const db = await withTable();
    expect(db.pragma('integrity_check')).toBe('ok');
    expect(db.pragma('page_size')).toBe(4096);
    expect(db.pragma('foreign_key_check')).toBeNull();
  });

  it.each([
    ['pragma', (db: PosDatabase) => db.pragma('user_version = 7')],
    ['pragma', (db: PosDatabase) => db.pragma('page_size; DROP TABLE parent')],
  ])('refuses a %s name that is more than a name, running nothing', async (_, call) => {
    const db = await withTable();
    expect(() => call(db)).toThrow(TypeError);
    // An untouched user_version of 0 and the surviving parent table show that neither text reached
    // the engine.
    expect([
      db.pragma('user_version'),
      db.get("SELECT name FROM sqlite_master WHERE name = 'parent'"),
    ]).toEqual([0, { name: 'parent' }]);
  });
});

describe('what a commit wrote and what a read looked at', () => {
  async function withTrigger() {
    const db = await withTable();
    // The exec call marks an unnamed write, but the next outermost transaction clears that mark,
    // so it does not make changedSince answer true for every table.
    db.exec(`
      CREATE TABLE log (note TEXT);
      CREATE TRIGGER parent_logged AFTER INSERT ON parent BEGIN INSERT INTO log VALUES (NEW.id); END;
      CREATE VIEW families AS SELECT p.id, count(c.id) AS children FROM parent p
        LEFT JOIN child c ON c.parent_id = p.id GROUP BY p.id;
    `);
    // A null parent_id satisfies the foreign key. The row gives the update and delete cases
    // something to change.
    db.tx(() => db.run('INSERT INTO child VALUES (?, NULL)', ['orphan']));
    return db;
  }

  it.each<[string, (db: PosDatabase) => void, string[]]>([
    [
      'an insert and the trigger it fires',
      (db) => db.run('INSERT INTO parent VALUES (?)', ['a']),
      ['log', 'parent'],
    ],
    ['an update', (db) => db.run('UPDATE child SET id = ?', ['renamed']), ['child']],
    ['a delete by key', (db) => db.run('DELETE FROM child WHERE id = ?', ['orphan']), ['child']],
    [
      'a statement that changes nothing',
      (db) => db.run('DELETE FROM child WHERE id = ?', ['none']),
      [],
    ],
  ])('names the tables of %s', async (_case, write, tables) => {
    const db = await withTrigger();
    const commits: Commit[] = [];
    db.onCommit = (commit) => commits.push(commit);
    db.tx(() => write(db));
    // Comparing with a list of one also proves that a single commit was reported, even when it
    // wrote nothing and its set of tables is empty.
    expect(commits.map((commit) => [...commit.tables].sort())).toEqual([tables]);
  });

  it('tells readers after the commit only, once per outermost commit, never for a rollback', async () => {
    const db = await withTrigger();
    const told = vi.fn();
    db.subscribe(told);
    const before = db.commitCount;
    expect(() =>
      db.tx(() => {
        db.run('INSERT INTO parent VALUES (?)', ['gone']);
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(told).not.toHaveBeenCalled();
    db.tx(() => db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['kept'])));
    expect(told).toHaveBeenCalledOnce();
    // Parent was last written by commit before + 1. Child was last written by the orphan insert,
    // which is commit number before itself, and the comparison is strict.
    expect(db.changedSince(before, new Set(['parent']))).toBe(true);
    expect(db.changedSince(before, new Set(['child']))).toBe(false);
  });

  it('sees a whole-table delete, which the engine may report without its table', async () => {
    const db = await withTrigger();
    db.tx(() => db.run('INSERT INTO parent VALUES (?)', ['a']));
    // Taken after the insert, whose trigger wrote log too; otherwise that write alone would make
    // the last check pass.
    const before = db.commitCount;
    // If the engine skips its row reports, run sees a changed count of 1 with no new report and
    // marks an unnamed write. From then on changedSince answers true for any table.
    db.tx(() => db.run('DELETE FROM log'));
    expect(db.all('SELECT * FROM log')).toEqual([]);
    expect(db.changedSince(before, new Set(['log']))).toBe(true);
  });

  // The expected names are base tables: a view is resolved to the tables beneath it, and an index
  // counts as its table.
  it.each<[string, string, string[]]>([
    ['a join', 'SELECT * FROM parent p JOIN child c ON c.parent_id = p.id', ['child', 'parent']],
    ['a view', 'SELECT * FROM families', ['child', 'parent']],
    [
      'a subquery',
      'SELECT id FROM parent WHERE id IN (SELECT parent_id FROM child)',
      ['child', 'parent'],
    ],
    [
      'a lookup answered from an index alone',
      'SELECT count(*) FROM parent WHERE id = ?',
      ['parent'],
    ],
    ['no table at all', 'SELECT 1 AS one', []],
  ])('finds the tables of %s', async (_case, sql, tables) => {
    const db = await withTrigger();
    // Only the index case has a placeholder; binding a value in the others would throw.
    const params = sql.includes('?') ? ['a'] : [];
    const read = db.trackRead(() => db.all(sql, params).length);
    expect([...read.tables].sort()).toEqual(tables);
  });
});
