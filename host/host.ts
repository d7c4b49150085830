import type { HostFs } from './atomicWrite';
import type { DatabaseFilesOptions } from './databaseFiles';
import { createBridgeHost, type BridgePlatform } from './bridgeHost';
import { createConfigStore } from './config';
import { createContentHandler } from './content';
import { createDatabaseFiles } from './databaseFiles';
import { createDiskSpace, type StatFs } from './diskSpace';
import { createHostLog } from './hostLog';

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
  /** The free space of a folder's disk; `fs.statfs` unless a test says. */
  statfs?: StatFs;
}

/**
 * The host's services over one data folder: the log, database files, configuration, free space,
 * bridge, content.
 */
export function createHostServices(options: HostServicesOptions) {
  const { dataFolder, fs, now } = options;
  const hostLog = createHostLog({ dataFolder, fs, now });
  const diskSpace = createDiskSpace({ dataFolder, statfs: options.statfs, log: hostLog.log });
  const shared = { folder: dataFolder, fs, now, platform: options.platform.platform };
  const files = createDatabaseFiles({ ...shared, replay: options.replay });
  const configStore = createConfigStore({ ...shared, log: hostLog.log });
  const bridge = createBridgeHost({
    dataFolder,
    files,
    configStore,
    platform: options.platform,
    portalOrigin: options.portalOrigin,
    fs,
    now,
    tempFolder: options.tempFolder,
    hostLog,
    diskSpace,
  });
  return {
    log: hostLog.log,
    hostLog,
    diskSpace,
    files,
    configStore,
    bridge,
    handleAppRequest: createContentHandler(options.contentFolder, fs, options.portalOrigin),
  };
}

export type HostServices = ReturnType<typeof createHostServices>;
