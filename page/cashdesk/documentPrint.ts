// The documents these screens print, built from what is stored and the settings as they are now.
import type { PosDatabase } from '../core/database';
import { getCompany, getPosSettings, getReceiptSettings } from '../core/settings';
import { creditNoteDocument } from '../documents/creditNote';
import { printDocument } from '../documents/print';
import { shiftReportDocument } from '../documents/shiftReport';
import { getCreditNote } from '../selling/refund';
import type { ShiftSummary } from '../shifts/shiftSummary';

/** The preview on screen is always the wide roll, whatever the printer takes. */
export const PREVIEW_PAPER_MM = 80;

/** Resolves as `printDocument` does: once the document is handed over. */
export function printCreditNote(db: PosDatabase, creditNoteId: string): Promise<void> {
  const html = creditNoteDocument(
    getCreditNote(db, creditNoteId),
    getCompany(db),
    getReceiptSettings(db),
    getPosSettings(db),
  );
  return printDocument(html, { kind: 'receipt', copies: 1 });
}

/** The shift's report at the given roll width; the receipt paper width when none is given. */
export function shiftReportHtml(db: PosDatabase, summary: ShiftSummary, paperMm?: number): string {
  return shiftReportDocument(
    summary,
    getCompany(db),
    getPosSettings(db),
    paperMm ?? getReceiptSettings(db).paperWidth,
  );
}

export function printShiftReport(db: PosDatabase, summary: ShiftSummary): void {
  printDocument(shiftReportHtml(db, summary), { kind: 'receipt', copies: 1 });
}
