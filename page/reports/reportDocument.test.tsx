/*
 * Renders the sales report to HTML, parses it back into a DOM and compares the texts a reader
 * would see. One document, built from the shared fixture with all its sections, is made while the
 * suite is collected and serves the tests that just read it; tests needing another context or
 * report render their own. The helper turns each section into header, body and footer texts under
 * its title, so the expectations are written as plain tables. Parsing undoes the escaping, which
 * is why raw fixture texts can be compared directly.
 */
import { describe, expect, it } from 'vitest';
import { salesReportDocument } from './reportDocument';
import { HOSTILE, ONE_DAY_REPORT, REPORT, reportContext } from './reportDocumentsFixture';

/**
 * Needs a test environment with a DOM. The HTML parser repairs broken markup instead of throwing,
 * so a mistake in the markup shows up as a wrong text or element count.
 */
const parse = (html: string) => new DOMParser().parseFromString(html, 'text/html');

/** Every table by its section title: header, body rows and footer as cell texts. */
function tables(doc: Document) {
  // Keyed by title: two sections with the same heading would leave just the later one.
  return Object.fromEntries(
    [...doc.querySelectorAll('section')].map((section) => {
      // Takes th and td cells alike, in column order. A table without a footer gives an empty list
      // here, so its `foot` becomes undefined.
      const texts = (selector: string) =>
        [...section.querySelectorAll(selector)].map((row) =>
          [...row.children].map((cell) => cell.textContent),
        );
      return [
        section.querySelector('h2')!.textContent,
        { head: texts('thead tr')[0], body: texts('tbody tr'), foot: texts('tfoot tr')[0] },
      ];
    }),
  );
}

