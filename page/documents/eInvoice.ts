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
  CAC,
  CBC,
  checkCategories,
  checkedVatGroups,
  CREDIT_NOTE_NS,
  E_INVOICE_CURRENCY,
  heading,
  INVOICE_NS,
  issueMoment,
  monetaryTotal,
  parties,
  paymentMeans,
  taxCategory,
  taxPointDate,
  taxTotal,
  unitCode,
} from './eInvoiceParts';
import type { InvoiceLine } from './invoice';
import { amount, leaf, node, priceAmount, quantity, root } from './ublWriter';
import { XML_DECLARATION } from '../core/xml';
import { creditNoteReasonLabel } from '../selling/creditNoteReasons';

/** UNCL 1001: a tax invoice and a tax credit note. */
const INVOICE_TYPE = '380';
const CREDIT_NOTE_TYPE = '381';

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
    | 'customer_city'
    | 'customer_emirate'
    | 'rounding'
  >;
  items: readonly (InvoiceLine & Pick<SaleItemRow, 'sku' | 'exemption_code'>)[];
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

/**
 * The line's amount with VAT and the VAT in it (BTAE-10, BTAE-08), which the UAE adds to every
 * line; an exempt line has no VAT to state.
 */
function lineAmountsWithVat(line: LineAmounts): string {
  return node(
    'cac:ItemPriceExtension',
    amount('cbc:Amount', line.total, E_INVOICE_CURRENCY),
    line.category === 'E'
      ? ''
      : node('cac:TaxTotal', amount('cbc:TaxAmount', line.vat, E_INVOICE_CURRENCY)),
  );
}

/**
 * The net price of one unit. Discounts are the line's allowances, so the price has none of its
 * own: its gross price is the net one.
 */
function price(line: LineAmounts, code: string): string {
  return node(
    'cac:Price',
    priceAmount('cbc:PriceAmount', line.price, E_INVOICE_CURRENCY),
    quantity('cbc:BaseQuantity', 1000, code),
    node(
      'cac:AllowanceCharge',
      leaf('cbc:ChargeIndicator', 'false'),
      amount('cbc:Amount', 0, E_INVOICE_CURRENCY),
      priceAmount('cbc:BaseAmount', line.price, E_INVOICE_CURRENCY),
    ),
  );
}

function lineElement(
  kind: 'Invoice' | 'CreditNote',
  index: number,
  text: LineText,
  line: LineAmounts,
) {
  const code = unitCode(text.unit);
  return node(
    `cac:${kind}Line`,
    leaf('cbc:ID', String(index + 1)),
    quantity(
      kind === 'Invoice' ? 'cbc:InvoicedQuantity' : 'cbc:CreditedQuantity',
      line.qtyMilli,
      code,
    ),
    amount('cbc:LineExtensionAmount', line.net, E_INVOICE_CURRENCY),
    kind === 'Invoice' ? discountAllowance(line) : '',
    node(
      'cac:Item',
      // The POS keeps no description of an item as sold apart from its name.
      leaf('cbc:Description', text.name),
      leaf('cbc:Name', text.name),
      node('cac:SellersItemIdentification', leaf('cbc:ID', text.sku)),
      taxCategory('cac:ClassifiedTaxCategory', line.category, line.rateBp, line.exemptionCode),
    ),
    price(line, code),
    lineAmountsWithVat(line),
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
  checkCategories(
    lines,
    source.items.map((item) => item.name),
  );
  return document(INVOICE_NS, 'Invoice', [
    ...heading(
      sale.invoice_no,
      sale.document_uuid,
      sale.created_at,
      { name: 'cbc:InvoiceTypeCode', value: INVOICE_TYPE },
      [taxPointDate(sale.created_at, source.order?.created_at)],
    ),
    ...parties(company, sale),
    ...paymentMeans(
      source.payments.map((payment) => ({
        key: payment.method,
        label: methodLabel(payment.method),
      })),
    ),
    taxTotal(checkedVatGroups(vatGroups(lines))),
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
  checkCategories(
    lines,
    source.items.map((item) => item.name),
  );
  return document(CREDIT_NOTE_NS, 'CreditNote', [
    ...heading(
      cn.number,
      cn.document_uuid,
      cn.created_at,
      { name: 'cbc:CreditNoteTypeCode', value: CREDIT_NOTE_TYPE },
      // The cashier's words; the reason itself is coded below.
      [leaf('cbc:Note', cn.reason)],
    ),
    node(
      'cac:DiscrepancyResponse',
      leaf('cbc:ResponseCode', cn.reason_code),
      leaf('cbc:Description', creditNoteReasonLabel(cn.reason_code)),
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
    taxTotal(checkedVatGroups(vatGroups(lines))),
    // Cash rounding of the invoice is not refunded.
    monetaryTotal(lines, 0),
    ...source.items.map((item, index) => lineElement('CreditNote', index, item, lines[index])),
  ]);
}
