// The cart the POS screen edits. Every operation is pure and returns a new cart, so the screen can
// keep it as state; prices and checks against the database live in cartCheck.ts.
import type { ProductRow, SellBy } from '../catalogue/products';
import { MILLI_PER_UNIT } from '../core/money';
import { withoutControls } from '../core/validate';

/** One row of the cart on the screen. Amounts in minor units, quantities in milli-units. */
export interface CartLine {
  /** "l" and a counter that rises for every line made while the page runs. */
  key: string;
  productId: string;
  /** The product's name when the line was made or restored. */
  name: string;
  /** The product's price when the line was made or restored. */
  basePrice: number;
  /** The changed unit price; present means the line shows "(price changed)". */
  priceOverride?: number;
  qtyMilli: number;
  lineDiscount: number;
  sellBy: SellBy;
  unit: string;
  /** Kitchen note, at most 120 characters. */
  note?: string;
  /** How much of the line the kitchen already has. */
  sentMilli: number;
  categoryId: string | null;
}

export interface Cart {
  lines: CartLine[];
  orderDiscountBp: number;
  customerName: string;
  /** Stored with a held or table order, so a business customer still gets a full tax invoice. */
  customerTrn: string;
  /** Printed on the full tax invoice; empty when not given. */
  customerAddress: string;
  customerCity: string;
  /** An `Emirate` key, or empty. */
  customerEmirate: string;
  /** Lines taken out while the kitchen had part of them: their cancellations are still owed. */
  removedSentLines: CartLine[];
  selectedKey: string | null;
}

/** What is validated and sold for one cart line. */
export interface SaleLine {
  productId: string;
  qtyMilli: number;
  /** Only present when the line's price was changed. */
  unitPrice?: number;
  lineDiscount: number;
}

/** One line of the cart as held orders and table orders keep it. */
export interface StoredCartLine {
  productId: string;
  qtyMilli: number;
  /** Left out when the line has no price change. */
  unitPrice?: number;
  lineDiscount: number;
  name: string;
  /** Left out when the line has none. */
  note?: string;
  sentMilli: number;
}

/** The customer's details a cart keeps beside the name; each is left out when empty. */
const CUSTOMER_DETAILS = [
  'customerTrn',
  'customerAddress',
  'customerCity',
  'customerEmirate',
] as const;

type CustomerDetail = (typeof CUSTOMER_DETAILS)[number];

/** The JSON kept in the `cart` column of `held_orders`. */
export interface StoredCart extends Partial<Record<CustomerDetail, string>> {
  lines: StoredCartLine[];
  orderDiscountBp: number;
  customerName: string;
}

/** The customer details that are not empty, as a stored cart keeps them. */
function givenDetails(source: Partial<Record<CustomerDetail, string>>) {
  return Object.fromEntries(
    CUSTOMER_DETAILS.filter((key) => source[key]).map((key) => [key, source[key]]),
  ) as Partial<Record<CustomerDetail, string>>;
}

/** Every customer detail, empty where the source has none. */
function allDetails(source: Partial<Record<CustomerDetail, string>>) {
  return Object.fromEntries(CUSTOMER_DETAILS.map((key) => [key, source[key] ?? ''])) as Record<
    CustomerDetail,
    string
  >;
}

/** What the cart needs to know of a product. */
export type CartProduct = Pick<
  ProductRow,
  'id' | 'name' | 'price' | 'sell_by' | 'unit' | 'category_id'
>;

/** The edit dialog's values for one line. */
export interface LineEdit {
  qtyMilli: number;
  unitPrice: number;
  lineDiscount: number;
  note: string;
}

export interface RestoredCart {
  cart: Cart;
  /** One error text for each stored line whose product can no longer be sold. */
  skipped: string[];
}

let linesMade = 0;

function nextLineKey(): string {
  linesMade += 1;
  return `l${linesMade}`;
}

export function emptyCart(): Cart {
  return {
    lines: [],
    orderDiscountBp: 0,
    customerName: '',
    ...allDetails({}),
    removedSentLines: [],
    selectedKey: null,
  };
}

/** Pieces step by one; weighed and measured goods by a tenth of their unit. */
function quantityStep(sellBy: SellBy): number {
  return sellBy === 'qty' ? MILLI_PER_UNIT : MILLI_PER_UNIT / 10;
}

function isPlainLine(line: CartLine): boolean {
  return line.priceOverride === undefined && line.lineDiscount === 0 && line.note === undefined;
}

function productLine(product: CartProduct, qtyMilli: number): CartLine {
  return {
    key: nextLineKey(),
    productId: product.id,
    name: product.name,
    basePrice: product.price,
    qtyMilli,
    lineDiscount: 0,
    sellBy: product.sell_by,
    unit: product.unit,
    sentMilli: 0,
    categoryId: product.category_id,
  };
}

/**
 * Adds a product and selects the line it went to. A piece joins a plain line of the same product;
 * weighed and measured goods always make a new line, and without a quantity change nothing.
 */
