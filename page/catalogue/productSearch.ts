// The Products page's search. Testing LIKE on every row of a catalogue of 100,000 products costs
// the engine 50 ms and more per keystroke, so the searchable texts of the live products are kept
// here in name order: read once per database, then patched with the rows each commit changed.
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

interface SearchIndex {
  /** Null until read, and again when a commit changed more than can be patched. */
  entries: SearchEntry[] | null;
  /** Null until a plain search needs it after the entries changed. */
  texts: JoinedTexts | null;
  /** Rowids of products changed since the entries were brought up to date. */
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

const indexes = new WeakMap<PosDatabase, SearchIndex>();

/**
 * The entries of the products the condition selects. They come as one JSON text: each value
 * handed over by the engine one by one costs more than the whole text read and parsed. The
 * engine's `lower` folds ASCII letters only, as LIKE compares them.
 */
function readEntries(db: PosDatabase, condition: string, params: SqlParam[] = []): SearchEntry[] {
  const { entries } = db.get<{ entries: string }>(
    `SELECT json_group_array(json_array(rowid, id, name, category_id, deleted_at, lower(name),
         lower(sku), barcode) ORDER BY name, id) AS entries
     FROM products WHERE ${condition}`,
    params,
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

/**
 * Notes the rows of the commits the index has not seen. Listeners run after every commit, but a
 * read may come first (another listener's): then the latest commit is the one unseen.
 */
function absorb(db: PosDatabase, index: SearchIndex): void {
  const count = db.commitCount;
  if (count === index.through) return;
  const commit = db.lastCommit;
  if (count !== index.through + 1 || !commit?.complete) index.entries = null;
  else {
    const rows = commit.rows.get('products');
    if (rows && rows.size > PATCH_LIMIT) index.entries = null;
    for (const rowid of rows ?? []) index.pending.add(rowid);
  }
  if (index.pending.size > PENDING_LIMIT) index.entries = null;
  if (!index.entries) index.pending.clear();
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

function upToDate(db: PosDatabase): SearchIndex & { entries: SearchEntry[] } {
  let index = indexes.get(db);
  if (!index) {
    const created: SearchIndex = {
      entries: null,
      texts: null,
      pending: new Set(),
      through: db.commitCount,
    };
    db.subscribe(() => absorb(db, created));
    indexes.set(db, (index = created));
  }
  absorb(db, index);
  if (index.entries && index.pending.size > 0) {
    const changed = readEntries(db, 'rowid IN (SELECT value FROM json_each(?))', [
      JSON.stringify([...index.pending]),
    ]);
    // Products are only ever deleted softly: a rowid that is gone means the entries are not sure.
    const otherwise =
      changed.length === index.pending.size ? searchedOtherwise(index.entries, changed) : null;
    if (!otherwise || otherwise.length > PATCH_LIMIT) index.entries = null;
    else if (otherwise.length > 0) {
      index.entries = patchInOrder(index.entries, otherwise, (entry) => entry.deleted_at === null);
      index.texts = null;
    }
    index.pending.clear();
  }
  if (!index.entries) {
    index.entries = readEntries(db, 'deleted_at IS NULL');
    index.texts = null;
  }
  return index as SearchIndex & { entries: SearchEntry[] };
}

function joinTexts(entries: readonly SearchEntry[]): JoinedTexts {
  const parts: string[] = [];
  const starts: number[] = [];
  const barcodes = new Map<string, number>();
  let length = 0;
  entries.forEach(({ text }, at) => {
    const part = `${text.name}${SEPARATOR}${text.sku}${SEPARATOR}`;
    parts.push(part);
    starts.push(length);
    length += part.length;
    if (text.barcode !== null) barcodes.set(text.barcode, at);
  });
  starts.push(length);
  return { joined: parts.join(''), starts, barcodes };
}

/** The positions of the entries whose name or SKU holds the folded text, or whose barcode is the text. */
function plainMatches(texts: JoinedTexts, folded: string, text: string): number[] {
  const { joined, starts } = texts;
  const found: number[] = [];
  let at = joined.indexOf(folded);
  while (at !== -1) {
    // The entry holding the hit: the last one that starts at or before it.
    let low = 0;
    let high = starts.length - 1;
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if (starts[middle] <= at) low = middle;
      else high = middle;
    }
    found.push(low);
    at = joined.indexOf(folded, starts[low + 1]);
  }
  const byBarcode = texts.barcodes.get(text);
  if (byBarcode !== undefined && !found.includes(byBarcode)) {
    const place = found.findIndex((position) => position > byBarcode);
    found.splice(place === -1 ? found.length : place, 0, byBarcode);
  }
  return found;
}

/**
 * The rowids of the first `limit` live products in name order that match the search text (trimmed,
 * not empty) within the category (all without one), and how many match in all.
 */
export function findProducts(
  db: PosDatabase,
  text: string,
  categoryId: string | null,
  limit: number,
): { rowids: number[]; count: number } {
  const index = upToDate(db);
  const { entries } = index;
  const folded = foldLike(text);
  let matching: Iterable<SearchEntry>;
  if (hasWildcards(folded) || folded.includes(SEPARATOR)) {
    const matches = searchMatcher(text);
    matching = entries.filter((entry) => matches(entry.text));
  } else {
    index.texts ??= joinTexts(entries);
    matching = plainMatches(index.texts, folded, text).map((at) => entries[at]);
  }
  const rowids: number[] = [];
  let count = 0;
  for (const entry of matching) {
    if (categoryId && entry.category_id !== categoryId) continue;
    count += 1;
    if (rowids.length < limit) rowids.push(entry.rowid);
  }
  return { rowids, count };
}

/** Reads the search's texts now if they are not at hand, so the first keystroke does not wait. */
export function prepareProductSearch(db: PosDatabase): void {
  const index = upToDate(db);
  index.texts ??= joinTexts(index.entries);
}
