// What a full tax invoice adds to the receipt: the customer's address, each line's amount without
// VAT with its rate and VAT, the VAT of each rate and kind whatever the setting, the basis of the
// unit prices and the date of supply of an order taken on an earlier day.
import { describe, expect, it } from 'vitest';
import {
  COMPANY,
  LINES,
  blocks,
  printedInvoice,
  receiptSettings,
  rowValue,
  rows,
  saleSource,
} from './documentsFixture';
import { formatDate } from '../core/format';
import type { InvoiceSource } from './invoice';

/**
 * With a customer name and TRN here and a TRN on the shop, the sale prints as a full tax invoice.
 * Cases that need the simplified form pass other sale fields instead of this object.
 */
const BUYER = {
  customer_name: 'Gulf Traders LLC',
  customer_trn: '100987654300003',
  customer_address: 'Office 12, Al Quoz 3',
  customer_city: 'Al Quoz',
  customer_emirate: 'dubai' as const,
};

/**
 * Builds the invoice for one sale and returns it as a DOM document to query. The defaults apply
 * only to undefined, so a case for a shop without a TRN has to pass an empty string: passing
 * undefined would bring back the TRN of COMPANY.
 */
function render(
  source: InvoiceSource,
  { trn = COMPANY.trn as string | undefined, breakdown = true } = {},
): Document {
  return printedInvoice(source, {
    company: { ...COMPANY, trn },
    receipt: receiptSettings({ showVatBreakdown: breakdown }),
  });
}

/**
 * Both kinds of small row may follow a line, so the VAT rows are excluded by class; otherwise
 * their first cells would mix with the quantity texts.
 */
function quantityCells(doc: Document): string[] {
  return [...doc.querySelectorAll('tr.small:not(.line-vat)')].map(
    (tr) => tr.firstElementChild!.textContent,
  );
}

/** The small row under each line: amount without VAT, rate, VAT. */
function lineVatRows(doc: Document): string[][] {
  return [...doc.querySelectorAll('tr.line-vat')].map((tr) =>
    [...tr.children].map((cell) => cell.textContent ?? ''),
  );
}

/**
 * Gives undefined, not null, when nothing matches, which is why the cases expect undefined for a
 * block that must not be printed.
 */
const text = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent;

