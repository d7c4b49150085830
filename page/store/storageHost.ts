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

/** How much of a restored image one bridge call carries. */
export const REPLACE_PIECE_BYTES = 8 * 1024 * 1024;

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
    async replace(image) {
      // In pieces: no call carries a whole image of hundreds of megabytes.
      for (let at = 0; at === 0 || at < image.length; at += REPLACE_PIECE_BYTES) {
        // The piece alone: a view would take its whole buffer along through the bridge.
        const piece = image.slice(at, at + REPLACE_PIECE_BYTES);
        await hostCall(() => bridge.replaceDatabasePiece(piece, at, image.length));
      }
    },
    erase: () => hostCall(() => bridge.eraseDatabase()),
  };
}
