// The POS grid's filter. Reading 10,000 product rows costs the engine 60-90 ms, too slow for every
// keystroke, so the grid keeps the sellable products and filters them here by the rule
// `listProducts` applies in SQL (`searchMatcher`).
import { searchableText, searchMatcher, type SearchableText } from '../catalogue/productMatch';
import type { ProductListing } from '../catalogue/products';

/**
 * The folded texts per listing: a sale replaces only the listings it changed, so the others keep
 * theirs instead of the whole list being folded again.
 */
const texts = new WeakMap<ProductListing, SearchableText>();

function textOf(product: ProductListing): SearchableText {
  let text = texts.get(product);
  if (!text) texts.set(product, (text = searchableText(product)));
  return text;
}

/** The products of the category (all without one) that match the search text, in list order. */
export function filterProducts(
  products: readonly ProductListing[],
  search: string,
  categoryId: string | null,
): readonly ProductListing[] {
  const text = search.trim();
  const inCategory = categoryId
    ? products.filter((product) => product.category_id === categoryId)
    : products;
  if (!text) return inCategory;
  const matches = searchMatcher(text);
  return inCategory.filter((product) => matches(textOf(product)));
}
