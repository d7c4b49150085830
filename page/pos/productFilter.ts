// The POS grid's filter. Reading 10,000 product rows costs the engine 60-90 ms, too slow for every
// keystroke, so the grid reads the sellable products once per change and filters them here by the
// rule `listProducts` applies in SQL (`searchMatcher`).
import { searchableText, searchMatcher, type SearchableText } from '../catalogue/productMatch';
import type { ProductListing } from '../catalogue/products';

export interface FilterableProduct {
  product: ProductListing;
  text: SearchableText;
}

// A listing that stays the same object from one commit to the next keeps its folded entry, so
// after a sale only the few products it changed are folded again.
const folded = new WeakMap<ProductListing, FilterableProduct>();

export function filterable(products: readonly ProductListing[]): FilterableProduct[] {
  return products.map((product) => {
    let entry = folded.get(product);
    if (!entry) {
      entry = { product, text: searchableText(product) };
      folded.set(product, entry);
    }
    return entry;
  });
}

/** The products of the category (all without one) that match the search text, in list order. */
export function filterProducts(
  products: readonly FilterableProduct[],
  search: string,
  categoryId: string | null,
): ProductListing[] {
  const text = search.trim();
  const inCategory = categoryId
    ? products.filter((entry) => entry.product.category_id === categoryId)
    : products;
  if (!text) return inCategory.map((entry) => entry.product);
  const matches = searchMatcher(text);
  return inCategory.filter((entry) => matches(entry.text)).map((entry) => entry.product);
}
