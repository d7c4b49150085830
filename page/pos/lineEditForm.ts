// The line edit dialog's checks and figures, worked out from what is typed.
import type { CartLine } from '../selling/cart';
import { BP_PER_WHOLE, mulDiv, parsePercent, parseQuantity } from '../core/money';
import { lineAmount } from '../selling/pricing';

export interface LineEditInput {
  quantityText: string;
  /** Minor units, or null while the field holds no amount. */
  unitPrice: number | null;
  lineDiscount: number | null;
}

export interface LineEditFigures {
  /** The quantity to apply, or null while it cannot be applied. */
  qtyMilli: number | null;
  quantityError: string | null;
  /** Price × quantity while both are valid, else 0. */
  lineAmount: number;
  priceChanged: boolean;
  discountError: string | null;
  /** The line amount less the discount, never below 0. */
  beforeVat: number;
  canApply: boolean;
}

/** Price × quantity, or null when a typed figure is so large that the amount cannot be held. */
export function typedLineAmount(unitPrice: number, qtyMilli: number): number | null {
  try {
    return lineAmount(unitPrice, qtyMilli);
  } catch {
    return null;
  }
}

export function lineEditFigures(line: CartLine, input: LineEditInput): LineEditFigures {
  const parsed = parseQuantity(input.quantityText);
  const fractional = parsed !== null && line.sellBy === 'qty' && parsed % 1000 !== 0;
  const qtyMilli = parsed !== null && parsed > 0 && !fractional ? parsed : null;
  const { unitPrice, lineDiscount } = input;
  const priceValid = unitPrice !== null && unitPrice >= 0;
  // Null when the figures typed are too large to hold: the line then cannot be applied.
  const held = parsed !== null && priceValid ? typedLineAmount(unitPrice, parsed) : 0;
  const amount = held ?? 0;
  const discountAbove = lineDiscount !== null && lineDiscount > amount;
  const discountValid = lineDiscount !== null && lineDiscount >= 0 && !discountAbove;
  return {
    qtyMilli,
    quantityError: fractional ? 'Whole units only' : null,
    lineAmount: amount,
    priceChanged: unitPrice !== null && unitPrice !== line.basePrice,
    discountError: discountAbove ? 'More than the line amount' : null,
    beforeVat: Math.max(0, amount - Math.max(0, lineDiscount ?? 0)),
    canApply: qtyMilli !== null && priceValid && held !== null && discountValid,
  };
}

/** The percent field's error: what is typed but is not a percent from 0 to 100. */
export function percentFieldError(percentText: string): string | undefined {
  return percentText.trim() !== '' && parsePercent(percentText) === null
    ? 'Enter a percent from 0 to 100, with a point for decimals'
    : undefined;
}

/** The discount a typed percent from 0 to 100 gives on the line amount; null for anything else. */
export function discountForPercent(amount: number, percentText: string): number | null {
  const bp = parsePercent(percentText);
  return bp === null ? null : mulDiv(amount, bp, BP_PER_WHOLE);
}
