// A few fixed-seed trials of the kill test (npm run soak runs the long one).
import { expect, it } from 'vitest';
import { e2eTarget } from '../testing/browser';
import { runKillTrials } from '../testing/killTrial';

it('loses no confirmed operation when the browser is killed, and starts clean each time', async () => {
  const counts = await runKillTrials({
    ...e2eTarget(),
    trials: 4,
    seed: 11,
  });
  expect(counts.faults).toEqual([]);
  expect(counts.cleanStarts).toBe(5);
  const { sales, holds, cashMovements, kitchenSends } = counts.confirmed;
  expect(sales + holds + cashMovements + kitchenSends).toBeGreaterThan(0);
}, 120_000);
