// Every stored document printed one way: the record read back from the database, with the
// settings as they are now, rendered and handed to print dispatch.
import type { PosDatabase } from '../core/database';
import {
  getCompany,
  getPosSettings,
  getReceiptSettings,
  type CompanySettings,
  type PosSettings,
  type ReceiptSettings,
} from '../core/settings';
import { loadKitchenSettings } from '../restaurant/kitchenSettings';
import { kitchenTicket } from '../restaurant/kitchenTicket';
import { getCreditNote } from '../selling/refund';
import { getSale } from '../selling/sales';
import { shiftSummary } from '../shifts/shiftSummary';
import { creditNoteDocument } from './creditNote';
import { invoiceDocument, type OrderNumberSetting } from './invoice';
import { renderKitchenTicket } from './kitchenTicketDocument';
import { printDocument } from './print';
import { shiftReportDocument } from './shiftReport';

/** The preview on screen is always the wide roll, whatever the printer takes. */
export const PREVIEW_PAPER_MM = 80;

/** One ticket of a kitchen order. */
export interface TicketId {
  kitchenOrderId: string;
  ticketNo: number;
}

/** What names a stored document of each kind. */
export interface StoredIds {
  invoice: string;
  creditNote: string;
  kitchenTicket: TicketId;
  shiftReport: string;
}

export type StoredKind = keyof StoredIds;

export interface StoredOptions {
  /** An invoice handed out before: marked as a copy and printed once. */
  copy?: boolean;
  /** Who sent a kitchen ticket; printed on it. */
  sentBy?: string;
  /** Another roll width than the receipt printer's (the preview's). */
  paperMm?: number;
}

/** What every receipt-roll document prints with, read together. */
export interface PrintSettings {
  company: CompanySettings;
  receipt: ReceiptSettings;
  pos: PosSettings;
  /** Kept with the kitchen's settings, read here with the receipt's. */
  orderNumber: OrderNumberSetting;
}

export function printSettings(db: PosDatabase): PrintSettings {
  return {
    company: getCompany(db),
    receipt: getReceiptSettings(db),
    pos: getPosSettings(db),
    orderNumber: { showOrderNoOnReceipt: loadKitchenSettings(db).showOrderNoOnReceipt },
  };
}

type Render<K extends StoredKind> = (
  db: PosDatabase,
  id: StoredIds[K],
  settings: PrintSettings,
  options: StoredOptions,
) => string;

const RENDER: { [K in StoredKind]: Render<K> } = {
  invoice: (db, saleId, { company, receipt, pos, orderNumber }, { copy }) =>
    invoiceDocument(getSale(db, saleId), company, receipt, pos, orderNumber, { copy }),
  creditNote: (db, creditNoteId, { company, receipt, pos }) =>
    creditNoteDocument(getCreditNote(db, creditNoteId), company, receipt, pos),
  kitchenTicket: (db, { kitchenOrderId, ticketNo }, { receipt }, { sentBy }) =>
    renderKitchenTicket(kitchenTicket(db, kitchenOrderId, ticketNo), receipt, sentBy ?? ''),
  shiftReport: (db, shiftId, { company, receipt, pos }) =>
    shiftReportDocument(shiftSummary(db, shiftId), company, pos, receipt.paperWidth),
};

/** The document of a stored record as it would print now. */
export function storedDocument<K extends StoredKind>(
  db: PosDatabase,
  kind: K,
  id: StoredIds[K],
  options: StoredOptions = {},
): string {
  const settings = printSettings(db);
  const paperWidth = options.paperMm ?? settings.receipt.paperWidth;
  const render: Render<K> = RENDER[kind];
  return render(db, id, { ...settings, receipt: { ...settings.receipt, paperWidth } }, options);
}

/**
 * Prints a stored record's document; resolves as `printDocument` does, once it is handed over.
 * An invoice prints the receipt's copies, a copy of one and everything else once.
 */
export function printStored<K extends StoredKind>(
  db: PosDatabase,
  kind: K,
  id: StoredIds[K],
  options: StoredOptions = {},
): Promise<void> {
  const html = storedDocument(db, kind, id, options);
  const copies = kind === 'invoice' && !options.copy ? getReceiptSettings(db).copies : 1;
  return printDocument(html, { copies, kind: kind === 'kitchenTicket' ? 'kitchen' : 'receipt' });
}
