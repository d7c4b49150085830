/*
 * Drives the host's bridge end to end, from a call's sender address and raw arguments down to the
 * files written and the requests made of the platform. Each test builds its own services over a
 * fresh data folder and a recording platform, so no state passes between tests. Results are
 * checked in three places: the answer or rejection of the call, the contents of the folder, and
 * the `asked` list. Arguments are often deliberately of the wrong type, because the bridge takes
 * them as `unknown` and must check them itself.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { BridgePlatform } from './bridgeHost';
import { BRIDGE_OPERATIONS, type BridgeOperation } from './bridgeChannels';
import { createHostServices } from './host';
import { recordingPlatform } from './testing/bridgePlatform';
import { fakeImage, tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();
const APP = 'app://pos/index.html';

/**
 * Builds the services with `overrides` laid over the recording platform and loads the
 * configuration before any call. `call` sends every operation from the trusted address; a test of
 * the trust rule has to use `bridge.call` itself.
 */
async function host(overrides: Partial<BridgePlatform> = {}) {
  const dataFolder = await newFolder();
  const { platform, asked } = recordingPlatform(overrides);
  const services = createHostServices({ dataFolder, contentFolder: dataFolder, platform });
  await services.configStore.loadConfig();
  const call = (operation: BridgeOperation, ...args: unknown[]) =>
    services.bridge.call(operation, APP, args);
  // Reads `config.json` from the disk, not the configuration in memory, so an operation that
  // changes a setting without saving it fails the test.
  const storedConfig = async () =>
    JSON.parse(await readFile(join(dataFolder, 'config.json'), 'utf8'));
  return { ...services, dataFolder, asked, call, storedConfig };
}

describe('the trust rule on every call', () => {
  it.each(['app://pos', 'app://pos.evil/', 'https://pos/', 'file:///C:/app/index.html', undefined])(
    'a frame at %s gets no start-up info and "Not allowed" for every operation',
    async (sender) => {
      const { bridge, dataFolder, asked } = await host();
      expect(bridge.startupInfo(sender)).toBeNull();
      for (const operation of BRIDGE_OPERATIONS) {
        // The argument is an acceptable image, so `saveDatabase` would leave a file behind if the
        // sender were not checked first.
        await expect(bridge.call(operation, sender, [fakeImage(1)])).rejects.toThrow('Not allowed');
      }
      expect(await readdir(dataFolder)).toEqual([]);
      expect(asked).toEqual([]);
    },
  );

  it('gives a trusted frame the start-up values', async () => {
    const { bridge, dataFolder } = await host();
    // The part after `#` does not matter to trust: a display's address begins with the same prefix
    // as the main page.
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
    await call('replaceDatabase', fakeImage(2));
    // The last byte tells the images apart: 2 means that the replacement, not the first save, is
    // loaded.
    expect(((await call('loadDatabase')) as Uint8Array).at(-1)).toBe(2);
    await call('eraseDatabase');
    expect(await call('loadDatabase')).toBeNull();
    // The one name left is the image moved aside by the erase; the previous image and the journal
    // are gone.
    expect((await readdir(dataFolder)).filter((name) => name.startsWith('pos.db'))).toHaveLength(1);
  });

  // The array holds the same numbers as a valid image, yet is refused: only a `Uint8Array` passes,
  // whatever the content.
  it.each([
    ['an array of numbers', Array.from(fakeImage(1))],
    ['text', 'SQLite format 3'],
    ['nothing', undefined],
  ])('refuses %s with "Expected bytes" and touches no file', async (_what, image) => {
    const { call, dataFolder } = await host();
    for (const operation of [
      'saveDatabase',
      'replaceDatabase',
      'foldDatabase',
      'appendRecords',
    ] as const) {
      await expect(call(operation, image)).rejects.toThrow('Expected bytes');
    }
    expect(await readdir(dataFolder)).toEqual([]);
  });
});

