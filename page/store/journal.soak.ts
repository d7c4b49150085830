/*
 * Kills a process that commits through the journal `trials` times at each size and demands zero
 * lost and zero broken.
 */
import { expect, it } from 'vitest';
import { runJournalKills } from '../testing/journalKill';

const trials = Number(process.env.SOAK_TRIALS ?? 60);
const budgetMs = Number(process.env.SOAK_SECONDS ?? 240) * 1000;
/**
 * The default seed comes from the clock; the log line prints it, so SOAK_SEED can repeat it.
 */
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31);

it.each([10, 100])(
  `SIGKILL while committing through the journal over %i MB, ${trials} times: nothing acknowledged lost`,
  async (megabytes) => {
    const counts = await runJournalKills({ trials, megabytes, lanes: 4, budgetMs, seed });
    console.log(`journal kills at ${megabytes} MB (seed ${seed}):`, JSON.stringify(counts));
    expect([counts.lost, counts.broken]).toEqual([0, 0]);
    expect(counts.trials).toBe(trials);
  },
  budgetMs + 120_000,
);
