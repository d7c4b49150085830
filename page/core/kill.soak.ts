// The long browser kill test: KILL_TRIALS kills (default 200) within KILL_MINUTES (default 30).
import { expect, inject, it } from 'vitest';
import { runKillTrials } from '../testing/killTrial';

/**
 * Number turns text that is no number into NaN, and an empty variable into 0, since ?? replaces
 * only a missing one.
 */
const trials = Number(process.env.KILL_TRIALS ?? 200);
const minutes = Number(process.env.KILL_MINUTES ?? 30);

it(`loses no confirmed operation over ${trials} kills of the browser`, async () => {
  const counts = await runKillTrials({
    baseUrl: inject('baseUrl'),
    chromiumPath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    trials,
    seed: Number(process.env.KILL_SEED ?? Date.now() % 1_000_000),
    deadline: Date.now() + minutes * 60_000,
  });
  // Printed before the checks, so the counts can be read even when one fails.
  console.log(JSON.stringify(counts, null, 2));
  expect(counts.faults).toEqual([]);
  expect(counts.cleanStarts).toBe(counts.trials + 1);
}, 0);
