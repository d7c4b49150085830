/*
 * Runs the bridge's operations against real host services, each test on a new temporary data
 * folder with a recording platform in place of the desktop. Calls go by operation name from a
 * trusted page address, except where the trust rule itself is tested. A test then checks the
 * answer or rejection, what reached the disk (`config.json`, the `pos.db` files, the log) and what
 * the platform was asked to do. `host` sets this up and puts its services into `running`, which is
 * drained after each test so that the log is fully written.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import initSqlJs from 'sql.js';
import { afterEach, describe, expect, it } from 'vitest';
import type { BridgePlatform } from './bridgeHost';
import { BRIDGE_OPERATIONS, type BridgeOperation } from './bridgeChannels';
import type { StatFs } from './diskSpace';
import { createHostServices, type HostServices } from './host';
import { recordingPlatform } from './testing/bridgePlatform';
import { fakePrintEngine } from './testing/fakePrintEngine';
import { fakeImage, tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();

/** The image of an empty database, as the engine writes it. */
const emptyDatabase = async () => new (await initSqlJs()).Database().export();

/** A backup of what is stored, named so; its header values are a shop's. */
const backupRequest = (fileName: string) => ({
  fileName,
  upTo: 0,
  info: {
    createdAt: '2025-03-04T05:06:00.000Z',
    company: 'Fatima Al Marri Trading',
    terminal: 'T1',
    schemaVersion: 3,
    appVersion: '0.4.1',
  },
});
const APP = 'app://pos/index.html';
const MB = 1024 * 1024;
const running: HostServices[] = [];
// Lines still being logged are written before their folder goes.
afterEach(async () => {
  // `splice(0)` empties the list as it hands over its contents, so the next test starts with none
  // and no services are waited for twice.
  await Promise.all(running.splice(0).map((services) => services.hostLog.whenWritten()));
});

/** Free space by folder, in megabytes; a folder not listed cannot be measured. */
function statfsOf(free: Record<string, number>): StatFs {
  return async (path) => {
    // A rejection keeps "cannot be measured" apart from "0 MB free": the `in` check lets a folder
    // listed with 0 through to the answer below.
    if (!(path in free)) throw new Error(`ENOENT: no such file or directory, statfs '${path}'`);
    // 256 blocks of 4096 bytes make one megabyte, so 499 becomes 127,744 blocks, or 523,239,424
    // bytes. The megabytes must come to a whole number of blocks, because `BigInt` throws on a
    // fraction.
    return { bavail: BigInt(free[path] * 256), bsize: BigInt(4096) };
  };
}

/**
 * Builds the services in the order the tests rely on: folder, platform, services, then the loaded
 * configuration. `overrides` replaces single parts of the recording platform, and `statfs` the
 * measuring of free space. The result holds the services together with helpers bound to this one
 * folder, so a test may make two hosts side by side.
 */
async function host(overrides: Partial<BridgePlatform> = {}, statfs?: StatFs) {
  const dataFolder = await newFolder();
  const { platform, asked } = recordingPlatform(overrides);
  const services = createHostServices({ dataFolder, contentFolder: dataFolder, platform, statfs });
  // Registered before the first wait on the services, so their log is still waited for when
  // loading the configuration fails.
  running.push(services);
  await services.configStore.loadConfig();
  // The arguments are `unknown` on purpose: tests send values of the wrong type, which the typed
  // `HostBridge` would not let through.
  const call = (operation: BridgeOperation, ...args: unknown[]) =>
    services.bridge.call(operation, APP, args);
  // Reads the file and not the store's memory, so it shows what was really written. It rejects
  // while no configuration has been saved.
  const storedConfig = async () =>
    JSON.parse(await readFile(join(dataFolder, 'config.json'), 'utf8'));
  // Log lines are written after the call has answered, hence the wait before reading. A log that
  // cannot be read, such as one never created, counts as empty.
  const logged = async () => {
    await services.hostLog.whenWritten();
    return readFile(join(dataFolder, 'logs', 'host.log'), 'utf8').catch(() => '');
  };
  /** The files of the data folder but the host's log. */
  const dataFiles = async () => (await readdir(dataFolder)).filter((name) => name !== 'logs');
  return { ...services, dataFolder, asked, call, storedConfig, logged, dataFiles };
}

