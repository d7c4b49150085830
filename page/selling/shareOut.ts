// Shares a whole amount out over parts by largest remainder: each part gets its quota rounded
// down, and the minor units still missing go one each to the parts with the largest fractions,
// the earlier part first on a tie. The parts then add up to the amount exactly and none is more
// than a unit from its quota.

/**
 * `amount` over parts whose quotas are `quotas[i]` ÷ `denominator`. The amount must lie between
 * the sum of the quotas rounded down and the sum rounded up, which holds whenever it is that sum
 * rounded, or the quotas add up to it.
 */
export function shareOut(amount: number, quotas: readonly bigint[], denominator: bigint): number[] {
  if (denominator <= 0n) throw new RangeError('Shares need a positive denominator');
  const floors = quotas.map((quota) => quota / denominator);
  const remainders = quotas.map((quota) => quota % denominator);
  const missing = BigInt(amount) - floors.reduce((sum, floor) => sum + floor, 0n);
  const fractional = remainders.filter((remainder) => remainder > 0n).length;
  if (quotas.some((quota) => quota < 0n) || missing < 0n || missing > BigInt(fractional)) {
    throw new RangeError(`${amount} cannot be shared out over these quotas`);
  }
  const order = quotas
    .map((_, index) => index)
    .sort((a, b) =>
      remainders[b] > remainders[a] ? 1 : remainders[b] < remainders[a] ? -1 : a - b,
    );
  const shares = floors.map(Number);
  for (const index of order.slice(0, Number(missing))) shares[index] += 1;
  return shares;
}
