import type { HostFs } from './atomicWrite';
import type { DatabaseFilesOptions } from './databaseFiles';
import { createBridgeHost, type BridgePlatform } from './bridgeHost';
import { createConfigStore } from './config';
import { createContentHandler } from './content';
import { createDatabaseFiles } from './databaseFiles';

export interface HostServicesOptions {
  dataFolder: string;
  /** The folder of the page's files. */
  contentFolder: string;
  platform: BridgePlatform;
  fs?: HostFs;
  now?: () => Date;
  /** The vendor portal; the build's own unless a test serves one on the loopback address. */
  portalOrigin?: string;
  /** The system's temporary folder unless a test says. */
  tempFolder?: string;
  /** Where the journal is folded: a thread of its own unless a test holds it. */
  replay?: DatabaseFilesOptions['replay'];
}

/** The host's services over one data folder: database files, configuration, bridge, content. */
export function createHostServices(options: HostServicesOptions) {
  const { dataFolder, fs, now } = options;
  const shared = { folder: dataFolder, fs, now, platform: options.platform.platform };
  const files = createDatabaseFiles({ ...shared, replay: options.replay });
  const configStore = createConfigStore(shared);
  const bridge = createBridgeHost({
    dataFolder,
    files,
    configStore,
    platform: options.platform,
    portalOrigin: options.portalOrigin,
    fs,
    now,
    tempFolder: options.tempFolder,
  });
  return {
    files,
    configStore,
    bridge,
    handleAppRequest: createContentHandler(options.contentFolder, fs, options.portalOrigin),
  };
}

export type HostServices = ReturnType<typeof createHostServices>;
