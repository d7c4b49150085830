// Damage to what the browser stored, one kind at a time over a copy of a run with confirmed sales:
// each start keeps every confirmed sale, or refuses with its reason, or asks before it goes on
// without changes it could not read; no start changes a stored byte before the user chooses, and
// no invoice number is issued twice.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { seedShop } from '../testing/e2eSeed';
import { signInByPin, signInScreen } from '../testing/e2eSteps';
import { readStoredBytes } from '../testing/storedImage';
import {
  dumpStorage,
  inStoredOrder,
  restoreStorage,
  type DumpedEntry,
} from '../testing/storageDump';
import { NO_PRINT_DIALOG, openTill, RESTAURANT, sellOne, TILL_CASHIER } from '../testing/tillSteps';
import {
  FOLDED_KEY,
  LAYOUT_KEY,
  PIECES_KEY,
  RECORDS_STORE,
  SET_ASIDE_PREFIX,
  STORE_NAME,
  WRITTEN_KEY,
} from './storageIndexedDb';
import { UNREAD_SET_ASIDE_ACTION } from './unreadChanges';
import { KEPT_AS_IT_IS } from './UnreadChangesChoice';

const e2e = shopBrowserPerFile();

/** What the run stored after its confirmed sales, and their invoice numbers. */
let run: DumpedEntry[];
/**
 * In order of sale, which the prefix check on the surviving invoices relies on.
 */
const confirmed: string[] = [];

beforeAll(async () => {
  const context = await e2e.newContext();
  await seedShop(context, e2e.baseUrl, { ...RESTAURANT, shift: { by: TILL_CASHIER.username } });
  const page = await context.newPage();
  await page.addInitScript(NO_PRINT_DIALOG);
  await page.goto(e2e.baseUrl);
  await signInScreen(page);
  await signInByPin(page, TILL_CASHIER);
  expect(await openTill(page)).toBe('ready');
  for (let sale = 0; sale < 4; sale += 1) confirmed.push((await sellOne(page))!);
  // Dumped while the context is still open, because its storage goes away with it.
  run = await dumpStorage(page);
  await context.close();
}, 60_000);

/**
 * Returns a new list and leaves its input alone: every case starts from the same shared run.
 */
type Damage = (entries: DumpedEntry[]) => DumpedEntry[];

const isAt = (store: string, key: number | string) => (entry: DumpedEntry) =>
  entry.store === store && entry.key === key;
/**
 * The store also holds the count under WRITTEN_KEY, so a numeric key is what marks an entry as a
 * record.
 */
const records = (entries: DumpedEntry[]) =>
  entries.filter((entry) => entry.store === RECORDS_STORE && typeof entry.key === 'number');
/**
 * Removes by identity, so a pick that finds nothing leaves the list whole and the case without its
 * damage.
 */
const without =
  (pick: (entries: DumpedEntry[]) => DumpedEntry | undefined): Damage =>
  (entries) => {
    const gone = pick(entries);
    return entries.filter((entry) => entry !== gone);
  };
/**
 * Replaces only the value: the entry keeps its store, key and place in the list, and the picked
 * object itself is not written to.
 */
const withValue =
  (pick: (entries: DumpedEntry[]) => DumpedEntry, value: (old: DumpedEntry) => unknown): Damage =>
  (entries) => {
    const chosen = pick(entries);
    return entries.map((entry) =>
      entry === chosen ? { ...entry, value: toValue(value(entry)) } : entry,
    );
  };
/**
 * Bytes travel as base64 and anything else as JSON. The two readers below do not check which form
 * an entry has, so each must be given its own kind.
 */
const toValue = (value: unknown): DumpedEntry['value'] =>
  value instanceof Uint8Array ? { bytes: Buffer.from(value).toString('base64') } : { json: value };
const bytesOf = (entry: DumpedEntry) =>
  new Uint8Array(Buffer.from((entry.value as { bytes: string }).bytes, 'base64'));
const jsonOf = (entry: DumpedEntry) => (entry.value as { json: unknown }).json;
const keyed = (store: string, key: number | string) => (entries: DumpedEntry[]) =>
  entries.find(isAt(store, key))!;
