// The customer's invoice on the receipt roll, built only from the stored sale and the settings.
import { nowIso } from '../core/ids';
import type { CompanySettings, PosSettings, ReceiptSettings } from '../core/settings';
import { formatMoney, formatQuantity } from '../core/money';
import type {
  SaleCreditNote,
  SaleItemRow,
  SaleOrder,
  SalePaymentView,
  SaleView,
} from '../selling/sales';
import { formatDate, formatDateTime, paymentLabel } from '../core/format';
import { TAX_KINDS } from '../catalogue/taxRates';
import { escapeHtml, isolatedText } from './escape';
import { customerPlace, DASHED_RULE, documentFrame, documentHeader, row, textLine } from './frame';
import { basisMark, priceBasis, vatRateText } from './vatText';

/** The sale's columns that the invoice and the preview use, as `getSale` reads them. */
export type InvoiceSaleRow = Pick<
  SaleView,
  | 'invoice_no'
  | 'created_at'
  | 'user_name'
  | 'customer_name'
  | 'customer_trn'
  | 'customer_address'
  | 'customer_city'
  | 'customer_emirate'
  | 'status'
  | 'gross'
  | 'discount_total'
  | 'order_discount_bp'
  | 'subtotal_net'
  | 'vat_total'
  | 'total'
  | 'rounding'
  | 'payable'
  | 'tendered'
  | 'change_given'
>;

export type InvoiceLine = Pick<
  SaleItemRow,
  | 'name'
  | 'unit'
  | 'qty_milli'
  | 'unit_price'
  | 'discount'
  | 'tax_rate_bp'
  | 'tax_kind'
  | 'tax_inclusive'
  | 'net'
  | 'vat'
  | 'total'
>;

/**
 * A sale as `getSale` reads it, narrowed to what prints, so the preview can build one without a
 * database.
 */
export interface InvoiceSource {
  sale: InvoiceSaleRow;
  items: readonly InvoiceLine[];
  payments: readonly Pick<SalePaymentView, 'method' | 'amount'>[];
  creditNotes: readonly Pick<SaleCreditNote, 'number' | 'total'>[];
  order: InvoiceOrder | null;
}

/** The kitchen order a sale paid; when it was taken matters only once the date has turned. */
export type InvoiceOrder = Omit<SaleOrder, 'created_at'> & Partial<Pick<SaleOrder, 'created_at'>>;

/** Whether a sale's kitchen order number prints on the receipt. */
export interface OrderNumberSetting {
  showOrderNoOnReceipt: boolean;
}

export interface InvoiceOptions {
  /** Marks a reprint. */
  copy?: boolean;
}

/** A full tax invoice: the shop is registered for VAT and the customer gave a TRN. */
function isFullTaxInvoice(company: CompanySettings, sale: InvoiceSaleRow): boolean {
  return Boolean(company.trn && sale.customer_trn);
}

function invoiceTitle(company: CompanySettings, sale: InvoiceSaleRow): string {
  if (!company.trn) return 'INVOICE';
  return sale.customer_trn ? 'TAX INVOICE' : 'SIMPLIFIED TAX INVOICE';
}

function orderBlock(order: InvoiceOrder | null, kitchen: OrderNumberSetting): string {
  if (!order || !kitchen.showOrderNoOnReceipt) return '';
  const caption =
    order.service === 'dine_in' ? `TABLE ${order.table_name ?? ''} · ORDER` : 'YOUR ORDER NUMBER';
  return `<div class="center order">${textLine(caption, 'small')}${textLine(order.display_no, 'order-no')}</div>`;
}

/** The day the order was taken, when that is not the day of the invoice (a table paid after midnight). */
function supplyDateRow(sale: InvoiceSaleRow, order: InvoiceOrder | null): string {
  if (!order?.created_at) return '';
  const supplied = formatDate(order.created_at);
  if (supplied === formatDate(sale.created_at)) return '';
  return row('Date of supply', supplied, { size: 'small' });
}

