/*
 * Tries `pickDataFolder` with made-up platforms and environments over real temporary folders. Each
 * test lays out a root in which the candidates can or cannot be created, then checks which folder
 * comes back.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_DATA_FOLDER, pickDataFolder } from './dataFolder';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

describe('pickDataFolder', () => {
  it('on Windows takes the folder shared by every user under PROGRAMDATA, probe removed', async () => {
    const root = await newFolder();
    const folder = await pickDataFolder({
      platform: 'win32',
      env: { PROGRAMDATA: join(root, 'ProgramData') },
      userDataPath: join(root, 'user'),
    });
    expect(folder).toBe(join(root, 'ProgramData', 'KestavonPOS'));
    // An empty listing shows that the probe file written to test the folder was deleted again.
    expect(await readdir(folder)).toEqual([]);
  });

  // Each row lacks one of the two conditions for the shared folder, so the user's folder is the
  // only candidate.
  it.each([
    ['Windows without PROGRAMDATA', 'win32', {}],
    ['another system, PROGRAMDATA or not', 'linux', { PROGRAMDATA: '/elsewhere' }],
  ])('on %s takes the data folder of the user', async (_what, platform, env) => {
    const root = await newFolder();
    const folder = await pickDataFolder({ platform, env, userDataPath: join(root, 'user') });
    expect(folder).toBe(join(root, 'user', 'data'));
  });

  it('moves on when the shared folder cannot be made, and fails when nothing can', async () => {
    const root = await newFolder();
    // A file where the folder should be refuses the folder even to root.
    await writeFile(join(root, 'ProgramData'), '');
    const options = { platform: 'win32', env: { PROGRAMDATA: join(root, 'ProgramData') } };
    expect(await pickDataFolder({ ...options, userDataPath: join(root, 'user') })).toBe(
      join(root, 'user', 'data'),
    );
    // A file now stands in the way of the user's folder too, so both candidates fail and the error
    // is thrown.
    await writeFile(join(root, 'blocked'), '');
    await expect(
      pickDataFolder({ ...options, userDataPath: join(root, 'blocked') }),
    ).rejects.toThrow(NO_DATA_FOLDER);
  });
});
