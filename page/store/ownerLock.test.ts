/*
 * Checks when `withOwnerLock` runs `open` and when it lets the lock go, with a fake lock manager
 * in place of the browser's. Each test says whether another window holds the lock, then reads from
 * `state` which names were requested and whether the lock was released.
 */
import { describe, expect, it, vi } from 'vitest';
import { RefusedDatabase } from './imageCheck';
import { ALREADY_OPEN, OWNER_LOCK, withOwnerLock } from './ownerLock';

/** A lock manager with one lock that another window may already hold. */
function fakeLocks(heldElsewhere: boolean) {
  const state = { requested: [] as string[], released: false };
  const locks = {
    request(
      name: string,
      _options: LockOptions,
      callback: (lock: Lock | null) => Promise<unknown>,
    ) {
      state.requested.push(name);
      // With `ifAvailable`, a lock held elsewhere arrives as null instead of being waited for.
      const lock = heldElsewhere ? null : ({ name, mode: 'exclusive' } as Lock);
      // A real lock lasts until the callback's promise settles, so `released` turns true at that
      // moment and stays false while the callback is pending.
      return callback(lock).finally(() => (state.released = true));
    },
  } as unknown as LockManager;
  return { locks, state };
}

describe('withOwnerLock', () => {
  it('refuses without opening when another window holds the lock', async () => {
    const { locks, state } = fakeLocks(true);
    const open = vi.fn(async () => 'db');
    await expect(withOwnerLock(open, locks)).rejects.toThrow(ALREADY_OPEN);
    expect(open).not.toHaveBeenCalled();
    expect(state.requested).toEqual([OWNER_LOCK]);
  });

  it('keeps the lock after opening, and gives it up when opening fails', async () => {
    const opened = fakeLocks(false);
    await expect(withOwnerLock(async () => 'db', opened.locks)).resolves.toBe('db');
    // Gives a callback that has ended a turn to mark the release.
    await Promise.resolve();
    expect(opened.state.released).toBe(false);

    const failed = fakeLocks(false);
    await expect(
      withOwnerLock(() => Promise.reject(new Error('disk full')), failed.locks),
    ).rejects.toThrow('disk full');
    expect(failed.state.released).toBe(true);
  });

  it('keeps the lock when the stored database is refused: this window offers the way out', async () => {
    const refused = fakeLocks(false);
    await expect(
      withOwnerLock(() => Promise.reject(new RefusedDatabase('damaged')), refused.locks),
    ).rejects.toThrow('damaged');
    await Promise.resolve();
    expect(refused.state.released).toBe(false);
  });

  it('opens directly where the platform has no named locks', async () => {
    await expect(withOwnerLock(async () => 'db', null)).resolves.toBe('db');
  });
});
