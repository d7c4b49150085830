/*
 * Checks on real files that a write replaces its target whole, that refused renames and reads are
 * tried again only as often as allowed, and that large content is written and freed in pieces.
 * Failures come from wrappers that spread the real file functions and override one of them, so the
 * rest still reaches the disk. Each wrapper also logs its calls, and the tests compare that log as
 * well as the files left in the folder. The platform is passed as a string, so the Windows rules
 * run on any system.
 */
import * as fsPromises from 'node:fs/promises';
import { readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { holdWhileReplaced, readRetrying, writeAtomic, type HostFs } from './atomicWrite';
import { faultyFs } from './testing/faultyFs';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

/** Real files, but the first renames are refused the way a scanner holding the file does. */
function renameRefused(times: number, code = 'EPERM') {
  const calls: string[] = [];
  const fs: HostFs = {
    ...fsPromises,
    rename: async (from, to) => {
      calls.push(String(to));
      // The call is logged before it is refused, so `calls` counts failed attempts too: with
      // `times` 2, calls 1 and 2 throw and the third renames.
      if (calls.length <= times) throw Object.assign(new Error(`${code}: refused`), { code });
      return fsPromises.rename(from, to);
    },
  };
  return { fs, calls };
}

/**
 * Replaces only the waiting. The number of retries still comes from the default list of four
 * delays.
 */
const noWait = { sleep: async () => undefined };

const diskFull = () => Object.assign(new Error('ENOSPC: no space left'), { code: 'ENOSPC' });

/**
 * Real files; every piece written, flush and truncation through a handle is written down in
 * order, and the piece numbered `failing` (from 1) fails the way a full disk does.
 */
function recorded(failing = 0) {
  const steps: string[] = [];
  let pieces = 0;
  const fs: HostFs = {
    ...fsPromises,
    open: async (path, flags) => {
      const handle = await fsPromises.open(path, flags);
      // The handle's own methods are taken before they are replaced below. They are run with
      // `call(handle, …)` because they need their handle as `this`.
      const { writeFile: write, datasync, sync, truncate } = handle;
      handle.writeFile = async (data) => {
        pieces += 1;
        // Thrown before the step is noted and before any byte is written, so a failed piece is
        // missing from `steps`.
        if (pieces === failing) throw diskFull();
        steps.push(`write ${(data as Uint8Array).length}`);
        return write.call(handle, data);
      };
      handle.datasync = () => (steps.push('datasync'), datasync.call(handle));
      handle.sync = () => (steps.push('sync'), sync.call(handle));
      handle.truncate = (length) => (
        steps.push(`truncate ${length}`),
        truncate.call(handle, length)
      );
      return handle;
    },
  };
  // The pause goes into the same list as the writes and flushes, so a test sees its place among
  // them.
  const givingWay = { pieceBytes: 8, beforePiece: async () => void steps.push('give way') };
  return { fs, steps, givingWay };
}

/**
 * Up to 251 bytes, each byte equals its position, so a lost, repeated or swapped piece changes the
 * content.
 */
const counted = (length: number) => Uint8Array.from({ length }, (_, at) => at % 251);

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

  // The last two columns are the refusals prepared and the renames expected. On Windows four
  // delays allow five attempts, so five refusals use them up; elsewhere there are no delays, and
  // ENOSPC is not a code that is tried again.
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

describe('writeAtomic of one target, several at once', () => {
  it('writes each whole in turn: the file ends as the last one, never a mix', async () => {
    const folder = await newFolder();
    const file = join(folder, 'Shop_T1_2025-03-10_0900.posbak');
    // Pieces of 1 KB that give way between them, as a backup written beside appends does.
    const options = { pieceBytes: 1024, beforePiece: () => new Promise<void>(setImmediate) };
    const contents = [1, 2, 3].map((mark) => new Uint8Array(64 * 1024).fill(mark));
    // All three calls are made before any write finishes, and they share one `.tmp` file. They
    // queue in call order, so the content filled with 3 must be what remains.
    await Promise.all(contents.map((bytes) => writeAtomic(file, bytes, options)));
    expect(Buffer.compare(await readFile(file), Buffer.from(contents[2]))).toBe(0);
    expect(await readdir(folder)).toEqual(['Shop_T1_2025-03-10_0900.posbak']);
  });
});

describe('readRetrying', () => {
  // Four failures still leave the fifth and last read to succeed, while a fifth failure is passed
  // on. EISDIR is not a passing condition, so it fails on the first read.
  it.each([
    ['EBUSY', 4, 5, 'content'],
    ['EIO', 1, 2, 'content'],
    ['EACCES', 5, 5, 'EACCES'],
    ['EISDIR', 1, 1, 'EISDIR'],
  ])('a read failing with %s %i times: %i reads, then %s', async (code, times, reads, outcome) => {
    const file = join(await newFolder(), 'config.json');
    await writeFile(file, 'content');
    const { fs, fail, attempts } = faultyFs();
    fail({ step: 'read', file: 'config.json', code, times });
    const reading = readRetrying(file, { fs, ...noWait });
    if (outcome === 'content') expect(String(await reading)).toBe('content');
    else await expect(reading).rejects.toThrow(outcome);
    expect(attempts('read', 'config.json')).toBe(reads);
  });

  it('gives null for a file that is not there, at once', async () => {
    const { fs, attempts } = faultyFs();
    expect(await readRetrying(join(await newFolder(), 'pos.db'), { fs, ...noWait })).toBeNull();
    // A missing file becomes null inside the attempt itself, so it never counts as a failure to
    // retry.
    expect(attempts('read', 'pos.db')).toBe(1);
  });
});

describe('writing in pieces', () => {
  const piece = ['datasync', 'give way'];
  // Only the gaps between pieces get a `datasync` and a pause; the last piece is covered by the
  // final `sync`. Empty content still makes one empty piece, so the file gets created.
  it.each([
    [0, ['write 0', 'sync']],
    [8, ['write 8', 'sync']],
    [9, ['write 8', ...piece, 'write 1', 'sync']],
    [20, ['write 8', ...piece, 'write 8', ...piece, 'write 4', 'sync']],
  ])('%i bytes in pieces of 8: %j', async (length, expected) => {
    const file = join(await newFolder(), 'pos.db');
    const { fs, steps, givingWay } = recorded();
    await writeAtomic(file, counted(length), { fs, ...givingWay });
    expect(steps).toEqual(expected);
    expect(await readFile(file)).toEqual(Buffer.from(counted(length)));
    expect(await readdir(join(file, '..'))).toEqual(['pos.db']);
  });

  it('a failure mid-way says why, keeps the old file and removes what was written', async () => {
    const folder = await newFolder();
    const file = join(folder, 'pos.db');
    await writeFile(file, 'old');
    // 30 bytes make pieces of 8, 8, 8 and 6, and the third one fails.
    const { fs, steps, givingWay } = recorded(3);
    await expect(writeAtomic(file, counted(30), { fs, ...givingWay })).rejects.toThrow(
      'ENOSPC: no space left',
    );
    expect(steps).toEqual(['write 8', 'datasync', 'give way', 'write 8', 'datasync', 'give way']);
    expect(await readFile(file, 'utf8')).toBe('old');
    expect(await readdir(folder)).toEqual(['pos.db']);
  });
});

describe('holding a file while it is replaced', () => {
  // Freeing 20 bytes by 8 truncates to 12 and then 4; the next step would be below zero, so the
  // close frees the last 4. A file that still has its name is not truncated at all.
  it.each([
    ['replaced by a rename', true, ['truncate 12', 'give way', 'truncate 4', 'give way']],
    ['still in place', false, []],
  ])('%s: frees it piece by piece only once no name refers to it', async (_, replace, freed) => {
    const folder = await newFolder();
    const [old, next] = [join(folder, 'pos.db.prev'), join(folder, 'pos.db')];
    await writeFile(old, counted(20));
    await writeFile(next, 'new');
    const { fs, steps, givingWay } = recorded();
    // The hold must come before the rename: afterwards the same path opens the new file.
    const held = await holdWhileReplaced(fs, old, 'linux', givingWay);
    if (replace) await rename(next, old);
    await held.release();
    expect(steps).toEqual(freed);
    expect(await readFile(old)).toEqual(replace ? Buffer.from('new') : Buffer.from(counted(20)));
  });

  it('holds nothing on Windows, which refuses to replace a file held open', async () => {
    const folder = await newFolder();
    const old = join(folder, 'pos.db.prev');
    await writeFile(old, counted(20));
    const opened: string[] = [];
    const fs: HostFs = {
      ...fsPromises,
      open: (path, flags) => (opened.push(String(path)), fsPromises.open(path, flags)),
    };
    const held = await holdWhileReplaced(fs, old, 'win32');
    await held.release();
    // Checked after `release`, which must also work when there is no handle.
    expect(opened).toEqual([]);
  });
});
