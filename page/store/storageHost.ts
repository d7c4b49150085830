import type { HostBridge } from '../../host/bridge';
import { hostErrorText } from '../core/hostBridge';
import { joinedBytes, type DatabaseStorage } from './storage';

async function hostCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw new Error(hostErrorText(failure), { cause: failure });
  }
}

/** The database as the desktop host's files, through the bridge: `pos.db` and its journal. */
export function hostStorage(bridge: HostBridge): DatabaseStorage {
  return {
    async load() {
      const image = await hostCall(() => bridge.loadDatabase());
      if (!image) return null;
      const records = await hostCall(() => bridge.loadRecords());
      return { image, records: records.length > 0 ? [records] : [] };
    },
    // One call, so the host writes and flushes the records of one write together.
    append: (records) => hostCall(() => bridge.appendRecords(joinedBytes(records))),
    save: (image) => hostCall(() => bridge.foldDatabase(image)),
    // The host folds its journal in a thread of its own: the page's thread is spared the export.
    foldStored: () => hostCall(() => bridge.foldJournal()),
    replace: (image) => hostCall(() => bridge.replaceDatabase(image)),
    erase: () => hostCall(() => bridge.eraseDatabase()),
  };
}
