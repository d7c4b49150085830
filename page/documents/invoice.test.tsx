/*
 * Renders stored sales through the invoice document and reads the printed result back from its
 * DOM, by row label, by block text or by CSS class. Each test builds a sale source, changes the
 * columns, payments, credit notes or order it is about, and prints it with optional settings.
 * Money is in hundredths, quantities in thousandths and rates in basis points, so 740 prints as
 * 7.40. The last group checks the preview's fixed sale against the cart arithmetic, since its
 * figures are written by hand.
 */
import { describe, expect, it } from 'vitest';
import { priceCart } from '../selling/pricing';
import {
  COMPANY,
  blocks,
  printedInvoice,
  receiptSettings,
  rowValue,
  rows,
  saleSource,
} from './documentsFixture';
import { formatDateTime } from '../core/format';
import { sampleSale } from './invoice';

/** The title is the first block after the header's rule. */
function titleBlock(doc: Document): Element {
  // The body holds several rules; querySelector takes the first in document order, which is the
  // one the header puts before the title.
  return doc.querySelector('.rule')!.nextElementSibling!;
}

describe('invoice title', () => {
  // The company's TRN decides first: without it the title stays INVOICE even when the customer
  // gave one, as in the third case. The customer's TRN only chooses between the two tax titles.
  it.each([
    ['100123456700003', '100987654300003', 'TAX INVOICE'],
    ['100123456700003', null, 'SIMPLIFIED TAX INVOICE'],
    [undefined, '100987654300003', 'INVOICE'],
    [undefined, null, 'INVOICE'],
  ])('company TRN %s, customer TRN %s: %s', (trn, customerTrn, expected) => {
    const doc = printedInvoice(saleSource({ customer_trn: customerTrn }), {
      company: { ...COMPANY, trn },
    });
    expect(titleBlock(doc).textContent).toBe(expected);
    // The frame's own title is fixed and does not follow the printed heading.
    expect(doc.title).toBe('Receipt');
  });

  it('marks a reprint with the copy line right under the title, and only a reprint', () => {
    const copy = printedInvoice(saleSource(), { copy: true });
    expect(titleBlock(copy).nextElementSibling!.textContent).toBe('*** COPY ***');
    expect(printedInvoice().body.textContent).not.toContain('COPY');
  });
});

describe('invoice sale details', () => {
  it('prints the invoice number in bold, the local date and time and the cashier', () => {
    const doc = printedInvoice();
    expect(rowValue(doc, 'Invoice')).toBe('T1-000042');
    // rowValue gives only text, so the row is looked up again to reach the value's span, which
    // carries the bold class itself.
    const invoiceRow = [...doc.querySelectorAll('.row')].find(
      (row) => row.firstElementChild!.textContent === 'Invoice',
    )!;
    expect(invoiceRow.lastElementChild!.classList).toContain('bold');
    // The printed time is local, so the expected text comes from the same formatter rather than
    // from a string that fits one time zone.
    expect(rowValue(doc, 'Date')).toBe(formatDateTime('2025-03-10T15:30:00.000Z'));
    expect(rowValue(doc, 'Cashier')).toBe('Sara Khan');
  });

  it('prints the customer rows only for a sale that has them', () => {
    const plain = printedInvoice();
    expect(rowValue(plain, 'Customer')).toBeUndefined();
    expect(rowValue(plain, 'Customer TRN')).toBeUndefined();
    const named = printedInvoice(
      saleSource({ customer_name: 'Gulf Traders', customer_trn: '100987654300003' }),
    );
    expect(rowValue(named, 'Customer')).toBe('Gulf Traders');
    expect(rowValue(named, 'Customer TRN')).toBe('100987654300003');
  });

  it('sets the customer and the item names each in their own bidi isolate', () => {
    const doc = printedInvoice(
      saleSource({ customer_name: 'مؤسسة الخليج', customer_trn: '100987654300003' }),
    );
    // Every row value is isolated too, the invoice number and cashier among them, so the check
    // asks only that these three texts are present, in any order.
    const isolated = [...doc.querySelectorAll('bdi')].map((element) => element.textContent);
    expect(isolated).toEqual(
      expect.arrayContaining(['مؤسسة الخليج', 'Khalas Dates', 'Water 500ml']),
    );
  });
});

