/*
 * Checks the VAT arithmetic of credit notes in minor units, without a database. The first table
 * works out the VAT of one note from what the invoice charged and what earlier notes gave back;
 * the second splits such a figure over the refunded lines. The two meet: 57 and 43 come out of the
 * first table and are shared out in the second.
 */
import { describe, expect, it } from 'vitest';
import { creditNoteVat, shareRefundVat, type RateAmounts } from './refundVat';

const amounts = (total: number, vat: number): RateAmounts => ({ total, vat });

describe('creditNoteVat', () => {
  // Twenty items at 1.00 with 5% VAT: 20.00 charged with 0.95 of VAT (1.00 when rounded line by line).
  it.each<[string, number, RateAmounts, RateAmounts, number, number]>([
    ['the first part: the VAT in 12.00 (0.5714)', 500, amounts(2000, 95), amounts(0, 0), 1200, 57],
    ['the rest: all that is left', 500, amounts(2000, 95), amounts(1200, 57), 800, 38],
    [
      'a part after an earlier one: 0.7619 in all',
      500,
      amounts(2000, 95),
      amounts(1200, 57),
      400,
      19,
    ],
    [
      'the rest of an invoice rounded line by line: what is left of its VAT',
      500,
      amounts(2000, 100),
      amounts(1200, 57),
      800,
      43,
    ],
    [
      'never more than is left: an earlier note gave back more than its share',
      500,
      amounts(2000, 100),
      amounts(1200, 80),
      400,
      0,
    ],
    ['nothing at 0%', 0, amounts(2000, 0), amounts(500, 0), 1500, 0],
    ['no more VAT than money: one fil of 0.01', 500, amounts(1, 1), amounts(0, 0), 1, 1],
  ])('%s', (_case, rateBp, charged, before, refunded, vat) => {
    // In the case rounded line by line, 800 brings the refunds to 2000; less the charged net of
    // 1900 that leaves 100, above the computed 95, so the note gives 100 - 57 = 43.
    expect(creditNoteVat(rateBp, charged, before, refunded)).toBe(vat);
  });
});

describe('shareRefundVat', () => {
  const part = (total: number, ownVat: number) => ({ total, ownVat });
  // 43 over eight parts of 5 comes to 5.375 each: 40 goes out in whole units and the 3 left over
  // go to the earliest parts.
  it.each<[string, number, { total: number; ownVat: number }[], number[]]>([
    ['each part its own VAT when they add up to it', 9, [part(100, 5), part(100, 4)], [5, 4]],
    [
      'less than their own VAT, in proportion to it',
      57,
      Array.from({ length: 12 }, () => part(100, 5)),
      [...Array<number>(9).fill(5), ...Array<number>(3).fill(4)],
    ],
    [
      'more than their own VAT, the rest in proportion to the money beyond it',
      43,
      Array.from({ length: 8 }, () => part(100, 5)),
      [6, 6, 6, 5, 5, 5, 5, 5],
    ],
    ['VAT where the parts have none of their own', 2, [part(11, 0), part(22, 0)], [1, 1]],
    ['nothing to share', 0, [part(100, 0), part(50, 0)], [0, 0]],
  ])('%s', (_case, vat, parts, shares) => {
    const result = shareRefundVat(vat, parts);
    expect(result).toEqual(shares);
    result.forEach((share, index) => expect(share).toBeLessThanOrEqual(parts[index].total));
  });
});
