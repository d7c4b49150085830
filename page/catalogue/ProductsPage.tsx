import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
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
  SizerText,
  TextInput,
  useRowWindow,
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

/** What a row shows, as texts: also what the widest of each column is picked from. */
interface ProductCells {
  name: string;
  codes: string;
  category: string;
  price: string;
  cost: string;
  vat: string;
  stock: string;
  /** Stock is a muted "not tracked", or emphasised as low. */
  stockLook: 'muted' | 'low' | 'plain';
  inactive: boolean;
  tracked: boolean;
}

function cellsOf(product: ProductPageRow): ProductCells {
  const tracked = product.track_stock === 1;
  return {
    name: product.name,
    codes: product.barcode ? `${product.sku} · ${product.barcode}` : product.sku,
    category: product.category_name ?? '—',
    price: priceText(product),
    cost: formatMoney(product.cost),
    vat: `${formatRate(product.tax_rate_bp)} ${product.tax_inclusive ? 'incl.' : 'excl.'}`,
    stock: tracked ? `${formatQuantity(product.stock_milli)} ${product.unit}` : 'not tracked',
    stockLook: !tracked ? 'muted' : isLowStock(product) ? 'low' : 'plain',
    inactive: product.status === 'inactive',
    tracked,
  };
}

const TEXTS = ['name', 'codes', 'category', 'price', 'cost', 'vat', 'stock'] as const;
const marks = (row: ProductCells) => Number(row.inactive) + Number(row.tracked);

/**
 * The rows with each column's longest text, and one with the most marks: laid out unseen, they
 * give the columns the widths all the rows would, whichever rows are drawn.
 */
function widestRows(rows: readonly ProductCells[]): ProductCells[] {
  if (rows.length === 0) return [];
  const picked = new Set<ProductCells>();
  for (const text of TEXTS) {
    picked.add(
      rows.reduce((widest, row) => (row[text].length > widest[text].length ? row : widest)),
    );
  }
  picked.add(rows.reduce((most, row) => (marks(row) > marks(most) ? row : most)));
  return [...picked];
}

interface ProductRowViewProps {
  cells: ProductCells;
  picture: string | null;
  canManage: boolean;
  canSeeCost: boolean;
  canStock: boolean;
  onEdit(): void;
  onStock(): void;
  /** The row's place among all rows, the header being 1; none for a sizing row. */
  rowIndex?: number;
  /** A sizing row: its texts are generated content, never met as text by a search or a reader. */
  sizer?: boolean;
}

function ProductRowView({
  cells,
  picture,
  canManage,
  canSeeCost,
  canStock,
  onEdit,
  onStock,
  rowIndex,
  sizer = false,
}: ProductRowViewProps) {
  const text = (value: string) => (sizer ? <SizerText text={value} /> : value);
  return (
    <tr aria-rowindex={rowIndex}>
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
        <button type="button" className="product-name" disabled={!canManage} onClick={onEdit}>
          {text(cells.name)}
        </button>
        <div className="product-codes">{text(cells.codes)}</div>
      </td>
      <td>{text(cells.category)}</td>
      <td className="kit-num">{text(cells.price)}</td>
      {canSeeCost && <td className="kit-num">{text(cells.cost)}</td>}
      <td className="products-nowrap">{text(cells.vat)}</td>
      <td className="kit-num products-nowrap">
        <span
          className={
            cells.stockLook === 'muted'
              ? 'catalogue-muted'
              : cells.stockLook === 'low'
                ? 'stock-low'
                : undefined
          }
        >
          {text(cells.stock)}
        </span>
      </td>
      <td>
        <div className="row-end">
          {cells.inactive && <Badge>{text('Inactive')}</Badge>}
          {cells.tracked && canStock && (
            <Button
              size="sm"
              variant="ghost"
              title="Stock"
              aria-label="Stock"
              icon={<span className="products-icon products-icon-boxes" aria-hidden="true" />}
              onClick={onStock}
            />
          )}
        </div>
      </td>
    </tr>
  );
}

interface ProductTableRowProps {
  product: ProductPageRow;
  /** Its place in the list. */
  place: number;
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

const ProductTableRow = memo(function ProductTableRow({
  product,
  place,
  onEdit,
  onStock,
  ...rights
}: ProductTableRowProps) {
  const { db } = useApp();
  // The list leaves pictures out: only a row that has one reads it, kept for the next reads.
  const picture = product.has_picture ? productPicture(db, product) : null;
  return (
    <ProductRowView
      cells={cellsOf(product)}
      picture={picture}
      {...rights}
      onEdit={() => onEdit(product.id)}
      onStock={() => onStock(product.id)}
      rowIndex={place + 2}
    />
  );
}, sameRow);

const nothing = () => undefined;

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
  const [categoryId, setCategoryId] = useState('');
  const [editing, setEditing] = useState<{ product: ProductView | null } | null>(null);
  const [stockProductId, setStockProductId] = useState<string | null>(null);
  const [limit, setLimit] = useState(PRODUCT_PAGE_SIZE);
  const edit = useCallback(
    (productId: string) => {
      // The row holds what the list shows; the editor takes the whole product as stored now.
      const product = getProduct(db, productId);
      if (product) setEditing({ product });
    },
    [db],
  );
  // The search's own texts are read while the page is idle, so a keystroke does not read them.
  useEffect(() => readProductSearchWhenIdle(db), [db]);
  const categories = useDatabaseRead(listCategories, []);
  const { products, count } = useDatabaseRead(
    (db) => searchProducts(db, { search, categoryId: categoryId || null }, limit),
    [search, categoryId, limit],
  );

  const keys = useMemo(() => products.map((product) => product.id), [products]);
  const rowWindow = useRowWindow(keys);
  const widest = useMemo(() => widestRows(products.map(cellsOf)), [products]);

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
          <DataTable
            columns={columns}
            label="Products"
            rows={{ count: products.length, window: rowWindow }}
            sizer={widest.map((cells, index) => (
              <ProductRowView
                key={index}
                cells={cells}
                picture={null}
                canManage={canManage}
                canSeeCost={canSeeCost}
                canStock={canStock}
                onEdit={nothing}
                onStock={nothing}
                sizer
              />
            ))}
          >
            {products.slice(rowWindow.start, rowWindow.end).map((product, index) => (
              // Keyed by place: a keystroke that brings other products fills the rows drawn
              // before with their texts instead of taking them down and building new ones.
              <ProductTableRow
                key={rowWindow.start + index}
                product={product}
                place={rowWindow.start + index}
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
