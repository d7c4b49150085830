// The VAT a credit note gives back, per VAT rate of its invoice. The money of each refunded part
// is its line's total in proportion to the quantity; the VAT in it is rounded over the credit
// note, like the invoice's, and shared out to its lines.
import { BP_PER_WHOLE, mulDiv } from '../core/money';
import { shareOut } from './shareOut';

/** What the invoice charged, or its credit notes gave back, at one rate. */
export interface RateAmounts {
  total: number;
  vat: number;
}

/**
 * The VAT of a credit note at one rate, which refunds `refunded` of money at the rate. All the
 * credit notes of the invoice together give back the VAT in all the money they refunded at the
 * rate, rounded once: each note is then less than a minor unit from the VAT in its own money, and
 * the rounding of many notes never adds up. Held within the VAT and the net the invoice charged at
 * the rate, so the note that refunds the last of it gives back exactly what is left of both; an
 * invoice whose VAT was rounded otherwise (line by line, as sales were stored before) is brought
 * back to its own figures by its last notes.
 */
export function creditNoteVat(
  rateBp: number,
  charged: RateAmounts,
  before: RateAmounts,
  refunded: number,
): number {
  const total = before.total + refunded;
  const inTotal = mulDiv(total, rateBp, BP_PER_WHOLE + rateBp);
  const chargedNet = charged.total - charged.vat;
  const givenBack = Math.min(charged.vat, Math.max(total - chargedNet, inTotal));
  return Math.min(refunded, Math.max(0, givenBack - before.vat));
}

/** A refunded part of an invoice line. */
export interface RefundPart {
  total: number;
  /** The part of the line's VAT in proportion to its quantity; all that is left for its last part. */
  ownVat: number;
}

/**
 * The credit note's VAT at one rate over its parts, by largest remainder, in proportion to each
 * part's own VAT; where the note gives back more than those, the rest goes in proportion to what
 * each part's money holds beyond its own VAT. A refund of a whole invoice at once so returns each
 * line's VAT as charged, and no part's VAT is more than its money.
 */
export function shareRefundVat(vat: number, parts: readonly RefundPart[]): number[] {
  const own = parts.reduce((sum, part) => sum + part.ownVat, 0);
  const total = parts.reduce((sum, part) => sum + part.total, 0);
  if (vat <= own) {
    return shareOut(
      vat,
      parts.map((part) => BigInt(part.ownVat) * BigInt(vat)),
      BigInt(Math.max(own, 1)),
    );
  }
  const beyond = BigInt(total - own);
  return shareOut(
    vat,
    parts.map(
      (part) => BigInt(part.ownVat) * beyond + BigInt(vat - own) * BigInt(part.total - part.ownVat),
    ),
    beyond,
  );
}