function saleRows(source: InvoiceSource): string[] {
  const { sale } = source;
  return [
    row('Invoice', sale.invoice_no, { size: 'small', boldValue: true }),
    row('Date', formatDateTime(sale.created_at), { size: 'small' }),
    supplyDateRow(sale, source.order),
    row('Cashier', sale.user_name, { size: 'small' }),
    sale.customer_name ? row('Customer', sale.customer_name, { size: 'small' }) : '',
    customerPlace(sale),
    sale.customer_trn ? row('Customer TRN', sale.customer_trn, { size: 'small' }) : '',
  ];
}

/** Pieces are the usual unit and go unsaid; any other unit follows the quantity. */
function quantityText(line: InvoiceLine): string {
  const unit = line.unit && line.unit !== 'pcs' ? ` ${line.unit}` : '';
  return `${formatQuantity(line.qty_milli)}${unit} × ${formatMoney(line.unit_price)}`;
}

/**
 * A line as two rows: its name, then quantity × price, discount and total. A full tax invoice adds
 * a third, the amount without VAT, the rate and the VAT of the line; its unit price without VAT is
 * marked when the lines' prices differ in basis.
 */
function lineRows(line: InvoiceLine, mark: ((line: InvoiceLine) => string) | null): string {
  const discount = line.discount !== 0 ? `-${formatMoney(line.discount)}` : '';
  const rows = [
    `<tr><td colspan="3">${isolatedText(line.name)}</td></tr>`,
    `<tr class="small"><td>${escapeHtml(quantityText(line) + (mark ? mark(line) : ''))}</td><td class="right">${escapeHtml(discount)}</td><td class="right bold">${escapeHtml(formatMoney(line.total))}</td></tr>`,
  ];
  if (mark) {
    rows.push(
      `<tr class="small line-vat"><td>${escapeHtml(`Excl. VAT ${formatMoney(line.net)}`)}</td><td class="right">${escapeHtml(vatRateText(line))}</td><td class="right">${escapeHtml(formatMoney(line.vat))}</td></tr>`,
    );
  }
  return rows.join('\n');
}

function linesTable(source: InvoiceSource, full: boolean): string {
  const mark = full ? basisMark(source.items) : null;
  const lines = source.items.map((line) => lineRows(line, mark)).join('\n');
  return `<table>\n${lines}\n</table>`;
}

interface VatRow {
  rateBp: number;
  kind: InvoiceLine['tax_kind'];
  net: number;
  vat: number;
}

/**
 * Net and VAT of the lines per rate and kind, highest rate first: zero-rated and exempt supplies
 * both at 0 % are apart, as the VAT return tells them apart.
 */
function vatByRate(items: readonly InvoiceLine[]): VatRow[] {
  const rates = new Map<string, VatRow>();
  for (const item of items) {
    const key = `${item.tax_rate_bp}:${item.tax_kind}`;
    const entry = rates.get(key) ?? {
      rateBp: item.tax_rate_bp,
      kind: item.tax_kind,
      net: 0,
      vat: 0,
    };
    entry.net += item.net;
    entry.vat += item.vat;
    rates.set(key, entry);
  }
  return [...rates.values()].sort(
    (a, b) => b.rateBp - a.rateBp || TAX_KINDS.indexOf(a.kind) - TAX_KINDS.indexOf(b.kind),
  );
}

function vatRows(source: InvoiceSource, receipt: ReceiptSettings, full: boolean): string[] {
  // A full tax invoice always shows the VAT of each rate.
  if (!receipt.showVatBreakdown && !full) return [row('VAT', formatMoney(source.sale.vat_total))];
  return vatByRate(source.items).map((entry) =>
    row(
      `${vatRateText({ tax_rate_bp: entry.rateBp, tax_kind: entry.kind })} on ${formatMoney(entry.net)}`,
      formatMoney(entry.vat),
      { size: 'small' },
    ),
  );
}