/**
 * The middle is the length halved and rounded down: of five records, index 2, the third.
 */
const record = (at: 'first' | 'middle' | 'last') => (entries: DumpedEntry[]) => {
  const list = records(entries);
  return list[at === 'first' ? 0 : at === 'last' ? list.length - 1 : list.length >> 1];
};
/** The records laid out again under keys from the first one's, in the new order. */
const reordered =
  (order: (list: DumpedEntry[]) => DumpedEntry[]): Damage =>
  (entries) => {
    const list = records(entries);
    // Keys run on from the first record's without a gap, so only the contents are out of order.
    // With records a, b, c at 7, 8, 9, a swap stores b at 7 and a at 8; a duplicate fills 7 to 10
    // while the stored count stays 3.
    const first = list[0].key as number;
    return [
      ...entries.filter((entry) => !list.includes(entry)),
      ...order(list).map((entry, index) => ({ ...entry, key: first + index })),
    ];
  };
/**
 * Works whether or not the key was there: an old entry is dropped and the new one goes to the end
 * of the list, so the order must be settled before dumps are compared.
 */
const put =
  (store: string, key: string, json: unknown): Damage =>
  (entries) => [
    ...entries.filter((entry) => !isAt(store, key)(entry)),
    { store, key, value: { json } },
  ];

/**
 * The test tells the three apart by which property is present, so each outcome carries exactly
 * one.
 */
type Outcome = { kept: 'every sale' } | { refused: string } | { asks: true };
const REFUSED = (reason: string) => ({
  refused: `The stored database could not be read: ${reason}`,
});

/**
 * A damaged layout or base refuses the start, since there is nothing to apply records to. Damaged
 * records, or a wrong count of them, ask the user. A folded key that is off either way, or the
 * earlier layout number, costs no sale. The flipped byte changes by a single bit: 65 would become
 * 69.
 */
const CASES: [string, Damage, Outcome][] = [
  [
    'the layout key deleted',
    without(keyed(STORE_NAME, LAYOUT_KEY)),
    REFUSED('its layout is missing.'),
  ],
  [
    'a layout unknown to this app',
    put(STORE_NAME, LAYOUT_KEY, 9),
    REFUSED('its layout (9) is unknown.'),
  ],
  ['the layout of one base value', put(STORE_NAME, LAYOUT_KEY, 2), REFUSED('its base is missing.')],
  ['the layout before, read its way', put(STORE_NAME, LAYOUT_KEY, 3), { kept: 'every sale' }],
  ['a folded key above every record', put(STORE_NAME, FOLDED_KEY, 1e6), { kept: 'every sale' }],
  ['a folded key below every record', put(STORE_NAME, FOLDED_KEY, 0), { kept: 'every sale' }],
  [
    'the base piece deleted',
    without(keyed(STORE_NAME, 'base/0000')),
    REFUSED('its base is not whole (pieces stored: 0, counted: 1).'),
  ],
  [
    'the base piece cut short',
    withValue(keyed(STORE_NAME, 'base/0000'), (entry) => bytesOf(entry).subarray(0, -4096)),
    REFUSED('its base is cut short.'),
  ],
  [
    'the count of pieces wrong',
    put(STORE_NAME, PIECES_KEY, 2),
    REFUSED('its base is not whole (pieces stored: 1, counted: 2).'),
  ],
  ['the first record deleted', without(record('first')), { asks: true }],
  ['a middle record deleted', without(record('middle')), { asks: true }],
  ['the last record deleted', without(record('last')), { asks: true }],
  ['two records swapped', reordered(([a, b, ...rest]) => [b, a, ...rest]), { asks: true }],
  ['a record duplicated', reordered(([a, b, ...rest]) => [a, b, b, ...rest]), { asks: true }],
  [
    'a record replaced by another kind of value',
    withValue(record('middle'), () => 'text'),
    { asks: true },
  ],
  [
    'a byte flipped in a record',
    withValue(record('middle'), (entry) =>
      bytesOf(entry).map((byte, at) => (at === 20 ? byte ^ 4 : byte)),
    ),
    { asks: true },
  ],
  ['the count of records deleted', without(keyed(RECORDS_STORE, WRITTEN_KEY)), { asks: true }],
  [
    'the count of records one too high',
    withValue(keyed(RECORDS_STORE, WRITTEN_KEY), (entry) => (jsonOf(entry) as number) + 1),
    { asks: true },
  ],
];