describe('the trust rule on every call', () => {
  it.each(['app://pos', 'app://pos.evil/', 'https://pos/', 'file:///C:/app/index.html', undefined])(
    'a frame at %s gets no start-up info and "Not allowed" for every operation',
    async (sender) => {
      const { bridge, dataFolder, asked } = await host();
      expect(bridge.startupInfo(sender)).toBeNull();
      // Goes through the channel list itself, so an operation added there is covered without a
      // change here.
      for (const operation of BRIDGE_OPERATIONS) {
        await expect(bridge.call(operation, sender, [fakeImage(1)])).rejects.toThrow('Not allowed');
      }
      // The whole folder is read, not `dataFiles`, so a `logs` folder would fail the test too.
      expect(await readdir(dataFolder)).toEqual([]);
      expect(asked).toEqual([]);
    },
  );

  it('gives a trusted frame the start-up values', async () => {
    const { bridge, dataFolder } = await host();
    expect(bridge.startupInfo('app://pos/index.html#/display/orders')).toEqual({
      platform: 'win32',
      appVersion: '0.4.1',
      dataFolder,
      portalOrigin: 'https://portal.kestavon.ae',
    });
  });
});

describe('database operations', () => {
  it('saves, replaces, loads and erases through the data folder', async () => {
    const { call, dataFolder } = await host();
    await call('saveDatabase', fakeImage(1));
    // A piece at offset 0 with a total of 128 is both the first and the last, so this single call
    // already puts the image in place. The last byte read below tells the two images apart.
    await call('replaceDatabasePiece', fakeImage(2), 0, 128);
    expect(((await call('loadDatabase')) as Uint8Array).at(-1)).toBe(2);
    await call('eraseDatabase');
    expect(await call('loadDatabase')).toBeNull();
    // The one file left is the database moved aside as `pos.db.erased-<ms>`; the previous image
    // and the journal must be gone.
    expect((await readdir(dataFolder)).filter((name) => name.startsWith('pos.db'))).toHaveLength(1);
  });

  it.each([
    ['an array of numbers', Array.from(fakeImage(1))],
    ['text', 'SQLite format 3'],
    ['nothing', undefined],
  ])('refuses %s with "Expected bytes" and touches no file', async (_what, image) => {
    const { call, dataFiles } = await host();
    for (const operation of [
      'saveDatabase',
      'replaceDatabasePiece',
      'foldDatabase',
      'appendRecords',
    ] as const) {
      // The 0 and 128 are the offset and total that `replaceDatabasePiece` takes, valid here so
      // that the image is the only thing wrong with that call.
      await expect(call(operation, image, 0, 128)).rejects.toThrow('Expected bytes');
    }
    expect(await dataFiles()).toEqual([]);
  });
});

describe('printer settings', () => {
  it('stores them whole and shaped, and reads a copy back', async () => {
    const { call, storedConfig } = await host();
    // Every field tests a limit: 300 characters is the first length refused and 299 the longest
    // kept, the text 'true' is not exactly true, and pin 3 falls back to 2. The unknown `extra`
    // must not reach the file.
    await call('savePrinterSettings', {
      receipt: 'x'.repeat(300),
      kitchen: 'x'.repeat(299),
      drawer: { auto: 'true', pin: 3 },
      extra: 'dropped',
    });
    const expected = { receipt: null, kitchen: 'x'.repeat(299), drawer: { auto: false, pin: 2 } };
    expect((await storedConfig()).printers).toEqual(expected);
    const copy = (await call('readPrinterSettings')) as typeof expected;
    expect(copy).toEqual(expected);
    // Changes the copy only; the next read must still give pin 2, or callers could alter the
    // host's settings without saving them.
    copy.drawer.pin = 5 as 2;
    expect(await call('readPrinterSettings')).toEqual(expected);
  });

  it.each([
    [{ receipt: 'EPSON', kitchen: null, drawer: { auto: true, pin: 5 } }, true, 5],
    [{ receipt: 'EPSON' }, false, 2],
    [null, false, 2],
  ])('takes %j as auto %s and pin %i', async (settings, auto, pin) => {
    const { call } = await host();
    await call('savePrinterSettings', settings);
    expect(await call('readPrinterSettings')).toMatchObject({ drawer: { auto, pin } });
  });
});

