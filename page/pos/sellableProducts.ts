// The products the POS grid sells, kept up to date by the commits' rows: a sale changes the stock
// of a few products, and re-reading ten thousand rows for that would hold the till up.
import type { Commit, PosDatabase } from '../core/database';
import { patchInOrder } from '../catalogue/productOrder';
import { listProductListings, productListingsAt, type ProductListing } from '../catalogue/products';

/** Beyond this many changed products a commit is answered by reading the list again. */
const PATCH_LIMIT = 500;
/** Tables whose rows are joined into every listing: a change to one reads the list again. */
const JOINED = ['categories', 'tax_rates'];

export const readSellable = (db: PosDatabase): ProductListing[] =>
  listProductListings(db, { activeOnly: true });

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
  return patchInOrder(
    current,
    changed,
    (product) => product.deleted_at === null && product.status === 'active',
  );
}
