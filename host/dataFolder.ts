import { join } from 'node:path';
import { nodeFs, type HostFs } from './atomicWrite';

export interface DataFolderCandidates {
  /** The operating system as Node names it. */
  platform: string;
  env: Record<string, string | undefined>;
  /** The operating system's per-user application data folder of this app. */
  userDataPath: string;
  fs?: HostFs;
}

export const NO_DATA_FOLDER = 'No writable folder for the POS database';

function candidates({ platform, env, userDataPath }: DataFolderCandidates): string[] {
  const shared =
    platform === 'win32' && env.PROGRAMDATA ? [join(env.PROGRAMDATA, 'KestavonPOS')] : [];
  return [...shared, join(userDataPath, 'data')];
}

/** The first candidate that can be created and written to; shared by all users on Windows. */
export async function pickDataFolder(options: DataFolderCandidates): Promise<string> {
  const fs = options.fs ?? nodeFs;
  for (const folder of candidates(options)) {
    try {
      await fs.mkdir(folder, { recursive: true });
      const probe = join(folder, '.write-test');
      const handle = await fs.open(probe, 'w');
      await handle.writeFile('ok').finally(() => handle.close());
      await fs.unlink(probe);
      return folder;
    } catch {
      // Not writable for this user: the next candidate.
    }
  }
  throw new Error(NO_DATA_FOLDER);
}