/** A new profile holding the entries, with the page open on whatever its start shows. */
async function startOver(entries: DumpedEntry[]): Promise<Page> {
  // Each start gets a context of its own, so no case sees another's storage. The entries go in
  // before the page opens, because the start reads them.
  const context = await e2e.newContext();
  await restoreStorage(context, e2e.baseUrl, entries);
  const page = await e2e.open(context);
  const refused = page.getByRole('heading', { name: 'The POS could not start' });
  const asks = page.getByRole('heading', { name: 'Some saved changes could not be read' });
  await page.getByText('Select your name to sign in').or(refused).or(asks).first().waitFor();
  return page;
}

/** The sales and numbers of what is stored now, its records applied to its base. */
async function storedSales(page: Page) {
  // Opens the stored bytes in an engine outside the page, so changes held only in the page's
  // memory do not show up here.
  const db = openEngineDatabase(await loadEngine(), (await readStoredBytes(page))!);
  try {
    return {
      invoices: db
        .all<{ invoice_no: string }>('SELECT invoice_no FROM sales ORDER BY invoice_no')
        .map((row) => row.invoice_no),
      next: db.get<{ next_no: number }>(
        "SELECT next_no FROM doc_sequences WHERE doc_type = 'invoice'",
      )!.next_no,
      choices: db.all<{ details: string }>('SELECT details FROM audit_log WHERE action = ?', [
        UNREAD_SET_ASIDE_ACTION,
      ]),
    };
  } finally {
    db.close();
  }
}

/**
 * Takes the last six characters, so 'T1-000004' gives 4.
 */
const numberOf = (invoice: string) => Number(invoice.slice(-6));

describe('a start over damaged browser storage', () => {
  it('stored the confirmed sales as records after the base, with their count', () => {
    expect(confirmed).toEqual(['T1-000001', 'T1-000002', 'T1-000003', 'T1-000004']);
    // With at least five records the first, middle and last are different entries, so the three
    // deletion cases do differ.
    expect(records(run).length).toBeGreaterThanOrEqual(5);
    // The case with the count one too high builds on this equality: adding one must give a number
    // that no longer matches.
    expect(jsonOf(run.find(isAt(RECORDS_STORE, WRITTEN_KEY))!)).toBe(records(run).length);
  });

  it.each(CASES)('with %s', async (_, damage, outcome) => {
    // The comparison below depends on order, and a damage may have appended its entry at the end.
    const damaged = inStoredOrder(damage(run));
    const page = await startOver(damaged);
    // Past the save delay: a write the start made would have begun by now.
    await page.waitForTimeout(600);
    // Compared before any sign-in or click, so a difference could only come from the start itself.
    // This holds for the cases that lose nothing, too.
    expect(await dumpStorage(page)).toEqual(damaged);

    if ('kept' in outcome) {
      await signInScreen(page);
      // Four confirmed sales leave 5 as the next number.
      expect(await storedSales(page)).toMatchObject({ invoices: confirmed, next: 5 });
    } else if ('refused' in outcome) {
      await expect(page.getByRole('alert').locator('p').textContent()).resolves.toBe(
        outcome.refused,
      );
    } else {
      await page.getByRole('button', { name: 'Start with what could be read' }).click();
      await signInScreen(page);
      const after = await storedSales(page);
      // A prefix of the confirmed sales, and the next number past every one confirmed.
      expect(confirmed.slice(0, after.invoices.length)).toEqual(after.invoices);
      // Holds even when sales were lost: if only the first two survive, the next number must still
      // be above 4, or number 3 would be issued a second time.
      expect(after.next).toBeGreaterThan(numberOf(confirmed.at(-1)!));
      // The user's choice leaves one audit entry, and the check below finds one set-aside key in
      // storage beside it.
      expect(after.choices).toHaveLength(1);
      // Record keys are numbers, so they become strings before the prefix test.
      const keys = (await dumpStorage(page)).map((entry) => String(entry.key));
      expect(keys.filter((key) => key.startsWith(SET_ASIDE_PREFIX))).toHaveLength(1);
    }
  });

  it('keeps every stored byte when the user keeps everything as it is, and says what to do', async () => {
    const damaged = inStoredOrder(without(record('middle'))(run));
    const page = await startOver(damaged);
    await page.getByRole('button', { name: 'Keep everything as it is' }).click();
    const failure = page.getByRole('alert');
    await failure.getByRole('heading', { name: 'The POS could not start' }).waitFor();
    await expect(failure.locator('p').textContent()).resolves.toBe(KEPT_AS_IT_IS);
    // The same wait as above, so that a delayed write after the choice would be caught.
    await page.waitForTimeout(600);
    expect(await dumpStorage(page)).toEqual(damaged);
    // The next start asks again.
    await page.reload();
    await page.getByRole('button', { name: 'Start with what could be read' }).waitFor();
  });
});

