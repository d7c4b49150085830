// A few fixed-seed trials of the restore kill test (npm run soak runs the long one).
import { expect, it } from 'vitest';
import { e2eTarget } from '../testing/browser';
import { runRestoreKillTrials } from './restoreKillFixture';

it('opens the shop before the restore or the restored one whole, however the restore is killed', async () => {
  const counts = await runRestoreKillTrials({ ...e2eTarget(), trials: 6, seed: 29 });
  expect(counts.faults).toEqual([]);
  expect(counts.cleanStarts).toBe(7);
  expect(counts.opened.before + counts.opened.restored).toBe(6);
}, 180_000);
