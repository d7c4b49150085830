// The product import: which rows a file holds, a preview of what each row will do (reads only),
// and applying the good rows in one transaction, all of them or none.
import { checkedCategoryName, listCategories, saveCategory } from '../catalogue/categories';
import { listProductListings, type ProductListing, type SellBy } from '../catalogue/products';
import { productProblems, saveProduct, type ProductInput } from '../catalogue/productSave';
import { listTaxRates, type TaxRateRow } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import { AppError, errorMessage, refusalOf } from '../core/errors';
import { formatMoney } from '../core/money';
import { requirePermission, type Session } from '../core/session';
import { parseCsv } from '../sheets/csv';
import {
  importText,
  matchVatRate,
  parseExpiry,
  parseImportAmount,
  parseImportQuantity,
  parseSoldBy,
  parseYesNo,
  type Problems,
} from './importCells';
import {
  columnKeys,
  findHeaderRow,
  HEADER_SEARCH_ROWS,
  headerKey,
  headingText,
  PRODUCT_COLUMNS,
  type ProductColumnKey,
} from './productColumns';
import { CellBudget, type ReadRow, type SheetShape } from '../sheets/sheetRows';
import { PART_LIMIT_BYTES, readWorkbook, TOO_LARGE } from '../sheets/xlsxReader';

export type ImportAction = 'create' | 'update' | 'error';

/**
 * One previewed row. The input is null exactly when the action is 'error', and the changes list is
 * filled only for updates.
 */
export interface PreviewLine {
  /** The row number the spreadsheet shows. */
  row: number;
  name: string;
  action: ImportAction;
  errors: string[];
  /**
   * The complete product to save, with blank cells already filled from the stored product or from
   * defaults, so applying it needs no second look at the row.
   */
  input: ProductInput | null;
  /** A category this row asks to be created. */
  categoryName: string | null;
  changes: string[];
}

export interface ImportPreview {
  lines: PreviewLine[];
  /**
   * One spelling per name regardless of case, in order of first use, collected only from rows
   * without problems.
   */
  newCategories: string[];
  creates: number;
  updates: number;
  errors: number;
}

export interface ImportResult {
  created: number;
  updated: number;
}

export const MAX_IMPORT_ROWS = 5000;
const PROGRESS_ROWS = 250;
export const NO_HEADINGS =
  'Could not find the column headings. Use the template from "Download template" (row 1 must have "Product name" and "Selling price").';
export const TOO_MANY_ROWS = 'At most 5000 products per file. Split the file and import twice.';
export const NO_SHEETS = 'The file has no sheets';
export const OPENING_IGNORED = 'opening stock ignored (use Stock → count to change stock)';

/** Colours of categories an import creates, in turn. */
export const IMPORT_PALETTE = [
  '#0ea5e9',
  '#f97316',
  '#16a34a',
  '#a855f7',
  '#e11d48',
  '#ca8a04',
  '#0d9488',
  '#6366f1',
  '#92400e',
  '#db2777',
] as const;

/**
 * The bytes 0x50 0x4B are "PK", the start of a zip archive, which an .xlsx file is. A name ending
 * in .csv wins over the bytes, and a file without the signature, even an empty one, is read as
 * CSV.
 */
const isCsv = (bytes: Uint8Array, fileName: string) =>
  /\.csv$/i.test(fileName) || bytes[0] !== 0x50 || bytes[1] !== 0x4b;

type Row = ReadRow;
type Columns = Partial<Record<ProductColumnKey, number>>;

/** Each product column's place: the first heading cell, left to right, that names it. */
function mapColumns(heading: Row): Columns {
  const keys = [...heading.cells]
    .sort(([a], [b]) => a - b)
    .map(([column, cell]) => [column, headerKey(headingText(cell))] as const);
  const columns: Columns = {};
  for (const col of PRODUCT_COLUMNS) {
    const names = new Set(columnKeys(col));
    const found = keys.find(([, key]) => key !== '' && names.has(key));
    if (found) columns[col.key] = found[0];
  }
  return columns;
}

