import { join } from 'node:path';
import { isSqliteImage } from '../page/core/storage';
import {
  isMissing,
  nodeFs,
  renameRetrying,
  writeAtomic,
  writeDurably,
  type HostFs,
} from './atomicWrite';
import { createQueue } from './queue';

export interface DatabaseFilesOptions {
  folder: string;
  fs?: HostFs;
  platform?: string;
  now?: () => Date;
}

/** The database image on disk; every operation runs in the one database operation queue. */
export interface DatabaseFiles {
  readonly path: string;
  load(): Promise<Uint8Array | null>;
  /** Stores the image as `pos.db`, keeping the one before as `pos.db.prev`; also for restores. */
  save(image: Uint8Array): Promise<void>;
  erase(): Promise<void>;
  /** Settles once every queued operation has finished. */
  whenIdle(): Promise<void>;
}

export const NOT_A_DATABASE = 'Refusing to save: not a valid database';
export const SNAPSHOTS_KEPT = 7;
const SNAPSHOT_NAME = /^pos-\d{4}-\d{2}-\d{2}\.db$/;

export function createDatabaseFiles(options: DatabaseFilesOptions): DatabaseFiles {
  const { folder } = options;
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const renameOptions = { fs, platform: options.platform };
  const current = join(folder, 'pos.db');
  const previous = `${current}.prev`;
  const queue = createQueue();

  async function readUsable(file: string): Promise<Uint8Array | null> {
    try {
      const bytes = await fs.readFile(file);
      return isSqliteImage(bytes)
        ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length)
        : null;
    } catch {
      return null;
    }
  }

  async function exists(file: string): Promise<boolean> {
    try {
      await fs.stat(file);
      return true;
    } catch (failure) {
      if (isMissing(failure)) return false;
      throw failure;
    }
  }

  /** The state after the first save of each UTC day, the newest seven days kept. */
  async function dailySnapshot(): Promise<void> {
    const snapshots = join(folder, 'snapshots');
    const file = join(snapshots, `pos-${now().toISOString().slice(0, 10)}.db`);
    if (await exists(file)) return;
    await fs.mkdir(snapshots, { recursive: true });
    // Through a temporary file: a snapshot cut short would otherwise stand for the whole day.
    await writeAtomic(file, await fs.readFile(current), renameOptions);
    const names = (await fs.readdir(snapshots)).filter((name) => SNAPSHOT_NAME.test(name));
    names.sort().reverse();
    for (const name of names.slice(SNAPSHOTS_KEPT)) await fs.unlink(join(snapshots, name));
  }

  async function save(image: Uint8Array): Promise<void> {
    if (!isSqliteImage(image)) throw new Error(NOT_A_DATABASE);
    const temporary = `${current}.tmp`;
    await writeDurably(fs, temporary, image);
    if (await exists(current)) await renameRetrying(current, previous, renameOptions);
    await renameRetrying(temporary, current, renameOptions);
    await dailySnapshot();
  }

  async function erase(): Promise<void> {
    if (await exists(current)) {
      await renameRetrying(current, `${current}.erased-${now().getTime()}`, renameOptions);
    }
    await fs.rm(previous, { force: true });
  }

  return {
    path: current,
    load: () => queue.run(async () => (await readUsable(current)) ?? (await readUsable(previous))),
    save: (image) => queue.run(() => save(image)),
    erase: () => queue.run(erase),
    whenIdle: () => queue.whenEmpty(),
  };
}
