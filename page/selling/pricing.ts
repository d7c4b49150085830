import { AppError } from '../core/errors';
import {
  BP_PER_WHOLE,
  MILLI_PER_UNIT,
  mulDiv,
  requireWhole,
  roundDiv,
  roundQuotient,
} from '../core/money';
import { shareOut } from './shareOut';

/** One cart line as it is priced. Amounts in minor units, quantity in milli-units. */
export interface LineInput {
  unitPrice: number;
  qtyMilli: number;
  lineDiscount: number;
  taxRateBp: number;
  /** True when `unitPrice` already contains the VAT. */
  taxInclusive: boolean;
}

export interface PricedLine {
  base: number;
  /** Own line discount plus the order discount share, never more than `base`. */
  discount: number;
  net: number;
  vat: number;
  total: number;
}

export interface VatBreakdownEntry {
  rateBp: number;
  net: number;
  vat: number;
}

export interface CartTotals {
  lines: PricedLine[];
  gross: number;
  discountTotal: number;
  subtotalNet: number;
  vatTotal: number;
  total: number;
  /** One entry per rate, highest rate first. */
  vatBreakdown: VatBreakdownEntry[];
}

export interface CashPayable {
  payable: number;
  /** `payable` minus the cart total; negative when rounded down. */
  rounding: number;
}

/** Sum of two amounts, refused once it can no longer be held exactly. */
function add(a: number, b: number): number {
  const sum = a + b;
  if (!Number.isSafeInteger(sum)) throw new AppError('Amount is too large');
  return sum;
}

/** The amount of a line before any discount: unit price × quantity, to the minor unit. */
export function lineAmount(unitPrice: number, qtyMilli: number): number {
  return mulDiv(unitPrice, qtyMilli, MILLI_PER_UNIT);
}

function checkLine(input: LineInput): void {
  if (input.qtyMilli <= 0) throw new AppError('Quantity must be greater than zero');
  if (input.unitPrice < 0) throw new AppError('Price cannot be negative');
  if (input.taxRateBp < 0) throw new AppError('Tax rate cannot be negative');
  requireWhole(input.qtyMilli);
  requireWhole(input.unitPrice);
  requireWhole(input.taxRateBp);
  requireWhole(input.lineDiscount);
}

/** A line with its discounts taken off, before its VAT. */
interface Discounted {
  input: LineInput;
  base: number;
  discount: number;
  /** `base` − `discount`: with VAT when the price includes it, else without. */
  after: number;
}

function discounted(input: LineInput, base: number, orderDiscountShare: number): Discounted {
  const wanted = Math.max(0, input.lineDiscount) + Math.max(0, orderDiscountShare);
  const discount = Math.min(base, wanted);
  return { input, base, discount, after: base - discount };
}

const WHOLE = BigInt(BP_PER_WHOLE);

/** The common denominator of the exact VAT of lines at one rate, with VAT included or on top. */
const vatDenominator = (rateBp: number) => WHOLE * (WHOLE + BigInt(rateBp));

/**
 * A line's exact VAT over `vatDenominator`: after × rate ÷ (10000 + rate) in a price that
 * includes VAT, after × rate ÷ 10000 on top of one.
 */
function exactVat(line: Discounted): bigint {
  const rate = BigInt(line.input.taxRateBp);
  const after = BigInt(line.after);
  return line.input.taxInclusive ? after * rate * WHOLE : after * rate * (WHOLE + rate);
}

const sum = (values: readonly bigint[]) => values.reduce((total, value) => total + value, 0n);

/**
 * The VAT of each line. Per rate, the exact VAT of the rate's lines is rounded once, so the
 * document's VAT is within half a minor unit of it however many lines share the rate, and it is
 * shared out by largest remainder: first between the lines with VAT included and those with VAT
 * on top (whose nets it changes in different ways), then to the lines of each. Only standard
 * rates are above 0%, so each rate is one kind of VAT as well.
 */
