// What a full tax invoice adds to the receipt: the customer's address, a VAT code per line with
// its legend, the VAT of each rate whatever the setting, the basis of the unit prices and the
// date of supply of an order taken on an earlier day.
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
 * With the shop's own TRN, the customer's TRN is what turns the receipt into a full tax invoice;
 * the cases below drop one or the other.
 */
const BUYER = { customer_name: 'Gulf Traders LLC', customer_trn: '100987654300003' };

/**
 * The defaults also apply to an option passed as undefined, so a shop without a TRN has to be
 * given as an empty string, as the third case of the first table does.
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
 * The first cell of each small row holds quantity, unit price and, on a full tax invoice, the VAT
 * code, for example "1.25 kg × 4.50 A".
 */
function quantityCells(doc: Document): string[] {
  return [...doc.querySelectorAll('tr.small')].map((tr) => tr.firstElementChild!.textContent);
}

/**
 * Gives undefined when no element matches, which lets the tables state "not printed" as an
 * expected value of undefined.
 */
const text = (doc: Document, selector: string) => doc.querySelector(selector)?.textContent;

describe('full tax invoice', () => {
  it.each([
    {
      case: 'shop and customer TRN',
      trn: COMPANY.trn,
      sale: BUYER,
      codes: ['1.25 kg × 4.50 A', '2 × 1.00 B'],
      legend: 'A = VAT 5% · B = VAT 0% zero-rated',
      basis: 'Unit prices include VAT',
    },
    {
      case: 'no customer TRN (simplified)',
      trn: COMPANY.trn,
      sale: { customer_name: 'Walk-in' },
      codes: ['1.25 kg × 4.50', '2 × 1.00'],
      legend: undefined,
      basis: undefined,
    },
    {
      case: 'shop without TRN',
      trn: '',
      sale: BUYER,
      codes: ['1.25 kg × 4.50', '2 × 1.00'],
      legend: undefined,
      basis: undefined,
    },
  ])('$case: line codes and legend', ({ trn, sale, codes, legend, basis }) => {
    const doc = render(saleSource(sale), { trn });
    expect(quantityCells(doc)).toEqual(codes);
    expect(text(doc, '.vat-legend')).toBe(legend);
    expect(text(doc, '.price-basis')).toBe(basis);
  });

  it.each([
    { kinds: ['zero', 'exempt'], legend: 'A = VAT 5% · B = VAT 0% exempt · C = VAT 0% zero-rated' },
    { kinds: ['zero', 'zero'], legend: 'A = VAT 5% · B = VAT 0% zero-rated' },
  ] as const)('codes rates of one percentage but another kind apart: $legend', (c) => {
    const source = saleSource(BUYER);
    // The second line is copied once per kind, so the copies differ in nothing but `tax_kind`.
    // Different kinds at 0% get separate letters, with exempt ahead of zero-rated although the
    // sale lists them the other way round; two copies of the same kind share the letter B.
    source.items = [LINES[0], ...c.kinds.map((kind) => ({ ...LINES[1], tax_kind: kind }))];
    expect(text(render(source), '.vat-legend')).toBe(c.legend);
  });

  it.each([
    { inclusive: [1, 1], basis: 'Unit prices include VAT', codes: ['A', 'B'] },
    { inclusive: [0, 0], basis: 'Unit prices exclude VAT', codes: ['A', 'B'] },
    {
      inclusive: [1, 0],
      basis: 'Unit prices include VAT unless marked excl. VAT',
      codes: ['A', 'B excl. VAT'],
    },
  ])('says whether unit prices include VAT: $basis', ({ inclusive, basis, codes }) => {
    const source = saleSource(BUYER);
    source.items = LINES.map((line, index) => ({ ...line, tax_inclusive: inclusive[index] }));
    const doc = render(source);
    expect(text(doc, '.price-basis')).toBe(basis);
    // Cuts each cell down to what follows the unit price: "2 × 1.00 B excl. VAT" splits into "1.00
    // B excl. VAT", and dropping the leading price leaves "B excl. VAT".
    expect(quantityCells(doc).map((cell) => cell.split(' × ')[1].replace(/^\S+ ?/, ''))).toEqual(
      codes,
    );
  });

  it.each([
    { case: 'full tax invoice', sale: BUYER, vatRows: ['VAT 5% on 5.36', 'VAT 0% on 1.80'] },
    { case: 'simplified invoice', sale: {}, vatRows: ['VAT'] },
  ])('with the breakdown setting off, a $case prints $vatRows', ({ sale, vatRows }) => {
    const doc = render(saleSource(sale), { breakdown: false });
    // Keeps the labels that start with VAT, so the full invoice must show a row per rate despite
    // the setting, while the simplified one falls back to a single plain VAT row.
    expect(
      rows(doc)
        .map(([label]) => label)
        .filter((label) => label.startsWith('VAT')),
    ).toEqual(vatRows);
  });

  it.each([
    { address: 'Office 12, Al Quoz 3\nDubai', printed: 'Office 12, Al Quoz 3\nDubai' },
    { address: null, printed: undefined },
    { address: '<img src=x onerror=alert(1)>', printed: '<img src=x onerror=alert(1)>' },
  ])('prints the customer address $address as text', ({ address, printed }) => {
    const doc = render(saleSource({ ...BUYER, customer_address: address }));
    expect(text(doc, '.customer-address')).toBe(printed);
    // The markup case must come out as literal characters: equal text alone would not show that no
    // image element was created.
    expect(doc.querySelector('img')).toBeNull();
    if (printed) {
      // Between the customer's name and TRN, as the recipient's block.
      const texts = blocks(doc);
      // Finds the address as a whole block, line break included. The neighbours are rows whose
      // label and value run together without a space, hence "CustomerGulf Traders LLC".
      const at = texts.indexOf(printed);
      expect(texts[at - 1]).toBe('CustomerGulf Traders LLC');
      expect(texts[at + 1]).toBe('Customer TRN100987654300003');
    }
  });

  it.each([
    { taken: '2025-03-10T12:00:00.000Z', paid: '2025-03-10T15:30:00.000Z', supply: false },
    { taken: '2025-03-09T12:00:00.000Z', paid: '2025-03-10T15:30:00.000Z', supply: true },
    { taken: undefined, paid: '2025-03-10T15:30:00.000Z', supply: false },
  ])('order taken $taken, paid $paid: date of supply printed $supply', (c) => {
    const source = saleSource({ ...BUYER, created_at: c.paid });
    // The row depends on the calendar day and not the time: an order taken at 12:00 and paid at
    // 15:30 the same day prints no date of supply, one taken the day before does, and an order
    // without a time of its own prints none.
    source.order = { display_no: 'A7', service: 'dine_in', table_name: 'T2', created_at: c.taken };
    const printed = rowValue(render(source), 'Date of supply');
    expect(printed).toBe(c.supply ? formatDate(c.taken!) : undefined);
  });
});
