// npm run fuzz: FUZZ_TRIALS (default 5000), FUZZ_SECONDS (default 240), FUZZ_SEED (default now).
import { expect, it } from 'vitest';
import { fuzzImport } from './importFuzzFixture';

// The remainder binds before `??`, so only the clock default is cut to 0–999999, while a FUZZ_SEED
// from the environment is used whole.
it('mutated and hostile workbooks and CSV files never crash, hang, blow up or write during preview', async () => {
  const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);
  const trials = Number(process.env.FUZZ_TRIALS ?? 5000);
  const budgetMs = Number(process.env.FUZZ_SECONDS ?? 240) * 1000;
  const outcome = await fuzzImport({ seed, trials, budgetMs });
  console.log(
    `product import fuzz: seed ${seed}, ${outcome.trials} trials, ${outcome.previews} previews, ` +
      `the most one costly file raised the process's memory: ${outcome.peakGrowthMb?.toFixed(0) ?? 'not measured'} MB`,
  );
  // Zero trials would let the test pass without trying anything. A null growth means it was not
  // measured, so it is not judged.
  expect(outcome.trials).toBeGreaterThan(0);
  if (outcome.peakGrowthMb !== null) expect(outcome.peakGrowthMb).toBeLessThan(200);
});
