/**
 * The host bridge: everything the page may ask of the desktop host. The bridge script, run by the
 * host in every app window before the page, publishes one frozen object of type `HostBridge` as
 * `window.kestavonHost`; a plain browser has no such object. The host honours a call only from a
 * frame whose address begins with `app://pos/`; any other sender gets "Not allowed" and an
 * untrusted frame gets no object at all.
 *
 * Operations reject with an `Error` carrying the host's text, possibly behind a prefix that the
 * transport adds; the page shows the host's text alone (`hostErrorText` in page/core/hostBridge).
 * Database images and records cross as `Uint8Array`, a restored image in pieces; backups are made
 * by the host from what it stores and never cross. Every other value is plain data.
 *
 * The one call the other way: the page of the main window publishes `window.kestavonFlush`, which
 * the host calls when that window is closing (it waits at most 4 s for it, then for its database
 * work, a fold of the journal under way included). The page stores every change there and asks
 * for `foldJournal`, so the next start has few records to apply; it never sends the whole image.
 */

import type { BackupInfo } from '../page/backup/backupFile';

/** The identity of an installed printer, as the main window's web engine lists it. */
export interface Printer {
  /** The system name, used to select the printer. */
  name: string;
  /** The name to show; equals `name` when the system gives none. */
  displayName: string;
  /** The system's default printer. */
  isDefault: boolean;
}

/** The connector pin that the drawer pulse drives. */
export type DrawerPin = 2 | 5;

export interface DrawerSettings {
  /** Open the drawer automatically after a cash sale. */
  auto: boolean;
  pin: DrawerPin;
}

/** The printers of this PC, kept in the host's `config.json`. */
export interface PrinterSettings {
  /** System name of the receipt printer; null means the system's default printer. */
  receipt: string | null;
  /** System name of the kitchen printer; null means the receipt printer prints tickets too. */
  kitchen: string | null;
  drawer: DrawerSettings;
}

export type PrintKind = 'receipt' | 'kitchen';

export interface PrintOptions {
  /** Anything but `kitchen` counts as `receipt`. */
  kind: PrintKind;
  copies: number;
}

/** Printing and the drawer never reject: every problem comes back as `error`. */
export type PrintResult = { ok: true } | { ok: false; error: string };
export type DrawerResult = PrintResult;

/** The backup part of the host configuration; the stored password itself never crosses. */
export interface BackupSettings {
  folder: string | null;
  hasPassword: boolean;
  /** Time of the last backup written into the folder, ISO-8601 UTC with milliseconds. */
  lastAt: string | null;
  /** How many backups of this company and terminal the folder keeps. */
  keep: number;
}

export interface BackupWritten {
  /** Full path of the file written. */
  path: string;
}

/**
 * A backup the host makes of what it stores: `pos.db` with the records of its journal folded in up
 * to the backup's own record, encrypted into a `.posbak` file, all in a thread of the host.
 */
export interface HostBackupRequest {
  /** The file's name: in the backup folder, or the one the save dialog proposes. */
  fileName: string;
  /** What the file's header says of the backup. */
  info: BackupInfo;
  /**
   * The number of the record that stores the backup's own entry: later records are left out, so
   * the file holds the database as it stood right after it.
   */
  upTo: number;
}

export interface UpdateInfo {
  url: string;
  /** 64 hexadecimal digits. */
  sha256: string;
  /** Expected size in bytes, when the portal gives one. */
  size?: number;
}

export interface UpdateProgress {
  received: number;
  /** Expected bytes; 0 when unknown. */
  total: number;
  /** True on the last notice only. */
  done: boolean;
}

export type DisplayKind = 'kitchen' | 'orders';

/** `low` under 500 MB free, `critical` under 100 MB. */
export type FreeSpaceLevel = 'ok' | 'low' | 'critical';

export interface FreeSpace {
  /** The folder whose disk was measured. */
  folder: string;
  /** Bytes free to this user on that disk. */
  freeBytes: number;
  level: FreeSpaceLevel;
}

/** The host's last look at the free space; null where it has not looked or could not. */
export interface DiskSpace {
  /** The data folder's disk: checked at start and every 15 minutes. */
  data: FreeSpace | null;
  /** The backup folder's disk: checked before each backup written there. */
  backup: FreeSpace | null;
}

