/*
 * Runs the config store against real files in a temporary folder. storeWith does the setup: it
 * puts a given text in place, builds a store with a fixed clock, retries that do not wait and a
 * captured log, and loads the settings. The tests then compare the settings in memory, the files
 * left in the folder and the logged lines. Faults enter through the file system handed to the
 * store, so its own retrying, keeping aside and writing run unchanged.
 */
import * as fsPromises from 'node:fs/promises';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { HostFs } from './atomicWrite';
import { createConfigStore, defaultConfig } from './config';
import { faultyFs } from './testing/faultyFs';
import { tempFolders } from './testing/tempFolder';

const newFolder = tempFolders();
/**
 * Fixed, because its milliseconds become the suffix of a broken file's new name, which the tests
 * spell out in full.
 */
const NOW = new Date('2025-03-10T08:00:00.000Z');

/**
 * Undefined leaves config.json absent, while an empty string writes an empty file that is found
 * and then rejected as JSON. The load has finished when this returns.
 */
async function storeWith(text: string | undefined, fs?: HostFs) {
  const folder = await newFolder();
  if (text !== undefined) await writeFile(join(folder, 'config.json'), text);
  const logged: string[] = [];
  const store = createConfigStore({
    folder,
    fs,
    now: () => NOW,
    log: (message) => void logged.push(message),
    // Retries follow one another at once, so the tests of failing reads take no real time.
    sleep: async () => undefined,
  });
  await store.loadConfig();
  return { folder, store, file: join(folder, 'config.json'), logged };
}

/** Real files, but the first reads fail with the code. */
function readsFailing(times: number, code: string): HostFs {
  const { fs, fail } = faultyFs();
  fail({ step: 'read', file: 'config.json', code, times });
  return fs;
}

describe('loadConfig', () => {
  it('overlays a file that names only the receipt printer on the defaults', async () => {
    const { store } = await storeWith('{"printers":{"receipt":"EPSON TM-T20"}}');
    expect(store.config).toEqual({
      printers: { receipt: 'EPSON TM-T20', kitchen: null, drawer: { auto: false, pin: 2 } },
      backup: { folder: null, password: null, lastAt: null, keep: 30 },
    });
  });

  // The file's printers are spread over the defaults, so `paper` survives, and the drawer is
  // merged one level deeper: `{"pin":5}` changes the pin and leaves `auto` false. `theme` is lost
  // because the overlay builds just the two known members.
  it('keeps unknown members inside printers and backup, drops other top-level ones', async () => {
    const { store } = await storeWith(
      '{"printers":{"paper":"58","drawer":{"pin":5}},"backup":{"keep":12,"x":1},"theme":"dark"}',
    );
    expect(store.config).toEqual({
      printers: { receipt: null, kitchen: null, paper: '58', drawer: { auto: false, pin: 5 } },
      backup: { folder: null, password: null, lastAt: null, keep: 12, x: 1 },
    });
  });

  // A missing file returns early with nothing to set aside. The empty and cut-off texts fail to
  // parse; the array, null and number parse well but are not records, so they are refused by the
  // shape check.
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['not JSON', '{"printers": {'],
    ['an array', '[1,2]'],
    ['null', 'null'],
    ['a number', '42'],
  ])('a file that is %s gives the defaults', async (_what, text) => {
    const { store } = await storeWith(text);
    expect(store.config).toEqual(defaultConfig());
  });

  // The file as a whole is a record here, so it is overlaid and not set aside. Each misshapen
  // member counts as empty; spreading the string itself would add its letters under the keys 0 to
  // 4.
  it('gives the defaults for members of another shape', async () => {
    const { store } = await storeWith('{"printers":"EPSON","backup":[3]}');
    expect(store.config).toEqual(defaultConfig());
  });

  it('keeps a broken file aside and says so; the next change rewrites config.json whole', async () => {
    const { folder, store, file, logged } = await storeWith('{"printers": {"receipt": "EPSON"');
    // The file was renamed, not copied: config.json is gone until the next save creates it again.
    expect(await readdir(folder)).toEqual([`config.json.broken-${NOW.getTime()}`]);
    expect(logged).toEqual([
      `config.json is not a valid settings file and kept as ${file}.broken-${NOW.getTime()}; using the defaults`,
    ]);
    store.config.backup.keep = 10;
    await store.saveConfig();
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual({
      ...defaultConfig(),
      backup: { ...defaultConfig().backup, keep: 10 },
    });
    expect(await readFile(join(folder, `config.json.broken-${NOW.getTime()}`), 'utf8')).toBe(
      '{"printers": {"receipt": "EPSON"',
    );
  });
});

