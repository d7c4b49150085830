/*
 * Runs updateNow over a fake host bridge and checks what it does when the user cancels midway. The
 * steps helper builds fakes that append to one shared done log, so a test can assert the order of
 * effects, and that raise one cancelled flag at the chosen moment. Toasts go through the shared
 * toastStore, so each test empties it before its run.
 */
import { describe, expect, it } from 'vitest';
import type { HostBridge } from '../../host/bridge';
import type { PosDatabase } from '../core/database';
import { toastStore } from '../kit/toasts';
import { updateNow, type UpdateSteps } from './UpdateBanner';

const OFFER = { version: '0.5.0', mandatory: false, downloadUrl: 'u', sha256: 's' };

/** The steps of "Update now" over a bridge whose download answers as given. */
function steps(install: () => Promise<{ ok: true }>, cancelAt?: 'backup' | 'download') {
  const done: string[] = [];
  let cancelled = false;
  const bridge = {
    onUpdateProgress: () => () => done.push('unsubscribed'),
    installUpdate: async () => {
      done.push('install');
      // The flag is raised before install() is called, so cancelled() already answers true when
      // the rejection reaches updateNow.
      if (cancelAt === 'download') cancelled = true;
      return install();
    },
  } as unknown as HostBridge;
  const given: UpdateSteps = {
    bridge,
    db: {} as PosDatabase,
    saveNow: async () => void done.push('saved'),
    backUp: async () => {
      if (cancelAt === 'backup') cancelled = true;
      return null;
    },
    onProgress: (progress) => done.push(progress ? 'progress' : 'progress gone'),
    cancelled: () => cancelled,
  };
  return { given, done, toasts: () => toastStore.get().map((toast) => [toast.text, toast.tone]) };
}

describe('cancelling "Update now"', () => {
  it('during the backup: the download never starts and the button returns', async () => {
    toastStore.set([]);
    const { given, done, toasts } = steps(async () => ({ ok: true }), 'backup');
    await updateNow(OFFER, given);
    // There is no 'install' entry: the flag raised in backUp ends the run before the bridge is
    // asked. The progress is cleared before the listener is removed.
    expect(done).toEqual(['progress', 'saved', 'saved', 'progress gone', 'unsubscribed']);
    expect(toasts()).toEqual([
      ['Downloading the update...', 'ok'],
      ['Update cancelled', 'ok'],
    ]);
  });

  it('during the download: the host’s refusal shows as the cancel, not as an error', async () => {
    toastStore.set([]);
    const { given, toasts } = steps(
      () =>
        Promise.reject(
          new Error(
            "Error invoking remote method 'kestavon:installUpdate': Error: The download was cancelled",
          ),
        ),
      'download',
    );
    await updateNow(OFFER, given);
    expect(toasts().at(-1)).toEqual(['Update cancelled', 'ok']);
  });
});
