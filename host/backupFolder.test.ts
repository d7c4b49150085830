/*
 * Exercises `writeBackupFile` on real temporary folders, checking the file written, which older
 * backups are pruned, which names are refused and when `lastAt` moves. `folderHost` sets up a
 * separate config store and backup folder for each test and hands back helpers that write with a
 * fixed clock and look at the results. Results are read both from the config in memory and from
 * disk.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { writeBackupFile } from './backupFolder';
import { createConfigStore } from './config';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();
/**
 * Differs from the 0900 in the backup names, so a matching `lastAt` must come from the clock and
 * not from the name.
 */
const NOW = new Date('2026-03-08T06:30:15.250Z');

/**
 * Config and backups live in separate temporary folders, so `config.json` never appears in
 * `names()`. The backup folder's name contains a space, which is refused in file names but must
 * work in the path.
 */
async function folderHost(keep = 7) {
  const dataFolder = await newFolder();
  const folder = join(await newFolder(), 'USB Backups');
  await mkdir(folder);
  const configStore = createConfigStore({ folder: dataFolder });
  configStore.config.backup.folder = folder;
  configStore.config.backup.keep = keep;
  const write = (name: unknown, bytes = Uint8Array.of(1, 2, 3)) =>
    writeBackupFile({ configStore, now: () => NOW }, name, bytes);
  // Reads the file again on each call, so it shows what was saved and not just what changed in
  // memory.
  const stored = async () =>
    JSON.parse(await readFile(join(dataFolder, 'config.json'), 'utf8')).backup;
  return { folder, configStore, write, stored, names: async () => (await readdir(folder)).sort() };
}

const dated = (who: string, day: number) =>
  `${who}_2026-03-${String(day).padStart(2, '0')}_0900.posbak`;

describe('writing a backup into the folder', () => {
  it('writes atomically, records lastAt, and returns the full path', async () => {
    const { folder, write, stored, names, configStore } = await folderHost();
    // The old content is longer than the three new bytes, so overwriting without truncating would
    // leave a tail behind.
    await writeFile(join(folder, dated('cafe_T1', 8)), 'older content');
    const path = await write(dated('cafe_T1', 8), Uint8Array.of(9, 8, 7));
    expect(path).toBe(join(folder, 'cafe_T1_2026-03-08_0900.posbak'));
    expect([...(await readFile(path))]).toEqual([9, 8, 7]);
    expect(await names()).toEqual(['cafe_T1_2026-03-08_0900.posbak']);
    expect(configStore.config.backup.lastAt).toBe('2026-03-08T06:30:15.250Z');
    expect((await stored()).lastAt).toBe('2026-03-08T06:30:15.250Z');
  });

  it('keeps the newest of this company and terminal only; others and other files stay', async () => {
    const { folder, write, names } = await folderHost(7);
    const others = [dated('cafe_T2', 1), dated('cafe_T2', 2), dated('bakery_T1', 1), 'notes.txt'];
    // Seven files plus the new one make eight; with `keep` at 7, day 1 is dropped. The `cafe_T2`
    // files of days 1 and 2 are as old but count for another terminal.
    const mine = [1, 2, 3, 4, 5, 6, 7].map((day) => dated('cafe_T1', day));
    for (const name of [...others, ...mine, 'cafe_T1_manual.posbak']) {
      await writeFile(join(folder, name), 'x');
    }
    await write(dated('cafe_T1', 8));
    expect(await names()).toEqual(
      [
        ...others,
        ...mine.slice(1),
        dated('cafe_T1', 8),
        // Not of the dated form: never part of the retention.
        'cafe_T1_manual.posbak',
      ].sort(),
    );
  });

  it.each([
    ['a name of 121 characters before the extension', `${'a'.repeat(121)}.posbak`],
    ['a space', 'my cafe_T1_2026-03-08_0900.posbak'],
    ['a path', '../cafe_T1_2026-03-08_0900.posbak'],
    ['a backslash', '..\\evil.posbak'],
    ['another extension', 'cafe.exe'],
    ['nothing before the extension', '.posbak'],
    ['no text', 42],
  ])('refuses %s with "Invalid backup file name" and writes nothing', async (_what, name) => {
    const { write, names, configStore } = await folderHost();
    await expect(write(name)).rejects.toThrow('Invalid backup file name');
    expect(await names()).toEqual([]);
    // `lastAt` starts as null, so a refused name must not record a backup.
    expect(configStore.config.backup.lastAt).toBeNull();
  });

  it('accepts 120 characters before the extension', async () => {
    const { write, names } = await folderHost();
    await write(`${'a'.repeat(120)}.posbak`);
    expect(await names()).toHaveLength(1);
  });

  it('names the missing folder (an unplugged drive) and leaves lastAt as it was', async () => {
    const { write, configStore } = await folderHost();
    configStore.config.backup.folder = 'E:\\Kestavon backups';
    // Starting from a real date rather than null shows that a failed write neither advances nor
    // clears it.
    configStore.config.backup.lastAt = '2026-03-01T00:00:00.000Z';
    await expect(write(dated('cafe_T1', 8))).rejects.toThrow(
      'Backup folder is not available: E:\\Kestavon backups (USB drive unplugged?)',
    );
    expect(configStore.config.backup.lastAt).toBe('2026-03-01T00:00:00.000Z');
    // Having no folder chosen is reported differently from having one that cannot be reached.
    configStore.config.backup.folder = null;
    await expect(write(dated('cafe_T1', 8))).rejects.toThrow('No backup folder chosen');
  });
});
