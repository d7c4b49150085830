import { useMemo, useState, type FormEvent, type RefObject } from 'react';
import { Search } from 'lucide-react';
import { useApp } from '../core/appContext';
import type { CategoryRow } from '../catalogue/categories';
import { findProductByCode, type ProductListing } from '../catalogue/products';
import { postToast } from '../kit';
import { CategoryTabs } from './CategoryTabs';
import { filterProducts } from './productFilter';
import { ProductGrid } from './ProductGrid';

export interface ProductPanelProps {
  /** The sellable products, ordered by name. */
  products: readonly ProductListing[];
  /** The live categories in category order; only active ones get a tab. */
  categories: readonly CategoryRow[];
  searchRef: RefObject<HTMLInputElement | null>;
  onPick(product: ProductListing): void;
}

/** The product side: search and scan, category tabs and the grid. */
export function ProductPanel({ products, categories, searchRef, onPick }: ProductPanelProps) {
  const { db } = useApp();
  const [search, setSearch] = useState('');
  const [categoryId, setCategoryId] = useState<string | null>(null);
  const shown = useMemo(
    () => filterProducts(products, search, categoryId),
    [products, search, categoryId],
  );
  const categoryColors = useMemo(
    () => new Map(categories.map((category) => [category.id, category.color])),
    [categories],
  );
  const tabs = categories.filter((category) => category.is_active === 1);

  // A scanner types the code and presses Enter: an exact code wins over what the grid shows.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    const text = search.trim();
    if (!text) return;
    const found = findProductByCode(db, text) ?? (shown.length === 1 ? shown[0] : undefined);
    if (!found) {
      postToast(`No product with barcode or SKU "${text}"`, 'err');
      // Selected, so the next scan replaces the unknown code instead of being appended to it.
      searchRef.current?.select();
      return;
    }
    setSearch('');
    onPick(found);
  };

  return (
    <section className="pos-products" aria-label="Products">
      <form role="search" className="pos-search" onSubmit={submit}>
        <Search className="pos-search-icon" aria-hidden="true" />
        <input
          ref={searchRef}
          type="search"
          className="kit-control pos-search-field"
          aria-label="Scan barcode or search products"
          placeholder="Scan barcode or search products (F2)"
          autoComplete="off"
          autoFocus
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {/* The key stays in sight where the placeholder is cut short. */}
        <kbd className="kit-key pos-search-key" aria-hidden="true">
          F2
        </kbd>
      </form>
      <CategoryTabs categories={tabs} chosenId={categoryId} onChoose={setCategoryId} />
      <ProductGrid
        products={shown}
        categoryColors={categoryColors}
        onPick={onPick}
        emptyText={search.trim() ? `No products match "${search.trim()}".` : 'No products found.'}
        filter={`${categoryId ?? ''} ${search.trim()}`}
      />
    </section>
  );
}