describe('backup settings', () => {
  // 3.9 is rounded down before it is stored, numeric text is taken as its number, and 365 is
  // itself allowed.
  it.each([
    [3.9, 3],
    ['30', 30],
    [365, 365],
  ])('a count of %j keeps %i', async (count, keep) => {
    const { call, storedConfig } = await host();
    await call('setBackupCount', count);
    expect((await storedConfig()).backup.keep).toBe(keep);
  });

  it.each([2, 366, 'many', null, Number.NaN])('a count of %j is refused', async (count) => {
    const { call, dataFiles } = await host();
    await expect(call('setBackupCount', count)).rejects.toThrow('Keep between 3 and 365 backups');
    expect(await dataFiles()).toEqual([]);
  });

  it('stores the password sealed, never hands it out with the settings, and reads it back', async () => {
    const { call, storedConfig } = await host();
    await call('setBackupPassword', 'counter-42');
    const stored = (await storedConfig()).backup.password;
    // The recording platform protects a password by reversing it behind `sealed:`, so this shows
    // that the file holds the protected form and not the text given.
    expect(Buffer.from(stored, 'base64').toString()).toBe('sealed:24-retnuoc');
    expect(await call('readBackupSettings')).toEqual({
      folder: null,
      hasPassword: true,
      lastAt: null,
      keep: 30,
    });
    expect(await call('readBackupPassword')).toBe('counter-42');
  });

  it('refuses a short password or one the system cannot protect, keeping the stored one', async () => {
    // Read by `isAvailable` at each call, so the protection can work for the first password and
    // fail later in the same test.
    let available = true;
    const { call, configStore } = await host({
      protection: { ...recordingPlatform().platform.protection, isAvailable: () => available },
    });
    await call('setBackupPassword', 'first-pass');
    const stored = configStore.config.backup.password;
    // Five characters, one too few, tried while the protection still works, so that the length
    // alone explains the refusal.
    await expect(call('setBackupPassword', '12345')).rejects.toThrow(
      'Password must be at least 6 characters',
    );
    available = false;
    await expect(call('setBackupPassword', 'second-pass')).rejects.toThrow(
      'Windows could not protect the password on this PC',
    );
    expect(configStore.config.backup.password).toBe(stored);
  });

  it('reads no password when none is stored or it was sealed elsewhere', async () => {
    const { call, configStore } = await host();
    expect(await call('readBackupPassword')).toBeNull();
    // Valid base64, but not something this protection sealed: the failed decryption must read as
    // null and not reject.
    configStore.config.backup.password = Buffer.from('another account').toString('base64');
    expect(await call('readBackupPassword')).toBeNull();
  });

  it('keeps the old folder when the picker is cancelled, stores a chosen one', async () => {
    let choice: string | null = null;
    const titles: string[] = [];
    const { call, configStore } = await host({
      chooseFolder: async (title) => {
        titles.push(title);
        return choice;
      },
    });
    configStore.config.backup.folder = 'D:\\Backups';
    expect(await call('chooseBackupFolder')).toBeNull();
    expect(configStore.config.backup.folder).toBe('D:\\Backups');
    choice = 'E:\\POS';
    expect(await call('chooseBackupFolder')).toBe('E:\\POS');
    expect(configStore.config.backup.folder).toBe('E:\\POS');
    expect(titles).toEqual(Array(2).fill('Choose a folder for automatic backups'));
  });
});

