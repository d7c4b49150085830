// Printing a stored sale's invoice with the settings as they are now.
import { invoiceDocument } from '../documents/invoice';
import { printDocument } from '../documents/print';
import type { PosDatabase } from '../core/database';
import { getCompany, getPosSettings, getReceiptSettings } from '../core/settings';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import { getSale } from '../selling/sales';

export interface InvoicePrint {
  /** Marks the print as a copy of an invoice already handed out. */
  copy?: boolean;
  copies: number;
}

/** Resolves as `printDocument` does: once the document is handed over. */
export function printInvoice(
  db: PosDatabase,
  saleId: string,
  options: InvoicePrint,
): Promise<void> {
  const html = invoiceDocument(
    getSale(db, saleId),
    getCompany(db),
    getReceiptSettings(db),
    getPosSettings(db),
    loadKitchenSettings(db),
    { copy: options.copy },
  );
  return printDocument(html, { copies: options.copies, kind: 'receipt' });
}