function vatOfLines(lines: readonly Discounted[]): number[] {
  const vats = lines.map(() => 0);
  const quotas = lines.map(exactVat);
  const byRate = new Map<number, number[]>();
  lines.forEach((line, index) => {
    const indexes = byRate.get(line.input.taxRateBp) ?? [];
    indexes.push(index);
    byRate.set(line.input.taxRateBp, indexes);
  });
  for (const [rate, indexes] of byRate) {
    const denominator = vatDenominator(rate);
    const parts = [true, false]
      .map((inclusive) => indexes.filter((index) => lines[index].input.taxInclusive === inclusive))
      .filter((part) => part.length > 0)
      .sort((a, b) => a[0] - b[0]);
    const partQuotas = parts.map((part) => sum(part.map((index) => quotas[index])));
    const vat = requireWhole(Number(roundQuotient(sum(partQuotas), denominator)));
    shareOut(vat, partQuotas, denominator).forEach((partVat, at) => {
      const part = parts[at];
      const shares = shareOut(
        partVat,
        part.map((index) => quotas[index]),
        denominator,
      );
      part.forEach((index, k) => (vats[index] = shares[k]));
    });
  }
  return vats;
}

/** The lines with their VAT: a price with VAT keeps what the customer pays, one without its net. */
function withVat(lines: readonly Discounted[]): PricedLine[] {
  const vats = vatOfLines(lines);
  return lines.map(({ input, base, discount, after }, index) => {
    const vat = vats[index];
    return input.taxInclusive
      ? { base, discount, net: after - vat, vat, total: after }
      : { base, discount, net: after, vat, total: add(after, vat) };
  });
}

/**
 * Prices one line as a cart of its own; `orderDiscountShare` is this line's part of the order
 * discount in minor units.
 */
export function priceLine(input: LineInput, orderDiscountShare = 0): PricedLine {
  checkLine(input);
  requireWhole(orderDiscountShare);
  const base = lineAmount(input.unitPrice, input.qtyMilli);
  return withVat([discounted(input, base, orderDiscountShare)])[0];
}

/**
 * Prices a cart. The order discount is taken from each line after its own discount and
 * rounded per line; VAT is rounded per rate over the cart and shared out to its lines, so the
 * line figures always add up to the totals.
 */
export function priceCart(inputs: readonly LineInput[], orderDiscountBp = 0): CartTotals {
  if (!Number.isInteger(orderDiscountBp) || orderDiscountBp < 0 || orderDiscountBp > BP_PER_WHOLE) {
    throw new AppError('Order discount must be between 0% and 100%');
  }
  const totals: CartTotals = {
    lines: [],
    gross: 0,
    discountTotal: 0,
    subtotalNet: 0,
    vatTotal: 0,
    total: 0,
    vatBreakdown: [],
  };
  const before = inputs.map((input) => {
    checkLine(input);
    const base = lineAmount(input.unitPrice, input.qtyMilli);
    const remaining = Math.max(0, base - Math.max(0, input.lineDiscount));
    const share = orderDiscountBp === 0 ? 0 : mulDiv(remaining, orderDiscountBp, BP_PER_WHOLE);
    return discounted(input, base, share);
  });
  totals.lines = withVat(before);
  const byRate = new Map<number, VatBreakdownEntry>();
  totals.lines.forEach((line, index) => {
    totals.gross = add(totals.gross, line.base);
    totals.discountTotal = add(totals.discountTotal, line.discount);
    totals.subtotalNet = add(totals.subtotalNet, line.net);
    totals.vatTotal = add(totals.vatTotal, line.vat);
    totals.total = add(totals.total, line.total);
    const rateBp = inputs[index].taxRateBp;
    let entry = byRate.get(rateBp);
    if (!entry) {
      entry = { rateBp, net: 0, vat: 0 };
      byRate.set(rateBp, entry);
    }
    entry.net = add(entry.net, line.net);
    entry.vat = add(entry.vat, line.vat);
  });
  totals.vatBreakdown = [...byRate.values()].sort((a, b) => b.rateBp - a.rateBp);
  return totals;
}

/** The multiple of `step` nearest to the amount; step 0 leaves the amount as it is. */
export function roundCash(amount: number, step: number): number {
  if (step === 0) return amount;
  return mulDiv(roundDiv(amount, step), step, 1);
}

/** What a customer paying (partly) in cash owes, and how far that is from the cart total. */
export function cashPayable(total: number, step: number): CashPayable {
  const payable = roundCash(total, step);
  return { payable, rounding: payable - total };
}
