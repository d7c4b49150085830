/*
 * Checks a product as entered and writes it, as a new row or over an existing one. The rules that
 * need only the input run first, in a fixed order, and are shared with callers that want each
 * problem listed; the save throws just the first. Then come the checks against stored rows: VAT
 * rate, category, SKU, barcode and, for an edit, the product itself. Only after these does one
 * transaction write the product, its opening stock movement if it has one, and the audit row.
 */
import type { PosDatabase } from '../core/database';
import { AppError, refusalOf } from '../core/errors';
import { newId, nowIso } from '../core/ids';
import { writeAudit } from '../core/audit';
import { requirePermission, type Session } from '../core/session';
import { optionalText, requireNonNegativeInt, requireText } from '../core/validate';
import type { ProductRow, ProductStatus, SellBy } from './products';
import { recordStockMovement } from './stock';

export interface ProductInput {
  /** Absent for a new product. */
  id?: string | null;
  name: string;
  sku: string;
  barcode?: string | null;
  /**
   * Null or empty for none; otherwise a category that is not deleted, though it may be hidden.
   */
  categoryId?: string | null;
  description?: string | null;
  /** Minor units. */
  price: number;
  cost: number;
  /**
   * Null for none, while 0 is a price and is stored as such.
   */
  wholesalePrice?: number | null;
  /**
   * Must name an active rate on each save, even when an edit leaves the rate alone.
   */
  taxRateId: string;
  taxInclusive: boolean;
  unit: string;
  sellBy: SellBy;
  trackStock: boolean;
  /** New products only; ignored when editing. */
  openingStockMilli?: number | null;
  /**
   * In thousandths of the unit, like the maximum; null for no level. The two may be equal.
   */
  minStockMilli?: number | null;
  maxStockMilli?: number | null;
  /** YYYY-MM-DD. */
  expiryDate?: string | null;
  /** A PNG, JPEG or WebP data URL. */
  image?: string | null;
  status: ProductStatus;
}

/**
 * Checked at run time because the `SellBy` type is gone by then and a caller may pass any text.
 */
const SELL_BY: ReadonlySet<string> = new Set<SellBy>(['qty', 'weight', 'volume']);
const BARCODE = /^[A-Za-z0-9.-]{3,40}$/;
/**
 * Checks the form alone: `2025-13-45` passes, `2025-1-31` does not.
 */
const DATE_FORM = /^[0-9]{4}-[0-9]{2}-[0-9]{2}$/;
const IMAGE_PREFIXES = [
  'data:image/png;base64,',
  'data:image/jpeg;base64,',
  'data:image/webp;base64,',
];
/**
 * Counts the characters of the whole data URL. Base64 spends four characters on three bytes, so
 * this allows a picture of just under 300,000 bytes.
 */
const IMAGE_MAX_CHARS = 400_000;

/**
 * Tests for null and undefined rather than for truth, so that a price or stock level of 0 counts
 * as given.
 */
function given<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

/** Empty text stands for no value, as an empty form field does. */
function givenText(value: string | null | undefined): string | null {
  return value ? value : null;
}

const BARCODE_RULE = 'Barcode may contain only letters, numbers, dash and dot';

// Each rule raises the input's problem with one field, or gives the value to store.
const productName = (input: ProductInput) => requireText(input.name, 'Product name', 120);
const productSku = (input: ProductInput) => requireText(input.sku, 'SKU', 40);
const productUnit = (input: ProductInput) => requireText(input.unit, 'Unit', 12);
const productDescription = (input: ProductInput) =>
  optionalText(input.description, 1000, { lines: true });

/**
 * A blank barcode comes back from `optionalText` as null and skips the pattern, whose minimum of
 * three characters would refuse it.
 */
function productBarcode(input: ProductInput): string | null {
  const barcode = optionalText(input.barcode, 40);
  if (barcode !== null && !BARCODE.test(barcode)) throw new AppError(BARCODE_RULE);
  return barcode;
}

function checkPrices(input: ProductInput): void {
  requireNonNegativeInt(input.price, 'Selling price');
  requireNonNegativeInt(input.cost, 'Purchase cost');
  if (given(input.wholesalePrice)) requireNonNegativeInt(input.wholesalePrice, 'Wholesale price');
}

function checkSellBy(input: ProductInput): void {
  if (!SELL_BY.has(input.sellBy)) throw new AppError('Invalid selling type');
}

