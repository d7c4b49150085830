import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Holds `Date` at the time (ISO text or epoch milliseconds) at the start of each test of the file,
 * timers left real, so stored times are known; the real clock is back after each test.
 */
export function holdClockAt(time: string | number): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(time));
  });
  afterEach(() => vi.useRealTimers());
}
