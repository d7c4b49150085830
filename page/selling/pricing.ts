import { AppError } from '../core/errors';
import { BP_PER_WHOLE, MILLI_PER_UNIT, mulDiv, requireWhole, roundDiv } from '../core/money';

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

function splitLine(input: LineInput, base: number, orderDiscountShare: number): PricedLine {
  const wanted = Math.max(0, input.lineDiscount) + Math.max(0, orderDiscountShare);
  const discount = Math.min(base, wanted);
  const after = base - discount;
  const rate = input.taxRateBp;
  if (input.taxInclusive) {
    const vat = mulDiv(after, rate, BP_PER_WHOLE + rate);
    return { base, discount, net: after - vat, vat, total: after };
  }
  const vat = mulDiv(after, rate, BP_PER_WHOLE);
  return { base, discount, net: after, vat, total: add(after, vat) };
}

/** Prices one line; `orderDiscountShare` is this line's part of the order discount in minor units. */
export function priceLine(input: LineInput, orderDiscountShare = 0): PricedLine {
  checkLine(input);
  requireWhole(orderDiscountShare);
  return splitLine(input, lineAmount(input.unitPrice, input.qtyMilli), orderDiscountShare);
}

/**
 * Prices a cart. The order discount is taken from each line after its own discount and
 * rounded per line, so the line figures always add up to the totals.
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
  const byRate = new Map<number, VatBreakdownEntry>();
  for (const input of inputs) {
    checkLine(input);
    const base = lineAmount(input.unitPrice, input.qtyMilli);
    const remaining = Math.max(0, base - Math.max(0, input.lineDiscount));
    const share = orderDiscountBp === 0 ? 0 : mulDiv(remaining, orderDiscountBp, BP_PER_WHOLE);
    const line = splitLine(input, base, share);
    totals.lines.push(line);
    totals.gross = add(totals.gross, line.base);
    totals.discountTotal = add(totals.discountTotal, line.discount);
    totals.subtotalNet = add(totals.subtotalNet, line.net);
    totals.vatTotal = add(totals.vatTotal, line.vat);
    totals.total = add(totals.total, line.total);
    let entry = byRate.get(input.taxRateBp);
    if (!entry) {
      entry = { rateBp: input.taxRateBp, net: 0, vat: 0 };
      byRate.set(input.taxRateBp, entry);
    }
    entry.net = add(entry.net, line.net);
    entry.vat = add(entry.vat, line.vat);
  }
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