describe('the other operations', () => {
  it.each([
    ['a document of exactly 5,000,000 characters', 'x'.repeat(5_000_000), undefined],
    ['one character more', 'x'.repeat(5_000_001), 'Invalid print job'],
    ['no text', 42, 'Invalid print job'],
  ])('print: %s', async (_what, html, failure) => {
    const { call } = await host();
    const printing = call('printDocument', html, { kind: 'receipt', copies: 1 });
    // The longest document allowed passes the length check and gets as far as finding no printer.
    // That problem comes back in the result, while an invalid job rejects.
    if (failure) await expect(printing).rejects.toThrow(failure);
    else expect(await printing).toEqual({ ok: false, error: 'No printer is installed on this PC' });
  });

  it('opens displays of the two kinds only, https links only, and the data folder', async () => {
    const { call, asked, dataFolder, hostLog } = await host();
    await call('openDisplay', 'kitchen');
    await expect(call('openDisplay', 'menu')).rejects.toThrow('Unknown display');
    await call('openLink', 'https://kestavon.ae/help');
    for (const url of ['http://kestavon.ae/', 'file:///C:/', 7]) {
      await expect(call('openLink', url)).rejects.toThrow('Only https links can be opened');
    }
    await call('openDataFolder');
    await call('openLogFolder');
    await call('restart');
    // The exact list also shows that the refused display and links never reached the platform.
    expect(asked).toEqual([
      'display kitchen',
      'external https://kestavon.ae/help',
      `folder ${dataFolder}`,
      `folder ${join(dataFolder, 'logs')}`,
      'restart',
    ]);
    // The refusals are logged as they are written, after their calls have answered.
    await hostLog.whenWritten();
    expect(await readdir(join(dataFolder, 'logs'))).toContain('host.log');
  });

  it('turns the start with Windows on and off, only when exactly true, on Windows only', async () => {
    const { call, asked } = await host();
    expect(await call('readStartWithWindows')).toBe(false);
    await call('setStartWithWindows', true);
    expect(await call('readStartWithWindows')).toBe(true);
    // Anything but exactly true means off, so this call is not refused: it turns the start off, as
    // the second entry in `asked` shows.
    await call('setStartWithWindows', 'true');
    expect(await call('readStartWithWindows')).toBe(false);
    expect(asked).toEqual(['start with Windows on', 'start with Windows off']);

    const linux = await host({ platform: 'linux' });
    expect(await linux.call('readStartWithWindows')).toBe(false);
    await expect(linux.call('setStartWithWindows', true)).rejects.toThrow(
      'Start with Windows works in the Windows app only',
    );
    expect(linux.asked).toEqual([]);
  });

  it.each([
    [
      'an offset that is not a whole number',
      '0',
      128,
      'The restored database arrived out of order',
    ],
    ['a length that is not a whole number', 0, '128', 'Refusing to save: not a valid database'],
  ])('refuses a restored piece with %s and touches no file', async (_what, at, total, failure) => {
    const { call, dataFiles } = await host();
    // `toThrow` with text looks for a part of the message, so the shortened failure in the first
    // row is enough.
    await expect(call('replaceDatabasePiece', fakeImage(1), at, total)).rejects.toThrow(failure);
    expect(await dataFiles()).toEqual([]);
  });
});

describe('free space', () => {
  // 499 and 99 lie just under the limits of 500 MB for `low` and 100 MB for `critical`.
  it.each([
    [5000, 'ok'],
    [499, 'low'],
    [99, 'critical'],
  ] as const)('%i MB free in the data folder reads as %s', async (megabytes, level) => {
    const {
      call,
      dataFolder: folder,
      logged,
    } = await host({}, async (path) => statfsOf({ [path]: megabytes })(path));
    expect(await call('readDiskSpace')).toEqual({
      data: { folder, freeBytes: megabytes * MB, level },
      backup: null,
    });
    const note = { ok: '', low: 'Low disk space', critical: 'Disk almost full' }[level];
    expect(await logged()).toContain(note ? `${note}: ${megabytes} MB free in ${folder}` : '');
  });

  it('checks the backup folder before a backup and refuses one that does not fit', async () => {
    const backupFolder = await newFolder();
    const free: Record<string, number> = { [backupFolder]: 300 };
    // `free` is read at each measurement, so a later change to it counts for the next backup.
    // `dataFolder` comes from this same statement and can be read only once `host` has resolved.
    const { call, configStore, dataFolder, logged } = await host({}, async (path) =>
      statfsOf({ ...free, [dataFolder]: 9000 })(path),
    );
    configStore.config.backup.folder = backupFolder;
    await call('saveDatabase', await emptyDatabase());
    await call('setBackupPassword', 'folder-pass');
    await call('writeFolderBackup', backupRequest('Shop_T1_2025-03-04_0506.posbak'));
    expect((await call('readDiskSpace')) as object).toMatchObject({
      data: { level: 'ok' },
      backup: { folder: backupFolder, freeBytes: 300 * MB, level: 'low' },
    });
    free[backupFolder] = 0;
    // The second request has a name of its own, so a file written in spite of the refusal would
    // show in the folder listing below.
    await expect(
      call('writeFolderBackup', backupRequest('Shop_T1_2025-03-04_0507.posbak')),
    ).rejects.toThrow(`Not enough free space for the backup in ${backupFolder} (0 MB free)`);
    expect(await readdir(backupFolder)).toEqual(['Shop_T1_2025-03-04_0506.posbak']);
    expect(await logged()).toContain(`Disk almost full: 0 MB free in ${backupFolder}`);
  });

  it('reads as unknown, and is logged, when the disk cannot be measured', async () => {
    const { call, dataFolder, logged } = await host({}, statfsOf({}));
    expect(await call('readDiskSpace')).toEqual({ data: null, backup: null });
    expect(await logged()).toContain(`Free space of ${dataFolder} could not be read: ENOENT`);
  });
});