/** The start-up values, asked for synchronously while the window loads. */
export interface HostStartupInfo {
  /** The operating system as the host's runtime names it (`win32` on Windows). */
  platform: string;
  appVersion: string;
  /** Full path of the data folder. */
  dataFolder: string;
  /** The vendor portal's origin, where the update check goes; a build setting of the host. */
  portalOrigin: string;
}

export interface HostBridge extends Readonly<HostStartupInfo> {
  /**
   * The stored image: `pos.db`, else `pos.db.prev`, whichever reads and carries the SQLite
   * header; null when neither does. Runs in the database operation queue. Never fails.
   */
  loadDatabase(): Promise<Uint8Array | null>;

  /**
   * The records the page appended after the image that `loadDatabase` gave, as `pos.db.journal`
   * holds them: framed records end to end (each its length and CRC-32, 4 bytes little-endian,
   * then its bytes), the last possibly cut short by a crash. Empty when there are none, or when
   * the journal follows another image (a fold cut short after `pos.db` was replaced: that image
   * holds them). Runs in the database operation queue. Fails with a file-system error.
   */
  loadRecords(): Promise<Uint8Array>;

  /**
   * Appends framed records to `pos.db.journal` beside `pos.db`; they are written and flushed to
   * the disk before the call answers. Runs in the database operation queue. Fails with "Expected
   * bytes", "There is no database to add changes to" (nothing loaded or saved yet) or a
   * file-system error.
   */
  appendRecords(records: Uint8Array): Promise<void>;

  /**
   * Stores the image as the current database: `pos.db.tmp`, the old file kept as `pos.db.prev`,
   * an empty journal after the new image, then the day's snapshot. Runs in the database
   * operation queue. A crash at any step leaves either the old image with its journal or the new
   * one. Fails with "Expected bytes", "Refusing to save: not a valid database" (shorter than 100
   * bytes or without the SQLite header; nothing on disk changes) or a file-system error.
   */
  saveDatabase(image: Uint8Array): Promise<void>;

  /**
   * The page's fold: an image that holds every record appended so far takes the place of the
   * image and its journal. Checks, effect and failures exactly as `saveDatabase`.
   */
  foldDatabase(image: Uint8Array): Promise<void>;

  /**
   * The host's own fold: the records of `pos.db.journal` applied to the image in a thread of the
   * host and the result put in place as `saveDatabase` puts an image, while appends go on; the
   * records appended meanwhile follow the new image. Gives the number of records folded and
   * their bytes, none when a save, replace or erase came first. Fails with "There is no database
   * to add changes to", "The stored changes are damaged and are not folded" or a file-system
   * error; nothing on disk changes then.
   */
  foldJournal(): Promise<{ records: number; bytes: number }>;

  /**
   * One piece of a restored image, `total` bytes long, that takes the place of the database once
   * whole: the pieces go in order into `pos.db.tmp`, the first (`at` 0) starting anew, and only
   * when the last has arrived is the image put in place as `saveDatabase` puts one. Runs in the
   * database operation queue. Fails with "Expected bytes", "Refusing to save: not a valid
   * database" (a first piece without the SQLite header, or a length other than the header's),
   * "The restored database arrived out of order. Nothing was changed." or a file-system error;
   * `pos.db` is unchanged until the last piece, and a save or erase drops the pieces so far.
   */
  replaceDatabasePiece(piece: Uint8Array, at: number, total: number): Promise<void>;

  /**
   * Moves `pos.db` aside as `pos.db.erased-<ms>` and deletes `pos.db.prev` and the journal; the next load gives
   * null. Runs in the database operation queue. Fails with a file-system error.
   */
  eraseDatabase(): Promise<void>;

  /** The installed printers; empty when the main window is gone. Never fails. */
  listPrinters(): Promise<Printer[]>;

  /**
   * Prints an HTML document silently through the print queue, one job at a time.
   * Fails with "Invalid print job" when the document is not text of at most 5,000,000 UTF-16
   * units; every other problem comes back in the result.
   */
  printDocument(html: string, options: PrintOptions): Promise<PrintResult>;

  /** A copy of the printer settings. Never fails. */
  readPrinterSettings(): Promise<PrinterSettings>;

  /**
   * Replaces the printer settings whole and writes the configuration. A printer name that is not
   * text shorter than 300 characters becomes null; `auto` is true only when exactly true; `pin`
   * is 5 only when exactly 5, else 2; a missing `drawer` gives auto off and pin 2. Fails with a
   * file-system error.
   */
  savePrinterSettings(settings: PrinterSettings): Promise<void>;

