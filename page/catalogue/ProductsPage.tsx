/*
 * Draws the catalogue as a table with a search and a category filter, and opens the dialogs for
 * editing a product or its stock. The search text, the category and the row limit are state that
 * goes into one live read, which gives the rows to show and the count of all matches. Each row is
 * memoised and asks through callbacks for a dialog; the page keeps which product is open. The
 * session's permissions decide which columns and buttons are drawn.
 */
import { memo, useCallback, useEffect, useState, type ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { useApp } from '../core/appContext';
import { hasPermission } from '../core/session';
import { formatMoney, formatQuantity, formatRate } from '../core/money';
import {
  Badge,
  Button,
  DataTable,
  EmptyState,
  PageHeader,
  SectionCard,
  Select,
  TextInput,
} from '../kit';
import { listCategories } from './categories';
import { ProductEditor } from './ProductEditor';
import {
  getProduct,
  isLowStock,
  PRODUCT_PAGE_SIZE,
  searchProducts,
  type ProductPageRow,
  type ProductView,
} from './products';
import { productPicture } from './productPictures';
import { readProductSearchWhenIdle } from './productSearch';
import { StockDialog } from './StockDialog';
import { useDatabaseRead } from '../core/useDatabaseRead';
import './catalogue.css';
import './products.css';

/**
 * Quotes button labels such as “New product”, so a label changed on its button must be changed
 * here too.
 */
const EMPTY_TEXT =
  'No products yet. Add products one by one with “New product”, or many at once with “Excel template” → fill it in → “Import from Excel”.';

/**
 * Only products sold by quantity show the bare price; others add their unit. A price of 250 sold
 * by quantity gives 2.50, and 899 sold by weight with the unit kg gives 8.99/kg.
 */
function priceText(product: ProductPageRow): string {
  const price = formatMoney(product.price);
  return product.sell_by === 'qty' ? price : `${price}/${product.unit}`;
}

/** An empty catalogue says how to fill it; an empty search result says what found nothing. */
function emptyText(search: string, categoryId: string): string {
  // Tested before the category, so with both set the message names the search. Spaces alone count
  // as no search.
  if (search.trim()) return `No products match "${search.trim()}".`;
  return categoryId ? 'No products in this category.' : EMPTY_TEXT;
}

interface ProductTableRowProps {
  product: ProductPageRow;
  canManage: boolean;
  canSeeCost: boolean;
  canStock: boolean;
  /**
   * Both callbacks are compared by identity in sameRow, so the page must pass functions that stay
   * the same between renders.
   */
  onEdit(productId: string): void;
  onStock(productId: string): void;
}

/** Each read gives new objects: a row is drawn again only when what it shows changed. */
function sameRow(before: ProductTableRowProps, after: ProductTableRowProps): boolean {
  // The keys come from the props themselves, so a field added later is compared without a change
  // here. Values are compared with Object.is: stock_milli going from 3000 to 2000 redraws that row
  // alone, while a field holding an object built anew by each read would redraw its row after each
  // read.
  return (Object.keys(after) as (keyof ProductTableRowProps)[]).every((key) =>
    key === 'product'
      ? (Object.keys(after.product) as (keyof ProductPageRow)[]).every((field) =>
          Object.is(before.product[field], after.product[field]),
        )
      : Object.is(before[key], after[key]),
  );
}

/**
 * The page keys rows by place, so a mounted row can be handed a different product. What it shows
 * must therefore come from its props; state kept here would carry over from one product to the
 * next.
 */
const ProductTableRow = memo(function ProductTableRow({
  product,
  canManage,
  canSeeCost,
  canStock,
  onEdit,
  onStock,
}: ProductTableRowProps) {
  const { db } = useApp();
  // The list leaves pictures out: only a row that has one reads it, kept for the next reads.
  const picture = product.has_picture ? productPicture(db, product) : null;
  return (
    <tr>
      <td className="kit-optional">
        {picture ? (
          <img className="product-thumb" src={picture} alt="" />
        ) : (
          <span className="product-thumb">
            <span className="products-icon products-icon-package" aria-hidden="true" />
          </span>
        )}
      </td>
      <td>
        <button
          type="button"
          className="product-name"
          disabled={!canManage}
          onClick={() => onEdit(product.id)}
        >
          {product.name}
        </button>
        <div className="product-codes">
          {product.barcode ? `${product.sku} · ${product.barcode}` : product.sku}
        </div>
      </td>
      <td>{product.category_name ?? '—'}</td>
      <td className="kit-num">{priceText(product)}</td>
      {canSeeCost && <td className="kit-num">{formatMoney(product.cost)}</td>}
      <td className="products-nowrap">{`${formatRate(product.tax_rate_bp)} ${product.tax_inclusive ? 'incl.' : 'excl.'}`}</td>
      <td className="kit-num products-nowrap">
        {product.track_stock ? (
          <span className={isLowStock(product) ? 'stock-low' : undefined}>
            {`${formatQuantity(product.stock_milli)} ${product.unit}`}
          </span>
        ) : (
          <span className="catalogue-muted">not tracked</span>
        )}
      </td>
      <td>
        <div className="row-end">
          {product.status === 'inactive' && <Badge>Inactive</Badge>}
          {product.track_stock === 1 && canStock && (
            <Button
              size="sm"
              variant="ghost"
              title="Stock"
              aria-label="Stock"
              icon={<span className="products-icon products-icon-boxes" aria-hidden="true" />}
              onClick={() => onStock(product.id)}
            />
          )}
        </div>
      </td>
    </tr>
  );
}, sameRow);

export interface ProductsPageProps {
  /** The spreadsheet buttons (template, import, export), given by the frame that has them. */
  sheetButtons?: ReactNode;
}

/** The "Products" page: the catalogue with its search and category filter. */
export function ProductsPage({ sheetButtons }: ProductsPageProps) {
  const { db, session, company } = useApp();
  const canManage = hasPermission(session, 'product.manage');
  const canSeeCost = hasPermission(session, 'product.view.cost');
  const canStock = hasPermission(session, 'stock.manage');
  const [search, setSearch] = useState('');
  // An empty string means all categories, as a select holds text; the read below turns it into
  // null.
  const [categoryId, setCategoryId] = useState('');
  // Null means the editor is closed, an object with a null product opens it for a new product, and
  // one with a product opens it for that product.
  const [editing, setEditing] = useState<{ product: ProductView | null } | null>(null);
  // Only the id is kept, as the dialog reads the product itself and so follows later stock
  // changes.
  const [stockProductId, setStockProductId] = useState<string | null>(null);
  // Counts rows from the top rather than pages: Show more raises it by one page size, and the
  // longer list is read as a whole.
  const [limit, setLimit] = useState(PRODUCT_PAGE_SIZE);
  // Stays the same function until db changes. One made on each render would look like a change to
  // sameRow and redraw all rows at each keystroke.
  const edit = useCallback(
    (productId: string) => {
      // The row holds what the list shows; the editor takes the whole product as stored now.
      const product = getProduct(db, productId);
      // The product may be gone by the time its row is clicked; then nothing opens, instead of an
      // empty editor for a new product.
      if (product) setEditing({ product });
    },
    [db],
  );
  // The search's own texts are read while the page is idle, so a keystroke does not read them.
  useEffect(() => readProductSearchWhenIdle(db), [db]);
  // Inactive categories are in this list as well, so products that still belong to one can be
  // filtered.
  const categories = useDatabaseRead(listCategories, []);
  // The count covers all matches while products ends at the limit; comparing the two decides
  // whether Show more appears. An input added to the search must also go into the array, or a
  // change to it would not start a new read.
  const { products, count } = useDatabaseRead(
    (db) => searchProducts(db, { search, categoryId: categoryId || null }, limit),
    [search, categoryId, limit],
  );

  // The order must match the cells in ProductTableRow, and Cost must depend on the same canSeeCost
  // as its cell; otherwise headings and values no longer line up.
  const columns = [
    // The picture is the first to go where the window is narrow.
    { label: '', optional: true },
    'Product',
    'Category',
    { label: `Price (${company.currency})`, numeric: true },
    ...(canSeeCost ? [{ label: 'Cost', numeric: true }] : []),
    'VAT',
    { label: 'Stock', numeric: true },
    '',
  ];

  return (
    <>
      <PageHeader
        title="Products"
        sub={`${count} product(s)`}
        actions={
          <>
            {sheetButtons}
            {canManage && (
              <Button
                variant="primary"
                icon={<Plus aria-hidden="true" />}
                onClick={() => setEditing({ product: null })}
              >
                New product
              </Button>
            )}
          </>
        }
      />
      <div className="products-filters">
        <TextInput
          type="search"
          placeholder="Search name, SKU or barcode"
          aria-label="Search name, SKU or barcode"
          value={search}
          onChange={(event) => {
            // A new search or category starts again from the first page.
            setSearch(event.target.value);
            // React applies the updates of one event together, so no read runs with the new text
            // and the old limit.
            setLimit(PRODUCT_PAGE_SIZE);
          }}
        />
        <Select
          aria-label="Category"
          value={categoryId}
          onChange={(event) => {
            setCategoryId(event.target.value);
            setLimit(PRODUCT_PAGE_SIZE);
          }}
        >
          <option value="">All categories</option>
          {categories.map((category) => (
            <option key={category.id} value={category.id}>
              {category.name}
            </option>
          ))}
        </Select>
      </div>
      {products.length === 0 ? (
        <EmptyState>{emptyText(search, categoryId)}</EmptyState>
      ) : (
        <SectionCard className="products-list">
          <DataTable columns={columns} label="Products">
            {products.map((product, place) => (
              // Keyed by place: a keystroke that brings other products fills the rows drawn
              // before with their texts instead of taking them down and building new ones.
              <ProductTableRow
                key={place}
                product={product}
                canManage={canManage}
                canSeeCost={canSeeCost}
                canStock={canStock}
                onEdit={edit}
                onStock={setStockProductId}
              />
            ))}
          </DataTable>
          {count > products.length && (
            <div className="products-more">
              <span className="catalogue-muted">{`Showing ${products.length} of ${count}.`}</span>
              <Button size="sm" onClick={() => setLimit(limit + PRODUCT_PAGE_SIZE)}>
                Show more
              </Button>
            </div>
          )}
        </SectionCard>
      )}
      {editing && <ProductEditor product={editing.product} onClose={() => setEditing(null)} />}
      {stockProductId && (
        <StockDialog productId={stockProductId} onClose={() => setStockProductId(null)} />
      )}
    </>
  );
}
