// The columns of a product sheet: the template, the export and the import share this one list.
import type { ReadRow } from '../sheets/sheetRows';
import type { StyleKey } from '../sheets/styles';

/**
 * A key added here also needs an entry in PRODUCT_COLUMNS. Without one nothing fails to compile,
 * but accepts returns an empty set and no heading can match the key.
 */
export type ProductColumnKey =
  | 'name'
  | 'category'
  | 'price'
  | 'vat'
  | 'inclusive'
  | 'cost'
  | 'wholesale'
  | 'barcode'
  | 'sku'
  | 'sellBy'
  | 'unit'
  | 'track'
  | 'stock'
  | 'minStock'
  | 'expiry'
  | 'active';

/**
 * The heading serves two purposes: it is the text shown, and through headerKey it is also one of
 * the keys that name the column.
 */
export interface ProductColumn {
  key: ProductColumnKey;
  heading: string;
  /**
   * Not set by hand: column derives it from the heading's ending.
   */
  required: boolean;
  width: number;
  style: StyleKey | null;
  help: string;
  /** Other headings the import takes for this column, as heading keys. */
  accepted: readonly string[];
}

/**
 * A heading ending in a space and a star makes the column required, which holds for the product
 * name and the selling price. Dropping the star from a heading therefore makes its column
 * optional, while matching is unaffected because headerKey removes stars.
 */
const column = (
  key: ProductColumnKey,
  heading: string,
  width: number,
  style: StyleKey | null,
  help: string,
  accepted: readonly string[],
): ProductColumn => ({
  key,
  heading,
  required: heading.endsWith(' *'),
  width,
  style,
  help,
  accepted,
});

/**
 * Accepted keys must be written as headerKey returns them, in lower-case letters and digits: "Item
 * name" would never match, itemname does. No key stands under two columns, and a new one should
 * keep it so, or a heading could name either. Each list also repeats the key of its own heading,
 * which accepts relies on.
 */
export const PRODUCT_COLUMNS: readonly ProductColumn[] = [
  column('name', 'Product name *', 32, null, 'Name shown on the POS and receipt.', [
    'productname',
    'name',
    'product',
    'itemname',
    'item',
    'description',
  ]),
  column(
    'category',
    'Category',
    20,
    null,
    'Pick from the list or type a new name — new categories are created automatically.',
    ['category', 'group', 'department'],
  ),
  column(
    'price',
    'Selling price (AED) *',
    14,
    'money',
    'Price per piece, per kg or per litre. Example: 12.50',
    ['sellingprice', 'price', 'rate', 'saleprice', 'sellingpriceaed', 'priceaed', 'mrp'],
  ),
  column(
    'vat',
    'VAT',
    22,
    null,
    'Pick from the list. Empty = default VAT rate (usually Standard 5%).',
    ['vat', 'vatrate', 'tax', 'vatratepercent', 'vatpercent', 'taxrate'],
  ),
  column(
    'inclusive',
    'Price includes VAT',
    12,
    null,
    'Yes = the selling price already includes VAT. Empty = Yes.',
    ['priceincludesvat', 'taxinclusive', 'vatinclusive', 'inclusive', 'inclvat'],
  ),
  column('cost', 'Purchase cost (AED)', 14, 'money', 'Optional. Used for profit reports.', [
    'purchasecost',
    'cost',
    'costprice',
    'purchaseprice',
    'purchasecostaed',
  ]),
  column('wholesale', 'Wholesale price (AED)', 14, 'money', 'Optional.', [
    'wholesaleprice',
    'wholesale',
    'wholesalepriceaed',
  ]),
  column(
    'barcode',
    'Barcode',
    18,
    'text',
    'Optional. Scan or type it; it is kept as text so leading zeros stay.',
    ['barcode', 'ean', 'upc'],
  ),
  column(
    'sku',
    'Item code (SKU)',
    14,
    'text',
    'Optional. Empty = created automatically. Rows with an existing code update that product.',
    ['itemcodesku', 'sku', 'itemcode', 'code', 'productcode'],
  ),
  column('sellBy', 'Sold by', 14, null, 'Piece, Weight (kg) or Volume (litre). Empty = Piece.', [
    'soldby',
    'sellby',
    'selltype',
  ]),
  column(
    'unit',
    'Unit',
    9,
    null,
    'Optional: pcs, box, pack, kg, g, l, ml… Empty = from "Sold by".',
    ['unit', 'uom'],
  ),
  column('track', 'Track stock', 11, null, 'Yes = stock goes down when sold. Empty = Yes.', [
    'trackstock',
    'track',
    'stocktracking',
  ]),
  column(
    'stock',
    'Opening stock',
    12,
    null,
    'Quantity in the shop now (new products only). Example: 24 or 2.5 (kg).',
    ['openingstock', 'stock', 'qty', 'quantity', 'currentstock'],
  ),
  column('minStock', 'Minimum stock', 12, null, 'Optional. Shown as "low stock" below this.', [
    'minimumstock',
    'minstock',
    'reorderlevel',
  ]),
  column('expiry', 'Expiry date', 13, 'date', 'Optional. Date format dd/mm/yyyy.', [
    'expirydate',
    'expiry',
    'exp',
  ]),
  column('active', 'Active', 9, null, 'No = hidden from the POS. Empty = Yes.', [
    'active',
    'status',
    'enabled',
  ]),
];

