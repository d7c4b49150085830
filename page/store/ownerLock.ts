import { AppError } from '../core/errors';
import { RefusedDatabase } from './imageCheck';

export const OWNER_LOCK = 'pos-database-owner';
export const ALREADY_OPEN =
  'The POS is already open in another window or tab of this browser. Use that window, or close it and reload this one.';

/**
 * Runs `open` while holding the database owner lock, and keeps the lock for the rest of the
 * window's life once `open` has succeeded, or has refused the stored database (this window then
 * offers to restore or erase it, and no other may open it meanwhile). A lock held elsewhere fails
 * with `ALREADY_OPEN` and `open` never runs. Without named locks (older engines) `open` runs
 * directly.
 */
export function withOwnerLock<T>(
  open: () => Promise<T>,
  locks: LockManager | null = globalThis.navigator?.locks ?? null,
): Promise<T> {
  if (!locks) return open();
  return new Promise<T>((resolve, reject) => {
    locks
      .request(OWNER_LOCK, { ifAvailable: true }, async (lock) => {
        if (!lock) {
          reject(new AppError(ALREADY_OPEN));
          return;
        }
        try {
          resolve(await open());
        } catch (failure) {
          reject(failure);
          // Otherwise the window owns nothing, so the lock goes with the failure.
          if (!(failure instanceof RefusedDatabase)) return;
        }
        await new Promise<never>(() => {});
      })
      .catch(reject);
  });
}