describe('invoice lines', () => {
  it('prints each line as its name, then quantity × price, discount and total', () => {
    // This sale has no customer TRN, so each line gives two table rows; a full tax invoice would
    // add a third with the line's VAT.
    const cells = [...printedInvoice().querySelectorAll('tr')].map((tr) =>
      [...tr.children].map((cell) => cell.textContent),
    );
    // 1.25 × 4.50 is 5.625, printed from the stored total as 5.63. A line without a discount keeps
    // an empty middle cell, so the total stays in the third column.
    expect(cells).toEqual([
      ['Khalas Dates'],
      ['1.25 kg × 4.50', '', '5.63'],
      ['Water 500ml'],
      ['2 × 1.00', '-0.20', '1.80'],
    ]);
  });

  it('spans the name across the row and sets the amounts at the right, the total bold', () => {
    const [nameRow, amountRow] = printedInvoice().querySelectorAll('tr');
    expect(nameRow.firstElementChild!.getAttribute('colspan')).toBe('3');
    const [, discount, total] = amountRow.children;
    expect(amountRow.classList).toContain('small');
    expect(discount.classList).toContain('right');
    expect([...total.classList]).toEqual(['right', 'bold']);
  });

  it('counts lines, not units, under the footer', () => {
    const doc = printedInvoice();
    expect(blocks(doc).at(-1)).toBe('2 item(s)');
  });
});

describe('invoice totals', () => {
  it('prints subtotal, discount, the VAT of each rate highest first, rounding and the total due', () => {
    // The first three rows are invoice, date and cashier; the next six are the totals. The nets
    // 5.36 and 1.80 make 7.16, plus 0.27 VAT is 7.43, less 0.03 rounding is 7.40. The discount is
    // already inside the nets and is not taken off again.
    expect(rows(printedInvoice()).slice(3, 9)).toEqual([
      ['Subtotal (excl. VAT)', '7.16'],
      ['Discount included', '-0.20'],
      ['VAT 5% on 5.36', '0.27'],
      ['VAT 0% zero-rated on 1.80', '0.00'],
      ['Cash rounding', '-0.03'],
      ['TOTAL AED', '7.40'],
    ]);
  });

  it('prints one VAT row of the whole VAT when the breakdown is off', () => {
    // The setting counts only because this is not a full tax invoice, which shows each rate
    // regardless.
    const doc = printedInvoice(saleSource(), {
      receipt: receiptSettings({ showVatBreakdown: false }),
    });
    expect(rowValue(doc, 'VAT')).toBe('0.27');
    expect(rows(doc).filter(([label]) => label.startsWith('VAT'))).toHaveLength(1);
  });

  it('leaves out discount and rounding rows that are zero', () => {
    // The invoice prints the stored payable without recalculating it, so it has to change along
    // with the rounding: 7.16 + 0.27 = 7.43.
    const doc = printedInvoice(saleSource({ discount_total: 0, rounding: 0, payable: 743 }));
    expect(rowValue(doc, 'Discount included')).toBeUndefined();
    expect(rowValue(doc, 'Cash rounding')).toBeUndefined();
    expect(rowValue(doc, 'TOTAL AED')).toBe('7.43');
  });

  it('names the currency of the company, and AED when none is stored', () => {
    expect(
      rowValue(
        printedInvoice(saleSource(), { company: { ...COMPANY, currency: 'USD' } }),
        'TOTAL USD',
      ),
    ).toBe('7.40');
    expect(
      rowValue(
        printedInvoice(saleSource(), { company: { ...COMPANY, currency: '' } }),
        'TOTAL AED',
      ),
    ).toBe('7.40');
  });

  it('sets the total row in the total style', () => {
    const total = [...printedInvoice().querySelectorAll('.row')].find((row) =>
      row.textContent.startsWith('TOTAL'),
    )!;
    expect(total.classList).toContain('total');
  });
});

