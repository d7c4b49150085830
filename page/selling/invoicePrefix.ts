import type { PosDatabase } from '../core/database';
import { readSetting } from '../core/settings';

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
 * The installation's invoice prefix: the stored one, or the default when none (or no usable one)
 * is stored. It must stay fixed for the life of the database, or invoice numbers could repeat.
 */
export function invoicePrefix(db: PosDatabase): string {
  const { invoicePrefix: stored } = readSetting(db, 'installation', INSTALLATION_DEFAULTS);
  return typeof stored === 'string' && PREFIX_PATTERN.test(stored)
    ? stored
    : DEFAULT_INVOICE_PREFIX;
}
