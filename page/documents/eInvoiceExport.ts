// The e-invoices of a period in one zip for the shop's service provider: every invoice with a
// customer TRN issued in the period and every credit note of such an invoice written in it.
import { strToU8, zipSync, type Zippable } from 'fflate';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import type { CompanySettings } from '../core/settings';
import { requirePermission, type Session } from '../core/session';
import { getCreditNote } from '../selling/refund';
import { getSale } from '../selling/sales';
import { creditNoteXml, invoiceXml, type MethodLabel } from './eInvoice';
import { seller } from './eInvoiceParts';

export interface EInvoiceFile {
  /** The document's number. */
  number: string;
  fileName: string;
  xml: string;
}

export interface PeriodEInvoices {
  files: EInvoiceFile[];
  /** Documents that have no valid e-invoice, with the reason. */
  skipped: { number: string; reason: string }[];
}

export const E_INVOICE_MEDIA_TYPE = 'application/xml';
export const NO_E_INVOICES = 'No invoices or credit notes with a customer TRN in this period';

/** A file name from a document number; the number's prefix is the shop's to choose. */
export function eInvoiceFileName(number: string): string {
  return `${number.replace(/[^A-Za-z0-9._-]/g, '_')}.xml`;
}

function fileOrSkip(number: string, build: () => string, result: PeriodEInvoices): void {
  try {
    result.files.push({ number, fileName: eInvoiceFileName(number), xml: build() });
  } catch (failure) {
    if (!(failure instanceof AppError)) throw failure;
    result.skipped.push({ number, reason: failure.message });
  }
}

/** The period's e-invoices, oldest first: `fromIso` inclusive, `toIso` exclusive. */
export function periodEInvoices(
  db: PosDatabase,
  session: Session | null,
  range: { fromIso: string; toIso: string },
  company: CompanySettings,
  methodLabel: MethodLabel,
): PeriodEInvoices {
  requirePermission(session, 'reports.sales');
  // A company its e-invoices cannot name is refused once, not document by document.
  seller(company);
  const documents = db.all<{ kind: 'sale' | 'credit_note'; id: string; number: string }>(
    `SELECT 'sale' AS kind, id, invoice_no AS number, created_at, rowid AS seq FROM sales
     WHERE customer_trn IS NOT NULL AND created_at >= ? AND created_at < ?
     UNION ALL
     SELECT 'credit_note', c.id, c.number, c.created_at, c.rowid FROM credit_notes c
     JOIN sales s ON s.id = c.sale_id
     WHERE s.customer_trn IS NOT NULL AND c.created_at >= ? AND c.created_at < ?
     ORDER BY created_at, seq`,
    [range.fromIso, range.toIso, range.fromIso, range.toIso],
  );
  const result: PeriodEInvoices = { files: [], skipped: [] };
  for (const doc of documents) {
    fileOrSkip(
      doc.number,
      doc.kind === 'sale'
        ? () => invoiceXml(getSale(db, doc.id), company, methodLabel)
        : () => creditNoteXml(getCreditNote(db, doc.id), company, methodLabel),
      result,
    );
  }
  return result;
}

/** The files as one zip; refused when there are none, so no empty archive reaches the provider. */
export function eInvoiceZip(files: readonly EInvoiceFile[]): Uint8Array {
  if (files.length === 0) throw new AppError(NO_E_INVOICES);
  const entries: Zippable = {};
  for (const file of files) entries[file.fileName] = strToU8(file.xml);
  return zipSync(entries, { level: 6 });
}

export interface ShopEInvoices {
  zip: Uint8Array;
  count: number;
  /** "number: reason" of each document left out, joined; empty when none was. */
  leftOut: string;
}

/**
 * The zip of the period's e-invoices of every counter (this PC and any other counters of the
 * shop, each read by `periodEInvoices`); refused, naming why, when not one document could be made.
 */
export function shopEInvoiceZip(periods: readonly PeriodEInvoices[]): ShopEInvoices {
  const files = periods.flatMap((period) => period.files);
  const skipped = periods.flatMap((period) => period.skipped);
  const leftOut = skipped.map((doc) => `${doc.number}: ${doc.reason}`).join('; ');
  if (files.length === 0 && leftOut) throw new AppError(`No e-invoice could be made. ${leftOut}`);
  return { zip: eInvoiceZip(files), count: files.length, leftOut };
}

/** The zip's name for the period's local dates. */
export function eInvoiceZipName(from: string, to: string): string {
  return `e-invoices_${from}_${to}.zip`;
}
