// The credit note on the receipt roll: what went back to the customer against which invoice.
import type { CompanySettings, PosSettings, ReceiptSettings } from '../core/settings';
import { formatMoney, formatQuantity } from '../core/money';
import type { CreditNoteItemView, CreditNoteView } from '../selling/refund';
import { formatDateTime, paymentLabel } from '../core/format';
import { escapeHtml, isolatedText } from './escape';
import { customerPlace, DASHED_RULE, documentFrame, documentHeader, row, textLine } from './frame';
import { creditNoteReasonLabel } from '../selling/creditNoteReasons';

/** A credit note as `getCreditNote` reads it, narrowed to what prints. */
export interface CreditNoteSource {
  cn: Pick<
    CreditNoteView,
    | 'number'
    | 'invoice_no'
    | 'invoice_created_at'
    | 'customer_name'
    | 'customer_trn'
    | 'customer_address'
    | 'customer_city'
    | 'customer_emirate'
    | 'invoice_net'
    | 'earlier_net'
    | 'created_at'
    | 'user_name'
    | 'reason_code'
    | 'reason'
    | 'refund_method'
    | 'net'
    | 'vat'
    | 'total'
  >;
  items: readonly Pick<CreditNoteItemView, 'name' | 'qty_milli' | 'total'>[];
}

type CreditNoteLine = CreditNoteSource['items'][number];

function itemRow(item: CreditNoteLine): string {
  const text = `${item.name} × ${formatQuantity(item.qty_milli)}`;
  return `<tr><td>${isolatedText(text)}</td><td class="right">${escapeHtml(formatMoney(item.total))}</td></tr>`;
}

function recipientRows(cn: CreditNoteSource['cn']): string[] {
  return [
    cn.customer_name ? row('Customer', cn.customer_name, { size: 'small' }) : '',
    customerPlace(cn),
    cn.customer_trn ? row('Customer TRN', cn.customer_trn, { size: 'small' }) : '',
  ];
}

/**
 * The value of the supply on the invoice, as altered by earlier notes when there were any, and the
 * value once corrected by this one, without VAT; the net and VAT rows after them are the
 * difference and the VAT on it.
 */
function correctionRows(cn: CreditNoteSource['cn']): string[] {
  const before = cn.invoice_net - cn.earlier_net;
  const small = { size: 'small' } as const;
  return [
    row('Invoice value (excl. VAT)', formatMoney(cn.invoice_net), small),
    ...(cn.earlier_net !== 0
      ? [
          row('Earlier credit notes', `-${formatMoney(cn.earlier_net)}`, small),
          row('Value after earlier credit notes', formatMoney(before), small),
        ]
      : []),
    row('Corrected value (excl. VAT)', formatMoney(before - cn.net), small),
    row('Net', formatMoney(cn.net)),
    row('VAT', formatMoney(cn.vat)),
  ];
}

/** A stored credit note as a complete document for the receipt roll. */
export function creditNoteDocument(
  source: CreditNoteSource,
  company: CompanySettings,
  receipt: ReceiptSettings,
  pos: PosSettings,
): string {
  const { cn } = source;
  const body = [
    documentHeader(company, receipt, company.trn ? 'TAX CREDIT NOTE' : 'CREDIT NOTE'),
    row('Credit note', cn.number, { size: 'small', boldValue: true }),
    row('Original invoice', cn.invoice_no, { size: 'small' }),
    row('Invoice date', formatDateTime(cn.invoice_created_at), { size: 'small' }),
    row('Date', formatDateTime(cn.created_at), { size: 'small' }),
    row('By', cn.user_name, { size: 'small' }),
    ...recipientRows(cn),
    textLine(`Reason: ${creditNoteReasonLabel(cn.reason_code)}`, 'small'),
    textLine(`Note: ${cn.reason}`, 'small'),
    DASHED_RULE,
    `<table>\n${source.items.map(itemRow).join('\n')}\n</table>`,
    DASHED_RULE,
    ...correctionRows(cn),
    row(`REFUND ${company.currency ?? ''}`, formatMoney(cn.total), { size: 'total' }),
    row('Refunded by', paymentLabel(pos, cn.refund_method), { size: 'small' }),
  ];
  return documentFrame(receipt.paperWidth, receipt.fontSize, body.filter(Boolean).join('\n'));
}