describe('full tax invoice', () => {
  // The first line works out as 1.25 × 4.50 = 5.625, rounded to 5.63 with VAT; 5.63 / 1.05 gives
  // 5.36 without VAT and leaves 0.27 of VAT. The second line shows 1.80 though 2 × 1.00 is 2.00,
  // so the amount is not simply quantity times price.
  it.each([
    {
      case: 'shop and customer TRN',
      trn: COMPANY.trn,
      sale: BUYER,
      lineVat: [
        ['Excl. VAT 5.36', 'VAT 5%', '0.27'],
        ['Excl. VAT 1.80', 'VAT 0% zero-rated', '0.00'],
      ],
      basis: 'Unit prices include VAT',
    },
    {
      case: 'no customer TRN (simplified)',
      trn: COMPANY.trn,
      sale: { customer_name: 'Walk-in' },
      lineVat: [],
      basis: undefined,
    },
    { case: 'shop without TRN', trn: '', sale: BUYER, lineVat: [], basis: undefined },
  ])('$case: the VAT of each line under it', ({ trn, sale, lineVat, basis }) => {
    const doc = render(saleSource(sale), { trn });
    // The same in all three cases: the VAT rows are added beside the quantity rows and must not
    // change them.
    expect(quantityCells(doc)).toEqual(['1.25 kg × 4.50', '2 × 1.00']);
    expect(lineVatRows(doc)).toEqual(lineVat);
    expect(text(doc, '.price-basis')).toBe(basis);
  });

  // The first two cases swap the kinds of the lines. The line rows follow the order of the lines,
  // while the breakdown puts zero-rated before exempt both times. In the third case two lines of
  // one kind merge into a single row, 1.80 + 1.80 = 3.60.
  it.each([
    {
      kinds: ['zero', 'exempt'],
      lineRates: ['VAT 5%', 'VAT 0% zero-rated', 'VAT 0% exempt'],
      vatRows: ['VAT 5% on 5.36', 'VAT 0% zero-rated on 1.80', 'VAT 0% exempt on 1.80'],
    },
    {
      kinds: ['exempt', 'zero'],
      lineRates: ['VAT 5%', 'VAT 0% exempt', 'VAT 0% zero-rated'],
      vatRows: ['VAT 5% on 5.36', 'VAT 0% zero-rated on 1.80', 'VAT 0% exempt on 1.80'],
    },
    {
      kinds: ['zero', 'zero'],
      lineRates: ['VAT 5%', 'VAT 0% zero-rated', 'VAT 0% zero-rated'],
      vatRows: ['VAT 5% on 5.36', 'VAT 0% zero-rated on 3.60'],
    },
  ] as const)('tells zero-rated from exempt on the lines and in the breakdown: $kinds', (c) => {
    const source = saleSource(BUYER);
    // Each kind gets its own copy of the second line, so the shared LINES stay unchanged for the
    // other tests.
    source.items = [LINES[0], ...c.kinds.map((kind) => ({ ...LINES[1], tax_kind: kind }))];
    const doc = render(source);
    // The second cell of each VAT row holds the rate text.
    expect(lineVatRows(doc).map((cells) => cells[1])).toEqual(c.lineRates);
    expect(
      rows(doc)
        .map(([label]) => label)
        .filter((label) => label.startsWith('VAT')),
    ).toEqual(c.vatRows);
  });

  it('splits the breakdown of a simplified invoice by kind as well', () => {
    // No customer fields are given, so this prints as a simplified invoice, with the breakdown
    // left on by the default of render.
    const source = saleSource({});
    source.items = [LINES[0], LINES[1], { ...LINES[1], tax_kind: 'exempt' }];
    expect(
      rows(render(source))
        .map(([label]) => label)
        .filter((label) => label.startsWith('VAT')),
    ).toEqual(['VAT 5% on 5.36', 'VAT 0% zero-rated on 1.80', 'VAT 0% exempt on 1.80']);
  });

  // The mark appears only when the lines differ. If all prices exclude VAT, the basis sentence
  // covers them and the marks stay empty.
  it.each([
    { inclusive: [1, 1], basis: 'Unit prices include VAT', marks: ['', ''] },
    { inclusive: [0, 0], basis: 'Unit prices exclude VAT', marks: ['', ''] },
    {
      inclusive: [1, 0],
      basis: 'Unit prices include VAT unless marked excl. VAT',
      marks: ['', ' excl. VAT'],
    },
  ])('says whether unit prices include VAT: $basis', ({ inclusive, basis, marks }) => {
    const source = saleSource(BUYER);
    // Only the flag changes and the line amounts stay as they were, so the checks below look at
    // texts alone.
    source.items = LINES.map((line, index) => ({ ...line, tax_inclusive: inclusive[index] }));
    const doc = render(source);
    expect(text(doc, '.price-basis')).toBe(basis);
    expect(quantityCells(doc)).toEqual([`1.25 kg × 4.50${marks[0]}`, `2 × 1.00${marks[1]}`]);
  });

  // The setting reduces a simplified invoice to one plain VAT row, but a full tax invoice keeps a
  // row for each rate and kind.
  it.each([
    {
      case: 'full tax invoice',
      sale: BUYER,
      vatRows: ['VAT 5% on 5.36', 'VAT 0% zero-rated on 1.80'],
    },
    { case: 'simplified invoice', sale: {}, vatRows: ['VAT'] },
  ])('with the breakdown setting off, a $case prints $vatRows', ({ sale, vatRows }) => {
    const doc = render(saleSource(sale), { breakdown: false });
    expect(
      rows(doc)
        .map(([label]) => label)
        .filter((label) => label.startsWith('VAT')),
    ).toEqual(vatRows);
  });

  it.each([
    {
      place: { customer_address: 'Office 12\nAl Quoz 3', customer_city: 'Al Quoz' },
      printed: 'Office 12\nAl Quoz 3\nAl Quoz, Dubai',
    },
    // The city that names the emirate is said once.
    {
      place: { customer_address: 'Office 12', customer_city: 'Dubai' },
      printed: 'Office 12\nDubai',
    },
    {
      place: { customer_address: null, customer_city: null, customer_emirate: null },
      printed: undefined,
    },
    {
      place: { customer_address: '<img src=x onerror=alert(1)>', customer_city: '<b>X</b>' },
      printed: '<img src=x onerror=alert(1)>\n<b>X</b>, Dubai',
    },
  ])('prints the customer address with its city and emirate: $printed', ({ place, printed }) => {
    // The place is spread last so that it overrides the buyer. Cases that give no emirate keep
    // dubai, hence the ending "Dubai" in their expected text.
    const doc = render(saleSource({ ...BUYER, ...place }));
    expect(text(doc, '.customer-address')).toBe(printed);
    // Had the address been inserted as HTML, its tags would have become elements here instead of
    // printed characters.
    expect(doc.querySelector('img, b')).toBeNull();
    if (printed) {
      // Between the customer's name and TRN, as the recipient's block.
      const texts = blocks(doc);
      // If the address were no block of its own, indexOf would give -1 and the neighbour read at
      // -2 would be undefined, so the next check fails too.
      const at = texts.indexOf(printed);
      expect(texts[at - 1]).toBe('CustomerGulf Traders LLC');
      expect(texts[at + 1]).toBe('Customer TRN100987654300003');
    }
  });

  // Only the calendar day counts: 12:00 and 15:30 on one day print no date of supply, the day
  // before does, and an order without a time prints none.
  it.each([
    { taken: '2025-03-10T12:00:00.000Z', paid: '2025-03-10T15:30:00.000Z', supply: false },
    { taken: '2025-03-09T12:00:00.000Z', paid: '2025-03-10T15:30:00.000Z', supply: true },
    { taken: undefined, paid: '2025-03-10T15:30:00.000Z', supply: false },
  ])('order taken $taken, paid $paid: date of supply printed $supply', (c) => {
    // The sale's own creation time stands for the payment; the order below carries the time it was
    // taken.
    const source = saleSource({ ...BUYER, created_at: c.paid });
    source.order = { display_no: 'A7', service: 'dine_in', table_name: 'T2', created_at: c.taken };
    const printed = rowValue(render(source), 'Date of supply');
    expect(printed).toBe(c.supply ? formatDate(c.taken!) : undefined);
  });
});
