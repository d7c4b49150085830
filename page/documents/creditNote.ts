// The credit note on the receipt roll: what went back to the customer against which invoice.
import type { CompanySettings, PosSettings, ReceiptSettings } from '../core/settings';
import { formatMoney, formatQuantity } from '../core/money';
import type { CreditNoteItemView, CreditNoteView } from '../selling/refund';
import { formatDateTime, paymentLabel } from '../core/format';
import { escapeHtml, isolatedText } from './escape';
import { DASHED_RULE, documentFrame, documentHeader, row, textLine } from './frame';

/** A credit note as `getCreditNote` reads it, narrowed to what prints. */
export interface CreditNoteSource {
  cn: Pick<
    CreditNoteView,
    | 'number'
    | 'invoice_no'
    | 'created_at'
    | 'user_name'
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
    row('Date', formatDateTime(cn.created_at), { size: 'small' }),
    row('By', cn.user_name, { size: 'small' }),
    textLine(`Reason: ${cn.reason}`, 'small'),
    DASHED_RULE,
    `<table>\n${source.items.map(itemRow).join('\n')}\n</table>`,
    DASHED_RULE,
    row('Net', formatMoney(cn.net)),
    row('VAT', formatMoney(cn.vat)),
    row(`REFUND ${company.currency ?? ''}`, formatMoney(cn.total), { size: 'total' }),
    row('Refunded by', paymentLabel(pos, cn.refund_method), { size: 'small' }),
  ];
  return documentFrame(receipt.paperWidth, receipt.fontSize, body.join('\n'));
}
