import { join } from 'node:path';
import { createDatabaseFiles } from '../../host/databaseFiles';
import { killAfterReady, runInLanes } from '../../host/testing/crashTrials';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { applyRecords, readRecords } from '../store/rowRecords';
import { generator } from './random';

export interface JournalKillCounts {
  trials: number;
  /** Kills that came while a fold was being written. */
  duringFold: number;
  /** Starts whose last record was cut short and left out (it was never acknowledged). */
  cutLast: number;
  /** A start that holds less than the last acknowledged commit. */
  lost: number;
  /** A start whose database failed the integrity check, could not be opened, or reused a number. */
  broken: number;
}

export interface JournalKillOptions {
  trials: number;
  megabytes: number;
  lanes: number;
  budgetMs: number;
  seed: number;
}

const CHILD = join(import.meta.dirname, 'journalChild.ts');

/** Starts the child over the folder, kills it after the delay, and tells what it had said. */
async function commitAndKill(folder: string, megabytes: number, killAfterMs: number) {
  let acked = -1;
  let folding = false;
  await killAfterReady(CHILD, [folder, String(megabytes)], killAfterMs, (word, value) => {
    // Commits go on while the host folds: a fold lasts from its word until it says it is done.
    if (word === 'fold') folding = true;
    else if (word === 'folded') folding = false;
    else acked = Number(value);
  });
  return { acked, folding };
}

/**
 * Kills children that commit through the journal and fold now and then, and checks what the
 * next start finds: every acknowledged commit, no number twice, a clean database, and at most
 * the one record that was being written cut short.
 */
export async function runJournalKills(options: JournalKillOptions): Promise<JournalKillCounts> {
  const engine = await loadEngine();
  const random = generator(options.seed);
  const counts: JournalKillCounts = { trials: 0, duringFold: 0, cutLast: 0, lost: 0, broken: 0 };
  await runInLanes(options, 'kestavon-journal-', async (folder) => {
    const { acked, folding } = await commitAndKill(folder, options.megabytes, random.int(50, 400));
    counts.trials += 1;
    if (folding) counts.duringFold += 1;
    const files = createDatabaseFiles({ folder });
    const image = await files.load();
    if (!image) {
      counts[acked > 0 ? 'lost' : 'broken'] += 1;
      return;
    }
    try {
      const db = openEngineDatabase(engine, image);
      const read = readRecords([await files.loadRecords()]);
      applyRecords(db, read.records);
      if (read.damaged) counts.cutLast += 1;
      const check = db.get<{ integrity_check: string }>('PRAGMA integrity_check');
      const saves = db.get<{ last: number; rows: number }>(
        'SELECT coalesce(max(seq), 0) AS last, count(*) AS rows FROM saves',
      );
      db.close();
      if (check?.integrity_check !== 'ok' || saves?.rows !== saves?.last) counts.broken += 1;
      else if ((saves?.last ?? 0) < acked || (saves?.last ?? 0) > acked + 1) counts.lost += 1;
    } catch {
      counts.broken += 1;
    }
  });
  return counts;
}