describe('a config.json that cannot be read', () => {
  // Backslashes are escaped twice, once for TypeScript and once for JSON: four here are two in the
  // file and one in the loaded path.
  const SETTINGS = '{"printers":{"receipt":"EPSON"},"backup":{"folder":"E:\\\\Backups"}}';

  // Two reads fail and a later one succeeds. A passing lock leaves no trace, neither a renamed
  // file nor a log line.
  it('is read again when a read fails for a moment, and its settings hold', async () => {
    const { folder, store, logged } = await storeWith(SETTINGS, readsFailing(2, 'EBUSY'));
    expect([store.config.printers.receipt, store.config.backup.folder]).toEqual([
      'EPSON',
      'E:\\Backups',
    ]);
    expect(await readdir(folder)).toEqual(['config.json']);
    expect(logged).toEqual([]);
  });

  // Nine failures outlast the retries. Unlike a file that parses badly, this one is not renamed,
  // since its content may be sound and readable at the next start.
  it('stays where it is when it cannot be read at all: the defaults hold for this run, and the log says why', async () => {
    const { folder, store, file, logged } = await storeWith(SETTINGS, readsFailing(9, 'EIO'));
    expect(store.config).toEqual(defaultConfig());
    expect(await readdir(folder)).toEqual(['config.json']);
    expect(await readFile(file, 'utf8')).toBe(SETTINGS);
    expect(logged).toEqual(['config.json could not be read (EIO: failed); using the defaults']);
  });
});

describe('saveConfig', () => {
  // Compared as text, because an object comparison would miss a change in member order,
  // indentation or the final newline.
  it('writes two-space JSON without a final newline, printers before backup', async () => {
    const { store, file } = await storeWith(undefined);
    await store.saveConfig();
    expect(await readFile(file, 'utf8')).toBe(
      [
        '{',
        '  "printers": {',
        '    "receipt": null,',
        '    "kitchen": null,',
        '    "drawer": {',
        '      "auto": false,',
        '      "pin": 2',
        '    }',
        '  },',
        '  "backup": {',
        '    "folder": null,',
        '    "password": null,',
        '    "lastAt": null,',
        '    "keep": 30',
        '  }',
        '}',
      ].join('\n'),
    );
  });

  it('never lets two writes overlap, and the file ends with the latest change', async () => {
    let open = 0;
    let most = 0;
    const fs: HostFs = {
      ...fsPromises,
      open: async (path, flags) => {
        open += 1;
        // Counted before the real open is awaited, so a second write that starts in the meantime
        // would already raise the peak to 2.
        most = Math.max(most, open);
        const handle = await fsPromises.open(path, flags);
        // Bound before the method is replaced, so the wrapper below reaches the real close and not
        // itself.
        const close = handle.close.bind(handle);
        handle.close = async () => {
          // Holds each file open a little longer, which gives an overlapping write time to show up
          // in the count.
          await new Promise((resolve) => setTimeout(resolve, 5));
          open -= 1;
          return close();
        };
        return handle;
      },
    };
    const { store, file } = await storeWith(undefined, fs);
    // The three saves are requested without waiting in between. Each turns the settings into text
    // at its call, so they carry 3, 4 and 5, and the file must end with 5.
    const writes = [3, 4, 5].map((keep) => {
      store.config.backup.keep = keep;
      return store.saveConfig();
    });
    await Promise.all(writes);
    expect(most).toBe(1);
    expect(JSON.parse(await readFile(file, 'utf8')).backup.keep).toBe(5);
  });
});
