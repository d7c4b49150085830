// Product pictures for lists that read products without them: each is read once per version of
// its product and kept for a while, so a scrolled or re-read grid does not read it again.
import type { PosDatabase } from '../core/database';
import type { ProductRow } from './products';

/** Pictures kept per database; the least recently shown goes first. */
const KEPT = 300;
const kept = new WeakMap<PosDatabase, Map<string, string | null>>();

/** The product's picture (a data address) or null, as stored when it had this `updated_at`. */
export function productPicture(
  db: PosDatabase,
  product: Pick<ProductRow, 'id' | 'updated_at'>,
): string | null {
  let pictures = kept.get(db);
  if (!pictures) {
    pictures = new Map();
    kept.set(db, pictures);
  }
  const key = `${product.id} ${product.updated_at}`;
  const known = pictures.get(key);
  if (known !== undefined) {
    pictures.delete(key);
    pictures.set(key, known);
    return known;
  }
  const picture =
    db.get<{ image: string | null }>('SELECT image FROM products WHERE id = ?', [product.id])
      ?.image ?? null;
  pictures.set(key, picture);
  if (pictures.size > KEPT) pictures.delete(pictures.keys().next().value!);
  return picture;
}
