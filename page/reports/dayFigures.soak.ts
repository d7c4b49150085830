/*
 * Repeats the seeded day figures run with different seeds, its size set by environment variables;
 * runDayFigures does the checking after each step.
 */
import { expect, it } from 'vitest';
import { runDayFigures } from './dayFiguresRunFixture';

const runs = Number(process.env.SOAK_TRIALS ?? 20);
const steps = Number(process.env.SOAK_STEPS ?? 600);
const seed = Number(process.env.SOAK_SEED ?? Date.now() % 2 ** 31);

it(`keeps the day figures equal to the lines through ${runs} seeded runs of ${steps} steps`, async () => {
  for (let run = 0; run < runs; run += 1) {
    // Seeds follow on: 7 with three runs gives 7, 8 and 9.
    const counts = await runDayFigures(seed + run, steps);
    console.log(`day figures, seed ${seed + run}:`, JSON.stringify(counts));
    expect(counts.steps).toBe(steps);
  }
});
