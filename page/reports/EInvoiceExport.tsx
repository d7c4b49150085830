/*
 * Gathers the e-invoices of one period from this PC and the included counters into a single zip
 * and saves it as a file. The reports page supplies the dates and open backups; the button starts
 * the work, and toasts tell the result.
 */
import { FileArchive } from 'lucide-react';
import { useApp } from '../core/appContext';
import { paymentLabel } from '../core/format';
import { eInvoiceZipName, periodEInvoices, shopEInvoiceZip } from '../documents/eInvoiceExport';
import { Button, postToast, saveFile, useAction } from '../kit';
import type { CounterBackup } from './counterLink';
import { reportRange } from './periods';

export interface EInvoiceExportProps {
  from: string;
  to: string;
  /** Other counters included in the report: their documents go into the zip too. */
  counters: readonly CounterBackup[];
  disabled: boolean;
}

/** "Export e-invoices (zip)": every document of the period with a customer TRN, for the provider. */
export function EInvoiceExport({ from, to, counters, disabled }: EInvoiceExportProps) {
  const { db, session, company, pos } = useApp();
  const { run, busy } = useAction();
  const methodLabel = (key: string) => paymentLabel(pos, key);

  const exportZip = () =>
    run(async () => {
      const range = reportRange(from, to);
      // The counters' requests are started together and awaited below. If one rejects, the export
      // stops before a file is saved, so a zip missing a whole counter is not handed out.
      const others = counters.map((counter) => counter.eInvoices(session, range, company, pos));
      const found = shopEInvoiceZip([
        periodEInvoices(db, session, range, company, methodLabel),
        ...(await Promise.all(others)),
      ]);
      saveFile(found.zip, eInvoiceZipName(from, to), 'application/zip');
      postToast(`${found.count} e-invoice(s) exported`);
      // The zip is already saved by now; this warns that some documents are not in it.
      if (found.leftOut) postToast(`Left out of the zip: ${found.leftOut}`, 'err');
    });

  return (
    <Button
      icon={<FileArchive size={18} aria-hidden />}
      onClick={exportZip}
      disabled={disabled || busy}
    >
      Export e-invoices (zip)
    </Button>
  );
}
