// The desktop host's backups, made from pos.db and its journal in a thread of the host and read
// back with the page's own reader.
import { readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { BackupWritten, HostBackupRequest } from '../../host/bridge';
import type { BridgePlatform } from '../../host/bridgeHost';
import type { BridgeOperation } from '../../host/bridgeChannels';
import { createHostServices } from '../../host/host';
import { recordingPlatform } from '../../host/testing/bridgePlatform';
import { tempFolders } from '../../host/testing/tempFolder';
import type { Commit, PosDatabase } from '../core/database';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { captureRecord, encodeRecord } from '../store/rowRecords';
import { freshDb } from '../testing/testDb';
import { openBackup } from './backupFile';
import { TEST_BACKUP_INFO } from './backupFixture';

const newFolder = tempFolders();
const FOLDER_PASSWORD = 'folder-pass';
const NAME = 'Al-Noor-Cafeteria_T1_2026-12-21_2015.posbak';

let db: PosDatabase;
let seq = 0;
/**
 * The latest commit as the database reported it; `noteRecord` turns it into a journal record.
 */
let lastCommit: Commit | undefined;
// Each test gets a new database and numbering from 1 again, matching the journal of the new host
// it sets up.
beforeEach(async () => {
  db = await freshDb();
  db.onCommit = (commit) => (lastCommit = commit);
  seq = 0;
});

/** A note committed here and its record, as the page appends it. */
function noteRecord(key: string): Buffer {
  // The commit handler has run by the time `tx` returns, which is why `lastCommit` can be read
  // straight afterwards.
  db.tx(() => db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [key, '{}']));
  // Raised before the record is made, so the first note of a test is record 1 and the third is
  // record 3; the `upTo` of a request counts in these numbers.
  seq += 1;
  return Buffer.from(encodeRecord(captureRecord(db, lastCommit!, seq, '2026-12-21T16:15:00.000Z')));
}

/**
 * Opens the image as a database of its own and lists its note keys in order; the `finally` closes
 * it even when the query throws.
 */
async function notesIn(image: Uint8Array): Promise<string[]> {
  const opened = openEngineDatabase(await loadEngine(), image);
  try {
    return opened
      .all<{ key: string }>("SELECT key FROM settings WHERE key LIKE 'note%' ORDER BY key")
      .map(({ key }) => key);
  } finally {
    opened.close();
  }
}

const request = (upTo: number): HostBackupRequest => ({
  fileName: NAME,
  info: TEST_BACKUP_INFO,
  upTo,
});

/** A host over a data folder holding this database and three notes in its journal. */
async function hostWithNotes(overrides: Partial<BridgePlatform> = {}) {
  const dataFolder = await newFolder();
  const backupFolder = await newFolder();
  const { platform, asked } = recordingPlatform(overrides);
  // The host services are the real ones; what they ask of the desktop goes to the recording
  // platform, where a test can override single answers such as the save dialog.
  const services = createHostServices({ dataFolder, contentFolder: dataFolder, platform });
  await services.configStore.loadConfig();
  services.configStore.config.backup.folder = backupFolder;
  // Goes through the bridge with the address of the app's page as the sender, so a request passes
  // the same way as one from the page.
  const call = (operation: BridgeOperation, ...args: unknown[]) =>
    services.bridge.call(operation, 'app://pos/index.html', args);
  // Exported before any note is committed, so `pos.db` holds none of them. A note found in a
  // backup can therefore only have come from the journal.
  await call('saveDatabase', db.export());
  await call(
    'appendRecords',
    Buffer.concat([noteRecord('note1'), noteRecord('note2'), noteRecord('note3')]),
  );
  // Waits for pending log lines to reach the file before reading it; a log that was never written
  // reads as empty text.
  const log = async () => {
    await services.hostLog.whenWritten();
    return readFile(join(dataFolder, 'logs', 'host.log'), 'utf8').catch(() => '');
  };
  return { services, call, asked, backupFolder, log };
}

