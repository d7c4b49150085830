// Other counters' backups, read beside this PC's database for a combined report. Each backup is
// opened with the full checks of a restore in a worker of its own, with its own engine
// (`counterWorker.ts`): nothing of it is written anywhere, a reading that runs past its time limit
// stops that worker, and this PC's data is only read for the company and the counter code.
import type { SqlJsStatic } from 'sql.js';
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { paymentLabel } from '../core/format';
import { invoicePrefix } from '../core/invoicePrefix';
import type { Session } from '../core/session';
import {
  getCompany,
  isSetUp,
  normalizeTrn,
  type CompanySettings,
  type PosSettings,
} from '../core/settings';
import { periodEInvoices, type PeriodEInvoices } from '../documents/eInvoiceExport';
import { openCheckedBackup, type RestoreStep } from '../backup/restore';
import { counterReading, type CounterReading } from './combinedReport';
import type { SalesReportInput } from './salesReport';

export const NOT_SET_UP_BACKUP = 'This backup is of a PC that was never set up';
export const LATE_BACKUP = 'This backup could not be read in time';

export const otherShop = (company: string) =>
  `This backup is of another shop (${company}): only counters of the same company name and TRN can be combined`;

export const duplicateCounter = (code: string) =>
  `Counter ${code} is already in the report: each counter needs its own counter code`;

/** What decides whether two databases are of one shop. */
export interface ShopKey {
  name: string;
  trn: string;
}

const shopKey = (db: PosDatabase): ShopKey => {
  const company = getCompany(db);
  return { name: company.name.trim(), trn: normalizeTrn(company.trn) ?? '' };
};

/** What the page learns of a backup once it is open and checked. */
export interface OpenedCounter {
  /** The counter code of the PC the backup was made on. */
  code: string;
  /** The backup's moment, ISO-8601 UTC. */
  backupAt: string;
  shop: ShopKey;
  setUp: boolean;
}

/**
 * Refuses a backup of a PC never set up, of another company name or TRN than this PC's, or of a
 * counter code that is this PC's or one already chosen.
 */
export function checkCounter(
  own: PosDatabase,
  chosenCodes: readonly string[],
  counter: OpenedCounter,
): void {
  if (!counter.setUp) throw new AppError(NOT_SET_UP_BACKUP);
  const ours = shopKey(own);
  if (counter.shop.name !== ours.name || counter.shop.trn !== ours.trn) {
    throw new AppError(otherShop(counter.shop.name));
  }
  if ([invoicePrefix(own), ...chosenCodes].includes(counter.code)) {
    throw new AppError(duplicateCounter(counter.code));
  }
}

/** What a counter's worker is asked: to open the backup once, then to read it. */
export type CounterRequest =
  | { open: { file: Uint8Array; password: string } }
  | { report: { session: Session | null; input: SalesReportInput } }
  | {
      eInvoices: {
        session: Session | null;
        range: { fromIso: string; toIso: string };
        company: CompanySettings;
        pos: PosSettings;
      };
    };

export type CounterAnswer = OpenedCounter | CounterReading | PeriodEInvoices;

/** The worker's side: one backup, opened through the restore's checks, then read as asked. */
export function counterAnswers(engine: SqlJsStatic) {
  let opened: { db: PosDatabase; code: string; backupAt: string } | undefined;
  return async (
    request: CounterRequest,
    onStep: (step: RestoreStep) => void,
  ): Promise<CounterAnswer> => {
    if ('open' in request) {
      const { file, password } = request.open;
      const { header, db } = await openCheckedBackup(engine, file, password, onStep);
      opened = { db, code: invoicePrefix(db), backupAt: header.createdAt };
      // A PC never set up has no company to compare.
      const setUp = isSetUp(db);
      const shop = setUp ? shopKey(db) : { name: '', trn: '' };
      return { code: opened.code, backupAt: opened.backupAt, shop, setUp };
    }
    if (!opened) throw new Error('No backup is open');
    if ('report' in request) {
      return counterReading(request.report.session, opened, request.report.input);
    }
    const { session, range, company, pos } = request.eInvoices;
    return periodEInvoices(opened.db, session, range, company, (key) => paymentLabel(pos, key));
  };
}
