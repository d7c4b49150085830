import * as fsPromises from 'node:fs/promises';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeAtomic, type HostFs } from './atomicWrite';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

/** Real files, but the first renames are refused the way a scanner holding the file does. */
function renameRefused(times: number, code = 'EPERM') {
  const calls: string[] = [];
  const fs: HostFs = {
    ...fsPromises,
    rename: async (from, to) => {
      calls.push(String(to));
      if (calls.length <= times) throw Object.assign(new Error(`${code}: refused`), { code });
      return fsPromises.rename(from, to);
    },
  };
  return { fs, calls };
}

const noWait = { sleep: async () => undefined };

describe('writeAtomic', () => {
  it('replaces the content whole and leaves no temporary file', async () => {
    const file = join(await newFolder(), 'config.json');
    await writeFile(file, 'old');
    await writeAtomic(file, 'new content');
    expect(await readFile(file, 'utf8')).toBe('new content');
    expect(await readdir(join(file, '..'))).toEqual(['config.json']);
  });

  it('on Windows, tries a rename that fails twice again and then succeeds', async () => {
    const file = join(await newFolder(), 'pos.db');
    const { fs, calls } = renameRefused(2);
    await writeAtomic(file, 'image', { fs, platform: 'win32', ...noWait });
    expect(calls).toHaveLength(3);
    expect(await readFile(file, 'utf8')).toBe('image');
  });

  it.each([
    ['win32', 'EPERM', 'a refusal that lasts', 5, 5],
    ['linux', 'EPERM', 'any refusal elsewhere', 1, 1],
    ['win32', 'ENOSPC', 'a failure that is no refusal', 1, 1],
  ])(
    'on %s with %s gives up (%s) after %i attempts',
    async (platform, code, _why, times, tries) => {
      const folder = await newFolder();
      const file = join(folder, 'pos.db');
      await writeFile(file, 'old');
      const { fs, calls } = renameRefused(times, code);
      await expect(writeAtomic(file, 'new', { fs, platform, ...noWait })).rejects.toThrow(code);
      expect(calls).toHaveLength(tries);
      expect(await readFile(file, 'utf8')).toBe('old');
    },
  );
});
