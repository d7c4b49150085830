// The long kill runs under `npm run soak`: `<PREFIX>_TRIALS` kills within `<PREFIX>_MINUTES` for
// every size in `<PREFIX>_MEGABYTES` (a list; 0, the shop as set up, when absent), the time shared
// evenly, from the seed `<PREFIX>_SEED`.
import { describe, expect, inject, it } from 'vitest';
import type { KillOptions } from './killTrial';

interface KillRun {
  trials: number;
  cleanStarts: number;
  faults: string[];
}

export function describeKillSoak(
  prefix: string,
  defaults: { trials: number; minutes: number },
  /** What every trial must keep, as the test's name says it. */
  promise: (trials: number) => string,
  run: (options: KillOptions) => Promise<KillRun>,
): void {
  const env = (name: string) => process.env[`${prefix}_${name}`];
  const trials = Number(env('TRIALS') ?? defaults.trials);
  const minutes = Number(env('MINUTES') ?? defaults.minutes);
  const sizes = (env('MEGABYTES') ?? '0').split(',').map(Number);
  describe.each(sizes)('at %i MB (0: as set up)', (megabytes) => {
    it(
      promise(trials),
      async () => {
        const counts = await run({
          baseUrl: inject('baseUrl'),
          chromiumPath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
          trials,
          seed: Number(env('SEED') ?? Date.now() % 1_000_000),
          deadline: Date.now() + (minutes * 60_000) / sizes.length,
          megabytes,
        });
        console.log(JSON.stringify({ megabytes, ...counts }, null, 2));
        expect(counts.faults).toEqual([]);
        expect(counts.cleanStarts).toBe(counts.trials + 1);
      },
      0,
    );
  });
}