describe('printer settings', () => {
  it('stores them whole and shaped, and reads a copy back', async () => {
    const { call, storedConfig } = await host();
    // Every field sits at or past a limit: 300 characters is one too many for a name and 299 just
    // fits, the text 'true' is not `true`, and pin 3 falls back to 2.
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
    // Each read builds new objects, so changing the answer must not reach the stored settings.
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
  // The count goes through `Number` and is then rounded down: 3.9 gives 3, the lowest count
  // allowed, and the text '30' gives 30.
  it.each([
    [3.9, 3],
    ['30', 30],
    [365, 365],
  ])('a count of %j keeps %i', async (count, keep) => {
    const { call, storedConfig } = await host();
    await call('setBackupCount', count);
    expect((await storedConfig()).backup.keep).toBe(keep);
  });

  // `null` converts to 0 and falls below the range, while 'many' becomes NaN, which fails both
  // comparisons and is refused as well.
  it.each([2, 366, 'many', null, Number.NaN])('a count of %j is refused', async (count) => {
    const { call, dataFolder } = await host();
    await expect(call('setBackupCount', count)).rejects.toThrow('Keep between 3 and 365 backups');
    expect(await readdir(dataFolder)).toEqual([]);
  });

  it('stores the password sealed, never hands it out with the settings, and reads it back', async () => {
    const { call, storedConfig } = await host();
    await call('setBackupPassword', 'counter-42');
    const stored = (await storedConfig()).backup.password;
    // The recording platform seals by reversing the text behind a mark, which shows that the
    // stored value went through `encrypt` and was not merely put into base64.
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
    let available = true;
    // `isAvailable` reads the variable at each call, so one host can seal the first password and
    // then lose its protection.
    const { call, configStore } = await host({
      protection: { ...recordingPlatform().platform.protection, isAvailable: () => available },
    });
    await call('setBackupPassword', 'first-pass');
    const stored = configStore.config.backup.password;
    await expect(call('setBackupPassword', '12345')).rejects.toThrow(
      'Password must be at least 6 characters',
    );
    available = false;
    await expect(call('setBackupPassword', 'second-pass')).rejects.toThrow(
      'Windows could not protect the password on this PC',
    );
    // Both refusals come before the assignment to the configuration, so the first sealed value
    // stays.
    expect(configStore.config.backup.password).toBe(stored);
  });

  it('reads no password when none is stored or it was sealed elsewhere', async () => {
    const { call, configStore } = await host();
    expect(await call('readBackupPassword')).toBeNull();
    // Valid base64, but not something this platform sealed: the failure to decrypt is answered
    // with null instead of a rejection.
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
  // The limit is inclusive, so exactly 5,000,000 characters pass.
  it.each([
    ['a document of exactly 5,000,000 characters', 'x'.repeat(5_000_000), undefined],
    ['one character more', 'x'.repeat(5_000_001), 'Invalid print job'],
    ['no text', 42, 'Invalid print job'],
  ])('print: %s', async (_what, html, failure) => {
    const { call } = await host();
    const printing = call('printDocument', html, { kind: 'receipt', copies: 1 });
    // An accepted document gets as far as printing, where the missing printer comes back as a
    // result and not as a rejection.
    if (failure) await expect(printing).rejects.toThrow(failure);
    else expect(await printing).toEqual({ ok: false, error: 'No printer is installed on this PC' });
  });

  it('opens displays of the two kinds only, https links only, and the data folder', async () => {
    const { call, asked, dataFolder } = await host();
    await call('openDisplay', 'kitchen');
    await expect(call('openDisplay', 'menu')).rejects.toThrow('Unknown display');
    await call('openLink', 'https://kestavon.ae/help');
    for (const url of ['http://kestavon.ae/', 'file:///C:/', 7]) {
      await expect(call('openLink', url)).rejects.toThrow('Only https links can be opened');
    }
    await call('openDataFolder');
    await call('restart');
    // The exact list also proves that the refused display and links never reached the platform.
    expect(asked).toEqual([
      'display kitchen',
      'external https://kestavon.ae/help',
      `folder ${dataFolder}`,
      'restart',
    ]);
  });

  it('checks backup bytes, then writes into the chosen folder', async () => {
    const { call, configStore } = await host();
    // No folder is chosen yet, but the bytes are checked before the folder is looked at, so this
    // error comes first.
    await expect(call('writeBackupFile', 'a.posbak', [1, 2])).rejects.toThrow('Expected bytes');
    await expect(call('writeBackupFile', 'a.posbak', new Uint8Array(2))).rejects.toThrow(
      'No backup folder chosen',
    );
    configStore.config.backup.folder = await newFolder();
    // The name carries no date and so has no retention group: the write deletes nothing.
    const { path } = (await call('writeBackupFile', 'a.posbak', new Uint8Array(2))) as {
      path: string;
    };
    expect(await readFile(path)).toHaveLength(2);
  });
});
