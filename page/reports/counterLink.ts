// The page's side of an included counter: its backup goes to a worker of its own, which opens
// and checks it there; every reading asked of it has a time limit, after which the worker is
// stopped and the counter can no longer be read.
import type { PosDatabase } from '../core/database';
import type { Session } from '../core/session';
import type { CompanySettings, PosSettings } from '../core/settings';
import { WorkerLink, type WorkerPort } from '../core/workerLink';
import type { PeriodEInvoices } from '../documents/eInvoiceExport';
import type { RestoreStep } from '../backup/restore';
import type { CounterReading } from './combinedReport';
import {
  checkCounter,
  LATE_BACKUP,
  type CounterAnswer,
  type CounterRequest,
  type OpenedCounter,
} from './counterBackups';
import type { SalesReportInput } from './salesReport';

/**
 * How long opening a backup or one reading of it may take. Opening and checking a 250 MB backup
 * takes a few seconds, a year's report of 100,000 sales about one; past this the backup is not
 * one a report can wait for.
 */
export const COUNTER_TIME_LIMIT_MS = 60_000;

export interface CounterBackup {
  code: string;
  /** The backup's moment, ISO-8601 UTC. */
  backupAt: string;
  /** The counter's reading of the range; read once per range and session, a backup never changes. */
  reading(session: Session | null, input: SalesReportInput): Promise<CounterReading>;
  eInvoices(
    session: Session | null,
    range: { fromIso: string; toIso: string },
    company: CompanySettings,
    pos: PosSettings,
  ): Promise<PeriodEInvoices>;
  /** Ends the worker and lets the backup go. */
  close(): void;
}

export interface OpenCounterOptions {
  onStep?: (step: RestoreStep) => void;
  /** Tests in Node hand in a worker of their own. */
  startWorker?: () => WorkerPort;
}

const startCounterWorker = (): WorkerPort =>
  new Worker(new URL('./counterWorker.ts', import.meta.url), { type: 'module' });

/**
 * The instrumented build's seam: `?counterReadLimit=<ms>` lowers the limit of a reading and
 * `counterStall=1` makes every reading one that never ends, read when a counter is included.
 */
function readingSeam(): { limit: number; stall: boolean } {
  if (import.meta.env.MODE !== 'instrumented')
    return { limit: COUNTER_TIME_LIMIT_MS, stall: false };
  const asked = new URLSearchParams(globalThis.location?.search);
  return {
    limit: Number(asked.get('counterReadLimit')) || COUNTER_TIME_LIMIT_MS,
    stall: asked.get('counterStall') === '1',
  };
}

/**
 * Opens a counter's backup with its password in a worker (the checks of a restore) and checks
 * it belongs beside this PC and the counters already chosen. The file's bytes go to the worker.
 */
export async function openCounter(
  own: PosDatabase,
  chosen: readonly Pick<CounterBackup, 'code'>[],
  file: Uint8Array,
  password: string,
  { onStep, startWorker = startCounterWorker }: OpenCounterOptions = {},
): Promise<CounterBackup> {
  const link = new WorkerLink<CounterRequest & { stall?: boolean }, CounterAnswer, RestoreStep>(
    startWorker(),
  );
  const limit = { timeLimitMs: COUNTER_TIME_LIMIT_MS, lateMessage: LATE_BACKUP };
  try {
    const opened = (await link.call(
      { open: { file, password } },
      { ...limit, onNote: onStep, transfer: [file.buffer as ArrayBuffer] },
    )) as OpenedCounter;
    checkCounter(
      own,
      chosen.map(({ code }) => code),
      opened,
    );
    const seam = readingSeam();
    const readings = new Map<string, Promise<CounterReading>>();
    return {
      code: opened.code,
      backupAt: opened.backupAt,
      reading(session, input) {
        const key = JSON.stringify([
          session?.userId,
          [...(session?.permissions ?? [])].sort(),
          input,
        ]);
        let found = readings.get(key);
        if (!found) {
          found = link.call(
            { report: { session, input }, stall: seam.stall },
            { timeLimitMs: seam.limit, lateMessage: LATE_BACKUP },
          ) as Promise<CounterReading>;
          readings.set(key, found);
          found.catch(() => readings.delete(key));
        }
        return found;
      },
      eInvoices: (session, range, company, pos) =>
        link.call(
          { eInvoices: { session, range, company, pos } },
          limit,
        ) as Promise<PeriodEInvoices>,
      close: () => link.stop(),
    };
  } catch (failure) {
    link.stop();
    throw failure;
  }
}
