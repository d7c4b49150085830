// Automatic backups written into the folder the user chose, with the retention of the newest files
// of this company and terminal.
import { join } from 'node:path';
import { nodeFs, removeInPieces, writeAtomic, type WriteOptions } from './atomicWrite';
import type { ConfigStore } from './config';

export const NO_FOLDER = 'No backup folder chosen';
export const INVALID_NAME = 'Invalid backup file name';

/** 1 to 120 ASCII letters, digits, ".", "_" or "-", then ".posbak": nothing can leave the folder. */
const NAME_RULE = /^[A-Za-z0-9._-]{1,120}\.posbak$/;
/** The date and time that end the page's names; what comes before is the retention group. */
const DATED_END = /_\d{4}-\d{2}-\d{2}_\d{4}\.posbak$/;

export const isBackupFileName = (name: unknown): name is string =>
  typeof name === 'string' && NAME_RULE.test(name);

/** The company and terminal part of a dated name, up to the "_" before the date; else null. */
export function retentionGroup(name: string): string | null {
  const match = DATED_END.exec(name);
  return match ? name.slice(0, match.index + 1) : null;
}

/** The dated names of that group beyond the newest `keep`, which are to be deleted. */
export function namesBeyondKeep(names: readonly string[], group: string, keep: number): string[] {
  const dated = names
    .filter((name) => name.startsWith(group) && retentionGroup(name) === group)
    .sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
  // A count that is not a whole number above 0 deletes nothing rather than everything.
  return dated.slice(Number.isInteger(keep) && keep > 0 ? keep : dated.length);
}

export interface BackupFolderOptions extends WriteOptions {
  configStore: ConfigStore;
  now?: () => Date;
  /** Runs once the folder is known to be there, before the file is written; may refuse it. */
  beforeWrite?: (folder: string, size: number) => Promise<void>;
}

/**
 * The folder a backup of that name would be written into; fails as the write would when none is
 * chosen, the name breaks the rule or the folder is not there.
 */
export async function backupFolderFor(options: BackupFolderOptions, name: unknown) {
  const fs = options.fs ?? nodeFs;
  const folder = options.configStore.config.backup.folder;
  if (typeof folder !== 'string' || folder === '') throw new Error(NO_FOLDER);
  if (!isBackupFileName(name)) throw new Error(INVALID_NAME);
  const isFolder = await fs.stat(folder).then(
    (stats) => stats.isDirectory(),
    () => false,
  );
  if (!isFolder)
    throw new Error(`Backup folder is not available: ${folder} (USB drive unplugged?)`);
  return { folder, name };
}

/**
 * Writes the file (its parts end to end) atomically, records `lastAt`, applies the retention;
 * returns the full path.
 */
export async function writeBackupFile(
  options: BackupFolderOptions,
  fileName: unknown,
  content: Uint8Array | readonly Uint8Array[],
): Promise<string> {
  const fs = options.fs ?? nodeFs;
  const { config, saveConfig } = options.configStore;
  const { folder, name } = await backupFolderFor(options, fileName);
  const parts = content instanceof Uint8Array ? [content] : content;
  await options.beforeWrite?.(
    folder,
    parts.reduce((size, part) => size + part.length, 0),
  );
  const path = join(folder, name);
  await writeAtomic(path, parts, options);
  config.backup.lastAt = (options.now ?? (() => new Date()))().toISOString();
  await saveConfig();

  const group = retentionGroup(name);
  if (group !== null) {
    // Listed after the new file is complete, so that it counts among the newest.
    const names = await fs.readdir(folder);
    for (const old of namesBeyondKeep(names, group, config.backup.keep)) {
      await removeInPieces(fs, join(folder, old), options).catch(() => undefined);
    }
  }
  return path;
}
