// The documents of a sale and its refund as the database holds them, read back the way every
// caller reads them.
import { beforeEach, describe, expect, it } from 'vitest';
import { getCreditNote, refundSale } from '../selling/refund';
import { holdClockAtSaleTime, pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { getSale } from '../selling/sales';
import { creditNoteDocument } from './creditNote';
import { COMPANY, POS, blocks, parse, receiptSettings, rows } from './documentsFixture';
import { formatDateTime } from '../core/format';
import { invoiceDocument } from './invoice';

// The invoice and the credit note are both expected to show 08:00 UTC on 1 March 2025, which needs
// a clock that stands still between the sale and the refund.
holdClockAtSaleTime();

let shop: SaleShop;

// A new shop for each test lets the first sale expect invoice number 1 and its refund credit note
// number 1, whatever ran before.
beforeEach(async () => {
  shop = await setUpSaleShop(50_000, { exemptionCode: 'DL8.46.4' });
  // The step is in hundredths: the first test's 12.63 goes to 12.75, the nearest multiple of 0.25,
  // and the invoice prints the 0.12 between them.
  shop.setPos({ cashRoundingStep: 25 });
});

describe('documents of a stored sale', () => {
  // The goods come to 12.36 net plus 0.27 VAT, 12.63, rounded to 12.75 for cash. From 20.00
  // received that leaves 7.25 change. Refunding 0.5 of the 1.25 dates gives back 2.14 net and 0.11
  // VAT, 2.25 together, and lowers the invoice value from 12.36 to 10.22.
  it('prints the invoice and the credit note of a cash sale partly refunded', () => {
    const { saleId } = shop.sell(
      [shop.line('dates', 1250), shop.line('water', 2000)],
      [pay('cash', 2000)],
      { customerName: 'Gulf Traders' },
    );
    const dates = getSale(shop.db, saleId).items[0];
    const { creditNoteId } = refundSale(shop.db, shop.manager, {
      saleId,
      items: [{ saleItemId: dates.id, qtyMilli: 500 }],
      reasonCode: 'DL8.61.1.D',
      reason: 'Damaged packet',
      refundMethod: 'cash',
      restock: true,
    });
    const receipt = receiptSettings();

    // The sale is read again after the refund. The copy read earlier for the line id was taken
    // before the credit note existed, so it could not show the refund line expected below.
    const invoice = parse(
      invoiceDocument(getSale(shop.db, saleId), COMPANY, receipt, POS, {
        showOrderNoOnReceipt: true,
      }),
    );
    expect(rows(invoice)).toEqual([
      ['Invoice', 'T1-000001'],
      ['Date', formatDateTime('2025-03-01T08:00:00.000Z')],
      ['Cashier', 'Aisha Rahman'],
      ['Customer', 'Gulf Traders'],
      ['Subtotal (excl. VAT)', '12.36'],
      ['VAT 5% on 5.36', '0.27'],
      ['VAT 0% zero-rated on 7.00', '0.00'],
      ['Cash rounding', '0.12'],
      ['TOTAL AED', '12.75'],
      ['Cash', '12.75'],
      ['Amount received', '20.00'],
      ['Change', '7.25'],
    ]);
    expect(blocks(invoice)).toContain('Refunded: T1-CN-000001 (2.25)');

    const creditNote = parse(
      creditNoteDocument(getCreditNote(shop.db, creditNoteId), COMPANY, receipt, POS),
    );
    expect(rows(creditNote)).toEqual([
      ['Credit note', 'T1-CN-000001'],
      ['Original invoice', 'T1-000001'],
      ['Invoice date', formatDateTime('2025-03-01T08:00:00.000Z')],
      ['Date', formatDateTime('2025-03-01T08:00:00.000Z')],
      ['By', 'Omar Haddad'],
      ['Customer', 'Gulf Traders'],
      ['Invoice value (excl. VAT)', '12.36'],
      ['Corrected value (excl. VAT)', '10.22'],
      ['Net', '2.14'],
      ['VAT', '0.11'],
      ['REFUND AED', '2.25'],
      ['Refunded by', 'Cash'],
    ]);
    // The line shows the 0.5 refunded, not the 1.25 sold.
    expect(creditNote.querySelector('td')!.textContent).toBe('Dates × 0.5');
  });

  it('prints a full tax invoice of every VAT kind and credit notes that correct it in turn', () => {
    const { saleId } = shop.sell(
      [shop.line('dates', 1000), shop.line('water', 1000), shop.line('stamp', 1000)],
      [pay('cash', 2000)],
      {
        customerName: 'Gulf Traders',
        customerTrn: '100987654300003',
        customerAddress: 'Office 12, Al Quoz 3',
        customerCity: 'Dubai',
        customerEmirate: 'dubai',
      },
    );
    const sale = getSale(shop.db, saleId);
    // Zero-rated and exempt lines both store a rate of 0, so `tax_kind` is what tells them apart
    // on the documents below.
    expect(sale.items.map((item) => [item.tax_rate_bp, item.tax_kind, item.tax_inclusive])).toEqual(
      [
        [500, 'standard', 1],
        [0, 'zero', 0],
        [0, 'exempt', 1],
      ],
    );
    // The breakdown is switched off here, yet the rows below still expect one VAT line for each
    // kind on this invoice.
    const receipt = receiptSettings({ showVatBreakdown: false });
    const invoice = parse(
      invoiceDocument(sale, COMPANY, receipt, POS, { showOrderNoOnReceipt: true }),
    );
    expect(
      [...invoice.querySelectorAll('tr.line-vat')].map((tr) => tr.children[1].textContent),
    ).toEqual(['VAT 5%', 'VAT 0% zero-rated', 'VAT 0% exempt']);
    // The three net amounts add up to 10.79, the invoice value the credit note starts from.
    expect(
      rows(invoice)
        .map(([label]) => label)
        .filter((label) => label.startsWith('VAT')),
    ).toEqual(['VAT 5% on 4.29', 'VAT 0% zero-rated on 3.50', 'VAT 0% exempt on 3.00']);
    expect(blocks(invoice)).toContain('Office 12, Al Quoz 3\nDubai');

    // Refunds the whole quantity of one line and returns the new credit note's id. Each call
    // stores another note on the same sale, so the order of calls decides what counts as earlier.
    const refund = (index: number) =>
      refundSale(shop.db, shop.manager, {
        saleId,
        items: [{ saleItemId: sale.items[index].id, qtyMilli: 1000 }],
        reasonCode: 'DL8.61.1.D',
        reason: 'Returned',
        refundMethod: 'card',
        restock: false,
      }).creditNoteId;
    refund(0);
    const second = getCreditNote(shop.db, refund(1));
    const note = parse(creditNoteDocument(second, COMPANY, receipt, POS));
    const values = Object.fromEntries(rows(note));
    // 10.79 less the earlier 4.29 is 6.50, and less this note's 3.50 is 3.00, the exempt line not
    // refunded. VAT is 0.00 because the refunded line is zero-rated. Rows not named here are not
    // checked.
    expect(values).toMatchObject({
      Customer: 'Gulf Traders',
      'Customer TRN': '100987654300003',
      'Invoice value (excl. VAT)': '10.79',
      'Earlier credit notes': '-4.29',
      'Value after earlier credit notes': '6.50',
      'Corrected value (excl. VAT)': '3.00',
      Net: '3.50',
      VAT: '0.00',
    });
    expect(blocks(note)).toContain('Office 12, Al Quoz 3\nDubai');
  });
});
