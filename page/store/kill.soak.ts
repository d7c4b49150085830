// The long browser kill test: KILL_TRIALS kills (default 200) within KILL_MINUTES (default 30) for
// every size in KILL_MEGABYTES (a list, the shop as set up when absent), the time shared evenly.
import { describe, expect, inject, it } from 'vitest';
import { runKillTrials } from '../testing/killTrial';

const trials = Number(process.env.KILL_TRIALS ?? 200);
const minutes = Number(process.env.KILL_MINUTES ?? 30);
const sizes = (process.env.KILL_MEGABYTES ?? '0').split(',').map(Number);

describe.each(sizes)('a shop of %i MB (0: as set up)', (megabytes) => {
  it(`loses no confirmed operation over ${trials} kills of the browser`, async () => {
    const counts = await runKillTrials({
      baseUrl: inject('baseUrl'),
      chromiumPath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
      trials,
      seed: Number(process.env.KILL_SEED ?? Date.now() % 1_000_000),
      deadline: Date.now() + (minutes * 60_000) / sizes.length,
      megabytes,
    });
    console.log(JSON.stringify({ megabytes, ...counts }, null, 2));
    expect(counts.faults).toEqual([]);
    expect(counts.cleanStarts).toBe(counts.trials + 1);
  }, 0);
});