describe('the backups the desktop host makes', () => {
  it('writes the folder file from pos.db and its journal up to the record asked for', async () => {
    const host = await hostWithNotes();
    await host.call('setBackupPassword', FOLDER_PASSWORD);
    // Asks for record 2 of 3, so the fold has to stop before `note3`.
    const { path } = (await host.call('writeFolderBackup', request(2))) as BackupWritten;
    expect(path).toBe(join(host.backupFolder, NAME));
    const { header, image } = await openBackup(await readFile(path), FOLDER_PASSWORD);
    expect(header).toMatchObject(TEST_BACKUP_INFO);
    expect(await notesIn(image)).toEqual(['note1', 'note2']);
    expect(host.services.configStore.config.backup.lastAt).not.toBeNull();
    // Asked for past the last record, it holds them all.
    await host.call('writeFolderBackup', request(99));
    const all = await openBackup(await readFile(path), FOLDER_PASSWORD);
    expect(await notesIn(all.image)).toEqual(['note1', 'note2', 'note3']);
    // Both backups had the same name: the second took the place of the first, and no other file is
    // left beside it.
    expect(await readdir(host.backupFolder)).toEqual([NAME]);
  });

  it('saves a backup where the save dialog says, under the password typed for it', async () => {
    const saveTo = join(await newFolder(), 'mine.posbak');
    const dialogs: string[] = [];
    // The dialog's answer is read at each call, so one host can be cancelled first and given a
    // path afterwards.
    let answer: string | null = null;
    const host = await hostWithNotes({
      chooseSaveFile: async (title, name) => (dialogs.push(`${title}: ${name}`), answer),
    });
    // Null from the dialog means cancelled, and the call passes it on as its result instead of
    // failing.
    expect(await host.call('saveBackupAs', request(3), 'typed-pass')).toBeNull();
    answer = saveTo;
    expect(await host.call('saveBackupAs', request(3), 'typed-pass')).toEqual({ path: saveTo });
    // Both calls asked, the cancelled one included, and both proposed the name from the request.
    expect(dialogs).toEqual(Array(2).fill(`Save the backup file: ${NAME}`));
    const { image } = await openBackup(await readFile(saveTo), 'typed-pass');
    expect(await notesIn(image)).toEqual(['note1', 'note2', 'note3']);
    // Not an automatic backup: the folder and its time are left alone.
    expect(await readdir(host.backupFolder)).toEqual([]);
    expect(host.services.configStore.config.backup.lastAt).toBeNull();
  });

  // Each row gives the case, the operation, its arguments and the expected refusal. None of them
  // stores a password first, so the row with `upTo` as the string '3' also shows that the
  // request's shape is checked before the missing password is reported.
  it.each([
    [
      'no password is stored',
      'writeFolderBackup',
      [request(3)],
      'Set an automatic backup password first',
    ],
    [
      'the typed password is short',
      'saveBackupAs',
      [request(3), '12345'],
      'Backup password must be at least 6 characters',
    ],
    [
      'the request is out of shape',
      'writeFolderBackup',
      [{ ...request(3), upTo: '3' }],
      'Invalid backup request',
    ],
    [
      'the name proposed breaks the rule',
      'saveBackupAs',
      [{ ...request(3), fileName: 'a b.posbak' }, 'typed-pass'],
      'Invalid backup request',
    ],
  ] as const)(
    'refuses a backup when %s, asking nothing and writing nothing',
    async (_case, operation, args, refusal) => {
      // Counts the dialogs: a refusal must come before the user is asked for a place to save.
      let dialogs = 0;
      const host = await hostWithNotes({ chooseSaveFile: async () => ((dialogs += 1), null) });
      await expect(host.call(operation, ...args)).rejects.toThrow(refusal);
      expect(dialogs).toBe(0);
      expect(await readdir(host.backupFolder)).toEqual([]);
      // The short password typed in the second case must not reach the log along with its refusal.
      expect(await host.log()).not.toContain('12345');
    },
  );

  it('refuses before the long work when the folder is gone, and when the records are damaged', async () => {
    const host = await hostWithNotes();
    await host.call('setBackupPassword', FOLDER_PASSWORD);
    // Six bytes the host takes into the journal but cannot read as a record, placed after three
    // good ones. The request up to 9 makes the fold run on into them.
    await host.call('appendRecords', new Uint8Array([9, 0, 0, 0, 1, 2]));
    await expect(host.call('writeFolderBackup', request(9))).rejects.toThrow(
      'The stored changes are damaged and are not folded',
    );
    expect(await readdir(host.backupFolder)).toEqual([]);
    await rm(host.backupFolder, { recursive: true });
    // The records are still damaged here, yet the missing folder is what gets reported: it is
    // checked before the fold starts.
    await expect(host.call('writeFolderBackup', request(3))).rejects.toThrow(
      `Backup folder is not available: ${host.backupFolder} (USB drive unplugged?)`,
    );
    // Neither failed attempt counts as a backup made, so the time of the last one stays unset.
    expect(host.services.configStore.config.backup.lastAt).toBeNull();
  });
});
