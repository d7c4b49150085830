// The desktop app's backups, made by the host from what it stores: the backup's own record is
// stored first, then the host folds `pos.db` and its journal up to it and seals the result in a
// thread of its own. No image is exported on the page's thread, nor crosses the bridge.
import type { HostBackupRequest } from '../../host/bridge';
import { fromHost } from '../core/hostBridge';
import type { SealBackup } from './backup';

/**
 * The seal that asks the host: `storedThrough` stores everything committed and gives the number
 * of the last record, called right after the backup's commit, so that record is the backup's.
 */
export function sealThroughHost<T>(
  storedThrough: () => Promise<number>,
  ask: (request: HostBackupRequest, password: string) => Promise<T>,
): SealBackup<T> {
  return async (_db, { info, fileName, password, onStep }) => {
    const upTo = await storedThrough();
    onStep?.('encrypting');
    return fromHost(() => ask({ fileName, info, upTo }, password));
  };
}
