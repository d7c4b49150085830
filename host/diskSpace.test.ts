import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createDiskSpace,
  CRITICAL_SPACE_BYTES,
  DISK_CHECK_EVERY_MS,
  freeSpaceLevel,
  LOW_SPACE_BYTES,
} from './diskSpace';

afterEach(() => {
  vi.useRealTimers();
});

describe('free space levels', () => {
  // The limits are exclusive: exactly 500 MB is still ok and one byte less is low.
  it.each([
    [LOW_SPACE_BYTES, 'ok'],
    [LOW_SPACE_BYTES - 1, 'low'],
    [CRITICAL_SPACE_BYTES, 'low'],
    [CRITICAL_SPACE_BYTES - 1, 'critical'],
    [0, 'critical'],
  ])('%i bytes free: %s', (bytes, level) => {
    expect(freeSpaceLevel(bytes)).toBe(level);
  });
});

describe('watching the data folder', () => {
  it('checks at start and every 15 minutes, logging a change of level once', async () => {
    vi.useFakeTimers();
    let free = 200 * 1024 * 1024;
    const measured: string[] = [];
    const logged: string[] = [];
    const space = createDiskSpace({
      dataFolder: 'C:\\ProgramData\\KestavonPOS',
      statfs: async (path) => {
        measured.push(path);
        // Both sizes used divide evenly by 512; `measure` passes these to `BigInt`, which throws
        // on a fraction.
        return { bavail: free / 512, bsize: 512 };
      },
      log: (message) => void logged.push(message),
    });
    const stop = space.watch();
    expect((await space.read()).data?.level).toBe('low');
    // This second check finds 200 MB again, still low, so it adds no log line.
    await vi.advanceTimersByTimeAsync(DISK_CHECK_EVERY_MS);
    free = 50 * 1024 * 1024;
    await vi.advanceTimersByTimeAsync(DISK_CHECK_EVERY_MS);
    expect(await space.read()).toEqual({
      data: { folder: 'C:\\ProgramData\\KestavonPOS', freeBytes: free, level: 'critical' },
      backup: null,
    });
    stop();
    await vi.advanceTimersByTimeAsync(DISK_CHECK_EVERY_MS);
    // One check at the start and two from the timer: `read` awaits the first check without
    // measuring again, and nothing runs after `stop`.
    expect(measured).toHaveLength(3);
    expect(logged).toEqual([
      'Low disk space: 200 MB free in C:\\ProgramData\\KestavonPOS',
      'Disk almost full: 50 MB free in C:\\ProgramData\\KestavonPOS',
    ]);
  });
});
