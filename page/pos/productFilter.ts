// The POS grid's filter. Reading 10,000 product rows costs the engine 60-90 ms, too slow for every
// keystroke, so the grid reads the sellable products once per change and filters them here by the
// rule `listProducts` applies in SQL: name or SKU LIKE %text%, or barcode equal to the text.
import type { ProductListing } from '../catalogue/products';

/** A product with its name and SKU folded as LIKE compares them. */
export interface FilterableProduct {
  product: ProductListing;
  name: string;
  sku: string;
}

/** LIKE ignores the case of ASCII letters only; other letters compare as they are. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

// A listing that stays the same object from one commit to the next keeps its folded entry, so
// after a sale only the few products it changed are folded again.
const folded = new WeakMap<ProductListing, FilterableProduct>();

export function filterable(products: readonly ProductListing[]): FilterableProduct[] {
  return products.map((product) => {
    let entry = folded.get(product);
    if (!entry) {
      entry = { product, name: foldAscii(product.name), sku: foldAscii(product.sku) };
      folded.set(product, entry);
    }
    return entry;
  });
}

/** `%` is any run of characters and `_` any one character, as in LIKE. */
function containsPattern(search: string): (text: string) => boolean {
  const folded = foldAscii(search);
  if (!/[%_]/.test(folded)) return (text) => text.includes(folded);
  const source = Array.from(folded, (character) => {
    if (character === '%') return '[\\s\\S]*';
    if (character === '_') return '[\\s\\S]';
    return character.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
  }).join('');
  const pattern = new RegExp(source, 'u');
  return (text) => pattern.test(text);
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
  const contains = containsPattern(text);
  return inCategory
    .filter(
      (entry) => contains(entry.name) || contains(entry.sku) || entry.product.barcode === text,
    )
    .map((entry) => entry.product);
}
