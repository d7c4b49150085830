import type { BackupSettings, DisplayKind, HostStartupInfo, PrinterSettings } from './bridge';
import { MIN_BACKUP_PASSWORD, SHORT_BACKUP_PASSWORD } from '../page/backup/backupFile';
import { nodeFs, writeAtomic, type HostFs } from './atomicWrite';
import {
  backupFolderFor,
  isBackupFileName,
  writeBackupFile,
  type BackupFolderOptions,
} from './backupFolder';
import type { BridgeOperation } from './bridgeChannels';
import type { ConfigStore } from './config';
import { NOT_A_DATABASE, PIECE_OUT_OF_TURN, type DatabaseFiles } from './databaseFiles';
import { VENDOR_PORTAL_ORIGIN } from './contentPolicy';
import { createPrinting, type PrintEngine } from './printing';
import { sendRaw } from './rawPrint';
import { isAppAddress, isHttpsLink } from './trust';
import { createUpdater, type ProgressTarget, type UpdatePlatform } from './update';
import { MEGABYTE, type DiskSpaceWatch } from './diskSpace';
import type { HostLog } from './hostLog';
import { backupRequestOf, INVALID_BACKUP_REQUEST, sealStored } from './storedBackup';

/** What the bridge operations need of the operating system and the windows. */
export interface BridgePlatform {
  /** The operating system as the runtime names it (`win32` on Windows). */
  platform: string;
  appVersion: string;
  openDisplay(kind: DisplayKind): void;
  /** The folder picker attached to the main window; null when cancelled. */
  chooseFolder(title: string): Promise<string | null>;
  /** The save dialog attached to the main window, proposing the name; null when cancelled. */
  chooseSaveFile(title: string, name: string): Promise<string | null>;
  /** The per-user data protection of the operating system. */
  protection: {
    isAvailable(): boolean;
    encrypt(text: string): Uint8Array;
    decrypt(bytes: Uint8Array): string;
  };
  openExternal(url: string): Promise<void>;
  showFolder(path: string): Promise<unknown>;
  restart(): void;
  /** The main window's web engine, for the printer list and the hidden print windows. */
  printEngine: PrintEngine;
  /** Full path of the raw print program. */
  rawProgram: string;
  /** The network, the elevation prompt and the app's end, for the update. */
  update: Omit<UpdatePlatform, 'platform'>;
  /** Whether the app starts when this user signs in to the operating system. */
  loginItem: { get(): boolean; set(on: boolean): void };
}

export interface BridgeHostOptions {
  dataFolder: string;
  files: DatabaseFiles;
  configStore: ConfigStore;
  platform: BridgePlatform;
  /** The vendor portal; the build's own unless a test serves one on the loopback address. */
  portalOrigin?: string;
  fs?: HostFs;
  now?: () => Date;
  /** The system's temporary folder unless a test says. */
  tempFolder?: string;
  hostLog: HostLog;
  diskSpace: DiskSpaceWatch;
}

type Handler = (...args: unknown[]) => Promise<unknown>;

/** Where a call's progress notices go when the caller gave no window. */
const NOWHERE: ProgressTarget = { send: () => undefined, isGone: () => true };

export const NOT_ALLOWED = 'Not allowed';
export const MAX_PRINT_CHARACTERS = 5_000_000;
const MAX_PRINTER_NAME = 300;
export const BACKUP_FOLDER_TITLE = 'Choose a folder for automatic backups';
export const LOGIN_ITEM_WINDOWS_ONLY = 'Start with Windows works in the Windows app only';
export const SAVE_BACKUP_TITLE = 'Save the backup file';
export const NO_BACKUP_PASSWORD = 'Set an automatic backup password first';

/** The refusal of a backup that does not fit on the backup folder's disk. */
export const noRoomForBackup = (folder: string, freeBytes: number) =>
  `Not enough free space for the backup in ${folder} (${Math.floor(freeBytes / MEGABYTE)} MB free)`;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

function expectBytes(value: unknown): Uint8Array {
  if (!(value instanceof Uint8Array)) throw new Error('Expected bytes');
  return value;
}

const printerName = (value: unknown) =>
  typeof value === 'string' && value.length < MAX_PRINTER_NAME ? value : null;

