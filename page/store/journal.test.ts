import { expect, it } from 'vitest';
import { runJournalKills } from '../testing/journalKill';

// A small fixed-seed sample of the journal kill soak (npm run soak runs it over 10 and 100 MB).
it('a process committing through the journal and its folds, killed at random, loses nothing acknowledged', async () => {
  const counts = await runJournalKills({
    trials: 6,
    megabytes: 1,
    lanes: 3,
    budgetMs: 25_000,
    seed: 14,
  });
  expect(counts.trials).toBe(6);
  expect([counts.lost, counts.broken]).toEqual([0, 0]);
});