/**
 * What the import builds of a sheet: the rows where the headings may stand, then only the
 * product columns of the rows below, and no more than a file may hold.
 */
const IMPORT_SHAPE: SheetShape = {
  headRows: HEADER_SEARCH_ROWS,
  columns(head) {
    const heading = findHeaderRow(head);
    return heading ? new Set(Object.values(mapColumns(heading))) : null;
  },
  maxRows: MAX_IMPORT_ROWS,
  tooManyRows: TOO_MANY_ROWS,
};

export interface ReadOptions {
  /** Called now and then with the share read, 0 to 1. */
  onProgress?: (done: number) => void;
  /** Counts the cells built; a caller may pass its own to see how many. */
  budget?: CellBudget;
}

/** The rows to import from a CSV file or a workbook's product sheet. */
export function readImportRows(
  bytes: Uint8Array,
  fileName: string,
  { onProgress, budget = new CellBudget() }: ReadOptions = {},
): Row[] {
  if (isCsv(bytes, fileName)) {
    if (bytes.length > PART_LIMIT_BYTES) throw new AppError(TOO_LARGE);
    const text = new TextDecoder().decode(bytes).replace(/^\uFEFF/, '');
    return parseCsv(text, IMPORT_SHAPE, budget);
  }
  const sheets = readWorkbook(bytes, IMPORT_SHAPE, budget);
  // Sheets are read only as far as the choice needs: a later sheet is never built.
  const named = sheets.find((candidate) => candidate.name.toLowerCase() === 'products');
  if (named) return named.rows(onProgress);
  for (const sheet of sheets) {
    const rows = sheet.rows(onProgress);
    if (findHeaderRow(rows)) return rows;
  }
  if (!sheets[0]) throw new AppError(NO_SHEETS);
  return sheets[0].rows(onProgress);
}

/** What a preview compares the rows with, as read from the database. */
export interface LookupSources {
  /** The active VAT rates, highest rate first. */
  rates: TaxRateRow[];
  categories: { id: string; name: string }[];
  /** The live products, by name. */
  products: ProductListing[];
}

interface Lookups {
  rates: TaxRateRow[];
  defaultRateId: string | null;
  categories: Map<string, { id: string; name: string }>;
  bySku: Map<string, ProductListing>;
  byBarcode: Map<string, ProductListing>;
  byName: Map<string, ProductListing>;
}

/** The VAT rates and categories a preview needs: a few rows, read at once. */
export const readSmallLookups = (db: PosDatabase): Omit<LookupSources, 'products'> => ({
  rates: listTaxRates(db, true),
  categories: listCategories(db),
});

export const readLookupSources = (db: PosDatabase): LookupSources => ({
  ...readSmallLookups(db),
  products: listProductListings(db),
});

/** What the import worker is asked, in this order: the file, the catalogue, the preview. */
export type ImportRequest =
  | { read: { bytes: Uint8Array; fileName: string } }
  | { products: ProductListing[] }
  | { preview: Omit<LookupSources, 'products'> };

function lookupsOf({ rates, categories, products }: LookupSources): Lookups {
  const index = (key: (product: ProductListing) => string | null) => {
    const map = new Map<string, ProductListing>();
    for (const product of products) {
      const value = key(product);
      if (value && !map.has(value)) map.set(value, product);
    }
    return map;
  };
  return {
    rates,
    defaultRateId: (rates.find((rate) => rate.is_default === 1) ?? rates[0])?.id ?? null,
    categories: new Map(categories.map((c) => [c.name.toLowerCase(), c])),
    bySku: index((product) => product.sku.toLowerCase()),
    byBarcode: index((product) => product.barcode),
    byName: index((product) => product.name.toLowerCase()),
  };
}

/** The longest product name, which is also as much of a name as a preview line shows. */
const SHOWN_NAME_CHARS = 120;
const UNIT_OF: Record<SellBy, string> = { qty: 'pcs', weight: 'kg', volume: 'l' };

