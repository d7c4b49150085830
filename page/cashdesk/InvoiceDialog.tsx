/*
 * Shows one stored sale beside a preview of its receipt and starts whatever can be done with it.
 * The sale and the preview come from one database read keyed by the sale's id, and the sale's
 * status, its customer TRN and the session's permissions decide which buttons appear. Downloads
 * and credit note prints go through the shared action runner, a reprint goes through an operation
 * of its own, and a refund opens a second dialog that is handed the same detail.
 */
import { FileCode, Printer } from 'lucide-react';
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { formatDateTime, paymentLabel } from '../core/format';
import { formatMoney, formatQuantity } from '../core/money';
import { hasPermission } from '../core/session';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { creditNoteXml, invoiceXml } from '../documents/eInvoice';
import { E_INVOICE_MEDIA_TYPE, eInvoiceFileName } from '../documents/eInvoiceExport';
import { PREVIEW_PAPER_MM, printStored, storedDocument } from '../documents/printStored';
import { reprintInvoice } from '../documents/reprint';
import { useOperation } from '../access/useOperation';
import { Button, DataTable, Modal, saveFile, useAction } from '../kit';
import { getCreditNote } from '../selling/refund';
import { getSale } from '../selling/sales';
import { RefundDialog } from './RefundDialog';

export interface InvoiceDialogProps {
  saleId: string;
  onClose(): void;
}

/** One invoice with its lines, credit notes and receipt preview; reprint and refund from here. */
export function InvoiceDialog({ saleId, onClose }: InvoiceDialogProps) {
  // The db taken here serves work started by a click, such as loading a credit note for its XML;
  // what is displayed comes from the read below.
  const { db, session, company, pos } = useApp();
  const { run } = useAction();
  // Kept apart from the action runner so that its busy flag disables only the reprint button: a
  // second click cannot start another copy while one is running, and a download does not block it.
  const reprinting = useOperation();
  // The refund dialog is mounted only while this is true, so cancelling and opening it again
  // starts with fresh state.
  const [refunding, setRefunding] = useState(false);
  // Both values are built in the same read, so the lines and the preview describe the same state
  // of the sale. The id is the dependency: a different saleId reads both again.
  const { detail, preview } = useDatabaseRead(
    (read) => ({
      detail: getSale(read, saleId),
      preview: storedDocument(read, 'invoice', saleId, { paperMm: PREVIEW_PAPER_MM }),
    }),
    [saleId],
  );
  const { sale, items, creditNotes } = detail;
  // Passed to both XML builders, so an invoice and its credit notes label a payment method from
  // the same settings.
  const methodLabel = (key: string) => paymentLabel(pos, key);
  // Only a document with a customer TRN is a full tax invoice with an e-invoice.
  const hasEInvoice = Boolean(sale.customer_trn);
  // Takes a function, not finished XML, so the document is built only on a click and inside the
  // action: an error while building it takes the same path as a failed save. For a credit note
  // this also puts off loading its full record until then.
  const download = (number: string, xml: () => string) =>
    void run(() =>
      saveFile(new TextEncoder().encode(xml()), eInvoiceFileName(number), E_INVOICE_MEDIA_TYPE),
    );
  // Either permission is enough to show the button. Only the status 'refunded' hides it, so a sale
  // with some quantity already refunded but another status can still be refunded further.
  const mayRefund =
    sale.status !== 'refunded' &&
    (hasPermission(session, 'pos.refund') || hasPermission(session, 'pos.sell'));

  // The promise is dropped on purpose, as a click handler has nothing to wait for; progress shows
  // through reprinting.busy.
  const reprint = () => void reprinting.run(reprintInvoice(db, session, saleId));

  // The preview frame has an empty sandbox attribute, which applies every restriction: scripts in
  // the receipt's HTML do not run and it cannot reach this page. A preview that needed scripting
  // would stay inert here.
  return (
    <Modal
      open
      size="xwide"
      onClose={onClose}
      title={`Invoice ${sale.invoice_no}`}
      footer={
        <>
          {mayRefund && (
            <Button variant="danger" onClick={() => setRefunding(true)}>
              Refund
            </Button>
          )}
          {hasEInvoice && (
            <Button
              icon={<FileCode size={18} aria-hidden />}
              onClick={() =>
                download(sale.invoice_no, () => invoiceXml(detail, company, methodLabel))
              }
            >
              Download e-invoice (XML)
            </Button>
          )}
          {hasPermission(session, 'pos.reprint') && (
            <Button
              icon={<Printer size={18} aria-hidden />}
              onClick={reprint}
              disabled={reprinting.busy}
            >
              Reprint (copy)
            </Button>
          )}
        </>
      }
    >
      <div className="cd-invoice">
        <div className="cd-invoice-detail">
          <DataTable
            label="Invoice lines"
            columns={[
              'Item',
              { label: 'Qty', numeric: true },
              { label: 'Refunded', numeric: true },
              { label: 'VAT', numeric: true },
              { label: 'Total', numeric: true },
            ]}
          >
            {items.map((line) => (
              <tr key={line.id}>
                <td>{line.name}</td>
                <td className="kit-num">{formatQuantity(line.qty_milli)}</td>
                <td className="kit-num">
                  {line.refunded_qty_milli > 0 ? formatQuantity(line.refunded_qty_milli) : '—'}
                </td>
                <td className="kit-num">{formatMoney(line.vat)}</td>
                <td className="kit-num">{formatMoney(line.total)}</td>
              </tr>
            ))}
          </DataTable>
          {creditNotes.length > 0 && (
            <section aria-label="Credit notes">
              <h3 className="cd-subtitle">Credit notes</h3>
              <ul className="cd-notes">
                {creditNotes.map((note) => (
                  <li key={note.id}>
                    <span>{`${note.number} · ${formatDateTime(note.created_at)} · ${note.reason}`}</span>
                    <span className="cd-note-end">
                      <span className="kit-num">{formatMoney(note.total)}</span>
                      {hasEInvoice && (
                        <Button
                          size="sm"
                          aria-label={`Download e-invoice of ${note.number} (XML)`}
                          icon={<FileCode size={16} aria-hidden />}
                          onClick={() =>
                            download(note.number, () =>
                              creditNoteXml(getCreditNote(db, note.id), company, methodLabel),
                            )
                          }
                        >
                          XML
                        </Button>
                      )}
                      <Button
                        size="sm"
                        aria-label={`Print ${note.number}`}
                        icon={<Printer size={16} aria-hidden />}
                        onClick={() => void run(() => printStored(db, 'creditNote', note.id))}
                      />
                    </span>
                  </li>
                ))}
              </ul>
            </section>
          )}
        </div>
        <iframe className="cd-preview" title="Invoice preview" sandbox="" srcDoc={preview} />
      </div>
      {refunding && <RefundDialog detail={detail} onClose={() => setRefunding(false)} />}
    </Modal>
  );
}
