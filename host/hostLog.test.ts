/*
 * Runs the host log on real temporary folders with a fixed clock, so expected lines can be spelled
 * out to the byte. Logging returns before anything is on disk, so the tests wait for `whenWritten`
 * before they read. A small `maxBytes` brings rotation within a few lines, and a wrapped file
 * system plays the full disk.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { nodeFs, type HostFs } from './atomicWrite';
import { createHostLog, LOG_MAX_MESSAGE, logLine } from './hostLog';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();
const NOW = new Date('2025-03-04T05:06:07.089Z');

async function hostLog(maxBytes?: number, fs?: HostFs) {
  const dataFolder = await newFolder();
  const log = createHostLog({ dataFolder, now: () => NOW, maxBytes, fs });
  const logs = join(dataFolder, 'logs');
  const read = (name = 'host.log') => readFile(join(logs, name), 'utf8');
  return { ...log, logs, read, files: async () => (await readdir(logs)).sort() };
}

describe('the host log', () => {
  it('writes one timed line per message into logs/host.log, in call order', async () => {
    const { log, whenWritten, read, folder, logs } = await hostLog();
    log('Save failed: ENOSPC: no space left on device');
    log('Printer: EPSON TM-T20: did not finish printing');
    await whenWritten();
    expect(folder).toBe(logs);
    expect(await read()).toBe(
      '2025-03-04T05:06:07.089Z Save failed: ENOSPC: no space left on device\n' +
        '2025-03-04T05:06:07.089Z Printer: EPSON TM-T20: did not finish printing\n',
    );
  });

  // A run of control characters becomes one space, so a CR LF pair leaves a single gap. The long
  // case has 1050 characters: 1000 stay and the ellipsis comes on top.
  it.each([
    ['line breaks', 'first\nsecond\r\nthird', 'first second third'],
    ['control characters', 'a\u0000b\u001bc', 'a b c'],
    [
      'a text beyond the limit',
      'x'.repeat(LOG_MAX_MESSAGE + 50),
      `${'x'.repeat(LOG_MAX_MESSAGE)}…`,
    ],
  ])('keeps a message with %s on one short line', (_what, message, written) => {
    expect(logLine(NOW, message)).toBe(`2025-03-04T05:06:07.089Z ${written}\n`);
  });

  it('moves the file aside before it passes its size and keeps five files', async () => {
    const line = logLine(NOW, 'm'.repeat(40));
    // A line is 24 characters of time, a space, 40 of message and a line break: 66 bytes, so the
    // limit is 198. Three lines fill it exactly; a fourth would make 264 and rotates first.
    const { log, whenWritten, read, files } = await hostLog(line.length * 3);
    for (let index = 0; index < 20; index += 1) log(`${index}`.padStart(40, 'm'));
    await whenWritten();
    expect(await files()).toEqual([
      'host.log',
      'host.log.1',
      'host.log.2',
      'host.log.3',
      'host.log.4',
    ]);
    // Three lines a file, newest in host.log; the oldest files are gone.
    const lastOf = async (name: string) =>
      (await read(name))
        .trim()
        .split('\n')
        .map((l) => Number(l.slice(-2).replace('m', '')));
    // Twenty messages make six full files and a rest of two. The five kept files hold 6 to 19; 0
    // to 5 went with the two oldest.
    expect(await lastOf('host.log')).toEqual([18, 19]);
    expect(await lastOf('host.log.1')).toEqual([15, 16, 17]);
    expect(await lastOf('host.log.4')).toEqual([6, 7, 8]);
  });

  it('goes on from a file left by an earlier run, rotating by its size', async () => {
    const dataFolder = await newFolder();
    const first = createHostLog({ dataFolder, now: () => NOW, maxBytes: 100 });
    first.log('earlier run');
    await first.whenWritten();
    // The earlier line has 37 bytes, so the file grows to 127, past the limit of 100. The second
    // log learns this only from the file's own size.
    await writeFile(join(dataFolder, 'logs', 'host.log'), 'y'.repeat(90), { flag: 'a' });
    const second = createHostLog({ dataFolder, now: () => NOW, maxBytes: 100 });
    second.log('this run');
    await second.whenWritten();
    expect(await readFile(join(dataFolder, 'logs', 'host.log'), 'utf8')).toBe(
      '2025-03-04T05:06:07.089Z this run\n',
    );
    expect(await readFile(join(dataFolder, 'logs', 'host.log.1'), 'utf8')).toMatch(
      /^.* earlier run\ny+$/,
    );
  });

  it('never fails its caller when the disk refuses, and writes again once it takes lines', async () => {
    let refuse = true;
    const fs: HostFs = {
      ...nodeFs,
      open: (async (...args: Parameters<HostFs['open']>) => {
        if (refuse)
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        return nodeFs.open(...args);
      }) as HostFs['open'],
    };
    const { log, whenWritten, read } = await hostLog(undefined, fs);
    expect(() => log('lost')).not.toThrow();
    // The lost line reaches `open` only after other asynchronous steps, so `refuse` must not
    // change until it has failed, or the line could still be written.
    await whenWritten();
    refuse = false;
    log('kept');
    await whenWritten();
    expect(await read()).toBe('2025-03-04T05:06:07.089Z kept\n');
  });
});
