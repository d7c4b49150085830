import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { createDatabaseFiles } from '../databaseFiles';

export interface CrashCounts {
  trials: number;
  /** The image after the kill passed the integrity check and is the last acknowledged save… */
  intact: number;
  /** …or the save that was under way when the kill came, which is just as good. */
  intactNewer: number;
  /** Older than the last acknowledged save, or missing although a save was acknowledged. */
  lost: number;
  /** Failed the integrity check or could not be opened. */
  broken: number;
}

export interface CrashOptions {
  trials: number;
  /** Children killed side by side, each over its own data folder that grows trial after trial. */
  lanes: number;
  /** Stops starting new trials after this long. */
  budgetMs: number;
  seed: number;
  /** The longest time a child saves before it is killed. */
  maxKillDelayMs?: number;
}

const CHILD = join(import.meta.dirname, 'saveChild.ts');

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number) {
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Starts the script under Node with the arguments, hands each line it prints to `onLine`, and
 * kills it with SIGKILL `killAfterMs` after it says "ready"; settles once its output is drained,
 * so every line written before the kill is seen.
 */
export function killAfterReady(
  script: string,
  args: readonly string[],
  killAfterMs: number,
  onLine: (word: string, value: string | undefined) => void,
): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let buffered = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      buffered += chunk;
      const lines = buffered.split('\n');
      buffered = lines.pop() ?? '';
      for (const line of lines) {
        const [word, value] = line.split(' ');
        if (word === 'ready') setTimeout(() => child.kill('SIGKILL'), killAfterMs);
        onLine(word, value);
      }
    });
    child.on('error', reject);
    child.on('close', (_code, signal) => {
      if (signal !== 'SIGKILL') reject(new Error(`the child ended by itself (${signal})`));
      else resolve();
    });
  });
}

/**
 * Runs `trial` in `lanes` side by side, each lane over a temporary folder of its own that grows
 * from trial to trial, until `trials` have started or `budgetMs` has passed; then removes the
 * folders.
 */
export async function runInLanes(
  options: { trials: number; lanes: number; budgetMs: number },
  folderPrefix: string,
  trial: (folder: string) => Promise<void>,
): Promise<void> {
  const started = Date.now();
  let remaining = options.trials;

  async function lane() {
    const folder = await mkdtemp(join(tmpdir(), folderPrefix));
    try {
      while (remaining > 0 && Date.now() - started < options.budgetMs) {
        remaining -= 1;
        await trial(folder);
      }
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  }

  await Promise.all(Array.from({ length: options.lanes }, lane));
}

/** Starts the saving child, kills it after the delay, and gives the last number it acked. */
async function saveAndKill(folder: string, killAfterMs: number): Promise<number> {
  let acked = -1;
  await killAfterReady(CHILD, [folder], killAfterMs, (_word, value) => (acked = Number(value)));
  return acked;
}

/** Kills children in the middle of saving and checks what each left on disk. */
export async function runCrashTrials(options: CrashOptions): Promise<CrashCounts> {
  const sql = await initSqlJs();
  const next = random(options.seed);
  const counts: CrashCounts = { trials: 0, intact: 0, intactNewer: 0, lost: 0, broken: 0 };
  await runInLanes(options, 'kestavon-crash-', async (folder) => {
    const acked = await saveAndKill(folder, next() * (options.maxKillDelayMs ?? 150));
    const image = await createDatabaseFiles({ folder }).load();
    counts.trials += 1;
    if (!image) {
      counts[acked > 0 ? 'lost' : 'intact'] += 1;
      return;
    }
    try {
      const db = new sql.Database(image);
      const check = db.exec('PRAGMA integrity_check')[0].values[0][0];
      const seq = Number(db.exec('SELECT coalesce(max(seq), 0) FROM saves')[0].values[0][0]);
      db.close();
      if (check !== 'ok') counts.broken += 1;
      else if (seq === acked) counts.intact += 1;
      else if (seq === acked + 1) counts.intactNewer += 1;
      else counts.lost += 1;
    } catch {
      counts.broken += 1;
    }
  });
  return counts;
}
