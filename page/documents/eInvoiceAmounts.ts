// The e-invoice's figures for the lines of an invoice or credit note, taken from the amounts the
// sale stored so that they agree with the printed document to the fil. EN 16931 wants each line's
// net amount to equal quantity × net unit price − allowances: the stored net already is that
// amount, so what is derived here is a net unit price (and a net discount) that yields it exactly.
import type { TaxKind } from '../catalogue/taxRates';
import { mulDiv } from '../core/money';

/** The VAT category of EN 16931 (UNCL 5305): standard, zero-rated, exempt, out of scope. */
export type VatCategory = 'S' | 'Z' | 'E' | 'O';

/** What a stored invoice line or credit note line gives the e-invoice. */
export interface AmountSource {
  qty_milli: number;
  unit_price: number;
  tax_rate_bp: number;
  tax_kind: TaxKind;
  tax_inclusive: number;
  /** Own discount and order discount share as stored; a credit note line has none of its own. */
  discount: number;
  net: number;
  vat: number;
  total: number;
}

export interface LineAmounts {
  category: VatCategory;
  rateBp: number;
  qtyMilli: number;
  /** Net of VAT, for `baseQtyMilli` (1000 milli-units when null). */
  price: number;
  baseQtyMilli: number | null;
  /** Net of VAT. */
  allowance: number;
  net: number;
  vat: number;
  total: number;
}

/** A charged rate is standard-rated whatever its kind says; at 0 % the kind decides. */
export function vatCategory(rateBp: number, kind: TaxKind): VatCategory {
  if (rateBp > 0) return 'S';
  if (kind === 'exempt') return 'E';
  if (kind === 'out_of_scope') return 'O';
  return 'Z';
}

/** The VAT contained in a VAT-inclusive amount, rounded as the sale rounded it. */
function vatIn(amount: number, rateBp: number): number {
  return mulDiv(amount, rateBp, 10000 + rateBp);
}

/** The price of one unit without VAT when it is a whole number of fils, else null. */
function wholeNetUnitPrice(source: AmountSource): number | null {
  if (source.tax_inclusive !== 1) return source.unit_price;
  const scaled = source.unit_price * 10000;
  const divisor = 10000 + source.tax_rate_bp;
  return scaled % divisor === 0 ? scaled / divisor : null;
}

/** The line's figures with a price that gives `undiscountedNet` for its quantity exactly. */
function withPrice(source: AmountSource, undiscountedNet: number): LineAmounts {
  const unitNet = wholeNetUnitPrice(source);
  const exact = unitNet !== null && unitNet * source.qty_milli === undiscountedNet * 1000;
  // One unit needs no base quantity: its undiscounted net is its price.
  const perUnit = exact || source.qty_milli === 1000;
  return {
    category: vatCategory(source.tax_rate_bp, source.tax_kind),
    rateBp: source.tax_rate_bp,
    qtyMilli: source.qty_milli,
    price: exact ? unitNet : undiscountedNet,
    baseQtyMilli: perUnit ? null : source.qty_milli,
    allowance: undiscountedNet - source.net,
    net: source.net,
    vat: source.vat,
    total: source.total,
  };
}

/**
 * An invoice line: its net after discounts, the discounts as one net allowance, and a price that
 * gives the undiscounted net exactly: the net unit price when quantity × it is exact to the fil,
 * else the undiscounted net for the whole quantity as the base quantity (a weighed item, or a
 * VAT-inclusive price whose net has fractions of a fil).
 */
export function invoiceLineAmounts(source: AmountSource): LineAmounts {
  const inclusive = source.tax_inclusive === 1;
  // Before the discount: the stored net plus the discount, net of VAT in the way the sale split it.
  const gross = inclusive ? source.total + source.discount : source.net + source.discount;
  return withPrice(source, inclusive ? gross - vatIn(gross, source.tax_rate_bp) : gross);
}

/**
 * A credit note line gives back a share of the invoice line's net and VAT, discounts already
 * taken off in proportion: it has no allowance, and its price gives its net exactly.
 */
export function creditLineAmounts(source: Omit<AmountSource, 'discount'>): LineAmounts {
  return withPrice({ ...source, discount: 0 }, source.net);
}

export interface VatGroup {
  category: VatCategory;
  rateBp: number;
  taxable: number;
  vat: number;
}

/**
 * Taxable amount and VAT per category and rate, highest rate first. The VAT is the sum of the
 * lines' VAT as charged, never recomputed from the taxable amount.
 */
export function vatGroups(lines: readonly LineAmounts[]): VatGroup[] {
  const groups = new Map<string, VatGroup>();
  for (const line of lines) {
    const key = `${line.category}:${line.rateBp}`;
    const group = groups.get(key) ?? {
      category: line.category,
      rateBp: line.rateBp,
      taxable: 0,
      vat: 0,
    };
    group.taxable += line.net;
    group.vat += line.vat;
    groups.set(key, group);
  }
  return [...groups.values()].sort(
    (a, b) => b.rateBp - a.rateBp || a.category.localeCompare(b.category),
  );
}
