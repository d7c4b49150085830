import type { PosDatabase } from './database';
import { AppError } from './errors';
import { readSetting, writeSetting } from './settings';

/** Names this PC in invoice and credit-note numbers and in backup file names. */
export const DEFAULT_INVOICE_PREFIX = 'T1';

/**
 * Per-installation values kept in the database under the settings key `installation`, so they
 * travel with backups and restores. Write it only before the first invoice or credit note.
 */
interface InstallationSettings {
  invoicePrefix: string;
}

const INSTALLATION_DEFAULTS: Readonly<InstallationSettings> = {
  invoicePrefix: DEFAULT_INVOICE_PREFIX,
};

// The prefix ends up in backup file names too, so only letters and digits are taken.
const PREFIX_PATTERN = /^[A-Za-z0-9]{1,8}$/;

/**
 * The counter code typed at setup as the invoice prefix: trimmed and upper-cased, the default
 * when empty, 1 to 8 letters or digits.
 */
export function counterCode(text: string | null | undefined): string {
  const code = (text ?? '').trim().toUpperCase() || DEFAULT_INVOICE_PREFIX;
  if (!PREFIX_PATTERN.test(code)) {
    throw new AppError('Counter code: 1 to 8 letters or digits', 'validation');
  }
  return code;
}

/** Stores the prefix; only setup calls it, before any document has a number. */
export function writeInvoicePrefix(db: PosDatabase, prefix: string): void {
  writeSetting(db, 'installation', { invoicePrefix: prefix } satisfies InstallationSettings);
}

/**
 * The installation's invoice prefix: the stored one, or the default when none (or no usable one)
 * is stored. It must stay fixed for the life of the database, or invoice numbers could repeat.
 */
export function invoicePrefix(db: PosDatabase): string {
  const { invoicePrefix: stored } = readSetting(db, 'installation', INSTALLATION_DEFAULTS);
  return typeof stored === 'string' && PREFIX_PATTERN.test(stored)
    ? stored
    : DEFAULT_INVOICE_PREFIX;
}
