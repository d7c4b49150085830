/*
 * Checks what a refund form starts with and when it may issue, on plain data without a dialog or a
 * database. The lines in `LINES` leave 1500, 1500 and 0 milli-units to refund, and every test
 * measures its quantities against them.
 */
import { describe, expect, it } from 'vitest';
import { refundItems, startRefund, type RefundForm } from './refundForm';

// Sold 2, of which 0.5 refunded; sold 1.5 kg, nothing refunded; sold 1, all refunded.
const LINES = [
  { id: 'a', qty_milli: 2000, refunded_qty_milli: 500 },
  { id: 'b', qty_milli: 1500, refunded_qty_milli: 0 },
  { id: 'c', qty_milli: 1000, refunded_qty_milli: 1000 },
];

describe('refund form', () => {
  it('starts at every remaining quantity and the invoice’s first payment method', () => {
    expect(
      startRefund({
        items: LINES,
        payments: [{ method: 'old-voucher' }, { method: 'cash' }],
      }),
    ).toEqual({
      quantities: { a: '1.5', b: '1.5', c: '0' },
      reasonCode: 'DL8.61.1.D',
      reason: '',
      refundMethod: 'old-voucher',
      restock: true,
    });
    // With no payment on the invoice there is no method to copy, so the form falls back to cash.
    expect(startRefund({ items: LINES, payments: [] }).refundMethod).toBe('cash');
  });

  // Everything except the quantities is valid by default, so a case can break one rule at a time.
  const form = (quantities: Record<string, string>, reason = 'Damaged'): RefundForm => ({
    quantities,
    reasonCode: 'DL8.61.1.D',
    reason,
    refundMethod: 'cash',
    restock: true,
  });

  // A line at 0 is still listed; one quantity above 0 is enough to issue.
  it('issues every line with its quantity, empty counting as 0', () => {
    expect(refundItems(form({ a: '1.5', b: '', c: '0' }), LINES)).toEqual([
      { saleItemId: 'a', qtyMilli: 1500 },
      { saleItemId: 'b', qtyMilli: 0 },
      { saleItemId: 'c', qtyMilli: 0 },
    ]);
  });

  // Each row breaks one rule. For example, 1.501 is 1501 milli-units against 1500 left, and 0.001
  // is 1 against 0.
  it.each([
    ['more than remains', { a: '1.501', b: '0', c: '0' }, 'Damaged'],
    ['four decimals', { a: '1.0005', b: '0', c: '0' }, 'Damaged'],
    ['a sign', { a: '-1', b: '0', c: '0' }, 'Damaged'],
    ['not a number', { a: '1e1', b: '0', c: '0' }, 'Damaged'],
    ['a line with nothing left', { a: '0', b: '0', c: '0.001' }, 'Damaged'],
    ['nothing above 0', { a: '0', b: '', c: '0' }, 'Damaged'],
    ['a blank reason', { a: '1', b: '0', c: '0' }, '   '],
  ])('cannot issue with %s', (_case, quantities, reason) => {
    expect(refundItems(form(quantities, reason), LINES)).toBeNull();
  });
});