describe('invoice payments and refunds', () => {
  it('prints each payment by its label, or by its key once the method is gone', () => {
    const source = saleSource({ tendered: 740, change_given: 0 });
    source.payments = [
      { method: 'cash', amount: 200 },
      { method: 'tabby', amount: 300 },
      { method: 'cheque', amount: 240 },
    ];
    // Payments start after the three sale rows and six totals rows. The three amounts add up to
    // the 7.40 tendered, hence no change.
    expect(rows(printedInvoice(source)).slice(9)).toEqual([
      ['Cash', '2.00'],
      ['Tabby instalments', '3.00'],
      ['cheque', '2.40'],
      ['Amount received', '7.40'],
      ['Change', '0.00'],
    ]);
  });

  it('prints amount received and change of a cash sale', () => {
    const doc = printedInvoice();
    expect(rowValue(doc, 'Amount received')).toBe('10.00');
    expect(rowValue(doc, 'Change')).toBe('2.60');
  });

  it('lists the credit notes of a refunded sale after the payments', () => {
    // The refund line comes from the credit notes alone; the invoice does not read the status.
    const source = saleSource({ status: 'partially_refunded' });
    source.creditNotes = [
      { number: 'T1-CN-000001', total: 225 },
      { number: 'T1-CN-000002', total: 100 },
    ];
    const texts = blocks(printedInvoice(source));
    const refunded = texts.find((text) => text.startsWith('Refunded: '));
    expect(refunded).toBe('Refunded: T1-CN-000001 (2.25), T1-CN-000002 (1.00)');
    // A row's label and value are separate spans with no space between them, so their joined text
    // reads Change2.60.
    expect(texts.indexOf(refunded!)).toBeGreaterThan(texts.indexOf('Change2.60'));
    expect(blocks(printedInvoice()).some((text) => text.startsWith('Refunded'))).toBe(false);
  });
});

describe('invoice order number', () => {
  function orderBlock(doc: Document) {
    const block = doc.querySelector('.order');
    // Gives null when no order block was printed, which the last test of this group relies on.
    return block && [...block.children].map((child) => child.textContent);
  }

  it.each([
    ['dine_in', 'T4', ['TABLE T4 · ORDER', 'A105']],
    ['takeaway', null, ['YOUR ORDER NUMBER', 'A105']],
  ] as const)('prints the %s order number in big figures', (service, table, expected) => {
    const source = saleSource();
    // No time is given for the order, so no date of supply row can appear.
    source.order = { display_no: 'A105', service, table_name: table };
    const doc = printedInvoice(source);
    expect(orderBlock(doc)).toEqual(expected);
    expect(doc.querySelector('.order-no')!.textContent).toBe('A105');
  });

  it('prints no order block when the kitchen setting is off or the sale has no order', () => {
    const source = saleSource();
    source.order = { display_no: 'A105', service: 'takeaway', table_name: null };
    expect(
      orderBlock(printedInvoice(source, { kitchen: { showOrderNoOnReceipt: false } })),
    ).toBeNull();
    expect(orderBlock(printedInvoice())).toBeNull();
  });
});

describe('sampleSale', () => {
  it('holds figures that the sale arithmetic gives for its lines', () => {
    const { sale, items, payments } = sampleSale();
    // The sample lines are all VAT-inclusive and undiscounted. Orange Juice, for one, is 2 × 5.25
    // = 10.50, which splits into 10.00 net and 0.50 VAT.
    const totals = priceCart(
      items.map((item) => ({
        unitPrice: item.unit_price,
        qtyMilli: item.qty_milli,
        lineDiscount: 0,
        taxRateBp: item.tax_rate_bp,
        taxInclusive: true,
      })),
    );
    expect(totals.lines.map(({ net, vat, total }) => ({ net, vat, total }))).toEqual(
      items.map(({ net, vat, total }) => ({ net, vat, total })),
    );
    expect({
      gross: sale.gross,
      subtotal_net: sale.subtotal_net,
      vat_total: sale.vat_total,
      total: sale.total,
    }).toEqual({
      gross: totals.gross,
      subtotal_net: totals.subtotalNet,
      vat_total: totals.vatTotal,
      total: totals.total,
    });
    expect(payments).toEqual([{ method: 'cash', amount: sale.payable }]);
    expect(sale.tendered - sale.payable).toBe(sale.change_given);
  });

  it('renders as a preview invoice dated now', () => {
    // Taken before the sale is built, so its timestamp can be equal but not earlier.
    const before = Date.now();
    const source = sampleSale();
    expect(Date.parse(source.sale.created_at)).toBeGreaterThanOrEqual(before);
    const doc = printedInvoice(source);
    expect(rowValue(doc, 'Invoice')).toBe('T1-000123');
    expect(rowValue(doc, 'TOTAL AED')).toBe('24.15');
    expect(rowValue(doc, 'Change')).toBe('25.85');
    // All three lines share one rate and kind, so they merge into a single VAT row: 10.00 + 8.00 +
    // 5.00 = 23.00.
    expect(rowValue(doc, 'VAT 5% on 23.00')).toBe('1.15');
    expect(blocks(doc).at(-1)).toBe('3 item(s)');
  });
});
