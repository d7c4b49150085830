// The Products page's search. Testing LIKE on every row of a catalogue of 100,000 products costs
// the engine 50 ms and more per keystroke, so the searchable texts of the live products are kept
// here in name order: read once per database in short slices while the page is idle, then
// patched with the rows each commit changed. Until the whole index is read, searches go to SQL.
import type { PosDatabase, SqlParam } from '../core/database';
import { foldLike, hasWildcards, searchMatcher, type SearchableText } from './productMatch';
import { patchInOrder } from './productOrder';

interface SearchEntry {
  rowid: number;
  id: string;
  name: string;
  category_id: string | null;
  deleted_at: string | null;
  text: SearchableText;
}

/**
 * Every entry's folded name and SKU, each followed by the separator, in one string: a plain
 * search text is then found by the engine's fast substring search instead of entry by entry.
 */
interface JoinedTexts {
  joined: string;
  /** Where each entry's texts start in `joined`, and its length at the end. */
  starts: number[];
  /** The entry of each barcode; live barcodes are unique. */
  barcodes: Map<string, number>;
}

/** The entries read so far, slice by slice in name order, with their joined texts. */
interface Reading {
  /** How many live products there were when a search first came during the reading. */
  total: number | null;
  entries: SearchEntry[];
  texts: TextParts;
  /** The name-order key of the last entry read; null before the first slice. */
  after: { name: string; id: string } | null;
}

interface SearchIndex {
  /** Null until wholly read, and again when a commit changed more than can be patched. */
  entries: SearchEntry[] | null;
  /** Null until a plain search needs it after the entries changed. */
  texts: JoinedTexts | null;
  /** The slices read so far while `entries` is null. */
  reading: Reading | null;
  /** Rowids of products changed since the entries were brought up to date or the reading began. */
  pending: Set<number>;
  /** The commit count the pending rowids reach to. */
  through: number;
}

/** Beyond this many products written by one commit, or changed in what the search looks at, the entries are read again. */
const PATCH_LIMIT = 500;
/**
 * Products changed since the last search, most of them only in stock (a day of sales): checking
 * them costs a read of each, and beyond this many reading all the entries again costs less.
 */
const PENDING_LIMIT = 20_000;
const SEPARATOR = '\u0000';
/** Products read per slice: a few milliseconds of the main thread each, even on a busy machine. */
const SLICE_ROWS = 500;
/** How long one task goes on reading slices before it lets input and drawing go first. */
const SLICES_MS = 4;
/**
 * A search that comes while this many products or fewer are left to read reads them at once (some
 * 25 ms); with more left, the engine's LIKE over the whole table costs less.
 */
const FINISH_ROWS = 5_000;

const indexes = new WeakMap<PosDatabase, SearchIndex>();

/**
 * The entries of the products the condition selects, in name order, at most `limit` of them. They
 * come as one JSON text: each value handed over by the engine one by one costs more than the
 * whole text read and parsed. The engine's `lower` folds ASCII letters only, as LIKE compares them.
 */
function readEntries(
  db: PosDatabase,
  condition: string,
  params: SqlParam[] = [],
  limit = -1,
): SearchEntry[] {
  const { entries } = db.get<{ entries: string }>(
    `SELECT json_group_array(json_array(rowid, id, name, category_id, deleted_at, lower(name),
         lower(sku), barcode) ORDER BY name, id) AS entries
     FROM (SELECT rowid, id, name, category_id, deleted_at, sku, barcode FROM products
       WHERE ${condition} ORDER BY name, id LIMIT ?)`,
    [...params, limit],
  )!;
  type Row = [number, string, string, string | null, string | null, string, string, string | null];
  return (JSON.parse(entries) as Row[]).map(
    ([rowid, id, name, category_id, deleted_at, foldedName, foldedSku, barcode]) => ({
      rowid,
      id,
      name,
      category_id,
      deleted_at,
      text: { name: foldedName, sku: foldedSku, barcode },
    }),
  );
}

/** Drops what was read: the next search goes to SQL until the entries are read again. */
function forget(index: SearchIndex): void {
  index.entries = null;
  index.texts = null;
  index.reading = null;
  index.pending.clear();
}

/**
 * Notes the rows of the commits the index has not seen. Listeners run after every commit, but a
 * read may come first (another listener's): then the latest commit is the one unseen.
 */
function absorb(db: PosDatabase, index: SearchIndex): void {
  const count = db.commitCount;
  if (count === index.through) return;
  const commit = db.lastCommit;
  const rows = commit?.rows.get('products');
  const patchable =
    count === index.through + 1 && commit?.complete === true && (rows?.size ?? 0) <= PATCH_LIMIT;
  for (const rowid of patchable ? (rows ?? []) : []) index.pending.add(rowid);
  if (!patchable || index.pending.size > PENDING_LIMIT) forget(index);
  if (!index.entries && !index.reading) index.pending.clear();
  index.through = count;
}

