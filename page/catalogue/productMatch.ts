// The product searches' rule for the lists kept in memory, as `listProducts` has it in SQL: the
// name or the SKU LIKE '%text%', or the barcode equal to the text. LIKE's `%` is any run of
// characters, `_` any one character, and only ASCII letters match in either case (é and É stay
// apart, as the engine compares them without ICU). A change to the rule is made in both.

/** A product's name and SKU folded as LIKE compares them, and its barcode. */
export interface SearchableText {
  name: string;
  sku: string;
  barcode: string | null;
}

export function foldLike(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

export function searchableText(product: {
  name: string;
  sku: string;
  barcode: string | null;
}): SearchableText {
  return { name: foldLike(product.name), sku: foldLike(product.sku), barcode: product.barcode };
}

/** Whether the search text has LIKE's `%` or `_`, which match more than themselves. */
export const hasWildcards = (text: string): boolean => /[%_]/.test(text);

function likeContains(search: string): (folded: string) => boolean {
  const folded = foldLike(search);
  if (!hasWildcards(folded)) return (text) => text.includes(folded);
  const source = Array.from(folded, (character) => {
    if (character === '%') return '[\\s\\S]*';
    if (character === '_') return '[\\s\\S]';
    // Only the characters that mean something to a pattern: the `u` flag refuses other escapes.
    return character.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
  }).join('');
  const pattern = new RegExp(source, 'u');
  return (text) => pattern.test(text);
}

/** Whether a product matches the search text, already trimmed and not empty. */
export function searchMatcher(text: string): (product: SearchableText) => boolean {
  const contains = likeContains(text);
  return (product) => contains(product.name) || contains(product.sku) || product.barcode === text;
}
