import { expect, it } from 'vitest';
import { runCrashTrials } from './testing/crashTrials';

// A small fixed-seed sample of the crash soak (npm run soak runs hundreds).
it('a saving process killed at random moments leaves an intact, acknowledged image', async () => {
  const counts = await runCrashTrials({ trials: 6, lanes: 3, budgetMs: 20_000, seed: 15 });
  expect(counts.trials).toBe(6);
  expect([counts.lost, counts.broken]).toEqual([0, 0]);
  expect(counts.intact + counts.intactNewer).toBe(6);
});