/** The changed products that are new, gone or listed with other texts than the entries hold. */
function searchedOtherwise(
  entries: readonly SearchEntry[],
  changed: readonly SearchEntry[],
): SearchEntry[] {
  const byId = new Map(changed.map((entry) => [entry.id, entry]));
  const alike = new Set<string>();
  for (const entry of entries) {
    const now = byId.get(entry.id);
    const same =
      now !== undefined &&
      now.rowid === entry.rowid &&
      now.name === entry.name &&
      now.category_id === entry.category_id &&
      now.deleted_at === null &&
      now.text.sku === entry.text.sku &&
      now.text.barcode === entry.text.barcode;
    if (same) alike.add(entry.id);
  }
  return changed.filter((entry) => !alike.has(entry.id));
}

function indexOf(db: PosDatabase): SearchIndex {
  let index = indexes.get(db);
  if (!index) {
    const created: SearchIndex = {
      entries: null,
      texts: null,
      reading: null,
      pending: new Set(),
      through: db.commitCount,
    };
    db.subscribe(() => absorb(db, created));
    indexes.set(db, (index = created));
  }
  absorb(db, index);
  return index;
}

/** Brings whole entries up to date with the products changed since; null when there are none. */
function upToDate(db: PosDatabase): (SearchIndex & { entries: SearchEntry[] }) | null {
  const index = indexOf(db);
  if (index.entries && index.pending.size > 0) {
    const changed = readEntries(db, 'rowid IN (SELECT value FROM json_each(?))', [
      JSON.stringify([...index.pending]),
    ]);
    // Products are only ever deleted softly: a rowid that is gone means the entries are not sure.
    const otherwise =
      changed.length === index.pending.size ? searchedOtherwise(index.entries, changed) : null;
    if (!otherwise || otherwise.length > PATCH_LIMIT) forget(index);
    else if (otherwise.length > 0) {
      index.entries = patchInOrder(index.entries, otherwise, (entry) => entry.deleted_at === null);
      index.texts = null;
    }
    index.pending.clear();
  }
  return index.entries ? (index as SearchIndex & { entries: SearchEntry[] }) : null;
}

/**
 * Puts the slices read in place as the entries. A product a commit changed while they were read
 * may be in them as it was, twice (renamed past the slices still to come) or not at all, so its
 * entries are taken out and the product read again as it is now.
 */
function finishReading(db: PosDatabase, index: SearchIndex, reading: Reading): void {
  index.reading = null;
  if (index.pending.size === 0) {
    index.entries = reading.entries;
    index.texts = joinedTexts(reading.texts);
    return;
  }
  const changed = index.pending;
  const fresh = readEntries(
    db,
    'rowid IN (SELECT value FROM json_each(?)) AND deleted_at IS NULL',
    [JSON.stringify([...changed])],
  );
  const kept = reading.entries.filter((entry) => !changed.has(entry.rowid));
  index.entries = patchInOrder(kept, fresh, () => true);
  index.texts = null;
  changed.clear();
}

/**
 * The reading under way, or a new one. A reading that met more changes than it can patch begins
 * again rather than holding the main thread for the lot.
 */
function readingOf(index: SearchIndex): Reading {
  if (index.reading && index.pending.size <= PATCH_LIMIT) return index.reading;
  index.pending.clear();
  return (index.reading = { total: null, entries: [], texts: noTextParts(), after: null });
}

/**
 * Reads the next slice of the search's entries, starting the reading when none is under way, and
 * says whether the entries are whole.
 */
export function readProductSearchSlice(db: PosDatabase, rows = SLICE_ROWS): boolean {
  const index = indexOf(db);
  if (index.entries) return true;
  const reading = readingOf(index);
  const slice = reading.after
    ? readEntries(
        db,
        'deleted_at IS NULL AND (name, id) > (?, ?)',
        [reading.after.name, reading.after.id],
        rows,
      )
    : readEntries(db, 'deleted_at IS NULL', [], rows);
  addTexts(reading.texts, slice, reading.entries.length);
  reading.entries.push(...slice);
  const last = slice.at(-1);
  if (last) reading.after = { name: last.name, id: last.id };
  if (slice.length < rows) finishReading(db, index, reading);
  return index.entries !== null;
}

/** Runs `work` once the page is idle, or after the timeout on a page that never is. */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 500 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(work, 0);
  return () => clearTimeout(handle);
}

