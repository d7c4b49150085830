// The e-invoice of an issued invoice or credit note with a customer TRN: one UBL 2.1 document in
// the Peppol PINT AE billing profile, for the shop's accredited service provider. The figures are
// the stored ones, so the e-invoice and the printed document agree to the fil. See README.md for
// the fields and where each comes from.
import type { CompanySettings } from '../core/settings';
import type { CreditNoteDetail } from '../selling/refund';
import type { SaleItemRow, SaleOrder, SalePaymentView, SaleView } from '../selling/sales';
import {
  creditLineAmounts,
  invoiceLineAmounts,
  vatGroups,
  type LineAmounts,
} from './eInvoiceAmounts';
import {
  allOutOfScope,
  CAC,
  CBC,
  checkCategories,
  E_INVOICE_CURRENCY,
  heading,
  issueMoment,
  monetaryTotal,
  parties,
  paymentMeans,
  taxCategory,
  taxPointDate,
  taxTotal,
  unitCode,
  INVOICE_NS,
  CREDIT_NOTE_NS,
} from './eInvoiceParts';
import type { InvoiceLine } from './invoice';
import { amount, leaf, node, quantity, root } from './ublWriter';
import { XML_DECLARATION } from '../core/xml';

/** UNCL 1001: a tax invoice, and the UAE's code for an invoice out of the scope of VAT. */
const INVOICE_TYPE = { taxed: '380', outOfScope: '480' };
const CREDIT_NOTE_TYPE = { taxed: '381', outOfScope: '81' };

/** A sale as `getSale` reads it, narrowed to what the e-invoice uses. */
export interface EInvoiceSale {
  sale: Pick<
    SaleView,
    | 'invoice_no'
    | 'document_uuid'
    | 'created_at'
    | 'customer_name'
    | 'customer_trn'
    | 'customer_address'
    | 'rounding'
  >;
  items: readonly (InvoiceLine & Pick<SaleItemRow, 'sku'>)[];
  payments: readonly Pick<SalePaymentView, 'method'>[];
  order: Pick<SaleOrder, 'created_at'> | null;
}

/** The label of a payment method key as the settings name it. */
export type MethodLabel = (key: string) => string;

interface LineText {
  name: string;
  sku: string;
  unit: string;
}

/** UNCL 5189 95: discount. */
function discountAllowance(line: LineAmounts): string {
  if (line.allowance === 0) return '';
  return node(
    'cac:AllowanceCharge',
    leaf('cbc:ChargeIndicator', 'false'),
    leaf('cbc:AllowanceChargeReasonCode', '95'),
    leaf('cbc:AllowanceChargeReason', 'Discount'),
    amount('cbc:Amount', line.allowance, E_INVOICE_CURRENCY),
  );
}

/** The line's own VAT: stated for taxed and zero-rated lines, not for exempt or out-of-scope ones. */
function lineTax(line: LineAmounts): string {
  if (line.category === 'E' || line.category === 'O') return '';
  return node('cac:TaxTotal', amount('cbc:TaxAmount', line.vat, E_INVOICE_CURRENCY));
}

function lineElement(
  kind: 'Invoice' | 'CreditNote',
  index: number,
  text: LineText,
  line: LineAmounts,
) {
  const code = unitCode(text.unit);
  // An invoice line has its allowances before its VAT, a credit note line after it.
  const allowanceAndTax =
    kind === 'Invoice' ? [discountAllowance(line), lineTax(line)] : [lineTax(line)];
  return node(
    `cac:${kind}Line`,
    leaf('cbc:ID', String(index + 1)),
    quantity(
      kind === 'Invoice' ? 'cbc:InvoicedQuantity' : 'cbc:CreditedQuantity',
      line.qtyMilli,
      code,
    ),
    amount('cbc:LineExtensionAmount', line.net, E_INVOICE_CURRENCY),
    ...allowanceAndTax,
    node(
      'cac:Item',
      leaf('cbc:Name', text.name),
      node('cac:SellersItemIdentification', leaf('cbc:ID', text.sku)),
      taxCategory('cac:ClassifiedTaxCategory', line.category, line.rateBp),
    ),
    node(
      'cac:Price',
      amount('cbc:PriceAmount', line.price, E_INVOICE_CURRENCY),
      line.baseQtyMilli === null ? '' : quantity('cbc:BaseQuantity', line.baseQtyMilli, code),
    ),
    // The line's amount with VAT, which the UAE adds to every line.
    node('cac:ItemPriceExtension', amount('cbc:Amount', line.total, E_INVOICE_CURRENCY)),
  );
}

function document(namespace: string, rootName: string, parts: readonly string[]): string {
  const attributes = { xmlns: namespace, 'xmlns:cac': CAC, 'xmlns:cbc': CBC };
  return `${XML_DECLARATION}\n${root(rootName, attributes, ...parts)}\n`;
}

/** The e-invoice of a sale with a customer TRN. */
export function invoiceXml(
  source: EInvoiceSale,
  company: CompanySettings,
  methodLabel: MethodLabel,
): string {
  const { sale } = source;
  const lines = source.items.map((item) => invoiceLineAmounts(item));
  checkCategories(lines);
  const type = allOutOfScope(lines) ? INVOICE_TYPE.outOfScope : INVOICE_TYPE.taxed;
  return document(INVOICE_NS, 'Invoice', [
    ...heading(
      sale.invoice_no,
      sale.document_uuid,
      sale.created_at,
      { name: 'cbc:InvoiceTypeCode', value: type },
      [taxPointDate(sale.created_at, source.order?.created_at)],
    ),
    ...parties(company, sale),
    ...paymentMeans(
      source.payments.map((payment) => ({
        key: payment.method,
        label: methodLabel(payment.method),
      })),
    ),
    taxTotal(vatGroups(lines)),
    monetaryTotal(lines, sale.rounding),
    ...source.items.map((item, index) => lineElement('Invoice', index, item, lines[index])),
  ]);
}

/** The e-invoice of a credit note whose invoice had a customer TRN. */
export function creditNoteXml(
  source: CreditNoteDetail,
  company: CompanySettings,
  methodLabel: MethodLabel,
): string {
  const { cn } = source;
  const lines = source.items.map((item) => creditLineAmounts(item));
  checkCategories(lines);
  const type = allOutOfScope(lines) ? CREDIT_NOTE_TYPE.outOfScope : CREDIT_NOTE_TYPE.taxed;
  return document(CREDIT_NOTE_NS, 'CreditNote', [
    ...heading(
      cn.number,
      cn.document_uuid,
      cn.created_at,
      { name: 'cbc:CreditNoteTypeCode', value: type },
      [leaf('cbc:Note', cn.reason)],
    ),
    node(
      'cac:BillingReference',
      node(
        'cac:InvoiceDocumentReference',
        leaf('cbc:ID', cn.invoice_no),
        leaf('cbc:IssueDate', issueMoment(cn.invoice_created_at).date),
      ),
    ),
    ...parties(company, cn),
    ...paymentMeans([{ key: cn.refund_method, label: methodLabel(cn.refund_method) }]),
    taxTotal(vatGroups(lines)),
    // Cash rounding of the invoice is not refunded.
    monetaryTotal(lines, 0),
    ...source.items.map((item, index) => lineElement('CreditNote', index, item, lines[index])),
  ]);
}
