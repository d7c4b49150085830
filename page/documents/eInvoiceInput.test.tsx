// Hostile customer and product texts: refused at the sale with their message, or carried through
// escaped, so the printed invoice, the credit note and the e-invoice show them as typed and the
// XML stays well-formed.
import { beforeAll, describe, expect, it } from 'vitest';
import { paymentLabel } from '../core/format';
import { getCreditNote, refundSale } from '../selling/refund';
import { CUSTOMER_ADDRESS_FOR_TRN, CUSTOMER_NAME_FOR_TRN } from '../selling/sale';
import { pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { getSale } from '../selling/sales';
import { failureOf } from '../testing/refusal';
import { creditNoteDocument } from './creditNote';
import { COMPANY, KITCHEN, POS, parse, receiptSettings, rowValue } from './documentsFixture';
import { creditNoteXml, invoiceXml, type EInvoiceSale } from './eInvoice';
import { emptyElements, readEInvoice, ruleViolations } from './eInvoiceFixture';
import { invoiceDocument } from './invoice';
import { schemaViolations } from './ublSchemaFixture';

/**
 * Fifteen digits that start with 1 and end in 03, the shape `checkedTrn` insists on. A number that
 * merely has 15 digits could pass at the sale and still make the e-invoice throw.
 */
const TRN = '100987654300003';
/** Where a business customer is, which a TRN asks for. */
const PLACE = { customerAddress: 'Office 12', customerCity: 'Dubai', customerEmirate: 'dubai' };
/**
 * Holds the characters that HTML and XML give a meaning to: both angle brackets, the ampersand and
 * both quotes. The complete `b` element lets a test detect text that was parsed instead of
 * escaped.
 */
const MARKUP = `<b>&"'</b>`;
const label = (key: string) => paymentLabel(POS, key);

/**
 * One shop serves the whole file, so sales and products pile up from test to test. Look records up
 * by the id a call returns, not by position or count.
 */
let shop: SaleShop;
beforeAll(async () => {
  shop = await setUpSaleShop();
});

describe('customer fields at the sale', () => {
  // In the rows for a long address, a long city and a wrong emirate, the bad field must stay after
  // `...PLACE`, since a later key wins; placed before it, the valid value would overwrite the bad
  // one. The last row has 10 digits, a control character and 5 digits: stripping the character
  // would leave 15 digits, so this row demands a refusal, not a cleanup.
  it.each([
    ['a TRN without a name', { customerTrn: TRN, ...PLACE }, CUSTOMER_NAME_FOR_TRN],
    [
      'a TRN without an address',
      { customerName: 'Gulf', customerTrn: TRN },
      CUSTOMER_ADDRESS_FOR_TRN,
    ],
    [
      'a name of 500 characters',
      { customerName: 'N'.repeat(500), customerTrn: TRN, ...PLACE },
      'Text is too long (max 120 characters)',
    ],
    [
      'an address of 500 characters',
      { customerName: 'Gulf', customerTrn: TRN, ...PLACE, customerAddress: 'A'.repeat(500) },
      'Text is too long (max 200 characters)',
    ],
    [
      'a city of 61 characters',
      { customerName: 'Gulf', customerTrn: TRN, ...PLACE, customerCity: 'C'.repeat(61) },
      'Text is too long (max 60 characters)',
    ],
    [
      'markup in the emirate',
      { customerName: 'Gulf', customerTrn: TRN, ...PLACE, customerEmirate: '<b>dubai</b>' },
      'Choose one of the seven emirates',
    ],
    [
      'markup in the TRN',
      { customerName: 'Gulf', customerTrn: `<b>${TRN}</b>`, ...PLACE },
      'TRN must be 15 digits',
    ],
    [
      'a control character in the TRN',
      { customerName: 'Gulf', customerTrn: `1009876543\u000700003`, ...PLACE },
      'TRN must be 15 digits',
    ],
  ])('refuses %s', (_case, customer, message) => {
    // The same line and payment complete a sale in the next test, so only the customer can cause
    // the refusal. Matching the exact message also proves that the intended check fired, not
    // another one.
    expect(
      failureOf(() => shop.sell([shop.line('latte')], [pay('card', 1200)], customer)).message,
    ).toBe(message);
  });

  // `shown` is what each document must give back. The line break in the address is kept, because
  // it parts the street from the additional street line, while the other control characters, the
  // trailing carriage return and the direction override vanish without leaving a space.
  it.each([
    {
      case: 'markup in the name and address',
      name: `Gulf ${MARKUP} LLC`,
      address: `Office ${MARKUP}\nDubai & Co`,
      city: `Al Quoz ${MARKUP}`,
      shown: {
        name: `Gulf ${MARKUP} LLC`,
        street: `Office ${MARKUP}`,
        more: 'Dubai & Co',
        city: `Al Quoz ${MARKUP}`,
      },
    },
    {
      case: 'control characters in the name and address',
      name: 'Gulf\u0000\u0008 Trad\u001bers\u202e',
      address: 'Office\u000b 12\u0007\nAl Quoz\r',
      city: 'De\u0000ira\u0007',
      shown: { name: 'Gulf Traders', street: 'Office 12', more: 'Al Quoz', city: 'Deira' },
    },
  ])('keeps $case as text in the printed invoice, the credit note and the e-invoices', (c) => {
    const { saleId } = shop.sell([shop.line('latte')], [pay('card', 1200)], {
      customerName: c.name,
      customerTrn: TRN,
      customerAddress: c.address,
      customerCity: c.city,
      customerEmirate: 'dubai',
    });
    const detail = getSale(shop.db, saleId);
    const printed = parse(invoiceDocument(detail, COMPANY, receiptSettings(), POS, KITCHEN));
    expect(rowValue(printed, 'Customer')).toBe(c.shown.name);
    // `textContent` has entities already decoded, so the comparison is with the typed text; text
    // escaped twice would fail here.
    expect(printed.querySelector('.customer-address')?.textContent).toBe(
      `${c.shown.street}\n${c.shown.more}\n${c.shown.city}, Dubai`,
    );
    // Unescaped markup would have become a real `b` element. This holds only while the invoice
    // template uses no `b` of its own in the body.
    expect(printed.querySelector('body b')).toBeNull();

    // Returns the single latte sold (1000 thousandths is one unit). The reason carries markup too,
    // as a further free text that reaches the credit note.
    const { creditNoteId } = refundSale(shop.db, shop.admin, {
      saleId,
      items: [{ saleItemId: detail.items[0].id, qtyMilli: 1000 }],
      reasonCode: 'DL8.61.1.D',
      reason: `Returned ${MARKUP}`,
      refundMethod: 'card',
      restock: false,
    });
    const note = getCreditNote(shop.db, creditNoteId);
    const printedNote = parse(creditNoteDocument(note, COMPANY, receiptSettings(), POS));
    expect(rowValue(printedNote, 'Customer')).toBe(c.shown.name);
    expect(printedNote.querySelector('body b')).toBeNull();

    for (const xml of [invoiceXml(detail, COMPANY, label), creditNoteXml(note, COMPANY, label)]) {
      expect(schemaViolations(xml)).toEqual([]);
      const doc = readEInvoice(xml);
      expect(ruleViolations(doc)).toEqual([]);
      expect(emptyElements(xml)).toEqual([]);
      // `party` writes the name twice, as party name and as registration name, so both are
      // compared.
      expect(doc.buyer).toMatchObject({
        name: c.shown.name,
        legalName: c.shown.name,
        street: c.shown.street,
        moreStreet: c.shown.more,
        city: c.shown.city,
        trn: TRN,
      });
    }
    // Checked outside the loop because the refund reason belongs to the credit note alone.
    expect(readEInvoice(creditNoteXml(note, COMPANY, label)).note).toBe(`Returned ${MARKUP}`);
  });
});

describe('product names', () => {
  it('keeps markup in a product name as text on the invoice and in the e-invoice', () => {
    const productId = shop.addProduct({ name: `Tea ${MARKUP}`, sku: 'TEA-1', price: 500 });
    const { saleId } = shop.sell(
      [{ productId, qtyMilli: 1000, lineDiscount: 0 }],
      [pay('card', 500)],
      { customerName: 'Gulf', customerTrn: TRN, ...PLACE },
    );
    const detail = getSale(shop.db, saleId);
    const printed = parse(invoiceDocument(detail, COMPANY, receiptSettings(), POS, KITCHEN));
    expect(printed.querySelector('table td')?.textContent).toBe(`Tea ${MARKUP}`);
    expect(readEInvoice(invoiceXml(detail, COMPANY, label)).lines[0].name).toBe(`Tea ${MARKUP}`);
  });

  it('drops characters XML cannot carry from texts stored before they were refused', () => {
    // Built by hand and given straight to `invoiceXml`, so no check at the sale touches the texts.
    // The amounts must still agree: 1050 including 5% VAT is 1000 net plus 50, and 1000 × 500 /
    // 10000 = 50.
    const stored: EInvoiceSale = {
      sale: {
        invoice_no: 'T1-000900',
        document_uuid: '0b6c2f0e-5d1a-4c1e-9a51-3f0f5e7f2d10',
        created_at: '2025-03-01T08:00:00.000Z',
        customer_name: 'Gulf\u0001 Traders\u001f',
        customer_trn: TRN,
        customer_address: 'Office\u000c 12',
        customer_city: 'Dubai\u0003',
        customer_emirate: 'dubai',
        rounding: 0,
      },
      items: [
        {
          name: 'Tea\u0000 <b>\uffff',
          sku: 'TEA\u0002',
          unit: 'pcs',
          qty_milli: 1000,
          unit_price: 1050,
          discount: 0,
          tax_rate_bp: 500,
          tax_kind: 'standard',
          exemption_code: null,
          tax_inclusive: 1,
          net: 1000,
          vat: 50,
          total: 1050,
        },
      ],
      payments: [{ method: 'cash' }],
      order: null,
    };
    const xml = invoiceXml(stored, COMPANY, label);
    expect(schemaViolations(xml)).toEqual([]);
    const doc = readEInvoice(xml);
    expect(ruleViolations(doc)).toEqual([]);
    // XML 1.0 excludes these characters even as escaped references, so they have to be dropped,
    // U+FFFF included. The `<b>` in the product name is legal once escaped and must survive.
    expect([
      doc.buyer.name,
      doc.buyer.street,
      doc.buyer.city,
      doc.lines[0].name,
      doc.lines[0].sku,
    ]).toEqual(['Gulf Traders', 'Office 12', 'Dubai', 'Tea <b>', 'TEA']);
  });
});
