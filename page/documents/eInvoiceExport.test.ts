// The period's e-invoices as one zip: which documents go in, under which names, and the refusals.
import { strFromU8, unzipSync } from 'fflate';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { paymentLabel } from '../core/format';
import { refundSale } from '../selling/refund';
import { pay, setUpSaleShop, type SaleShop } from '../selling/saleFixture';
import { failureOf } from '../testing/refusal';
import { BUYER, COMPANY, POS } from './documentsFixture';
import {
  eInvoiceFileName,
  eInvoiceZip,
  NO_E_INVOICES,
  periodEInvoices,
  shopEInvoiceZip,
} from './eInvoiceExport';
import { readEInvoice } from './eInvoiceFixture';
import { NO_COMPANY_TRN, NO_TAXED_ITEM } from './eInvoiceParts';

const label = (key: string) => paymentLabel(POS, key);
/**
 * The end is exclusive, so a document issued at the first instant of April would belong to April.
 */
const MARCH = { fromIso: '2025-03-01T00:00:00.000Z', toIso: '2025-04-01T00:00:00.000Z' };

let shop: SaleShop;
// One shop serves all the tests: an invoice before March, then in March an invoice with a TRN, one
// without, and a credit note for the first of those two.
beforeAll(async () => {
  // Only Date is faked, so real timers keep running while the shop is set up.
  vi.useFakeTimers({ toFake: ['Date'] });
  shop = await setUpSaleShop(50_000, { exemptionCode: 'DL8.46.4' });
  const sellAt = (iso: string, customer: object) => {
    vi.setSystemTime(new Date(iso));
    return shop.sell([shop.line('latte')], [pay('card', 1200)], customer, shop.admin);
  };
  // This sale takes the first invoice number, which is why the March invoice is expected as
  // T1-000002.
  sellAt('2025-02-28T10:00:00.000Z', BUYER);
  const taxed = sellAt('2025-03-02T10:00:00.000Z', BUYER);
  // A name without a TRN: the query passes over this sale, so it shows up neither as a file nor as
  // skipped.
  sellAt('2025-03-03T10:00:00.000Z', { customerName: 'Walk-in' });
  vi.setSystemTime(new Date('2025-03-04T10:00:00.000Z'));
  refundSale(shop.db, shop.admin, {
    saleId: taxed.saleId,
    items: [
      {
        saleItemId: shop.db.get<{ id: string }>('SELECT id FROM sale_items WHERE sale_id = ?', [
          taxed.saleId,
        ])!.id,
        qtyMilli: 1000,
      },
    ],
    reasonCode: 'DL8.61.1.D',
    reason: 'Returned',
    refundMethod: 'card',
    restock: false,
  });
  // The documents keep the dates they were stored with, so the tests can run on the real clock.
  vi.useRealTimers();
});

describe('periodEInvoices', () => {
  it('takes the invoices with a customer TRN and their credit notes of the period, oldest first', () => {
    const { files, skipped } = periodEInvoices(shop.db, shop.admin, MARCH, COMPANY, label);
    expect(skipped).toEqual([]);
    // The credit note has no TRN condition of its own; it is found through its sale, and follows
    // the invoice because it was written two days later.
    expect(files.map((file) => file.fileName)).toEqual(['T1-000002.xml', 'T1-CN-000001.xml']);
    const zipped = unzipSync(eInvoiceZip(files));
    expect(Object.keys(zipped)).toEqual(['T1-000002.xml', 'T1-CN-000001.xml']);
    expect(readEInvoice(strFromU8(zipped['T1-000002.xml']))).toMatchObject({
      root: 'Invoice',
      id: 'T1-000002',
    });
    expect(readEInvoice(strFromU8(zipped['T1-CN-000001.xml']))).toMatchObject({
      root: 'CreditNote',
      billingReference: { id: 'T1-000002' },
    });
  });

  // Each case is a function because the table is built before beforeAll has set the shop, and
  // because the refusal must be thrown inside failureOf. An empty period is refused by
  // eInvoiceZip, while periodEInvoices itself throws for the missing TRN and the missing
  // permission.
  it.each([
    [
      'no such documents in the period',
      () =>
        eInvoiceZip(
          periodEInvoices(
            shop.db,
            shop.admin,
            { fromIso: '2025-05-01T00:00:00.000Z', toIso: '2025-06-01T00:00:00.000Z' },
            COMPANY,
            label,
          ).files,
        ),
      NO_E_INVOICES,
    ],
    [
      'a shop without TRN',
      () => periodEInvoices(shop.db, shop.admin, MARCH, { ...COMPANY, trn: undefined }, label),
      NO_COMPANY_TRN,
    ],
    [
      'a cashier without the sales reports',
      () => periodEInvoices(shop.db, shop.cashier, MARCH, COMPANY, label),
      'You do not have permission for this action',
    ],
  ])('refuses %s', (_case, call, message) => {
    expect(failureOf(call).message).toBe(message);
  });

  it('zips the documents of every counter given and names those left out', () => {
    const found = shopEInvoiceZip([periodEInvoices(shop.db, shop.admin, MARCH, COMPANY, label)]);
    expect(found).toMatchObject({ count: 2, leftOut: '' });
    expect(Object.keys(unzipSync(found.zip))).toEqual(['T1-000002.xml', 'T1-CN-000001.xml']);
    const may = { fromIso: '2025-05-01T00:00:00.000Z', toIso: '2025-06-01T00:00:00.000Z' };
    // With no files and nothing left out, the joined reasons are an empty string, so the refusal
    // comes from eInvoiceZip and not from the message that names documents.
    expect(
      failureOf(() => shopEInvoiceZip([periodEInvoices(shop.db, shop.admin, may, COMPANY, label)]))
        .message,
    ).toBe(NO_E_INVOICES);
  });

  it('refuses a period whose every document is left out, naming each and why', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-07-02T10:00:00.000Z'));
    // A sale in July stays outside the March and May ranges of the other tests. The only item on
    // it is one that invoiceXml refuses, and that refusal is collected as skipped instead of
    // ending the run.
    const { invoiceNo } = shop.sell([shop.line('stamp')], [pay('card', 300)], BUYER, shop.admin);
    vi.useRealTimers();
    const july = { fromIso: '2025-07-01T00:00:00.000Z', toIso: '2025-08-01T00:00:00.000Z' };
    expect(
      failureOf(() => shopEInvoiceZip([periodEInvoices(shop.db, shop.admin, july, COMPANY, label)]))
        .message,
    ).toBe(`No e-invoice could be made. ${invoiceNo}: ${NO_TAXED_ITEM}`);
  });

  // Letters, digits, dots, underscores and hyphens stay and any other character becomes an
  // underscore, so no slash from a number's prefix can turn the entry into a path.
  it.each([
    ['T1-000042', 'T1-000042.xml'],
    ['../T1/000042', '.._T1_000042.xml'],
    ['T1 CN:7', 'T1_CN_7.xml'],
  ])('names %s as %s', (number, name) => {
    expect(eInvoiceFileName(number)).toBe(name);
  });
});