/**
 * Each level is checked alone before the two are compared, so a negative one gets its own message.
 * With a minimum of 5000, a maximum of 4999 is refused and 5000 passes.
 */
function checkStockLevels({ minStockMilli: min, maxStockMilli: max }: ProductInput): void {
  if (given(min)) requireNonNegativeInt(min, 'Minimum stock');
  if (given(max)) requireNonNegativeInt(max, 'Maximum stock');
  if (given(min) && given(max) && max < min) {
    throw new AppError('Maximum stock must be greater than minimum stock');
  }
}

function checkExpiry(input: ProductInput): void {
  const expiryDate = givenText(input.expiryDate);
  if (expiryDate !== null && !DATE_FORM.test(expiryDate)) {
    throw new AppError('Expiry date is not valid');
  }
}

function checkImage(input: ProductInput): void {
  const image = givenText(input.image);
  if (image === null) return;
  if (!IMAGE_PREFIXES.some((prefix) => image.startsWith(prefix))) {
    throw new AppError('Image must be JPG, PNG or WebP');
  }
  if (image.length > IMAGE_MAX_CHARS) throw new AppError('Image is too large');
}

/** A new product's opening stock; an edit never changes stock, so it is not looked at then. */
function checkOpening(input: ProductInput): void {
  const opening = input.openingStockMilli ?? 0;
  if (!input.id && opening !== 0) requireNonNegativeInt(opening, 'Opening stock');
}

/**
 * The order decides which message a user sees first, so a new rule belongs where its field should
 * be reported. Values that some rules return are ignored here.
 */
const PRODUCT_RULES: readonly ((input: ProductInput) => unknown)[] = [
  productName,
  productSku,
  productBarcode,
  checkPrices,
  checkSellBy,
  productUnit,
  checkStockLevels,
  checkExpiry,
  checkImage,
  productDescription,
  checkOpening,
];

/**
 * What is wrong with the input itself, one problem per rule in the save's order; the checks
 * against stored rows (VAT rate, category, SKU and barcode in use) are the save's. The product
 * import refuses a row with these same problems.
 */
export function productProblems(input: ProductInput): AppError[] {
  // Every rule runs even after one has failed. A rule stops at its own first problem, though: a
  // bad price and a bad cost together give only the price message.
  return PRODUCT_RULES.map((rule) => refusalOf(() => rule(input))).filter((problem) => !!problem);
}

type StoredProduct = Pick<ProductRow, 'name' | 'price' | 'cost' | 'tax_rate_id' | 'status'>;

