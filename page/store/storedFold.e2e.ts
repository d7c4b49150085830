import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { freshDb } from '../testing/testDb';
import { ADD_FILLER_ROW } from '../testing/filler';
import { readStored, readStoredBytes, storeImage } from '../testing/storedImage';
import { loadEngine, openEngineDatabase } from '../core/engine';
import {
  BASE_KEY,
  DATABASE_NAME,
  LAYOUT_KEY,
  PIECE_BYTES,
  RECORDS_STORE,
  STORE_NAME,
} from './storageIndexedDb';

const e2e = shopBrowserPerFile();

async function setUpImage(): Promise<Uint8Array> {
  const db = await freshDb();
  db.tx(() => db.run("INSERT INTO settings (key, value) VALUES ('company', '{}')"));
  const image = db.export();
  db.close();
  return image;
}

/** Notes written and stored one commit each, as records after the base. */
function writeNotes(page: Page, names: string[]): Promise<void> {
  return page.evaluate(async (keys) => {
    for (const key of keys) {
      window.__posTest!.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, '{}']);
      await window.__posTest!.commitAndSave();
    }
  }, names);
}

/** The keys under which the page's storage keeps its values. */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    async ({ name, store }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const keys = db.transaction(store).objectStore(store).getAllKeys();
      await new Promise((resolve) => (keys.onsuccess = resolve));
      db.close();
      return keys.result.map(String);
    },
    { name: DATABASE_NAME, store: STORE_NAME },
  );
}

/** What the stored base and records give, opened here: its notes and the integrity check. */
async function storedNotes(page: Page): Promise<{ notes: string[]; integrity: string }> {
  const db = openEngineDatabase(await loadEngine(), await readStoredBytes(page));
  try {
    return {
      notes: db
        .all<{ key: string }>("SELECT key FROM settings WHERE key LIKE 'note%' ORDER BY key")
        .map(({ key }) => key),
      integrity: db.get<{ integrity_check: string }>('PRAGMA integrity_check')!.integrity_check,
    };
  } finally {
    db.close();
  }
}

/**
 * The five notes are stored, and the next start opens them cleanly: the sign-in shows at once,
 * with no word of changes that could not be read back.
 */
async function expectFiveNotesKept(page: Page): Promise<void> {
  expect(await storedNotes(page)).toEqual({
    notes: ['note1', 'note2', 'note3', 'note4', 'note5'],
    integrity: 'ok',
  });
  await page.reload();
  await page.getByText('Select your name to sign in').waitFor();
  expect(
    await page.evaluate(() => window.__posTest!.run("DELETE FROM settings WHERE key LIKE 'note%'")),
  ).toBe(5);
}

/**
 * A change the records cannot hold (a whole table deleted, which the engine does not report row by
 * row): the page's next write folds its own image into a new base.
 */
const UNNAMED_WRITE = [
  "INSERT INTO doc_sequences VALUES ('invoice', 7)",
  'DELETE FROM doc_sequences',
];

describe('folding the stored records in a worker', () => {
  it('puts a base of several pieces in place, keeps what is appended meanwhile, and opens it', async () => {
    const context = await e2e.newContext();
    await storeImage(context, e2e.baseUrl, await setUpImage());
    const page = await e2e.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    // Grown past one piece, then three notes as records after the new base.
    await page.evaluate(
      async ({ addRow, bytes, unnamed }) => {
        window.__posTest!.run(addRow, [bytes]);
        for (const statement of unnamed) window.__posTest!.run(statement);
        await window.__posTest!.fold();
      },
      {
        addRow: ADD_FILLER_ROW.replace('zeroblob', 'randomblob'),
        bytes: PIECE_BYTES + 1024,
        unnamed: UNNAMED_WRITE,
      },
    );
    await writeNotes(page, ['note1', 'note2', 'note3']);
    expect((await readStored(page))?.records).toBeGreaterThanOrEqual(3);

    const folding = page.evaluate(() => window.__posTest!.fold());
    await writeNotes(page, ['note4']);
    await folding;
    await writeNotes(page, ['note5']);

    const stored = await readStored(page);
    expect(stored?.records).toBeLessThanOrEqual(2);
    expect(stored?.length).toBeGreaterThan(PIECE_BYTES);
    expect(await storedKeys(page)).toEqual(
      expect.arrayContaining(['base/0000', 'base/0001', 'base-pieces']),
    );
    await expectFiveNotesKept(page);
  });

  it('reads a base stored as one value and stores it in pieces at the next fold', async () => {
    const context = await e2e.newContext();
    const seeding = await context.newPage();
    await seeding.goto(`${e2e.baseUrl}favicon.png`);
    const image = await setUpImage();
    await seeding.evaluate(
      async ({ name, store, records, layoutKey, baseKey, bytes }) => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name, 2);
          request.onupgradeneeded = () => {
            request.result.createObjectStore(store);
            request.result.createObjectStore(records, { autoIncrement: true });
          };
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        const transaction = db.transaction(store, 'readwrite');
        transaction.objectStore(store).put(new Uint8Array(bytes), baseKey);
        transaction.objectStore(store).put(2, layoutKey);
        await new Promise((resolve) => (transaction.oncomplete = resolve));
        db.close();
      },
      {
        name: DATABASE_NAME,
        store: STORE_NAME,
        records: RECORDS_STORE,
        layoutKey: LAYOUT_KEY,
        baseKey: BASE_KEY,
        bytes: [...image],
      },
    );
    await seeding.close();
    const page = await e2e.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    await writeNotes(page, ['note1']);
    await page.evaluate(() => window.__posTest!.fold());
    const keys = await storedKeys(page);
    expect(keys).toContain('base/0000');
    expect(keys).not.toContain(BASE_KEY);
    expect(await storedNotes(page)).toEqual({ notes: ['note1'], integrity: 'ok' });
  });

  it('drops its base when the page stores one of its own while it runs; nothing is lost', async () => {
    const context = await e2e.newContext();
    await storeImage(context, e2e.baseUrl, await setUpImage());
    const page = await e2e.open(context);
    await page.getByText('Select your name to sign in').waitFor();
    await writeNotes(page, ['note1', 'note2', 'note3']);

    // The worker has replayed the three notes over the old base and waits before its write.
    await page.evaluate(() => window.__posTest!.holdNextFold());
    const folding = page.evaluate(() => window.__posTest!.fold());
    await page.evaluate(() => window.__posTest!.foldHeld());
    // A change the records cannot hold: the page folds its own image, a new base with note4.
    await page.evaluate((unnamed) => {
      for (const statement of unnamed) window.__posTest!.run(statement);
    }, UNNAMED_WRITE);
    await writeNotes(page, ['note4']);
    await page.evaluate(() => window.__posTest!.releaseFold());
    await folding;
    await writeNotes(page, ['note5']);

    // The worker's base (notes 1–3 only) never took the place of the page's.
    expect(await storedKeys(page)).not.toContain('folded');
    await expectFiveNotesKept(page);
    // The deletion is stored too: the sequence's row can be written again.
    expect(
      await page.evaluate(() =>
        window.__posTest!.run("INSERT INTO doc_sequences VALUES ('invoice', 1)"),
      ),
    ).toBe(1);
  });
});
