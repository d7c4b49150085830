// The e-invoice's figures for the lines of an invoice or credit note, taken from the amounts the
// sale stored so that they agree with the printed document to the fil. PINT AE wants each line's
// net amount to equal quantity × net unit price − allowances, rounded to the fil: the stored net
// already is that amount, so what is derived here is a net price of one unit (and a net discount)
// that yields it.
import type { TaxKind } from '../catalogue/taxRates';
import { mulDiv, roundQuotient } from '../core/money';

/** The VAT category of EN 16931 (UNCL 5305): standard, zero-rated, exempt, out of scope. */
export type VatCategory = 'S' | 'Z' | 'E' | 'O';

/** What a stored invoice line or credit note line gives the e-invoice. */
export interface AmountSource {
  qty_milli: number;
  unit_price: number;
  tax_rate_bp: number;
  tax_kind: TaxKind;
  exemption_code: string | null;
  tax_inclusive: number;
  /** Own discount and order discount share as stored; a credit note line has none of its own. */
  discount: number;
  net: number;
  vat: number;
  total: number;
}

/** A net price of one unit: `scaled` in units of 10^-`decimals` of the currency. */
export interface UnitPrice {
  scaled: bigint;
  decimals: number;
}

export interface LineAmounts {
  category: VatCategory;
  rateBp: number;
  /** The exemption reason of an exempt line, else null. */
  exemptionCode: string | null;
  qtyMilli: number;
  /** Net of VAT, for one unit of the line's unit. */
  price: UnitPrice;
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

/** The VAT contained in a VAT-inclusive amount, rounded. */
function vatIn(amount: number, rateBp: number): number {
  return mulDiv(amount, rateBp, 10000 + rateBp);
}

/**
 * The net price of one unit with the fewest decimals, two at least, for which the quantity × the
 * price rounds to `netFils` (halves up, as the receivers' checks round). A price to the fil does
 * for most lines; a weighed item or a VAT-inclusive price whose net has fractions of a fil takes
 * more decimals, as many as the quantity has digits at most.
 */
export function unitPriceFor(qtyMilli: number, netFils: number): UnitPrice {
  const quantity = BigInt(qtyMilli);
  const net = BigInt(netFils);
  for (let decimals = 2; ; decimals += 1) {
    // milli-units × 10^-decimals of a currency unit, against fils: 10^(decimals + 1) apart.
    const scale = 10n ** BigInt(decimals + 1);
    const scaled = roundQuotient(net * scale, quantity);
    const error = quantity * scaled - net * scale;
    if (2n * (error < 0n ? -error : error) < scale) return { scaled, decimals };
  }
}

/** The line's figures with a price that gives `undiscountedNet` for its quantity. */
function withPrice(source: AmountSource, undiscountedNet: number): LineAmounts {
  const category = vatCategory(source.tax_rate_bp, source.tax_kind);
  return {
    category,
    rateBp: source.tax_rate_bp,
    exemptionCode: category === 'E' ? source.exemption_code : null,
    qtyMilli: source.qty_milli,
    price: unitPriceFor(source.qty_milli, undiscountedNet),
    allowance: undiscountedNet - source.net,
    net: source.net,
    vat: source.vat,
    total: source.total,
  };
}

/**
 * An invoice line: its net after discounts, the discounts as one net allowance, and the net price
 * of one unit before them.
 */
export function invoiceLineAmounts(source: AmountSource): LineAmounts {
  const inclusive = source.tax_inclusive === 1;
  // Before the discount: the stored net plus the discount, net of VAT in the way the sale split
  // it. A line's VAT is its share of its rate's VAT, which can be a fil from the VAT of its own
  // amount: a line without a discount keeps its net, so it has no allowance (nor one below zero).
  const gross = inclusive ? source.total + source.discount : source.net + source.discount;
  const undiscounted = inclusive ? gross - vatIn(gross, source.tax_rate_bp) : gross;
  return withPrice(source, source.discount === 0 ? source.net : undiscounted);
}

/**
 * A credit note line gives back a share of the invoice line's net and VAT, discounts already
 * taken off in proportion: it has no allowance, and its price gives its net.
 */
export function creditLineAmounts(source: Omit<AmountSource, 'discount'>): LineAmounts {
  return withPrice({ ...source, discount: 0 }, source.net);
}

export interface VatGroup {
  category: VatCategory;
  rateBp: number;
  /** The exemption reason of the exempt lines when they all give the same one, else null. */
  exemptionCode: string | null;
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
      exemptionCode: line.exemptionCode,
      taxable: 0,
      vat: 0,
    };
    if (group.exemptionCode !== line.exemptionCode) group.exemptionCode = null;
    group.taxable += line.net;
    group.vat += line.vat;
    groups.set(key, group);
  }
  return [...groups.values()].sort(
    (a, b) => b.rateBp - a.rateBp || a.category.localeCompare(b.category),
  );
}
