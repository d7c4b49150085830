/*
 * Checks how whole units are shared out by largest remainder, and which amounts and quotas are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { shareOut } from './shareOut';

describe('shareOut', () => {
  it.each<[string, number, bigint[], bigint, number[]]>([
    ['quotas that are whole', 7, [2n, 5n], 1n, [2, 5]],
    ['the missing unit to the largest fraction', 3, [5n, 17n, 8n], 10n, [0, 2, 1]],
    ['a tie to the earlier part', 2, [2n, 2n, 2n], 3n, [1, 1, 0]],
    ['half a unit each and one unit to share', 1, [5n, 5n, 5n], 10n, [1, 0, 0]],
    ['no part', 0, [], 1n, []],
  ])('%s', (_case, amount, quotas, denominator, shares) => {
    expect(shareOut(amount, quotas, denominator)).toEqual(shares);
  });

  // Over 10, quotas 15 and 5 mean 1.5 and 0.5, so only 1 to 3 can be shared. The negative pair
  // would otherwise pass with nothing missing.
  it.each<[string, number, bigint[]]>([
    ['less than the quotas rounded down', 0, [15n, 5n]],
    ['more than the quotas rounded up', 4, [15n, 5n]],
    ['a negative quota', 0, [-5n, 5n]],
  ])('refuses an amount %s', (_case, amount, quotas) => {
    expect(() => shareOut(amount, quotas, 10n)).toThrow(RangeError);
  });
});
