import { expect, it } from 'vitest';
import { fuzzImport } from './importFuzzFixture';

it('a fixed-seed sample of mutated files ends in rows or a message, and writes nothing', async () => {
  const outcome = await fuzzImport({ seed: 20, trials: 150, budgetMs: 60_000 });
  expect(outcome.trials).toBe(150);
  // The sample is only worth its time while some mutants still get as far as a preview.
  expect(outcome.previews).toBeGreaterThan(0);
});
