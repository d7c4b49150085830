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

/** The image as the desktop host's database file, through the bridge. */
export function hostStorage(bridge: HostBridge): DatabaseStorage {
  return {
    load: () => hostCall(() => bridge.loadDatabase()),
    save: (image) => hostCall(() => bridge.saveDatabase(image)),
    replace: (image) => hostCall(() => bridge.replaceDatabase(image)),
    erase: () => hostCall(() => bridge.eraseDatabase()),
  };
}
