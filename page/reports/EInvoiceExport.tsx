import { FileArchive } from 'lucide-react';
import { useApp } from '../core/appContext';
import { AppError } from '../core/errors';
import { paymentLabel } from '../core/format';
import {
  eInvoiceZip,
  eInvoiceZipName,
  periodEInvoices,
  type PeriodEInvoices,
} from '../documents/eInvoiceExport';
import { Button, postToast, saveFile, useAction } from '../kit';
import type { CounterBackup } from './counterBackups';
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
    run(() => {
      const range = reportRange(from, to);
      const found: PeriodEInvoices = { files: [], skipped: [] };
      for (const source of [db, ...counters.map((counter) => counter.db)]) {
        const part = periodEInvoices(source, session, range, company, methodLabel);
        found.files.push(...part.files);
        found.skipped.push(...part.skipped);
      }
      const leftOut = found.skipped.map((doc) => `${doc.number}: ${doc.reason}`).join('; ');
      if (found.files.length === 0 && leftOut) {
        throw new AppError(`No e-invoice could be made. ${leftOut}`);
      }
      saveFile(eInvoiceZip(found.files), eInvoiceZipName(from, to), 'application/zip');
      postToast(`${found.files.length} e-invoice(s) exported`);
      if (leftOut) postToast(`Left out of the zip: ${leftOut}`, 'err');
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