/** The settings as they are stored: anything out of shape falls back to its default. */
export function normalisePrinterSettings(value: unknown): PrinterSettings {
  const settings = isRecord(value) ? value : {};
  const drawer = isRecord(settings.drawer) ? settings.drawer : {};
  return {
    receipt: printerName(settings.receipt),
    kitchen: printerName(settings.kitchen),
    drawer: { auto: drawer.auto === true, pin: drawer.pin === 5 ? 5 : 2 },
  };
}

/** The host's side of the bridge: the trust rule on every call, then each operation's checks. */
export function createBridgeHost(options: BridgeHostOptions) {
  const { dataFolder, files, configStore, platform, fs, tempFolder, hostLog, diskSpace } = options;
  const { config, saveConfig } = configStore;
  const { log } = hostLog;
  const printing = createPrinting({
    engine: platform.printEngine,
    settings: () => normalisePrinterSettings(config.printers),
    sendRaw: (printer, bytes) =>
      sendRaw(printer, bytes, { platform: platform.platform, program: platform.rawProgram }),
    fs,
    tempFolder,
    log,
  });
  const portalOrigin = options.portalOrigin ?? VENDOR_PORTAL_ORIGIN;
  const updater = createUpdater({
    portalOrigin,
    platform: { ...platform.update, platform: platform.platform },
    fs,
    tempFolder,
  });
  // The progress target of the call being answered, for the update's notices.
  let caller: ProgressTarget = NOWHERE;

  /** The automatic-backup password; null when none is stored or it cannot be decrypted. */
  function storedPassword(): string | null {
    const stored = config.backup.password;
    if (typeof stored !== 'string' || stored === '') return null;
    try {
      return platform.protection.decrypt(Buffer.from(stored, 'base64'));
    } catch {
      // Stored under another user account or on another PC.
      return null;
    }
  }

  const folderOptions: BackupFolderOptions = {
    configStore,
    fs,
    now: options.now,
    platform: platform.platform,
    // A backup on the data folder's disk would otherwise hold up the journal's flushes.
    beforePiece: files.betweenAppends,
    beforeWrite: async (folder, size) => {
      const space = await diskSpace.checkBackupFolder(folder);
      if (space && space.freeBytes < size)
        throw new Error(noRoomForBackup(folder, space.freeBytes));
    },
  };

  const operations: Record<BridgeOperation, Handler> = {
    loadDatabase: () => files.load(),
    loadRecords: () => files.loadRecords(),
    appendRecords: async (records) => files.appendRecords(expectBytes(records)),
    saveDatabase: async (image) => files.save(expectBytes(image)),
    foldDatabase: async (image) => files.save(expectBytes(image)),
    foldJournal: () => files.foldJournal(),
    replaceDatabasePiece: async (piece, at, total) => {
      const bytes = expectBytes(piece);
      if (!Number.isSafeInteger(at) || Number(at) < 0) throw new Error(PIECE_OUT_OF_TURN);
      if (!Number.isSafeInteger(total)) throw new Error(NOT_A_DATABASE);
      await files.replacePiece(bytes, Number(at), Number(total));
    },
    eraseDatabase: () => files.erase(),
    listPrinters: () => printing.listPrinters(),
    printDocument: async (html, print) => {
      if (typeof html !== 'string' || html.length > MAX_PRINT_CHARACTERS) {
        throw new Error('Invalid print job');
      }
      return printing.printDocument(html, (print ?? {}) as Record<string, unknown>);
    },
    openCashDrawer: () => printing.openCashDrawer(),
    readPrinterSettings: async () => normalisePrinterSettings(config.printers),
    savePrinterSettings: async (settings) => {
      config.printers = { ...normalisePrinterSettings(settings) };
      await saveConfig();
    },
    openDisplay: async (kind) => {
      if (kind !== 'kitchen' && kind !== 'orders') throw new Error('Unknown display');
      platform.openDisplay(kind);
    },
    readBackupSettings: async (): Promise<BackupSettings> => ({
      folder: config.backup.folder,
      hasPassword: typeof config.backup.password === 'string' && config.backup.password !== '',
      lastAt: config.backup.lastAt,
      keep: config.backup.keep,
    }),
    chooseBackupFolder: async () => {
      const folder = await platform.chooseFolder(BACKUP_FOLDER_TITLE);
      if (folder === null) return null;
      config.backup.folder = folder;
      await saveConfig();
      return folder;
    },
    setBackupPassword: async (password) => {
      if (typeof password !== 'string' || password.length < 6) {
        throw new Error('Password must be at least 6 characters');
      }
      let sealed: Uint8Array;
      try {
        if (!platform.protection.isAvailable()) throw new Error('unavailable');
        sealed = platform.protection.encrypt(password);
      } catch {
        throw new Error('Windows could not protect the password on this PC');
      }
      config.backup.password = Buffer.from(sealed).toString('base64');
      await saveConfig();
    },
    setBackupCount: async (count) => {
      const keep = Math.floor(Number(count));
      if (!(keep >= 3 && keep <= 365)) throw new Error('Keep between 3 and 365 backups');
      config.backup.keep = keep;
      await saveConfig();
    },
    readBackupPassword: async () => storedPassword(),
    writeFolderBackup: async (request) => {
      const backup = backupRequestOf(request);
      const password = storedPassword();
      if (password === null) throw new Error(NO_BACKUP_PASSWORD);
      // Refused before the long work when it could not be written anyway.
      await backupFolderFor(folderOptions, backup.fileName);
      const parts = await sealStored(files, backup, password);
      return { path: await writeBackupFile(folderOptions, backup.fileName, parts) };
    },
    saveBackupAs: async (request, password) => {
      const backup = backupRequestOf(request);
      if (!isBackupFileName(backup.fileName)) throw new Error(INVALID_BACKUP_REQUEST);
      if (typeof password !== 'string' || password.length < MIN_BACKUP_PASSWORD) {
        throw new Error(SHORT_BACKUP_PASSWORD);
      }
      const path = await platform.chooseSaveFile(SAVE_BACKUP_TITLE, backup.fileName);
      if (path === null) return null;
      const parts = await sealStored(files, backup, password);
      await writeAtomic(path, parts, { fs, platform: platform.platform });
      return { path };
    },
    openLink: async (url) => {
      if (!isHttpsLink(url)) throw new Error('Only https links can be opened');
      await platform.openExternal(url);
    },
    openDataFolder: async () => {
      await platform.showFolder(dataFolder).catch(() => undefined);
    },
    openLogFolder: async () => {
      await (fs ?? nodeFs).mkdir(hostLog.folder, { recursive: true }).catch(() => undefined);
      await platform.showFolder(hostLog.folder).catch(() => undefined);
    },
    readDiskSpace: () => diskSpace.read(),
    readStartWithWindows: async () => platform.platform === 'win32' && platform.loginItem.get(),
    setStartWithWindows: async (on) => {
      if (platform.platform !== 'win32') throw new Error(LOGIN_ITEM_WINDOWS_ONLY);
      platform.loginItem.set(on === true);
    },
    restart: async () => platform.restart(),
    installUpdate: (info) => updater.installUpdate(info, caller),
    cancelUpdate: async () => updater.cancelUpdate(),
  };

  return {
    /** The start-up values for a trusted frame; nothing at all for any other. */
    startupInfo(senderAddress: unknown): HostStartupInfo | null {
      if (!isAppAddress(senderAddress)) return null;
      return {
        platform: platform.platform,
        appVersion: platform.appVersion,
        dataFolder,
        portalOrigin,
      };
    },
    /**
     * One bridge call from the frame at that address; `sender` takes its update progress. A
     * failure is logged by its operation and message, never with the call's arguments.
     */
    async call(
      operation: BridgeOperation,
      senderAddress: unknown,
      args: unknown[],
      sender: ProgressTarget = NOWHERE,
    ) {
      if (!isAppAddress(senderAddress)) throw new Error(NOT_ALLOWED);
      caller = sender;
      try {
        return await operations[operation](...args);
      } catch (failure) {
        log(`${operation} failed: ${failure instanceof Error ? failure.message : String(failure)}`);
        throw failure;
      } finally {
        caller = NOWHERE;
      }
    },
  };
}

export type BridgeHost = ReturnType<typeof createBridgeHost>;
