import { expect, it } from 'vitest';
import { fuzzRestore } from './restoreFuzzFixture';

it('a fixed-seed sample of mutated backups each ends in a restore message, the store untouched', async () => {
  // A fixed count, not a time budget: the sample is the same however busy the machine is.
  const report = await fuzzRestore({ seed: 17, trials: 150, budgetMs: Infinity });
  expect(report.faults).toEqual([]);
  expect(report.trials).toBe(150);
  // The sample reaches the header, the JSON reader and the tag, not only the commonest message.
  expect(Object.keys(report.outcomes).length).toBeGreaterThanOrEqual(4);
}, 120_000);