/** A name as the preview shows it: a refused one over the limit only by its beginning. */
function shownName(name: string): string {
  if (!name) return '(no name)';
  return name.length > SHOWN_NAME_CHARS ? `${name.slice(0, SHOWN_NAME_CHARS).trimEnd()}…` : name;
}

const isEmptyRow = (row: Row) =>
  !row.elsewhere && [...row.cells.values()].every((cell) => importText(cell) === '');

interface RowContext {
  lookups: Lookups;
  /** Identity key → the row that first used it. */
  identities: Map<string, number>;
  /** New category names by their lower-case form, spelled as first used. */
  newCategories: Map<string, string>;
}

function previewRow(
  row: Row,
  rowNumber: number,
  columns: Columns,
  context: RowContext,
): PreviewLine {
  const { lookups } = context;
  const cell = (key: ProductColumnKey) => {
    const index = columns[key];
    return index === undefined ? null : (row.cells.get(index) ?? null);
  };
  // The row's own problems; the product's rules are the editor's, checked once the input is built.
  const problems: Problems = [];
  const name = importText(cell('name'));
  const sku = importText(cell('sku'));
  const barcode = importText(cell('barcode')).replace(/\.0+$/, '');
  const existing =
    (sku ? lookups.bySku.get(sku.toLowerCase()) : undefined) ??
    (barcode ? lookups.byBarcode.get(barcode) : undefined) ??
    (!sku && !barcode && name ? lookups.byName.get(name.toLowerCase()) : undefined);

  const identity = sku
    ? `sku:${sku.toLowerCase()}`
    : barcode
      ? `barcode:${barcode}`
      : `name:${name.toLowerCase()}`;
  const earlier = context.identities.get(identity);
  if (earlier !== undefined) problems.push(`Same product as row ${earlier} — keep only one row`);
  else context.identities.set(identity, rowNumber);

  const before = problems.length;
  const price = parseImportAmount(cell('price'), 'Selling price', problems);
  if (price === null && !existing && problems.length === before)
    problems.push('Selling price is empty');
  const cost = parseImportAmount(cell('cost'), 'Purchase cost', problems);
  const wholesale = parseImportAmount(cell('wholesale'), 'Wholesale price', problems);
  const inclusive = parseYesNo(cell('inclusive'), 'Price includes VAT', problems);
  const track = parseYesNo(cell('track'), 'Track stock', problems);
  const active = parseYesNo(cell('active'), 'Active', problems);
  const soldBy = parseSoldBy(cell('sellBy'), problems);
  const opening = parseImportQuantity(cell('stock'), 'Opening stock', problems);
  const minStock = parseImportQuantity(cell('minStock'), 'Minimum stock', problems);
  const expiry = parseExpiry(cell('expiry'), problems);

  const vatText = importText(cell('vat'));
  const rate = vatText ? matchVatRate(cell('vat'), lookups.rates) : null;
  if (vatText && !rate) {
    const names = lookups.rates.map((candidate) => candidate.name).join(', ');
    problems.push(`VAT "${vatText}" is not one of your VAT rates (${names})`);
  }

  const categoryText = importText(cell('category'));
  const category = categoryText ? lookups.categories.get(categoryText.toLowerCase()) : undefined;
  const newCategory =
    categoryText && !category && refusalOf(() => checkedCategoryName(categoryText));
  if (newCategory) problems.push(newCategory.message);

  const sellBy = soldBy ?? existing?.sell_by ?? 'qty';
  const unitText = importText(cell('unit'));
  const input: ProductInput = {
    id: existing?.id ?? null,
    name,
    sku: sku || existing?.sku || '',
    barcode: barcode || existing?.barcode || '',
    categoryId: categoryText ? (category?.id ?? null) : (existing?.category_id ?? null),
    description: existing?.description ?? null,
    cost: cost ?? existing?.cost ?? 0,
    price: price ?? existing?.price ?? 0,
    wholesalePrice: wholesale ?? existing?.wholesale_price ?? null,
    taxRateId: rate?.id ?? existing?.tax_rate_id ?? lookups.defaultRateId ?? '',
    taxInclusive: inclusive ?? (existing ? existing.tax_inclusive === 1 : true),
    unit: unitText || (soldBy || !existing ? UNIT_OF[sellBy] : existing.unit),
    sellBy,
    trackStock: track ?? (existing ? existing.track_stock === 1 : true),
    openingStockMilli: existing ? null : (opening ?? 0),
    minStockMilli: minStock ?? existing?.min_stock_milli ?? null,
    maxStockMilli: existing?.max_stock_milli ?? null,
    expiryDate: expiry ?? existing?.expiry_date ?? null,
    // Pictures are large; an update takes the stored one when it is applied.
    image: null,
    status: active === null ? (existing?.status ?? 'active') : active ? 'active' : 'inactive',
  };
  // An empty code is made when applying, in a form the rules accept.
  const ruled = productProblems(input.sku ? input : { ...input, sku: generatedCode(1) });
  const errors = [...ruled.map((problem) => problem.message), ...problems];

  const line = { row: rowNumber, name: shownName(name), categoryName: null, changes: [] };
  if (errors.length > 0) return { ...line, action: 'error', errors, input: null };

  let categoryName: string | null = null;
  if (categoryText && !category) {
    const lower = categoryText.toLowerCase();
    categoryName = context.newCategories.get(lower) ?? categoryText;
    context.newCategories.set(lower, categoryName);
  }
  if (!existing) return { ...line, categoryName, action: 'create', errors: [], input };
  return {
    ...line,
    categoryName,
    action: 'update',
    errors: [],
    input,
    changes: changesOf(existing, input, categoryName, opening),
  };
}