/** Words written for the three ways of selling. */
export const SOLD_BY_WORDS = { qty: 'Piece', weight: 'Weight (kg)', volume: 'Volume (litre)' };

/** A heading as compared: "Selling price (AED) *" is sellingprice. */
export function headerKey(text: string): string {
  // Lower-casing comes first because the last step drops everything outside a to z and 0 to 9,
  // capitals included. "Purchase cost (AED)" becomes "purchase cost " and then purchasecost.
  // "Price A.E.D." keeps its letters, since aed is looked for before the dots go, and gives
  // priceaed, which the price list also accepts. A heading without Latin letters or digits ends as
  // empty text.
  return text
    .toLowerCase()
    .replaceAll('(aed)', '')
    .replaceAll('aed', '')
    .replaceAll('*', '')
    .replace(/[^a-z0-9]/g, '');
}

/** A cell as the heading search reads it: numbers in their usual form, nothing as empty text. */
export function headingText(cell: unknown): string {
  // Only null and undefined become empty text; 0 and false stay "0" and "false", which a plain
  // truthiness test would lose.
  return cell === null || cell === undefined ? '' : String(cell);
}

/** Every heading key that names the column: its own heading's and the accepted ones. */
export function columnKeys(col: ProductColumn): readonly string[] {
  // The result can hold a key twice, as with productname, which is both the heading's own key and
  // an accepted one.
  return [headerKey(col.heading), ...col.accepted];
}

/** How far down the heading row may stand. */
export const HEADER_SEARCH_ROWS = 10;

/**
 * Reads the accepted list alone, not the heading's key, so a column's own heading is recognised
 * here only because its list repeats it. An unknown key gives an empty set.
 */
function accepts(key: ProductColumnKey): ReadonlySet<string> {
  return new Set(PRODUCT_COLUMNS.find((col) => col.key === key)?.accepted ?? []);
}

/** The heading row among the first ten rows, or undefined. */
export function findHeaderRow(rows: readonly ReadRow[]): ReadRow | undefined {
  // Both sets are built once, before the loop, and serve every row.
  const names = accepts('name');
  const prices = accepts('price');
  for (const row of rows) {
    // Compares the row's own index, not its place in the list, so blank rows left out of the list
    // still count: index 9 is the last one searched. Stopping here relies on rows coming in
    // ascending order.
    if (row.index >= HEADER_SEARCH_ROWS) break;
    const keys = [...row.cells.values()].map((cell) => headerKey(headingText(cell)));
    // One row must hold both a name and a price heading, so a title line reading just "Product" is
    // passed over while "Item" beside "Price" is taken. The two lists share no key, so it takes
    // two different cells. The first such row wins.
    if (keys.some((key) => names.has(key)) && keys.some((key) => prices.has(key))) return row;
  }
  return undefined;
}
