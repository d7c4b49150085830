// `npm run fuzz`: FUZZ_TRIALS mutated backup files (default 5000), bounded by FUZZ_SECONDS.
import { expect, it } from 'vitest';
import { fuzzRestore } from './restoreFuzzFixture';

const trials = Number(process.env.FUZZ_TRIALS ?? 5000);
const seconds = Number(process.env.FUZZ_SECONDS ?? 240);
/**
 * Without FUZZ_SEED the clock picks a seed from 0 to 999999; the log prints it so that it can be
 * passed back in.
 */
const seed = Number(process.env.FUZZ_SEED ?? Date.now() % 1_000_000);

// The test timeout is a minute longer than the fuzzing budget: 240 seconds of trials get 300,
// leaving time to report.
it(
  `restores or refuses ${trials} mutated backup files with its own messages`,
  async () => {
    const report = await fuzzRestore({ seed, trials, budgetMs: seconds * 1000 });
    console.log(
      `seed ${seed}: ${report.trials} files, slowest ${report.slowestMs} ms\n` +
        Object.entries(report.outcomes)
          .sort(([, a], [, b]) => b - a)
          .map(([outcome, count]) => `  ${String(count).padStart(6)}  ${outcome}`)
          .join('\n'),
    );
    expect(report.faults).toEqual([]);
  },
  (seconds + 60) * 1000,
);
