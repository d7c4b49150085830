/** The middle value of the timings, the figure every benchmark prints. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** The median time of `runs` calls in milliseconds, with one decimal, after three warm-up calls. */
export function medianMsOf(call: () => unknown, runs: number): string {
  const timings: number[] = [];
  for (let run = 0; run < runs + 3; run += 1) {
    const started = performance.now();
    call();
    if (run >= 3) timings.push(performance.now() - started);
  }
  return median(timings).toFixed(1);
}
