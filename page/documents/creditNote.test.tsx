/*
 * Checks the text a printed credit note shows: its title, its rows and their order, the recipient,
 * the corrected invoice value and the parts it leaves out. Each case builds a stored note from the
 * shared fixture, changes the fields it is about, turns it into HTML and parses that into a DOM
 * document. The assertions then read rows, blocks and table cells from that document. Amounts go
 * in as whole fils and are expected as printed, so 911 becomes 9.11.
 */
import { describe, expect, it } from 'vitest';
import { creditNoteDocument, type CreditNoteSource } from './creditNote';
import {
  COMPANY,
  POS,
  blocks,
  creditNoteSource,
  parse,
  receiptSettings,
  rowValue,
  rows,
} from './documentsFixture';
import { formatDateTime } from '../core/format';

/**
 * The footer is set here although a credit note prints none, so that the last test can prove it is
 * left out.
 */
function render(source: CreditNoteSource = creditNoteSource(), company = COMPANY): Document {
  const receipt = receiptSettings({ footer: 'Thank you for visiting!' });
  return parse(creditNoteDocument(source, company, receipt, POS));
}

describe('creditNoteDocument', () => {
  it.each([
    ['100123456700003', 'TAX CREDIT NOTE'],
    [undefined, 'CREDIT NOTE'],
  ])('with company TRN %s is titled %s', (trn, expected) => {
    const doc = render(creditNoteSource(), { ...COMPANY, trn });
    // The title is found by its place, as the element right after the first rule, because it has
    // no class of its own to look for.
    expect(doc.querySelector('.rule')!.nextElementSibling!.textContent).toBe(expected);
  });

  it('prints its number, invoice, date, issuer and reason, then the items and the amounts', () => {
    // The net of 900 is more than the invoice's 716, so the corrected value goes below zero: 716 -
    // 0 - 900 = -184, printed as -1.84.
    const source = creditNoteSource({ net: 900, vat: 11, total: 911 });
    source.items = [
      { name: 'Khalas Dates', qty_milli: 500, total: 225 },
      { name: 'Water 500ml', qty_milli: 2000, total: 686 },
    ];
    const doc = render(source);
    expect(rows(doc)).toEqual([
      ['Credit note', 'T1-CN-000007'],
      ['Original invoice', 'T1-000042'],
      ['Invoice date', formatDateTime('2025-03-10T15:30:00.000Z')],
      ['Date', formatDateTime('2025-03-11T09:05:00.000Z')],
      ['By', 'Omar Haddad'],
      ['Invoice value (excl. VAT)', '7.16'],
      ['Corrected value (excl. VAT)', '-1.84'],
      ['Net', '9.00'],
      ['VAT', '0.11'],
      ['REFUND AED', '9.11'],
      ['Refunded by', 'Card'],
    ]);
    // The coded reason, then the cashier's words.
    const texts = blocks(doc);
    // Taking the block after the reason checks that the two are adjacent. Were the reason missing,
    // indexOf would give -1, the slice would hold one block and the check would fail.
    expect(texts.slice(texts.indexOf('Reason: Goods or services returned'))[1]).toBe(
      'Note: Damaged packet',
    );
    const cells = [...doc.querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    expect(cells).toEqual([
      ['Khalas Dates × 0.5', '2.25'],
      ['Water 500ml × 2', '6.86'],
    ]);
  });

  it.each([
    { case: 'a walk-in sale', customer: {}, recipient: [] },
    {
      case: 'a tax invoice',
      customer: {
        customer_name: 'Gulf Traders',
        customer_trn: '100987654300003',
        customer_address: 'Office 12\nAl Quoz 3',
        customer_city: 'Dubai',
        customer_emirate: 'dubai' as const,
      },
      recipient: [
        ['Customer', 'Gulf Traders'],
        ['Customer TRN', '100987654300003'],
      ],
    },
  ])('names the recipient of $case', ({ customer, recipient }) => {
    const doc = render(creditNoteSource(customer));
    expect(rows(doc).filter(([label]) => label.startsWith('Customer'))).toEqual(recipient);
    // The address is a block and not a row, so it is looked up apart. A walk-in sale must have no
    // such element at all.
    expect(doc.querySelector('.customer-address')?.textContent).toBe(
      'customer_address' in customer ? 'Office 12\nAl Quoz 3\nDubai' : undefined,
    );
  });

  it.each([
    {
      earlier: 0,
      net: 214,
      rows: [
        ['Invoice value (excl. VAT)', '7.16'],
        ['Corrected value (excl. VAT)', '5.02'],
      ],
    },
    {
      earlier: 180,
      net: 214,
      rows: [
        ['Invoice value (excl. VAT)', '7.16'],
        ['Earlier credit notes', '-1.80'],
        ['Value after earlier credit notes', '5.36'],
        ['Corrected value (excl. VAT)', '3.22'],
      ],
    },
  ])('shows the invoice value and the value corrected, earlier notes $earlier', (c) => {
    const doc = render(creditNoteSource({ earlier_net: c.earlier, net: c.net }));
    // The two labels for earlier notes are looked for in both cases, so the first also fails if
    // they print when nothing was credited before. In the second, 716 - 180 = 536 and 536 - 214 =
    // 322.
    const labels = new Set(
      c.rows
        .map(([label]) => label)
        .concat('Earlier credit notes', 'Value after earlier credit notes'),
    );
    expect(rows(doc).filter(([label]) => labels.has(label))).toEqual(c.rows);
  });

  it('names a refund method that is gone from the settings by its key', () => {
    expect(rowValue(render(creditNoteSource({ refund_method: 'voucher' })), 'Refunded by')).toBe(
      'voucher',
    );
  });

  it('has no footer, item count or VAT breakdown', () => {
    const text = render().body.textContent;
    expect(text).not.toContain('Thank you for visiting!');
    expect(text).not.toContain('item(s)');
    // A breakdown line would have a rate after the word, as in "VAT 5%". The plain VAT row does
    // not match, as its label and value adjoin without a space.
    expect(text).not.toMatch(/VAT \d/);
  });
});