describe('the host log of failed calls', () => {
  const PASSWORD = 'Tr0ub4dor-secret';
  const DOCUMENT = '<p>Invoice T1-000042 for Fatima Al Marri, card 4111 1111</p>';
  // 32 bytes that start like a database but are too short to be one, with the password inside, so
  // a log line quoting the image would give itself away.
  const IMAGE = new TextEncoder().encode(`SQLite format 3 ${PASSWORD}`);

  it.each([
    ['a short password', 'setBackupPassword', ['12345'], 'Password must be at least 6 characters'],
    [
      'a password the system cannot protect',
      'setBackupPassword',
      [PASSWORD],
      'Windows could not protect the password on this PC',
    ],
    [
      'a document too long to print',
      'printDocument',
      [DOCUMENT.repeat(90_000), {}],
      'Invalid print job',
    ],
    [
      'an image that is not a database',
      'saveDatabase',
      [IMAGE],
      'Refusing to save: not a valid database',
    ],
    [
      'a backup refused before its save dialog',
      'saveBackupAs',
      [{ ...backupRequest('Fatima.posbak'), upTo: -1 }, PASSWORD],
      'Invalid backup request',
    ],
    [
      'a backup with no password to seal it',
      'writeFolderBackup',
      [backupRequest('Fatima_T1_2025-03-04_0506.posbak')],
      'Set an automatic backup password first',
    ],
  ] as const)(
    '%s: the failure is noted, the secret is not',
    async (_what, operation, args, failure) => {
      const { call, logged } = await host({
        protection: {
          isAvailable: () => false,
          encrypt: () => new Uint8Array(),
          decrypt: () => '',
        },
      });
      await expect(call(operation, ...args)).rejects.toThrow(failure);
      const log = await logged();
      // Anchored at both ends, so the log must hold this one line and nothing else. The failure
      // text goes into the pattern as it stands; a new row whose text has characters special to a
      // regular expression would need them escaped.
      expect(log).toMatch(new RegExp(`^\\S+Z ${operation} failed: ${failure}\n$`));
      // Every row is searched for all of these, whichever of them it passed in.
      for (const secret of [PASSWORD, '12345', 'Fatima', 'T1-000042']) {
        expect(log).not.toContain(secret);
      }
    },
  );

  it('notes a failed print by its printer, never the document', async () => {
    const engine = fakePrintEngine([{ name: 'EPSON', displayName: 'Receipt printer' }]);
    engine.outcomes.push({ ok: false, reason: 'Out of paper' });
    const { call, logged } = await host({ printEngine: engine.engine });
    // A failed print answers with a result and does not reject, so its log line speaks of the
    // print and the printer's shown name, not of the operation.
    expect(await call('printDocument', DOCUMENT, { kind: 'receipt', copies: 1 })).toEqual({
      ok: false,
      error: 'Receipt printer: Out of paper',
    });
    const log = await logged();
    expect(log).toMatch(/Z Print of a receipt failed: Receipt printer: Out of paper\n$/);
    expect(log).not.toContain('Fatima');
  });

  it('writes nothing for calls that succeed, nor for a refused sender', async () => {
    const { call, bridge, dataFolder } = await host();
    await call('saveDatabase', fakeImage(1));
    // The password is long enough to be accepted, so the sender, lacking the final slash, is the
    // only ground for refusal.
    await expect(bridge.call('setBackupPassword', 'app://pos', [PASSWORD])).rejects.toThrow(
      'Not allowed',
    );
    expect(await readdir(dataFolder)).not.toContain('logs');
  });
});
