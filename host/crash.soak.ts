/*
 * Repeats the kill-during-save trials at length, with their number, time budget and seed taken
 * from the environment.
 */
import { expect, it } from 'vitest';
import { runCrashTrials } from './testing/crashTrials';

const trials = Number(process.env.SOAK_TRIALS ?? 500);
const budgetMs = Number(process.env.SOAK_SECONDS ?? 240) * 1000;
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31);

it(
  `SIGKILL during saves, ${trials} times: every image intact, no acknowledged save lost`,
  async () => {
    const counts = await runCrashTrials({ trials, lanes: 8, budgetMs, seed });
    // Logged before the checks, so a failing run still shows the seed that `SOAK_SEED` needs to
    // repeat it.
    console.log(`crash soak (seed ${seed}):`, JSON.stringify(counts));
    expect([counts.lost, counts.broken]).toEqual([0, 0]);
    expect(counts.trials).toBe(trials);
  },
  budgetMs + 60_000,
);
