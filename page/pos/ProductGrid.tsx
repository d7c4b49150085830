import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { Scale } from 'lucide-react';
import { productPicture } from '../catalogue/productPictures';
import { isLowStock, type ProductListing } from '../catalogue/products';
import { useApp } from '../core/appContext';
import { Badge, EmptyState, type BadgeTone } from '../kit';
import { formatMoney, formatQuantity } from '../core/money';

export interface ProductGridProps {
  /** In the order shown. */
  products: readonly ProductListing[];
  /** Category colours by category id. */
  categoryColors: ReadonlyMap<string, string>;
  onPick(product: ProductListing): void;
  /** Shown when there are no products to show. */
  emptyText: string;
  /** Changes with the search and the category. */
  filter: string;
}

const TILE_MIN_WIDTH = 136;
const TILE_HEIGHT = 164;
const GAP = 10;
const ROW_HEIGHT = TILE_HEIGHT + GAP;
/** Rows drawn above and below the visible ones, so a quick scroll shows no gap. */
const OVERSCAN_ROWS = 2;
/** What is assumed before the grid has been measured (and where nothing is laid out). */
const UNMEASURED = { width: 4 * (TILE_MIN_WIDTH + GAP), height: 6 * ROW_HEIGHT };
const NO_CATEGORY_COLOR = '#94a3b8';

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

function stockTone(product: ProductListing): BadgeTone {
  if (product.stock_milli <= 0) return 'red';
  return isLowStock(product) ? 'amber' : 'gray';
}

function initials(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

function ProductTile({
  product,
  color,
  onPick,
}: {
  product: ProductListing;
  color: string;
  onPick(product: ProductListing): void;
}) {
  const { db } = useApp();
  // Only drawn tiles ask for their picture; the grid's list leaves pictures out.
  const picture = productPicture(db, product);
  const byPiece = product.sell_by === 'qty';
  return (
    <button type="button" className="pos-tile" title={product.name} onClick={() => onPick(product)}>
      {picture ? (
        <img className="pos-tile-picture" src={picture} alt="" loading="lazy" />
      ) : (
        <span
          className="pos-tile-picture pos-tile-initials"
          aria-hidden="true"
          style={{ '--pos-tile-colour': color } as CSSProperties}
        >
          {initials(product.name)}
        </span>
      )}
      <bdi className="pos-tile-name">{product.name}</bdi>
      <span className="pos-tile-price kit-num">
        {formatMoney(product.price)}
        {!byPiece && `/${product.unit}`}
      </span>
      {!byPiece && <Scale className="pos-tile-scale" aria-hidden="true" />}
      {product.track_stock === 1 && (
        <span className="pos-tile-stock">
          <Badge tone={stockTone(product)}>{formatQuantity(product.stock_milli)}</Badge>
        </span>
      )}
    </button>
  );
}

/**
 * The product tiles. Only the rows in view (and a few around them) are drawn, so a catalogue of
 * 10,000 products scrolls and filters as quickly as one of ten.
 */
export function ProductGrid({
  products,
  categoryColors,
  onPick,
  emptyText,
  filter,
}: ProductGridProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState<Viewport>({ ...UNMEASURED, scrollTop: 0 });

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return undefined;
    const measure = () =>
      setViewport((current) => ({
        width: element.clientWidth || UNMEASURED.width,
        height: element.clientHeight || UNMEASURED.height,
        scrollTop: current.scrollTop,
      }));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // A new filter starts at the top of its list; a sale's new stock leaves the grid where it was.
  useEffect(() => {
    if (scrollRef.current) scrollRef.current.scrollTop = 0;
  }, [filter]);

  const columns = Math.max(1, Math.floor((viewport.width + GAP) / (TILE_MIN_WIDTH + GAP)));
  const rows = Math.ceil(products.length / columns);
  const firstRow = Math.max(0, Math.floor(viewport.scrollTop / ROW_HEIGHT) - OVERSCAN_ROWS);
  const lastRow = Math.min(
    rows - 1,
    Math.ceil((viewport.scrollTop + viewport.height) / ROW_HEIGHT) + OVERSCAN_ROWS,
  );
  const shown = products.slice(firstRow * columns, (lastRow + 1) * columns);
  const windowStyle: CSSProperties = {
    gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
    gridAutoRows: `${TILE_HEIGHT}px`,
    gap: `${GAP}px`,
    transform: `translateY(${firstRow * ROW_HEIGHT}px)`,
  };

  return (
    <div
      ref={scrollRef}
      className="pos-grid-scroll"
      onScroll={(event) => {
        const { scrollTop } = event.currentTarget;
        setViewport((current) => ({ ...current, scrollTop }));
      }}
    >
      {products.length === 0 ? (
        <EmptyState>{emptyText}</EmptyState>
      ) : (
        <div className="pos-grid-space" style={{ height: rows * ROW_HEIGHT - GAP }}>
          <div className="pos-grid" style={windowStyle}>
            {shown.map((product) => (
              <ProductTile
                key={product.id}
                product={product}
                color={
                  (product.category_id && categoryColors.get(product.category_id)) ||
                  NO_CATEGORY_COLOR
                }
                onPick={onPick}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
