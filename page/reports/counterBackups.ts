// Other counters' backups, opened beside this PC's database for a combined report. Each is a
// database of its own in memory: nothing of it is written anywhere, and this PC's data is only
// read for the company and the counter code.
import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { invoicePrefix } from '../core/invoicePrefix';
import { getCompany, isSetUp, normalizeTrn } from '../core/settings';
import { openCheckedBackup, type OnRestoreStep } from '../backup/restore';

export interface CounterBackup {
  /** The counter code of the PC the backup was made on. */
  code: string;
  /** The backup's moment, ISO-8601 UTC. */
  backupAt: string;
  db: PosDatabase;
}

export const NOT_SET_UP_BACKUP = 'This backup is of a PC that was never set up';

export const otherShop = (company: string) =>
  `This backup is of another shop (${company}): only counters of the same company name and TRN can be combined`;

export const duplicateCounter = (code: string) =>
  `Counter ${code} is already in the report: each counter needs its own counter code`;

const sameShopKey = (db: PosDatabase) => {
  const company = getCompany(db);
  return { name: company.name.trim(), trn: normalizeTrn(company.trn) ?? '' };
};

/**
 * Refuses a counter whose company name or TRN differs from this PC's, or whose counter code is
 * this PC's or one already chosen.
 */
export function checkCounter(
  own: PosDatabase,
  chosen: readonly CounterBackup[],
  counter: Pick<CounterBackup, 'code' | 'db'>,
): void {
  const ours = sameShopKey(own);
  const theirs = sameShopKey(counter.db);
  if (theirs.name !== ours.name || theirs.trn !== ours.trn)
    throw new AppError(otherShop(theirs.name));
  const codes = [invoicePrefix(own), ...chosen.map(({ code }) => code)];
  if (codes.includes(counter.code)) throw new AppError(duplicateCounter(counter.code));
}

/**
 * Opens a counter's backup with its password (the checks of a restore, in memory) and checks it
 * belongs beside this PC and the counters already chosen. The caller closes its `db`.
 */
export async function openCounterBackup(
  engine: SqlJsStatic,
  own: PosDatabase,
  chosen: readonly CounterBackup[],
  file: Uint8Array,
  password: string,
  onStep?: OnRestoreStep,
): Promise<CounterBackup> {
  const { header, db } = await openCheckedBackup(engine, file, password, onStep);
  try {
    if (!isSetUp(db)) throw new AppError(NOT_SET_UP_BACKUP);
    const counter = { code: invoicePrefix(db), db };
    checkCounter(own, chosen, counter);
    return { ...counter, backupAt: header.createdAt };
  } catch (failure) {
    db.close();
    throw failure;
  }
}
