/*
 * Checks the shift report by building a shift and its summary in memory, rendering them to HTML
 * and reading back the parsed blocks, rows and style. The same figures serve open, closed and
 * approved shifts, so the cases differ just in the shift's own fields and the rows these add.
 * Amounts are whole hundredths, as 47075 for 470.75.
 */
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../core/format';
import type { ShiftSummary } from '../shifts/shiftSummary';
import type { ShiftView } from '../shifts/shiftView';
import { COMPANY, POS, blocks, parse, rows } from './documentsFixture';
import { shiftReportDocument } from './shiftReport';

/**
 * Expected rows pass these through `formatDateTime` too, so the comparison does not depend on the
 * time zone of the machine.
 */
const OPENED = '2025-03-11T05:00:00.000Z';
const CLOSED = '2025-03-11T13:30:00.000Z';

/**
 * Starts as an open shift with its closing and approval fields null; `changes` is spread last and
 * wins.
 */
function openShiftView(changes: Partial<ShiftView> = {}): ShiftView {
  return {
    id: 'shift-1',
    user_id: 'user-1',
    opened_at: OPENED,
    opening_cash: 20000,
    closed_at: null,
    expected_cash: null,
    counted_cash: null,
    difference: null,
    status: 'open',
    close_note: null,
    approved_by: null,
    approved_at: null,
    user_name: 'Sara Ali',
    approver_name: null,
    ...changes,
  };
}

/** The worked shift: 200.00 opening, cash 350.75, card 120.00, in 50.00, out 30.00, refund 10.50. */
function summaryOf(shift: ShiftView): ShiftSummary {
  // The totals are fixed and must agree by hand: 20000 + 35075 + 5000 - 3000 - 1050 = 56025
  // expected cash, and 35075 + 12000 = 47075 sales. Changing `opening_cash` in the shift does not
  // update them.
  return {
    shift,
    salesCount: 7,
    salesTotal: 47075,
    vatTotal: 2242,
    discountTotal: 300,
    byMethod: [
      { method: 'cash', amount: 35075 },
      { method: 'card', amount: 12000 },
      { method: 'old-voucher', amount: 0 },
    ],
    cashSales: 35075,
    refundsTotal: 1050,
    cashRefunds: 1050,
    cashIn: 5000,
    cashOut: 3000,
    expectedCash: 56025,
    movements: [],
  };
}

/**
 * Counted 56000 against 56025 expected gives -25. The note carries markup and an ampersand to show
 * that it prints as text.
 */
const CLOSED_SHIFT = openShiftView({
  status: 'closed',
  closed_at: CLOSED,
  expected_cash: 56025,
  counted_cash: 56000,
  difference: -25,
  close_note: 'Short <b>25 fils</b> & a coin',
});

const render = (shift: ShiftView, paper = 80, company = COMPANY) =>
  parse(shiftReportDocument(summaryOf(shift), company, POS, paper));

/**
 * Order counts, since whole row lists are compared. The cash-out and refund captions use the minus
 * sign character, not the hyphen found in negative amounts. A method at zero is still listed.
 */
const FIGURES: [string, string][] = [
  ['Transactions', '7'],
  ['Sales total', '470.75'],
  ['VAT', '22.42'],
  ['Discounts', '3.00'],
  ['Refunds', '10.50'],
  ['Cash', '350.75'],
  ['Card', '120.00'],
  ['old-voucher', '0.00'],
  ['Opening cash', '200.00'],
  ['+ Cash sales', '350.75'],
  ['+ Cash in', '50.00'],
  ['− Cash out', '30.00'],
  ['− Cash refunds', '10.50'],
  ['Expected cash', '560.25'],
];

describe('shift report document', () => {
  it('reports an open shift as X: so far, without closing rows', () => {
    const doc = render(openShiftView());
    expect(blocks(doc).slice(0, 2)).toEqual([COMPANY.name, 'SHIFT REPORT (X)']);
    // An exact list, so a stray Closed, Counted cash or Difference row on an open shift fails
    // here.
    expect(rows(doc)).toEqual([
      ['Cashier', 'Sara Ali'],
      ['Opened', formatDateTime(OPENED)],
      ...FIGURES,
    ]);
    const expected = [...doc.querySelectorAll('.row')].find((r) =>
      r.textContent?.startsWith('Expected cash'),
    );
    expect(expected?.classList.contains('total')).toBe(true);
    expect(doc.body.textContent).not.toContain('Note:');
  });

  it('reports a closed shift as Z with its count, difference and note, printed literally', () => {
    const doc = render(CLOSED_SHIFT);
    expect(blocks(doc)[1]).toBe('SHIFT REPORT (Z)');
    expect(rows(doc)).toEqual([
      ['Cashier', 'Sara Ali'],
      ['Opened', formatDateTime(OPENED)],
      ['Closed', formatDateTime(CLOSED)],
      ...FIGURES,
      ['Counted cash', '560.00'],
      ['Difference', '-0.25'],
    ]);
    expect(blocks(doc).at(-1)).toBe('Note: Short <b>25 fils</b> & a coin');
    // The literal tags in the text and the missing element together show that the note was
    // escaped, neither interpreted nor stripped.
    expect(doc.querySelector('b')).toBeNull();
    expect(doc.body.textContent).not.toContain('Approved by');
  });

  it('names the approver of an approved shift after a rule, last', () => {
    const doc = render({ ...CLOSED_SHIFT, status: 'approved', approver_name: 'Omar Haddad' });
    expect(rows(doc).at(-1)).toEqual(['Approved by', 'Omar Haddad']);
    const last = doc.body.lastElementChild!;
    // The approver row is the last element of the body, with the rule directly before it.
    expect(last.previousElementSibling!.className).toBe('rule');
  });

  it('shows a count without a recorded difference as 0.00', () => {
    // The count is still 56000 against 56025, so 0.00 shows that a missing difference is not
    // worked out again from the two.
    const doc = render({ ...CLOSED_SHIFT, difference: null, close_note: null });
    expect(rows(doc).at(-1)).toEqual(['Difference', '0.00']);
  });

  it('escapes the company name and keeps its markup out of the document', () => {
    const doc = render(openShiftView(), 80, { ...COMPANY, name: '<img src=x onerror=alert(1)>' });
    expect(blocks(doc)[0]).toBe('<img src=x onerror=alert(1)>');
    expect(doc.querySelector('img, script')).toBeNull();
  });

  // 70 is not a supported roll width and falls back to 80 mm.
  it.each([
    [58, '58mm'],
    [80, '80mm'],
    [70, '80mm'],
  ])('lays a %s mm roll out %s wide', (paper, width) => {
    const style = render(openShiftView(), paper).querySelector('style')!.textContent!;
    expect(style).toContain(`size: ${width} auto`);
    expect(style).toContain(`width: ${width};`);
    expect(style).toContain('font-size: 12px; line-height: 1.4');
  });
});
