import type { HostBridge } from './bridge';

/** Every asynchronous operation of the bridge, each on its own channel. */
export const BRIDGE_OPERATIONS = [
  'loadDatabase',
  'loadRecords',
  'appendRecords',
  'saveDatabase',
  'foldDatabase',
  'foldJournal',
  'replaceDatabasePiece',
  'eraseDatabase',
  'listPrinters',
  'printDocument',
  'readPrinterSettings',
  'savePrinterSettings',
  'openCashDrawer',
  'openDisplay',
  'readBackupSettings',
  'chooseBackupFolder',
  'setBackupPassword',
  'setBackupCount',
  'readBackupPassword',
  'writeFolderBackup',
  'saveBackupAs',
  'openLink',
  'openDataFolder',
  'openLogFolder',
  'readDiskSpace',
  'readStartWithWindows',
  'setStartWithWindows',
  'restart',
  'installUpdate',
  'cancelUpdate',
] as const satisfies readonly (keyof HostBridge)[];

export type BridgeOperation = (typeof BRIDGE_OPERATIONS)[number];

/** The synchronous question for the start-up values while a window loads. */
export const STARTUP_CHANNEL = 'kestavon:startup';
/** Update progress notices from the host to one window. */
export const PROGRESS_CHANNEL = 'kestavon:update-progress';

export const channelOf = (operation: BridgeOperation) => `kestavon:${operation}`;
