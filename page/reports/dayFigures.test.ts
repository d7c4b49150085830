import { expect, it } from 'vitest';
import { runDayFigures } from './dayFiguresRunFixture';

const SEED = 20250128;
const STEPS = 150;

it(`keeps the day figures equal to the lines through ${STEPS} seeded steps (seed ${SEED})`, async () => {
  const counts = await runDayFigures(SEED, STEPS);
  expect(counts.steps).toBe(STEPS);
  // The run met what it is for: sales, refunds and the zone changing under stored figures.
  expect(counts.sales).toBeGreaterThan(40);
  expect(counts.refunds).toBeGreaterThan(10);
  expect(counts.zoneChanges).toBeGreaterThan(2);
});
