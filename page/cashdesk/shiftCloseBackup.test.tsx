/*
 * Checks that the shift-close backup asks for a forced run, stays quiet on success and turns a
 * failure into one toast. The backup itself is mocked, while the toasts are read from the real
 * store.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PosDatabase } from '../core/database';
import { toastStore } from '../kit/toasts';
import { startShiftCloseBackup } from './shiftCloseBackup';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this mock to exist by
 * then.
 */
const runAutomaticBackup = vi.hoisted(() => vi.fn());
vi.mock('../backup/pageBackup', () => ({ runAutomaticBackup }));

/**
 * An empty object will do, since the database is merely handed on to the mock.
 */
const db = {} as PosDatabase;
const toasts = () => toastStore.get().map(({ text, tone }) => [text, tone]);

// The toast store outlives a test, so a toast left in it would show up in the next one.
afterEach(() => {
  toastStore.set([]);
  vi.restoreAllMocks();
});

describe('the shift-close backup', () => {
  it('forces an automatic backup with the reason shift-close and says nothing when it worked', async () => {
    runAutomaticBackup.mockResolvedValueOnce('D:\\Backups\\pos.kbak');
    await startShiftCloseBackup(db);
    expect(runAutomaticBackup).toHaveBeenLastCalledWith(db, 'shift-close', true);
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['rejects', () => runAutomaticBackup.mockRejectedValueOnce(new Error('Disk full'))],
    [
      'throws at once',
      () =>
        runAutomaticBackup.mockImplementationOnce(() => {
          // Thrown before any promise exists; the call inside then() turns it into a rejection, so
          // both cases end in the same handler.
          throw new Error('No folder');
        }),
    ],
  ])('shows the backup error toast when the backup %s, and does not throw', async (_how, fail) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fail();
    await expect(startShiftCloseBackup(db)).resolves.toBeUndefined();
    expect(toasts()).toEqual([
      ['Automatic backup failed. Make a backup on the Backup page.', 'err'],
    ]);
  });
});
