/*
 * Checks that makeRoomToGrow lengthens the database file and changes nothing else: rows and
 * integrity hold, and the commit hook stays silent. A database without tables comes out still
 * without them.
 */
import { describe, expect, it } from 'vitest';
import { makeRoomToGrow } from './engine';
import { emptyDb, freshDb } from '../testing/testDb';

describe('makeRoomToGrow', () => {
  it('grows the file past its free pages and leaves every row and the commit hook alone', async () => {
    const db = await freshDb();
    db.tx(() => db.run("INSERT INTO settings (key, value) VALUES ('company', '{}')"));
    const rows = () => db.all('SELECT * FROM settings ORDER BY key');
    const pages = () => db.get<{ page_count: number }>('PRAGMA page_count')!.page_count;
    const before = { rows: rows(), pages: pages() };
    let commits = 0;
    // Set after the insert above has committed, so the count covers the growing call alone.
    db.onCommit = () => (commits += 1);
    makeRoomToGrow(db);
    expect(rows()).toEqual(before.rows);
    expect(pages()).toBeGreaterThan(before.pages);
    expect(commits).toBe(0);
    expect(db.get('PRAGMA integrity_check')).toEqual({ integrity_check: 'ok' });
    db.close();
  });

  it('leaves a database without the settings table as it was, with no transaction open', async () => {
    const db = await emptyDb();
    makeRoomToGrow(db);
    expect(db.raw.exec("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([]);
    // The check that no transaction was left open.
    db.tx(() => db.exec('CREATE TABLE later (id INTEGER PRIMARY KEY)'));
    db.close();
  });
});
