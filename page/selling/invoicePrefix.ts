import type { PosDatabase } from '../core/database';

/** Names this PC in invoice and credit-note numbers and in backup file names. */
export const DEFAULT_INVOICE_PREFIX = 'T1';

/**
 * The installation's invoice prefix. Every installation uses the default until a way to choose
 * another exists; whatever it becomes must stay fixed for the life of the database, or invoice
 * numbers could repeat.
 */
export function invoicePrefix(_db: PosDatabase): string {
  return DEFAULT_INVOICE_PREFIX;
}