export function addToCart(cart: Cart, product: CartProduct, qtyMilli?: number): Cart {
  const byPiece = product.sell_by === 'qty';
  if (!byPiece && qtyMilli === undefined) return cart;
  const quantity = qtyMilli ?? MILLI_PER_UNIT;
  const same = byPiece
    ? cart.lines.find((line) => line.productId === product.id && isPlainLine(line))
    : undefined;
  if (same) {
    const lines = cart.lines.map((line) =>
      line === same ? { ...line, qtyMilli: line.qtyMilli + quantity } : line,
    );
    return { ...cart, lines, selectedKey: same.key };
  }
  const line = productLine(product, quantity);
  return { ...cart, lines: [...cart.lines, line], selectedKey: line.key };
}

function withoutLine(cart: Cart, removed: CartLine): Cart {
  return {
    ...cart,
    lines: cart.lines.filter((line) => line !== removed),
    removedSentLines:
      removed.sentMilli > 0 ? [...cart.removedSentLines, removed] : cart.removedSentLines,
    selectedKey: cart.selectedKey === removed.key ? null : cart.selectedKey,
  };
}

/** One step up or down; a line stepped to nothing leaves the cart. */
export function stepQuantity(cart: Cart, key: string, direction: 1 | -1): Cart {
  const current = cart.lines.find((line) => line.key === key);
  if (!current) return cart;
  const qtyMilli = current.qtyMilli + direction * quantityStep(current.sellBy);
  if (qtyMilli <= 0) return withoutLine(cart, current);
  return {
    ...cart,
    lines: cart.lines.map((line) => (line === current ? { ...line, qtyMilli } : line)),
  };
}

export function removeLine(cart: Cart, key: string): Cart {
  const current = cart.lines.find((line) => line.key === key);
  return current ? withoutLine(cart, current) : cart;
}

/** Replaces a line with the edit dialog's values; the line keeps its product and what was sent. */
export function applyLineEdit(cart: Cart, key: string, edit: LineEdit): Cart {
  const lines = cart.lines.map((line): CartLine => {
    if (line.key !== key) return line;
    const { productId, name, basePrice, sellBy, unit, sentMilli, categoryId } = line;
    const note = withoutControls(edit.note).trim();
    return {
      key,
      productId,
      name,
      basePrice,
      sellBy,
      unit,
      sentMilli,
      categoryId,
      qtyMilli: edit.qtyMilli,
      lineDiscount: edit.lineDiscount,
      ...(edit.unitPrice === line.basePrice ? {} : { priceOverride: edit.unitPrice }),
      ...(note ? { note } : {}),
    };
  });
  return { ...cart, lines };
}

/**
 * Replaces the cart with a stored one, taking names, prices and units from the sellable products
 * given (the live, active ones). Lines of other products are skipped, each with its message.
 */
export function restoreCart(stored: StoredCart, products: readonly CartProduct[]): RestoredCart {
  const byId = new Map(products.map((product) => [product.id, product]));
  const lines: CartLine[] = [];
  const skipped: string[] = [];
  for (const storedLine of stored.lines) {
    const product = byId.get(storedLine.productId);
    if (!product) {
      skipped.push(`"${storedLine.name}" is no longer available and was skipped`);
      continue;
    }
    lines.push({
      ...productLine(product, storedLine.qtyMilli),
      ...(storedLine.unitPrice === undefined ? {} : { priceOverride: storedLine.unitPrice }),
      lineDiscount: storedLine.lineDiscount,
      ...(storedLine.note ? { note: storedLine.note } : {}),
      sentMilli: storedLine.sentMilli,
    });
  }
  return {
    cart: {
      lines,
      orderDiscountBp: stored.orderDiscountBp,
      customerName: stored.customerName,
      ...allDetails(stored),
      removedSentLines: [],
      selectedKey: null,
    },
    skipped,
  };
}

export function toSaleLines(cart: Cart): SaleLine[] {
  return cart.lines.map((line) => ({
    productId: line.productId,
    qtyMilli: line.qtyMilli,
    ...(line.priceOverride === undefined ? {} : { unitPrice: line.priceOverride }),
    lineDiscount: line.lineDiscount,
  }));
}

export function toStoredCart(cart: Cart): StoredCart {
  return {
    lines: cart.lines.map((line) => ({
      productId: line.productId,
      qtyMilli: line.qtyMilli,
      ...(line.priceOverride === undefined ? {} : { unitPrice: line.priceOverride }),
      lineDiscount: line.lineDiscount,
      name: line.name,
      ...(line.note === undefined ? {} : { note: line.note }),
      sentMilli: line.sentMilli,
    })),
    orderDiscountBp: cart.orderDiscountBp,
    customerName: cart.customerName,
    ...givenDetails(cart),
  };
}

/** A stored cart read back; carts kept before a field existed get its empty value. */
export function parseStoredCart(json: string): StoredCart {
  const stored = JSON.parse(json) as Partial<StoredCart>;
  return {
    lines: (stored.lines ?? []).map((line) => ({ ...line, sentMilli: line.sentMilli ?? 0 })),
    orderDiscountBp: stored.orderDiscountBp ?? 0,
    customerName: stored.customerName ?? '',
    ...givenDetails(stored),
  };
}