/**
 * Describes an update for the preview by comparing the stored product with the input; an empty
 * list means the row changes nothing.
 */
function changesOf(
  old: ProductListing,
  next: ProductInput,
  newCategory: string | null,
  opening: number | null,
): string[] {
  const changes: string[] = [];
  if (old.price !== next.price)
    changes.push(`price ${formatMoney(old.price)} → ${formatMoney(next.price)}`);
  if (old.name !== next.name) changes.push('name');
  if (old.cost !== next.cost) changes.push('cost');
  if (old.tax_rate_id !== next.taxRateId || (old.tax_inclusive === 1) !== next.taxInclusive) {
    changes.push('VAT');
  }
  // A new category has no id yet, so for a product without a category both ids are null and only
  // the name reveals the change.
  if (newCategory !== null || old.category_id !== next.categoryId) changes.push('category');
  if ((old.barcode ?? '') !== next.barcode) changes.push('barcode');
  if (old.status !== next.status)
    changes.push(next.status === 'active' ? 'activated' : 'deactivated');
  if (old.sell_by !== next.sellBy || old.unit !== next.unit) changes.push('unit');
  if ((old.track_stock === 1) !== next.trackStock || old.min_stock_milli !== next.minStockMilli) {
    changes.push('stock settings');
  }
  if (old.expiry_date !== next.expiryDate) changes.push('expiry');
  if (old.wholesale_price !== next.wholesalePrice) changes.push('wholesale price');
  // An update never sets stock. The note appears only when the figure differs from the current
  // stock, so an unedited quantity stays silent.
  if (opening !== null && opening !== old.stock_milli) changes.push(OPENING_IGNORED);
  return changes;
}

