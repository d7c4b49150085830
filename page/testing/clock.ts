import { afterEach, beforeEach, vi } from 'vitest';

/**
 * Holds `Date` at the time at the start of each test of the file, timers left real, so stored
 * times are known; the real clock is back after each test.
 */
export function holdClockAt(iso: string): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.parse(iso));
  });
  afterEach(() => vi.useRealTimers());
}