/**
 * Reads the search's entries in slices from the page's first idle moment on, a few milliseconds
 * a task, so neither opening the page nor a keystroke waits for all of them; returns the stop.
 */
export function readProductSearchWhenIdle(db: PosDatabase): () => void {
  // Each slice after the first is a message to the page itself: the next task, as soon as input
  // and drawing have had their turn (timers would wait 4 ms more, idle moments some 50 ms).
  const next = new MessageChannel();
  let cancelIdle = (): void => {};
  const stop = (): void => {
    cancelIdle();
    next.port1.close();
  };
  const step = (): void => {
    const until = performance.now() + SLICES_MS;
    let whole = readProductSearchSlice(db);
    while (!whole && performance.now() < until) whole = readProductSearchSlice(db);
    if (whole) stop();
    else next.port2.postMessage(null);
  };
  next.port1.onmessage = step;
  cancelIdle = whenIdle(step);
  return stop;
}

/** The entries whole, read now when few are left to read (or none were read and there are few). */
function readIfFew(db: PosDatabase): (SearchIndex & { entries: SearchEntry[] }) | null {
  const index = indexOf(db);
  if (!index.entries) {
    const reading = readingOf(index);
    // Counted once, when the first search comes: the slices themselves never need it.
    reading.total ??= db.get<{ total: number }>(
      'SELECT COUNT(*) AS total FROM products WHERE deleted_at IS NULL',
    )!.total;
    if (reading.total - reading.entries.length > FINISH_ROWS) return null;
    while (!readProductSearchSlice(db, FINISH_ROWS));
  }
  return upToDate(db);
}

/** Joined texts being put together, a run of entries at a time. */
interface TextParts {
  /** The joined texts of each run of entries added. */
  parts: string[];
  starts: number[];
  barcodes: Map<string, number>;
  length: number;
}

const noTextParts = (): TextParts => ({ parts: [], starts: [], barcodes: new Map(), length: 0 });

/** Adds the entries' texts, the first of them the entry at `position`. */
function addTexts(into: TextParts, entries: readonly SearchEntry[], position: number): void {
  const run: string[] = [];
  entries.forEach(({ text }, at) => {
    const part = `${text.name}${SEPARATOR}${text.sku}${SEPARATOR}`;
    run.push(part);
    into.starts.push(into.length);
    into.length += part.length;
    if (text.barcode !== null) into.barcodes.set(text.barcode, position + at);
  });
  into.parts.push(run.join(''));
}

function joinedTexts({ parts, starts, barcodes, length }: TextParts): JoinedTexts {
  starts.push(length);
  return { joined: parts.join(''), starts, barcodes };
}

function joinTexts(entries: readonly SearchEntry[]): JoinedTexts {
  const into = noTextParts();
  addTexts(into, entries, 0);
  return joinedTexts(into);
}

/**
 * Calls `visit` with the position of each entry whose name or SKU holds the folded text, or whose
 * barcode is the text, in order.
 */
function eachPlainMatch(
  texts: JoinedTexts,
  folded: string,
  text: string,
  visit: (position: number) => void,
): void {
  const { joined, starts } = texts;
  let byBarcode = texts.barcodes.get(text) ?? -1;
  let entry = 0;
  let at = joined.indexOf(folded);
  while (at !== -1) {
    // The entry holding the hit: hits come in order, so it is this one or one further on.
    while (starts[entry + 1] <= at) entry += 1;
    if (byBarcode !== -1 && byBarcode <= entry) {
      if (byBarcode < entry) visit(byBarcode);
      byBarcode = -1;
    }
    visit(entry);
    at = joined.indexOf(folded, starts[entry + 1]);
  }
  if (byBarcode !== -1) visit(byBarcode);
}

/**
 * The rowids of the first `limit` live products in name order that match the search text (trimmed,
 * not empty) within the category (all without one), and how many match in all; null while the
 * entries are not yet read.
 */
export function findProducts(
  db: PosDatabase,
  text: string,
  categoryId: string | null,
  limit: number,
): { rowids: number[]; count: number } | null {
  const index = readIfFew(db);
  if (!index) return null;
  const { entries } = index;
  const rowids: number[] = [];
  let count = 0;
  const take = (entry: SearchEntry): void => {
    if (categoryId && entry.category_id !== categoryId) return;
    count += 1;
    if (rowids.length < limit) rowids.push(entry.rowid);
  };
  const folded = foldLike(text);
  if (hasWildcards(folded) || folded.includes(SEPARATOR)) {
    const matches = searchMatcher(text);
    for (const entry of entries) if (matches(entry.text)) take(entry);
  } else {
    index.texts ??= joinTexts(entries);
    eachPlainMatch(index.texts, folded, text, (position) => take(entries[position]));
  }
  return { rowids, count };
}
