/*
 * Checks escaping at two levels: escapeHtml alone on single values, then whole documents built
 * from hostile data. For the second level, each table case plants the same markup string in data
 * that a document prints, and the helper renders both an invoice and a credit note from it. The
 * parsed results must show the string as readable text and hold no element that came out of it.
 */
import { describe, expect, it } from 'vitest';
import type { CompanySettings, PosSettings } from '../core/settings';
import { creditNoteDocument, type CreditNoteSource } from './creditNote';
import {
  COMPANY,
  KITCHEN,
  POS,
  creditNoteSource,
  parse,
  receiptSettings,
  saleSource,
} from './documentsFixture';
import { escapeHtml } from './escape';
import { invoiceDocument, type InvoiceSource } from './invoice';

describe('escapeHtml', () => {
  // The already escaped '&amp;' gains a second layer, so a value must pass through escapeHtml
  // exactly once. 0 and false keep their text because the fallback uses ??, which replaces null
  // and undefined but not other falsy values.
  it.each([
    ['<script>alert(1)</script>', '&lt;script&gt;alert(1)&lt;/script&gt;'],
    ['Tom & Jerry', 'Tom &amp; Jerry'],
    ['" onload="x', '&quot; onload=&quot;x'],
    ["' onload='x", '&#39; onload=&#39;x'],
    ['&amp;', '&amp;amp;'],
    ['كافتيريا', 'كافتيريا'],
    [null, ''],
    [undefined, ''],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
  ])('%j gives %j', (value, expected) => {
    expect(escapeHtml(value)).toBe(expected);
  });
});

// Closes the element and the attribute it may stand in, and brings its own element and script.
const MARKUP = `"'></td></div><b id="injected" onclick="x()">bold</b><script>window.hacked = 1</script> & co`;

/**
 * Company fields are merged over the fixture and an absent field falls back to it. The sale and
 * creditNote callbacks return nothing of use; they change the source they are given in place.
 */
interface Case {
  company?: Partial<CompanySettings>;
  header?: string;
  footer?: string;
  pos?: PosSettings;
  sale?: (source: InvoiceSource) => void;
  creditNote?: (source: CreditNoteSource) => void;
}

/**
 * Keys stay as they are, so a payment recorded under 'cash' or 'card' still finds its method and
 * prints the planted label.
 */
const withMethodLabel: PosSettings = {
  ...POS,
  paymentMethods: POS.paymentMethods.map((method) =>
    method.key === 'cash' || method.key === 'card' ? { ...method, label: MARKUP } : method,
  ),
};

const CASES: [string, Case][] = [
  ['company name', { company: { name: MARKUP } }],
  ['Arabic name', { company: { nameAr: MARKUP } }],
  ['branch', { company: { branch: MARKUP } }],
  ['address', { company: { address: MARKUP } }],
  ['phone', { company: { phone: MARKUP } }],
  ['company TRN', { company: { trn: MARKUP } }],
  ['currency', { company: { currency: MARKUP } }],
  ['receipt header', { header: MARKUP }],
  ['receipt footer', { footer: MARKUP }],
  ['payment label', { pos: withMethodLabel }],
  [
    'payment key of a removed method',
    { sale: (s) => (s.payments = [{ method: MARKUP, amount: 740 }]) },
  ],
  ['invoice number', { sale: (s) => (s.sale.invoice_no = MARKUP) }],
  ['cashier name', { sale: (s) => (s.sale.user_name = MARKUP) }],
  ['customer name', { sale: (s) => (s.sale.customer_name = MARKUP) }],
  ['customer TRN', { sale: (s) => (s.sale.customer_trn = MARKUP) }],
  ['product name', { sale: (s) => (s.items = [{ ...s.items[0], name: MARKUP }]) }],
  ['unit', { sale: (s) => (s.items = [{ ...s.items[0], unit: MARKUP }]) }],
  [
    'table name',
    { sale: (s) => (s.order = { display_no: 'A1', service: 'dine_in', table_name: MARKUP }) },
  ],
  [
    'order number',
    { sale: (s) => (s.order = { display_no: MARKUP, service: 'takeaway', table_name: null }) },
  ],
  [
    'credit note number on the invoice',
    { sale: (s) => (s.creditNotes = [{ number: MARKUP, total: 1 }]) },
  ],
  ['credit note number', { creditNote: (c) => (c.cn.number = MARKUP) }],
  ['original invoice number', { creditNote: (c) => (c.cn.invoice_no = MARKUP) }],
  ['issuing user', { creditNote: (c) => (c.cn.user_name = MARKUP) }],
  ['refund reason', { creditNote: (c) => (c.cn.reason = MARKUP) }],
  ['refunded item name', { creditNote: (c) => (c.items = [{ ...c.items[0], name: MARKUP }]) }],
  ['refund method key', { creditNote: (c) => (c.cn.refund_method = MARKUP) }],
];

/** Both documents of the case: the invoice and the credit note. */
function documents(testCase: Case): Document[] {
  const company = { ...COMPANY, ...testCase.company };
  const receipt = receiptSettings({
    header: testCase.header ?? 'Welcome',
    footer: testCase.footer ?? 'Thank you',
  });
  const pos = testCase.pos ?? POS;
  const sale = saleSource();
  // The change has to come before rendering, since invoiceDocument returns a finished string.
  testCase.sale?.(sale);
  const creditNote = creditNoteSource();
  testCase.creditNote?.(creditNote);
  return [
    parse(invoiceDocument(sale, company, receipt, pos, KITCHEN)),
    parse(creditNoteDocument(creditNote, company, receipt, pos)),
  ];
}

describe('text from data in the documents', () => {
  it.each(CASES)('prints markup in the %s as text', (_, testCase) => {
    const docs = documents(testCase);
    // One document is enough, because a refund reason, for instance, belongs to the credit note
    // alone. Without this check a field that is never printed would pass the test. It also catches
    // double escaping: "& co" would then read "&amp; co".
    expect(docs.some((doc) => doc.body.textContent.includes(MARKUP))).toBe(true);
    for (const doc of docs) {
      // The selector covers what the planted string would create if it were parsed as markup.
      expect(doc.querySelector('#injected, b, script, [onclick]')).toBeNull();
      expect(doc.querySelectorAll('style')).toHaveLength(1);
    }
  });
});
