// The products the POS grid sells, kept up to date by the commits' rows: a sale changes the stock
// of a few products, and re-reading ten thousand rows for that would hold the till up.
import type { Commit, PosDatabase } from '../core/database';
import { listProductListings, productListingsAt, type ProductListing } from '../catalogue/products';

/** Beyond this many changed products a commit is answered by reading the list again. */
const PATCH_LIMIT = 500;
/** Tables whose rows are joined into every listing: a change to one reads the list again. */
const JOINED = ['categories', 'tax_rates'];

export const readSellable = (db: PosDatabase): ProductListing[] =>
  listProductListings(db, { activeOnly: true });

/** The engine orders text by its UTF-8 bytes, the order of code points. */
function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const left = Array.from(a);
  const right = Array.from(b);
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const difference = left[index].codePointAt(0)! - right[index].codePointAt(0)!;
    if (difference !== 0) return difference;
  }
  return left.length - right.length;
}

/** The order of `readSellable`: by name, then id. */
function compareListings(a: ProductListing, b: ProductListing): number {
  return compareText(a.name, b.name) || compareText(a.id, b.id);
}

/**
 * The sellable list after the commit: the same array when the commit changed no product, the
 * list with the changed products replaced, added or removed in their places when it changed a
 * few, and the list read again when it changed many or what every listing joins.
 */
export function sellableAfter(
  db: PosDatabase,
  current: readonly ProductListing[],
  commit: Commit,
): readonly ProductListing[] {
  if (!commit.complete || JOINED.some((table) => commit.tables.has(table))) {
    return readSellable(db);
  }
  const rowids = commit.rows.get('products');
  if (!rowids) return current;
  if (rowids.size > PATCH_LIMIT) return readSellable(db);
  const changed = productListingsAt(db, [...rowids]);
  // Products are only ever deleted softly: a rowid that is gone means the list cannot be trusted.
  if (changed.length !== rowids.size) return readSellable(db);
  const ids = new Set(changed.map((product) => product.id));
  const next = current.filter((product) => !ids.has(product.id));
  for (const product of changed) {
    if (product.deleted_at !== null || product.status !== 'active') continue;
    let low = 0;
    let high = next.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compareListings(next[middle], product) < 0) low = middle + 1;
      else high = middle;
    }
    next.splice(low, 0, product);
  }
  return next;
}