function totalsRows(source: InvoiceSource, company: CompanySettings, receipt: ReceiptSettings) {
  const { sale } = source;
  const currency = company.currency || 'AED';
  return [
    row('Subtotal (excl. VAT)', formatMoney(sale.subtotal_net)),
    sale.discount_total !== 0
      ? row('Discount included', `-${formatMoney(sale.discount_total)}`, { size: 'small' })
      : '',
    ...vatRows(source, receipt, isFullTaxInvoice(company, sale)),
    sale.rounding !== 0 ? row('Cash rounding', formatMoney(sale.rounding), { size: 'small' }) : '',
    row(`TOTAL ${currency}`, formatMoney(sale.payable), { size: 'total' }),
  ];
}

function paymentRows(source: InvoiceSource, pos: PosSettings): string[] {
  const { sale } = source;
  return [
    ...source.payments.map((payment) =>
      row(paymentLabel(pos, payment.method), formatMoney(payment.amount)),
    ),
    row('Amount received', formatMoney(sale.tendered), { size: 'small' }),
    row('Change', formatMoney(sale.change_given), { size: 'small' }),
  ];
}

function refundsLine(refunds: InvoiceSource['creditNotes']): string[] {
  if (refunds.length === 0) return [];
  const list = refunds.map((refund) => `${refund.number} (${formatMoney(refund.total)})`);
  return [DASHED_RULE, textLine(`Refunded: ${list.join(', ')}`, 'small')];
}

/** The invoice of a stored sale as a complete document for the receipt roll. */
export function invoiceDocument(
  source: InvoiceSource,
  company: CompanySettings,
  receipt: ReceiptSettings,
  pos: PosSettings,
  kitchen: OrderNumberSetting,
  options: InvoiceOptions = {},
): string {
  const full = isFullTaxInvoice(company, source.sale);
  const body = [
    documentHeader(company, receipt, invoiceTitle(company, source.sale)),
    options.copy ? textLine('*** COPY ***', 'center bold') : '',
    orderBlock(source.order, kitchen),
    ...saleRows(source),
    DASHED_RULE,
    linesTable(source, full),
    full ? textLine(priceBasis(source.items), 'small price-basis') : '',
    DASHED_RULE,
    ...totalsRows(source, company, receipt),
    DASHED_RULE,
    ...paymentRows(source, pos),
    ...refundsLine(source.creditNotes),
    DASHED_RULE,
    receipt.footer ? textLine(receipt.footer, 'center lines') : '',
    // Lines, not units: two coffees on one line count once.
    textLine(`${source.items.length} item(s)`, 'center small item-count'),
  ];
  return documentFrame(receipt.paperWidth, receipt.fontSize, body.filter(Boolean).join('\n'));
}

function sampleLine(
  name: string,
  qtyMilli: number,
  unitPrice: number,
  net: number,
  vat: number,
): InvoiceLine {
  return {
    name,
    unit: 'pcs',
    qty_milli: qtyMilli,
    unit_price: unitPrice,
    discount: 0,
    tax_rate_bp: 500,
    tax_kind: 'standard',
    tax_inclusive: 1,
    net,
    vat,
    total: net + vat,
  };
}

/** A fixed sale dated now, for the receipt settings' preview and test print. */
export function sampleSale(): InvoiceSource {
  return {
    sale: {
      invoice_no: 'T1-000123',
      created_at: nowIso(),
      user_name: 'Sample Cashier',
      customer_name: null,
      customer_trn: null,
      customer_address: null,
      customer_city: null,
      customer_emirate: null,
      status: 'completed',
      gross: 2415,
      discount_total: 0,
      order_discount_bp: 0,
      subtotal_net: 2300,
      vat_total: 115,
      total: 2415,
      rounding: 0,
      payable: 2415,
      tendered: 5000,
      change_given: 2585,
    },
    items: [
      sampleLine('Orange Juice', 2000, 525, 1000, 50),
      sampleLine('Coffee', 1000, 840, 800, 40),
      sampleLine('Biscuits', 1000, 525, 500, 25),
    ],
    payments: [{ method: 'cash', amount: 2415 }],
    creditNotes: [],
    order: null,
  };
}
