import type { HostBridge } from '../../host/bridge';
import { hostErrorText } from './hostBridge';
import type { DatabaseStorage } from './storage';

async function hostCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (failure) {
    throw new Error(hostErrorText(failure), { cause: failure });
  }
}

function joined(records: readonly Uint8Array[]): Uint8Array {
  if (records.length === 1) return records[0];
  const bytes = new Uint8Array(records.reduce((sum, record) => sum + record.length, 0));
  let offset = 0;
  for (const record of records) {
    bytes.set(record, offset);
    offset += record.length;
  }
  return bytes;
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
    append: (records) => hostCall(() => bridge.appendRecords(joined(records))),
    save: (image) => hostCall(() => bridge.foldDatabase(image)),
    replace: (image) => hostCall(() => bridge.replaceDatabase(image)),
    erase: () => hostCall(() => bridge.eraseDatabase()),
  };
}