  /** Sends the drawer pulse through the receipt printer. Never fails. */
  openCashDrawer(): Promise<DrawerResult>;

  /** Opens that display window, or brings it forward. Fails with "Unknown display". */
  openDisplay(kind: DisplayKind): Promise<void>;

  /** The backup settings, without the password. Never fails. */
  readBackupSettings(): Promise<BackupSettings>;

  /**
   * The system's folder picker, titled "Choose a folder for automatic backups". A choice is
   * stored and written to the configuration; cancelling gives null and changes nothing.
   * Fails with a file-system error.
   */
  chooseBackupFolder(): Promise<string | null>;

  /**
   * Stores the automatic-backup password, encrypted by the operating system's per-user data
   * protection. Fails with "Password must be at least 6 characters" or "Windows could not
   * protect the password on this PC"; the stored password is then unchanged.
   */
  setBackupPassword(password: string): Promise<void>;

  /**
   * How many backups to keep: the count rounded down, between 3 and 365.
   * Fails with "Keep between 3 and 365 backups".
   */
  setBackupCount(count: number): Promise<void>;

  /** The decrypted password; null when none is stored or it cannot be decrypted. Never fails. */
  readBackupPassword(): Promise<string | null>;

  /**
   * Makes the backup (`HostBackupRequest`) under the stored automatic-backup password and writes
   * it into the backup folder atomically, records `lastAt` and applies the retention. Fails with
   * "Invalid backup request", "Set an automatic backup password first" (none stored, or it
   * cannot be decrypted), the failures of the backup folder, "The stored changes are damaged and
   * are not folded" and "The stored database kept changing while the backup was made. Try
   * again."; the folder is then unchanged.
   */
  writeFolderBackup(request: HostBackupRequest): Promise<BackupWritten>;

  /**
   * Asks where to save the backup (the system's save dialog, titled "Save the backup file",
   * proposing the request's name) and writes it there atomically, encrypted under the password
   * given, which is used for this file only and never stored or logged. Null when the user
   * cancels. Fails as `writeFolderBackup` does but for the folder's failures, with "Backup
   * password must be at least 6 characters", and with a file-system error.
   */
  saveBackupAs(request: HostBackupRequest, password: string): Promise<BackupWritten | null>;

  /** Opens the address in the system's browser. Fails with "Only https links can be opened". */
  openLink(url: string): Promise<void>;

  /** Shows the data folder in the file manager; the outcome is not reported. */
  openDataFolder(): Promise<void>;

  /** Shows the folder of the host's log (`logs` in the data folder); the outcome is not reported. */
  openLogFolder(): Promise<void>;

  /** The free space the host last found for the data and backup folders. Never fails. */
  readDiskSpace(): Promise<DiskSpace>;

  /** Whether the app starts when this user signs in to Windows. Never fails. */
  readStartWithWindows(): Promise<boolean>;

  /**
   * Starts the app when this user signs in to Windows (exactly true), or no longer. Fails with
   * "Start with Windows works in the Windows app only" elsewhere.
   */
  setStartWithWindows(on: boolean): Promise<void>;

  /** Restarts the app at once, skipping the closing steps; the promise never settles. */
  restart(): Promise<never>;

  /**
   * Downloads, checks and installs the update silently; the app ends after the answer. One at a
   * time: a second call while one runs is refused. Progress goes to `onUpdateProgress` of the
   * calling window. A download that brings no byte for 30 seconds fails. Fails with the texts of
   * the update download and install.
   */
  installUpdate(info: UpdateInfo): Promise<{ ok: true }>;

  /**
   * Stops the update's download under way; its `installUpdate` then fails with "The download was
   * cancelled". Nothing happens once the installer is downloaded. Never fails.
   */
  cancelUpdate(): Promise<void>;

  /** Calls the listener with each progress notice for this window; returns its removal. */
  onUpdateProgress(listener: (progress: UpdateProgress) => void): () => void;
}

/** The page's flush: resolves once every pending change has been written, rejects on failure. */
export type PageFlush = () => Promise<void>;

declare global {
  interface Window {
    kestavonHost?: HostBridge;
    kestavonFlush?: PageFlush;
  }
}
