// Settings and a stored sale for the document tests: the smallest set that prints every part.
import {
  POS_DEFAULTS,
  RECEIPT_DEFAULTS,
  type CompanySettings,
  type PosSettings,
  type ReceiptSettings,
} from '../core/settings';
import type { CreditNoteSource } from './creditNote';
import { invoiceDocument, type InvoiceLine, type InvoiceSource } from './invoice';

export const COMPANY: CompanySettings = {
  name: 'Al Noor Cafeteria',
  nameAr: 'كافتيريا النور',
  branch: 'Deira',
  address: 'Shop 4, Al Rigga Road, Dubai',
  city: 'Dubai',
  emirate: 'dubai',
  phone: '04 123 4567',
  trn: '100123456700003',
  licenceNumber: '778899',
  licenceType: 'trade_licence',
  licenceAuthority: 'Department of Economy and Tourism, Dubai',
  country: 'AE',
  currency: 'AED',
  businessType: 'cafeteria',
  logo: null,
};

/** A business customer, with everything a full tax invoice and its e-invoice name of them. */
export const BUYER = {
  customerName: 'Gulf Traders LLC',
  customerTrn: '100987654300003',
  customerAddress: 'Office 12, Al Quoz 3\nNear the metro',
  customerCity: 'Dubai',
  customerEmirate: 'dubai',
};

/**
 * The merge is shallow, and a key passed as `undefined` replaces its default.
 */
export function receiptSettings(changes: Partial<ReceiptSettings> = {}): ReceiptSettings {
  return { ...RECEIPT_DEFAULTS, ...changes };
}

/** The default methods and one more, so labels differ from keys. */
export const POS: PosSettings = {
  ...POS_DEFAULTS,
  paymentMethods: [
    ...POS_DEFAULTS.paymentMethods,
    { key: 'tabby', label: 'Tabby instalments', enabled: true },
  ],
};

/**
 * Its type also serves as that of the `kitchen` option below, so a field added here becomes
 * required there.
 */
export const KITCHEN = { showOrderNoOnReceipt: true };

/** 1.25 kg of dates at 4.50 (5%), two waters at 1.00 (zero-rated) with 0.20 off. */
export const LINES: InvoiceLine[] = [
  {
    name: 'Khalas Dates',
    unit: 'kg',
    qty_milli: 1250,
    unit_price: 450,
    discount: 0,
    tax_rate_bp: 500,
    tax_kind: 'standard',
    tax_inclusive: 1,
    net: 536,
    vat: 27,
    total: 563,
  },
  {
    name: 'Water 500ml',
    unit: 'pcs',
    qty_milli: 2000,
    unit_price: 100,
    discount: 20,
    tax_rate_bp: 0,
    tax_kind: 'zero',
    tax_inclusive: 1,
    net: 180,
    vat: 0,
    total: 180,
  },
];

/** A cash sale of the lines, rounded down to 7.40 and paid with 10.00. */
export function saleSource(changes: Partial<InvoiceSource['sale']> = {}): InvoiceSource {
  return {
    sale: {
      invoice_no: 'T1-000042',
      created_at: '2025-03-10T15:30:00.000Z',
      user_name: 'Sara Khan',
      customer_name: null,
      customer_trn: null,
      customer_address: null,
      customer_city: null,
      customer_emirate: null,
      status: 'completed',
      gross: 763,
      discount_total: 20,
      order_discount_bp: 0,
      subtotal_net: 716,
      vat_total: 27,
      total: 743,
      rounding: -3,
      payable: 740,
      tendered: 1000,
      change_given: 260,
      ...changes,
    },
    items: LINES,
    payments: [{ method: 'cash', amount: 740 }],
    creditNotes: [],
    order: null,
  };
}

export function creditNoteSource(changes: Partial<CreditNoteSource['cn']> = {}): CreditNoteSource {
  return {
    cn: {
      number: 'T1-CN-000007',
      invoice_no: 'T1-000042',
      invoice_created_at: '2025-03-10T15:30:00.000Z',
      customer_name: null,
      customer_trn: null,
      customer_address: null,
      customer_city: null,
      customer_emirate: null,
      invoice_net: 716,
      earlier_net: 0,
      created_at: '2025-03-11T09:05:00.000Z',
      user_name: 'Omar Haddad',
      reason_code: 'DL8.61.1.D',
      reason: 'Damaged packet',
      refund_method: 'card',
      net: 214,
      vat: 11,
      total: 225,
      ...changes,
    },
    items: [{ name: 'Khalas Dates', qty_milli: 500, total: 225 }],
  };
}

/**
 * Reading `textContent` from the parsed document gives text with its entities decoded, so
 * expectations are written unescaped.
 */
export function parse(html: string): Document {
  return new DOMParser().parseFromString(html, 'text/html');
}

/**
 * An option left out or passed as `undefined` takes the fixture's default.
 */
export interface PrintedInvoiceOptions {
  company?: CompanySettings;
  receipt?: ReceiptSettings;
  kitchen?: typeof KITCHEN;
  copy?: boolean;
}

/** The invoice as printed with these settings unless told otherwise, parsed. */
export function printedInvoice(
  source: InvoiceSource = saleSource(),
  {
    company = COMPANY,
    receipt = receiptSettings(),
    kitchen = KITCHEN,
    copy = false,
  }: PrintedInvoiceOptions = {},
): Document {
  // The payment settings are fixed to `POS`; a test that needs others has to call
  // `invoiceDocument` itself.
  return parse(invoiceDocument(source, company, receipt, POS, kitchen, { copy }));
}

/** Every label-and-value row of the document, label first. */
export function rows(doc: Document): [string, string][] {
  // Relies on each row having its label and value as the first two child elements; a row with
  // fewer makes this throw.
  return [...doc.querySelectorAll('.row')].map((element) => {
    const [label, value] = element.children;
    return [label.textContent, value.textContent];
  });
}

/**
 * The label must match exactly, and the first match wins if it occurs twice. `undefined` means
 * there is no such row, while a row with an empty value gives an empty string.
 */
export function rowValue(doc: Document, label: string): string | undefined {
  return rows(doc).find(([text]) => text === label)?.[1];
}

/** The texts of the body's top-level blocks, in order. */
export function blocks(doc: Document): string[] {
  // Takes direct children of the body, so a table comes back as one string with the texts of its
  // cells run together.
  return [...doc.body.children].map((element) => element.textContent);
}