/** Creates or updates a product; a new product's opening stock becomes its first movement. */
export function saveProduct(db: PosDatabase, session: Session | null, input: ProductInput): string {
  // Comes before the input is looked at, and rules out a null session for the uses of
  // `session.userId` below.
  requirePermission(session, 'product.manage');
  const [problem] = productProblems(input);
  if (problem) throw problem;
  // The rules are run again for their results, since the stored text is the trimmed one and not
  // what was typed.
  const name = productName(input);
  const sku = productSku(input);
  const barcode = productBarcode(input);
  const wholesalePrice = given(input.wholesalePrice) ? input.wholesalePrice : null;
  const unit = productUnit(input);
  const minStock = given(input.minStockMilli) ? input.minStockMilli : null;
  const maxStock = given(input.maxStockMilli) ? input.maxStockMilli : null;
  const expiryDate = givenText(input.expiryDate);
  const image = givenText(input.image);
  // The rate's figure is kept for the audit row of an edit, not only to prove that the rate
  // exists.
  const rate = db.get<{ rate_bp: number }>(
    'SELECT rate_bp FROM tax_rates WHERE id = ? AND is_active = 1',
    [input.taxRateId],
  );
  if (!rate) throw new AppError('Choose a valid VAT rate');
  const categoryId = givenText(input.categoryId);
  if (
    categoryId !== null &&
    !db.get('SELECT 1 AS found FROM categories WHERE id = ? AND deleted_at IS NULL', [categoryId])
  ) {
    throw new AppError('Category not found');
  }
  // A new product has no id, but null will not do here: in SQL `id <> NULL` is never true, so the
  // lookups below would find no duplicate at all.
  const ownId = input.id ?? '';
  if (
    db.get(
      `SELECT 1 AS found FROM products
       WHERE sku = ? COLLATE NOCASE AND deleted_at IS NULL AND id <> ? LIMIT 1`,
      [sku, ownId],
    )
  ) {
    throw new AppError(`SKU ${sku} is already used by another product`);
  }
  // Products without a barcode do not conflict with each other.
  if (barcode !== null) {
    const holder = db.get<{ name: string }>(
      'SELECT name FROM products WHERE barcode = ? AND deleted_at IS NULL AND id <> ? LIMIT 1',
      [barcode, ownId],
    );
    if (holder) throw new AppError(`Barcode is already used by "${holder.name}"`);
  }
  let stored: StoredProduct | undefined;
  if (input.id) {
    stored = db.get<StoredProduct>(
      `SELECT name, price, cost, tax_rate_id, status FROM products
       WHERE id = ? AND deleted_at IS NULL`,
      [input.id],
    );
    if (!stored) throw new AppError('Product not found');
  }

  // Product row, movement and audit row are written together or not at all, so a failure in a
  // later step leaves no product without its history.
  return db.tx(() => {
    // The keys are the column names put into the SQL text, so they must match the table.
    // `stock_milli` is left out, which keeps an edit from touching the stock.
    const values = {
      name,
      sku,
      barcode,
      category_id: categoryId,
      description: productDescription(input),
      cost: input.cost,
      price: input.price,
      wholesale_price: wholesalePrice,
      tax_rate_id: input.taxRateId,
      tax_inclusive: input.taxInclusive ? 1 : 0,
      unit,
      sell_by: input.sellBy,
      track_stock: input.trackStock ? 1 : 0,
      min_stock_milli: minStock,
      max_stock_milli: maxStock,
      expiry_date: expiryDate,
      image,
      status: input.status,
    };
    // `Object.keys` and `Object.values` list the fields in the same order, which pairs each
    // placeholder with its value.
    const columns = Object.keys(values);
    const now = nowIso();
    if (input.id && stored) {
      db.run(
        `UPDATE products SET ${columns.map((column) => `${column} = ?`).join(', ')}, updated_at = ?
         WHERE id = ? AND deleted_at IS NULL`,
        [...Object.values(values), now, input.id],
      );
      // Written even when no audited field changed; the details then hold only the name.
      writeAudit(db, session.userId, 'product.update', 'product', input.id, {
        name,
        ...productChanges(db, stored, values, rate.rate_bp),
      });
      return input.id;
    }
    const id = newId();
    // Stock starts at 0 because the opening movement adds to it; inserting 12,500 here as well
    // would count the opening twice.
    db.run(
      `INSERT INTO products (id, ${columns.join(', ')}, stock_milli, created_at, updated_at)
       VALUES (?, ${columns.map(() => '?').join(', ')}, 0, ?, ?)`,
      [id, ...Object.values(values), now, now],
    );
    const opening = input.openingStockMilli ?? 0;
    if (opening !== 0) {
      recordStockMovement(db, session.userId, {
        productId: id,
        type: 'opening',
        qtyMilli: opening,
        refType: 'product',
        refId: id,
        note: 'Opening stock',
      });
    }
    writeAudit(db, session.userId, 'product.create', 'product', id, {
      name,
      sku,
      price: input.price,
    });
    return id;
  });
}

/** The audited fields that an edit changes, each as [old, new]. */
function productChanges(
  db: PosDatabase,
  stored: StoredProduct,
  next: Pick<ProductRow, 'price' | 'cost' | 'tax_rate_id' | 'status'>,
  nextRateBp: number,
): Record<string, [unknown, unknown]> {
  const changes: Record<string, [unknown, unknown]> = {};
  if (stored.price !== next.price) changes.price = [stored.price, next.price];
  if (stored.cost !== next.cost) changes.cost = [stored.cost, next.cost];
  // Compares ids, so a move between two different rates of 0 is still recorded, as [0, 0].
  if (stored.tax_rate_id !== next.tax_rate_id) {
    // Read without asking for an active rate, since the old one may have been deactivated
    // meanwhile. If its row is gone, null stands for the old figure.
    const old = db.get<{ rate_bp: number }>('SELECT rate_bp FROM tax_rates WHERE id = ?', [
      stored.tax_rate_id,
    ]);
    changes.tax = [old?.rate_bp ?? null, nextRateBp];
  }
  if (stored.status !== next.status) changes.status = [stored.status, next.status];
  return changes;
}
