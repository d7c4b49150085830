import type { PosDatabase, SqlParam } from '../core/database';
import { AppError } from '../core/errors';
import { nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { requirePermission, type Session } from '../core/session';
import { findProducts } from './productSearch';
import type { TaxKind } from './taxRates';

export type SellBy = 'qty' | 'weight' | 'volume';
export type ProductStatus = 'active' | 'inactive';

/** A row of `products` as stored. */
export interface ProductRow {
  id: string;
  name: string;
  sku: string;
  barcode: string | null;
  category_id: string | null;
  description: string | null;
  cost: number;
  price: number;
  wholesale_price: number | null;
  tax_rate_id: string;
  tax_inclusive: number;
  unit: string;
  sell_by: SellBy;
  track_stock: number;
  stock_milli: number;
  min_stock_milli: number | null;
  max_stock_milli: number | null;
  expiry_date: string | null;
  image: string | null;
  status: ProductStatus;
  created_at: string;
  updated_at: string;
  deleted_at: string | null;
}

/** A product as the screens read it: the row with its category's name and its VAT rate. */
export interface ProductView extends ProductRow {
  category_name: string | null;
  tax_rate_bp: number;
  /** Zero-rated and exempt supplies both sell at 0 %; the kind tells them apart. */
  tax_kind: TaxKind;
  tax_name: string;
  /** The exemption reason of an exempt rate, else null. */
  exemption_code: string | null;
}

export interface ProductFilter {
  activeOnly?: boolean;
  categoryId?: string | null;
  search?: string | null;
  lowStock?: boolean;
  trackedOnly?: boolean;
}

/** A product as long lists read it: the view without its picture (`productPicture` has it). */
export type ProductListing = Omit<ProductView, 'image'>;

const VIEW_FROM = `
  FROM products p
  JOIN tax_rates t ON t.id = p.tax_rate_id
  LEFT JOIN categories c ON c.id = p.category_id`;
const VIEW_COLUMNS =
  'c.name AS category_name, t.rate_bp AS tax_rate_bp, t.kind AS tax_kind, t.name AS tax_name, t.exemption_code';
const VIEW_SELECT = `SELECT p.*, ${VIEW_COLUMNS} ${VIEW_FROM}`;
const LISTING_COLUMNS = `
  p.id, p.name, p.sku, p.barcode, p.category_id, p.description, p.cost, p.price,
  p.wholesale_price, p.tax_rate_id, p.tax_inclusive, p.unit, p.sell_by, p.track_stock,
  p.stock_milli, p.min_stock_milli, p.max_stock_milli, p.expiry_date, p.status, p.created_at,
  p.updated_at, p.deleted_at, ${VIEW_COLUMNS}`;
const LISTING_SELECT = `SELECT ${LISTING_COLUMNS} ${VIEW_FROM}`;
const PAGE_SELECT = `SELECT ${LISTING_COLUMNS}, p.image IS NOT NULL AS has_picture ${VIEW_FROM}`;

const LOW_STOCK =
  'p.track_stock = 1 AND p.min_stock_milli IS NOT NULL AND p.stock_milli <= p.min_stock_milli';

/** Live products ordered by name. `%` and `_` in the search act as wildcards in names and SKUs. */
export function listProducts(db: PosDatabase, filter: ProductFilter = {}): ProductView[] {
  return selectProducts<ProductView>(db, VIEW_SELECT, filter);
}

/** `listProducts` without the pictures, which make up most of a catalogue's bytes. */
export function listProductListings(db: PosDatabase, filter: ProductFilter = {}): ProductListing[] {
  return selectProducts<ProductListing>(db, LISTING_SELECT, filter);
}

/**
 * `listProductListings` a slice at a time: the next `limit` live products by name after the one
 * with `after`'s name and id (from the first without it), for a reader that must not hold the page.
 */
export function productListingsAfter(
  db: PosDatabase,
  after: Pick<ProductListing, 'name' | 'id'> | null,
  limit: number,
): ProductListing[] {
  const from = after ? 'AND (p.name, p.id) > (?, ?)' : '';
  return db.all<ProductListing>(
    `${LISTING_SELECT} WHERE p.deleted_at IS NULL ${from} ORDER BY p.name, p.id LIMIT ?`,
    after ? [after.name, after.id, limit] : [limit],
  );
}

/** The listings of the products stored under the rowids, live or not, in no order. */
export function productListingsAt(db: PosDatabase, rowids: readonly number[]): ProductListing[] {
  if (rowids.length === 0) return [];
  return db.all<ProductListing>(
    `${LISTING_SELECT} WHERE p.rowid IN (${rowids.map(() => '?').join(', ')})`,
    rowids,
  );
}

function selectProducts<T>(db: PosDatabase, select: string, filter: ProductFilter): T[] {
  const { where, params } = productsWhere(filter);
  return db.all<T>(`${select} WHERE ${where} ORDER BY p.name, p.id`, params);
}

/** How many rows the Products page turns into objects at a time. */
export const PRODUCT_PAGE_SIZE = 100;

/** What the Products page filters by. */
export type ProductSearch = Pick<ProductFilter, 'search' | 'categoryId'>;

/** A product as the Products page lists it: its picture is read only for the rows drawn. */
export interface ProductPageRow extends ProductListing {
  has_picture: 0 | 1;
}

export interface ProductPage {
  /** The first `limit` of `listProducts` for the filter, in its order. */
  products: ProductPageRow[];
  /** How many products the filter matches in all. */
  count: number;
}

/**
 * The first `limit` products of `listProducts` with the count of all: a catalogue of a hundred
 * thousand products answers a keystroke without reading every match into an object.
 */
export function searchProducts(
  db: PosDatabase,
  filter: ProductSearch,
  limit = PRODUCT_PAGE_SIZE,
): ProductPage {
  const search = (filter.search ?? '').trim();
  const categoryId = filter.categoryId ?? null;
  const { where, params } = productsWhere({ categoryId, search });
  let found: { rowids: number[]; count: number };
  if (!search) {
    // Without a search text, the page in name order and the count each come from an index.
    found = {
      rowids: db
        .all<{ rowid: number }>(
          `SELECT p.rowid AS rowid FROM products p WHERE ${where} ORDER BY p.name, p.id LIMIT ?`,
          [...params, limit],
        )
        .map((row) => row.rowid),
      count:
        db.get<{ count: number }>(`SELECT COUNT(*) AS count FROM products p WHERE ${where}`, params)
          ?.count ?? 0,
    };
  } else {
    found = findProducts(db, search, categoryId, limit) ?? likeSearch(db, where, params, limit);
  }
  // Only the page's rows are read, and read even when there are none, so the page's read is
  // known to depend on the products.
  const products = db.all<ProductPageRow>(
    `${PAGE_SELECT} WHERE p.rowid IN (SELECT value FROM json_each(?)) ORDER BY p.name, p.id`,
    [JSON.stringify(found.rowids)],
  );
  return { products, count: found.count };
}

/**
 * A search typed before the search's own texts are read: by LIKE, as `listProducts` has it, the
 * page and the count of all from one pass over the table rather than two.
 */
function likeSearch(
  db: PosDatabase,
  where: string,
  params: SqlParam[],
  limit: number,
): { rowids: number[]; count: number } {
  // One row at least, so that the count comes even for an empty page.
  const rows = db.all<{ rowid: number; count: number }>(
    `SELECT p.rowid AS rowid, COUNT(*) OVER () AS count FROM products p WHERE ${where}
     ORDER BY p.name, p.id LIMIT max(?, 1)`,
    [...params, limit],
  );
  return { rowids: rows.slice(0, limit).map((row) => row.rowid), count: rows[0]?.count ?? 0 };
}

function productsWhere(filter: ProductFilter): { where: string; params: SqlParam[] } {
  const conditions = ['p.deleted_at IS NULL'];
  const params: SqlParam[] = [];
  if (filter.activeOnly) conditions.push(`p.status = 'active'`);
  if (filter.categoryId) {
    conditions.push('p.category_id = ?');
    params.push(filter.categoryId);
  }
  const search = (filter.search ?? '').trim();
  if (search) {
    conditions.push('(p.name LIKE ? OR p.sku LIKE ? OR p.barcode = ?)');
    params.push(`%${search}%`, `%${search}%`, search);
  }
  if (filter.lowStock) conditions.push(LOW_STOCK);
  if (filter.trackedOnly) conditions.push('p.track_stock = 1');
  return { where: conditions.join(' AND '), params };
}

export function getProduct(db: PosDatabase, id: string): ProductView | undefined {
  return db.get<ProductView>(`${VIEW_SELECT} WHERE p.id = ? AND p.deleted_at IS NULL`, [id]);
}

/** The live, active product a scanned or typed code names: its barcode exactly, or its SKU in any case. */
export function findProductByCode(db: PosDatabase, code: string): ProductView | undefined {
  const text = code.trim();
  if (!text) return undefined;
  // Two lookups rather than one OR, so each is answered from its own unique index.
  const sellable = `p.deleted_at IS NULL AND p.status = 'active'`;
  return (
    db.get<ProductView>(`${VIEW_SELECT} WHERE p.barcode = ? AND ${sellable} LIMIT 1`, [text]) ??
    db.get<ProductView>(`${VIEW_SELECT} WHERE p.sku = ? COLLATE NOCASE AND ${sellable} LIMIT 1`, [
      text,
    ])
  );
}

/** A tracked product whose low-stock level is set and whose stock has come down to it. */
export function isLowStock(
  product: Pick<ProductRow, 'track_stock' | 'stock_milli' | 'min_stock_milli'>,
): boolean {
  return (
    product.track_stock === 1 &&
    product.min_stock_milli !== null &&
    product.stock_milli <= product.min_stock_milli
  );
}

/** Soft-deletes the product: its SKU and barcode become free, its movements and invoice lines stay. */
export function deleteProduct(db: PosDatabase, session: Session | null, id: string): void {
  requirePermission(session, 'product.manage');
  const product = db.get<Pick<ProductRow, 'name' | 'sku'>>(
    'SELECT name, sku FROM products WHERE id = ? AND deleted_at IS NULL',
    [id],
  );
  if (!product) throw new AppError('Product not found');
  db.tx(() => {
    const now = nowIso();
    db.run('UPDATE products SET deleted_at = ?, updated_at = ? WHERE id = ?', [now, now, id]);
    writeAudit(db, session.userId, 'product.delete', 'product', id, {
      name: product.name,
      sku: product.sku,
    });
  });
}