describe('salesReportDocument', () => {
  // Runs at collection, outside any test: if rendering throws, the suite fails to load. The tests
  // share this document, so they must not change it.
  const doc = parse(salesReportDocument(REPORT, reportContext()));
  const sections = tables(doc);

  it('is an A4 document titled "Sales report" with the sections in order', () => {
    expect(doc.title).toBe('Sales report');
    expect(doc.querySelector('style')!.textContent).toContain(
      '@page { size: A4 portrait; margin: 14mm; }',
    );
    // String keys keep their insertion order, so this checks the order on paper as well as the
    // presence of each section, including those placed side by side.
    expect(Object.keys(sections)).toEqual([
      'Summary',
      'Payment methods',
      'VAT by rate',
      'VAT return summary',
      'Sales by day',
      'Sales by category',
      'Sales by cashier',
      'Best-selling products',
    ]);
  });

  it('says under the VAT return boxes what the credit notes took off and why no adjustment column', () => {
    const section = [...doc.querySelectorAll('section')].find(
      (entry) => entry.querySelector('h2')?.textContent === 'VAT return summary',
    )!;
    // The first note adds the refunds of both rates: 27.14 + 1.43 = 28.57 taxable, with 1.43 VAT.
    // The VAT due is then 5,874.13 - 1.43 = 5,872.70.
    expect([...section.querySelectorAll('p.note')].map((note) => note.textContent)).toEqual([
      'Credit notes of the period, taken off the boxes above: -28.57, VAT -1.43.',
      "VAT due: 5,872.70. The return's Adjustment column is not for credit notes and is left out. This PC only.",
    ]);
  });

  it('writes the header and meta line from the context, every data text escaped', () => {
    // Equal to the raw text only if it was escaped exactly once: unescaped tags would vanish from
    // the text, and double escaping would leave visible entities.
    expect(doc.querySelector('.company')!.textContent).toBe(`Al Noor ${HOSTILE} — Deira`);
    expect(doc.querySelector('.contact')!.textContent).toBe(
      'Shop 4, Al Rigga Road, Dubai  ·  Tel 04 123 4567  ·  TRN 100123456700003',
    );
    // The dates run straight into the cashier because they sit in two neighbouring elements; the
    // gap on paper comes from the style, not from a space.
    expect(doc.querySelector('.meta')!.textContent).toBe(
      `Sales report · 01/12/2026 to 21/12/2026All cashiers · printed 21/12/2026 18:05 by Mariam ${HOSTILE} · AED`,
    );
    // No text from data became an element.
    expect(doc.querySelectorAll('b')).toHaveLength(0);
    // A logo would be an img too, so this also relies on the fixture's company having no embedded
    // one.
    expect(doc.querySelectorAll('img')).toHaveLength(0);
  });

  // The summary adds up from top to bottom: 123,366.78 - 10.00 = 123,356.78, which is 117,482.65
  // net + 5,874.13 VAT; the 0.02 rounding gives 123,356.80, and 30.00 of refunds leaves
  // 123,326.80. In the VAT return, box 1b is 117,182.65 - 27.14 = 117,155.51 and box 4 is 200.00 -
  // 1.43 = 198.57.
  it.each([
    [
      'Summary',
      ['Item', 'Amount'],
      [
        ['Transactions', '1,234'],
        ['Gross sales (incl. VAT)', '123,366.78'],
        ['Discounts (incl. VAT)', '-10.00'],
        ['Sales after discounts (incl. VAT)', '123,356.78'],
        ['Net sales (excl. VAT)', '117,482.65'],
        ['VAT', '5,874.13'],
        ['Cash rounding', '0.02'],
        ['Total sales (incl. VAT)', '123,356.80'],
        ['Refunds (credit notes, incl. VAT)', '-30.00'],
        ['Credit notes', '2'],
        ['Cost of goods sold', '60,000.00'],
        ['Gross profit (excl. VAT)', '57,454.94'],
        ['Gross margin', '48.9%'],
      ],
      ['Net sales after refunds (incl. VAT)', '123,326.80'],
    ],
    [
      'Payment methods',
      ['Method', 'Sales', 'Refunds', 'Net'],
      [
        ['Card', '100,000.00', '0.00', '100,000.00'],
        ['Cash', '23,356.80', '20.00', '23,336.80'],
        ['cheque', '0.00', '10.00', '-10.00'],
      ],
      ['Total', '123,356.80', '30.00', '123,326.80'],
    ],
    [
      'VAT by rate',
      ['VAT rate', 'Taxable', 'VAT', 'Refund taxable', 'Refund VAT', 'Net VAT'],
      [
        ['5%', '117,182.65', '5,874.13', '27.14', '1.43', '5,872.70'],
        ['0%', '300.00', '0.00', '1.43', '0.00', '0.00'],
      ],
      ['Total', '117,482.65', '5,874.13', '28.57', '1.43', '5,872.70'],
    ],
    [
      'VAT return summary',
      ['Box', 'Amount', 'VAT amount'],
      [
        ['1a Standard-rated supplies in Abu Dhabi', '0.00', '0.00'],
        ['1b Standard-rated supplies in Dubai', '117,155.51', '5,872.70'],
        ['1c Standard-rated supplies in Sharjah', '0.00', '0.00'],
        ['1d Standard-rated supplies in Ajman', '0.00', '0.00'],
        ['1e Standard-rated supplies in Umm Al Quwain', '0.00', '0.00'],
        ['1f Standard-rated supplies in Ras Al Khaimah', '0.00', '0.00'],
        ['1g Standard-rated supplies in Fujairah', '0.00', '0.00'],
        ['4 Zero-rated supplies', '198.57', ''],
        ['5 Exempt supplies', '100.00', ''],
      ],
      ['8 Totals', '117,454.08', '5,872.70'],
    ],
    [
      'Sales by day',
      ['Date', 'Transactions', 'Sales'],
      [
        ['01/12/2026', '600', '60,000.00'],
        ['21/12/2026', '634', '63,356.80'],
      ],
      ['Total', '1,234', '123,356.80'],
    ],
    [
      'Sales by category',
      ['Category', 'Qty after refunds', 'Refunds', 'Sales after refunds'],
      [
        [`Drinks ${HOSTILE}`, '2000', '0.00', '21,200.00'],
        ['Uncategorised', '1.25', '30.00', '25.00'],
      ],
      ['Total', '', '30.00', '21,225.00'],
    ],
    [
      'Sales by cashier',
      ['Cashier', 'Transactions', 'Sales'],
      [
        [`Aisha ${HOSTILE}`, '1,000', '100,000.00'],
        ['Omar Haddad', '234', '23,356.80'],
      ],
      ['Total', '1,234', '123,356.80'],
    ],
    [
      'Best-selling products',
      ['Product', 'Qty after refunds', 'Unit', 'Refunds', 'Sales after refunds'],
      [
        [`Coffee ${HOSTILE}`, '2000', 'pcs', '0.00', '21,200.00'],
        ['Nuts', '1.25', 'kg', '30.00', '25.00'],
      ],
      undefined,
    ],
  ])('%s', (title, head, body, foot) => {
    // `toEqual` takes an undefined `foot` as no footer, which is what the products table expects.
    expect(sections[title]).toEqual({ head, body, foot });
  });

  it('leaves out profit rows without reports.financial or without profit in the report', () => {
    const labels = (html: string) =>
      tables(parse(html)).Summary.body.map(([label]: string[]) => label);
    // The spread copies `profit` first, so the undefined after it wins and `REPORT` itself stays
    // whole for the other tests.
    const withoutProfit = { ...REPORT, profit: undefined };
    for (const html of [
      salesReportDocument(REPORT, reportContext({ showProfit: false })),
      salesReportDocument(withoutProfit, reportContext()),
    ]) {
      expect(labels(html)).not.toContain('Gross profit (excl. VAT)');
      // The profit rows come after "Credit notes", so finding it last proves that cost and margin
      // are gone along with gross profit. The net total is in the footer and does not count here.
      expect(labels(html).at(-1)).toBe('Credit notes');
    }
  });

  it('shows a one-day report under one date, without the sections that have no rows', () => {
    const one = parse(
      salesReportDocument(
        ONE_DAY_REPORT,
        reportContext({ from: '2026-12-01', to: '2026-12-01', cashier: 'Omar Haddad' }),
      ),
    );
    // The record still holds one day, yet "Sales by day" is missing: a single row is not worth a
    // table. The other absent sections have empty lists.
    expect(Object.keys(tables(one))).toEqual([
      'Summary',
      'Payment methods',
      'VAT by rate',
      'VAT return summary',
    ]);
    expect(one.querySelector('.meta strong')!.textContent).toBe('Sales report · 01/12/2026');
    // Stops before the time and the name, which the full meta line test covers.
    expect(one.querySelector('.meta span')!.textContent).toMatch(/^Omar Haddad · printed/);
  });

  it('shows an embedded logo whatever the receipt setting, and nothing for a logo of another form', () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // `company` is replaced as a whole by the override, so the other company fields are spread in
    // again.
    const withLogo = parse(
      salesReportDocument(REPORT, reportContext({ company: { ...reportContext().company, logo } })),
    );
    expect(withLogo.querySelector('img.logo')!.getAttribute('src')).toBe(logo);
    // An address outside the document must give no img at all, so that printing does not depend on
    // fetching a picture.
    const remote = parse(
      salesReportDocument(
        REPORT,
        reportContext({
          company: { ...reportContext().company, logo: 'https://example.com/x.png' },
        }),
      ),
    );
    expect(remote.querySelector('img')).toBeNull();
  });
});