describe('a write that throws at the call', () => {
  it('stores nothing of a fold whose base cannot be cloned, and stores it once it can', async () => {
    const page = await startOver(run);
    // The baseline comes from this page after its start, so the later comparison covers only the
    // failed write.
    const before = await dumpStorage(page);
    const failure = await page.evaluate(async () => {
      const put = IDBObjectStore.prototype.put;
      // Kept on window because the two evaluate calls share no variables, and the second one has
      // to put the method back.
      Object.assign(window, { __put: put });
      IDBObjectStore.prototype.put = function (
        this: IDBObjectStore,
        ...args: Parameters<IDBObjectStore['put']>
      ) {
        // Only byte values fail. Other puts still go through, so an unchanged dump shows that
        // nothing written beside the failing base stayed behind.
        if (args[0] instanceof Uint8Array) {
          // Thrown from the call itself, as a browser does for a value it cannot clone. No request
          // exists then, so no error event would end the transaction.
          throw new DOMException('Data cannot be cloned, out of memory.', 'DataCloneError');
        }
        return put.apply(this, args);
      };
      // A change the records cannot hold, a whole-table delete (the day counters, put back at
      // once): the next write folds the page's image into a new base.
      window.__posTest!.run('CREATE TEMP TABLE kept_seq AS SELECT * FROM kitchen_seq');
      // Gives the delete a row to take away. The copy was made before this insert, so the 'fold'
      // row does not come back with the others.
      window.__posTest!.run("INSERT INTO kitchen_seq VALUES ('fold', 1)");
      window.__posTest!.run('DELETE FROM kitchen_seq');
      window.__posTest!.run('INSERT INTO kitchen_seq SELECT * FROM kept_seq');
      // Both results become plain strings: a save that went through would return 'saved' and fail
      // the comparison below, while a DOMException prints as its name and message.
      return window.__posTest!.commitAndSave().then(
        () => 'saved',
        (thrown: unknown) => String(thrown),
      );
    });
    expect(failure).toBe('DataCloneError: Data cannot be cloned, out of memory.');
    expect(await dumpStorage(page)).toEqual(before);

    await page.evaluate(() => {
      IDBObjectStore.prototype.put = (window as unknown as { __put: IDBObjectStore['put'] }).__put;
      // No statement runs before this save: what it stores is the change left over from the failed
      // one.
      return window.__posTest!.commitAndSave();
    });
    // After the reload the page works from what was stored, so the insert below tests the stored
    // delete and not the one in memory.
    await page.reload();
    await signInScreen(page);
    // The delete is stored: the counter it took away can be written again.
    expect(
      await page.evaluate(() =>
        window.__posTest!.run("INSERT INTO kitchen_seq VALUES ('fold', 1)"),
      ),
    ).toBe(1);
    // The new base replaced the old one and its records, so the sales are checked again here.
    expect(await storedSales(page)).toMatchObject({ invoices: confirmed, next: 5 });
  });
});