/** What importing the rows would do to each product, against the sources read before. */
export function previewRows(
  sources: LookupSources,
  rows: readonly Row[],
  onProgress?: (done: number) => void,
): ImportPreview {
  const heading = findHeaderRow(rows);
  if (!heading) throw new AppError(NO_HEADINGS);
  const columns = mapColumns(heading);
  const data = rows.filter((row) => row.index > heading.index && !isEmptyRow(row));
  if (data.length > MAX_IMPORT_ROWS) throw new AppError(TOO_MANY_ROWS);
  const context: RowContext = {
    lookups: lookupsOf(sources),
    identities: new Map(),
    newCategories: new Map(),
  };
  const lines: PreviewLine[] = [];
  for (const [position, row] of data.entries()) {
    lines.push(previewRow(row, row.index + 1, columns, context));
    if (position % PROGRESS_ROWS === 0) onProgress?.(position / data.length);
  }
  onProgress?.(1);
  const count = (action: ImportAction) => lines.filter((line) => line.action === action).length;
  return {
    lines,
    newCategories: [...context.newCategories.values()],
    creates: count('create'),
    updates: count('update'),
    errors: count('error'),
  };
}

/** What importing the rows would do to each product; writes nothing. */
export async function previewProductImport(
  db: PosDatabase,
  rows: readonly Row[],
): Promise<ImportPreview> {
  return previewRows(readLookupSources(db), rows);
}

const storedImage = (db: PosDatabase, id: string) =>
  db.get<{ image: string | null }>('SELECT image FROM products WHERE id = ?', [id])?.image ?? null;

/**
 * Counter 7 gives "P00007"; above 99999 the code simply grows longer.
 */
const generatedCode = (counter: number) => `P${String(counter).padStart(5, '0')}`;

/** Writes the preview's new and changed products in one transaction: all of them or none. */
export function applyProductImport(
  db: PosDatabase,
  session: Session | null,
  preview: ImportPreview,
): ImportResult {
  // Both permissions are checked before the transaction opens. The one for categories is needed
  // only when the preview would create some.
  requirePermission(session, 'product.manage');
  if (preview.newCategories.length > 0) requirePermission(session, 'category.manage');
  return db.tx(() => {
    const categoryIds = new Map<string, string>();
    // New categories continue the existing sequence: with 12 stored, the first new one has
    // position 12, takes the palette colour at index 2 and gets sort 13.
    const existingCount = listCategories(db).length;
    preview.newCategories.forEach((name, index) => {
      const position = existingCount + index;
      const id = saveCategory(db, session, {
        name,
        color: IMPORT_PALETTE[position % IMPORT_PALETTE.length],
        sort: position + 1,
        isActive: true,
        station: null,
      });
      categoryIds.set(name.toLowerCase(), id);
    });
    // Read from the whole products table in lower case, so a generated code cannot repeat a stored
    // one that differs only by case.
    const codes = new Set(
      db.all<{ sku: string }>('SELECT sku FROM products').map((row) => row.sku.toLowerCase()),
    );
    let counter = db.get<{ n: number }>('SELECT COUNT(*) AS n FROM products')?.n ?? 0;
    const result: ImportResult = { created: 0, updated: 0 };
    for (const line of preview.lines) {
      if (line.action === 'error' || !line.input) continue;
      // A copy, because category, code and image are filled in below and the caller's preview must
      // stay as it was.
      const input = { ...line.input };
      if (line.categoryName !== null)
        input.categoryId = categoryIds.get(line.categoryName.toLowerCase()) ?? null;
      if (!input.sku) {
        // Starts after the number of products and skips codes in use: with 2 products it tries
        // P00003, then P00004. The counter carries over to the next row, so no number is tried
        // twice.
        do counter += 1;
        while (codes.has(generatedCode(counter).toLowerCase()));
        input.sku = generatedCode(counter);
      }
      // Adds typed codes as well as generated ones, so codes generated for later rows avoid them.
      codes.add(input.sku.toLowerCase());
      try {
        if (input.id) input.image = storedImage(db, input.id);
        saveProduct(db, session, input);
      } catch (failure) {
        // Rethrown with the row number and name so that the error leaves the transaction callback
        // and the user knows which row to correct.
        throw new AppError(
          `Row ${line.row} (${line.name}): ${errorMessage(failure)}. Nothing was imported — fix the row and try again.`,
        );
      }
      if (input.id) result.updated += 1;
      else result.created += 1;
    }
    return result;
  });
}
