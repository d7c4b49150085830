/*
 * Exercises the automatic backup run and its timer without a real desktop host. The runs work on a
 * test database, a pretend host that keeps each written request in a map, and a clock fixed at one
 * moment, so a backup's age can be set exactly. They check what reaches the host, what the audit
 * log records and when nothing may happen. The timer tests replace the run with a stub and move
 * fake time forward, so no backup is made there.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { BackupSettings, HostBackupRequest, HostBridge } from '../../host/bridge';
import { appVersion } from '../core/appVersion';
import { SCHEMA_VERSION } from '../core/migrations';
import type { PosDatabase } from '../core/database';
import { freshDb } from '../testing/testDb';
import { setUpShop } from './backupFixture';
import {
  CHECK_EVERY_MS,
  createAutoBackup,
  FIRST_RUN_DELAY_MS,
  startAutoBackupTimer,
  type RunAutoBackup,
} from './autoBackup';

/**
 * Only the age check and the pretend host use this moment. `makeBackup` takes its own time from
 * `nowIso`, which is why file names are matched by pattern below.
 */
const NOW = Date.parse('2026-12-21T16:15:00.000Z');
const HOUR = 3_600_000;
const PASSWORD = 'folder-pass';

/** The host's backup operations over a pretend folder; every file written sets `lastAt`. */
function fakeHost(settings: Partial<BackupSettings> = {}, password: string | null = PASSWORD) {
  // One mutable object behind the settings and the write: a written file moves `lastAt`, so a
  // later run on the same host sees the earlier backup.
  const state: BackupSettings = {
    folder: 'D:\\Backups',
    hasPassword: true,
    lastAt: null,
    keep: 14,
    ...settings,
  };
  // The requests of the files written, by name: the host makes each from what it stores.
  const files = new Map<string, HostBackupRequest>();
  // Holds just the three operations a run calls. It is returned twice: as `bridge`, cast to the
  // full interface, and as `calls`, which keeps the mock types for assertions.
  const bridge = {
    readBackupSettings: vi.fn(async () => ({ ...state })),
    readBackupPassword: vi.fn(async () => password),
    writeFolderBackup: vi.fn(async (request: HostBackupRequest) => {
      // File names go down to the minute, so two backups within one minute share a key:
      // `files.size` counts names, not writes.
      files.set(request.fileName, request);
      state.lastAt = new Date(NOW).toISOString();
      return { path: `${state.folder}\\${request.fileName}` };
    }),
  };
  return { bridge: bridge as unknown as HostBridge, calls: bridge, files, state };
}

/** The record number the page's store gives as the last one stored. */
const STORED_THROUGH = 812;

function autoBackupOn(host: ReturnType<typeof fakeHost>) {
  const storedThrough = vi.fn(async () => STORED_THROUGH);
  return {
    run: createAutoBackup({ bridge: host.bridge, storedThrough, now: () => NOW }),
    storedThrough,
  };
}

const hoursAgo = (hours: number) => new Date(NOW - hours * HOUR).toISOString();
const autoRows = (db: PosDatabase) =>
  db.all<{ details: string }>("SELECT details FROM audit_log WHERE action = 'backup.auto'");

describe('an automatic backup', () => {
  it('has the host write the folder file up to the stored record of the backup', async () => {
    const shop = await setUpShop();
    const host = fakeHost();
    const { run, storedThrough } = autoBackupOn(host);
    const path = await run(shop.db, 'manual', true);
    const [[name, request]] = [...host.files];
    expect(path).toBe(`D:\\Backups\\${name}`);
    expect(name).toMatch(/^Al-Noor-Cafeteria_T1_\d{4}-\d\d-\d\d_\d{4}\.posbak$/);
    // The backup's entry is stored before the host reads what is stored.
    expect(storedThrough).toHaveBeenCalledBefore(host.calls.writeFolderBackup);
    const details = JSON.parse(autoRows(shop.db)[0].details);
    expect(details).toMatchObject({ reason: 'manual' });
    // The whole request is compared, so a password sent along to the host would fail the test.
    // `createdAt` must be the very time in the audit row, since both come from one value.
    expect(request).toEqual({
      fileName: name,
      upTo: STORED_THROUGH,
      info: {
        createdAt: details.at,
        company: 'Al Noor Cafeteria',
        terminal: 'T1',
        schemaVersion: SCHEMA_VERSION,
        appVersion: appVersion(),
      },
    });
  });

  // In the last case the settings still claim a password, so the run passes the readiness check
  // and stops only at the null answer, before `makeBackup` can record anything.
  it.each([
    ['no folder is chosen', { folder: null }, PASSWORD],
    ['no password is stored', { hasPassword: false }, PASSWORD],
    ['the host cannot give the stored password', {}, null],
  ])('writes nothing, for any reason, when %s', async (_case, settings, password) => {
    const shop = await setUpShop();
    const host = fakeHost(settings, password);
    const { run } = autoBackupOn(host);
    // All reasons but the daily one are forced: forcing skips the age check, not the need for a
    // folder and a password.
    for (const reason of ['daily', 'manual', 'shift-close', 'before-update'] as const) {
      expect(await run(shop.db, reason, reason !== 'daily')).toBeNull();
    }
    expect(host.files.size).toBe(0);
    expect(autoRows(shop.db)).toEqual([]);
  });

  it('writes nothing for a database that is not set up', async () => {
    const host = fakeHost();
    expect(await autoBackupOn(host).run(await freshDb(), 'manual', true)).toBeNull();
    // The set-up check comes before the password is fetched, so the host is not even asked for it.
    expect(host.calls.readBackupPassword).not.toHaveBeenCalled();
  });

  // The limit is 72,000,000 ms. 19 hours are 68,400,000 ms, so the daily run skips; 20.01 hours
  // are 72,036,000 ms, 36 seconds past it, so it writes. Forced, the age is not looked at.
  it.each([
    ['19 hours old', 19, false, 0],
    ['just over 20 hours old', 20.01, false, 1],
    ['19 hours old, forced', 19, true, 1],
  ])('with a folder backup %s', async (_case, hours, forced, written) => {
    const shop = await setUpShop();
    const host = fakeHost({ lastAt: hoursAgo(hours) });
    await autoBackupOn(host).run(shop.db, forced ? 'shift-close' : 'daily', forced);
    expect(host.files.size).toBe(written);
  });

  it('refuses a stored password shorter than 6 characters and records nothing', async () => {
    const shop = await setUpShop();
    // Five characters, one under the minimum, so `makeBackup` throws before its transaction
    // starts.
    const { run } = autoBackupOn(fakeHost({}, 'short'));
    await expect(run(shop.db, 'manual', true)).rejects.toThrow(
      'Set an automatic backup password first',
    );
    expect(autoRows(shop.db)).toEqual([]);
  });

  it('shows the host text of a failed write without the transport prefix', async () => {
    const shop = await setUpShop();
    const host = fakeHost();
    host.calls.writeFolderBackup.mockRejectedValueOnce(
      new Error(
        "Error invoking remote method 'backup:write': Error: Backup folder is not available: D:\\Backups",
      ),
    );
    // Anchored at both ends, so any remainder of the transport prefix fails the match.
    await expect(autoBackupOn(host).run(shop.db, 'manual', true)).rejects.toThrow(
      /^Backup folder is not available: D:\\Backups$/,
    );
  });

  it('runs one at a time: a request while one runs shares its outcome', async () => {
    const shop = await setUpShop();
    const host = fakeHost();
    const { run } = autoBackupOn(host);
    // Not awaited on purpose. The first call sets `running` before it returns, so the second gets
    // the same promise, and its own reason and `forced` are dropped.
    const daily = run(shop.db, 'daily');
    const shiftClose = run(shop.db, 'shift-close', true);
    expect(await shiftClose).toBe(await daily);
    expect(host.files.size).toBe(1);
    expect(autoRows(shop.db).map((row) => JSON.parse(row.details).reason)).toEqual(['daily']);
    // Once finished, the next request runs again; the 20-hour rule now holds the daily one back.
    expect(await run(shop.db, 'daily')).toBeNull();
    // The write set `lastAt` to `NOW` and the clock still stands there, so the age is 0 and only a
    // forced run gets through.
    expect(await run(shop.db, 'manual', true)).not.toBeNull();
  });

  it('does nothing outside the desktop app', async () => {
    const run = createAutoBackup({ bridge: undefined, storedThrough: vi.fn() });
    expect(await run(await setUpShop().then((shop) => shop.db), 'manual', true)).toBeNull();
  });
});

describe('the automatic backup timer', () => {
  // Runs after a failed test as well, so fake time cannot leak into the tests that follow.
  afterEach(() => vi.useRealTimers());

  it('checks 15 s after opening, then every hour, daily and not forced, until stopped', async () => {
    vi.useFakeTimers();
    const run = vi.fn<RunAutoBackup>(async () => null);
    // The timer only passes the database on to the run, so an empty object is enough.
    const db = {} as PosDatabase;
    const stop = startAutoBackupTimer(run, db);
    await vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledWith(db, 'daily');
    // One run at 15 s and one in each of the next three hours make the four expected.
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(run).toHaveBeenCalledTimes(4);
    stop();
    await vi.advanceTimersByTimeAsync(CHECK_EVERY_MS * 3);
    expect(run).toHaveBeenCalledTimes(4);
  });

  it('writes a failed run to the console as "Automatic backup failed" and keeps going', async () => {
    vi.useFakeTimers();
    const failure = new Error('disk full');
    // The first run rejects and later ones resolve. The timer schedules the next check before it
    // starts a run, so a failure cannot break the chain.
    const run = vi.fn<RunAutoBackup>().mockRejectedValueOnce(failure).mockResolvedValue(null);
    // Shadows the global name inside this test, and keeps the expected error out of the test
    // output.
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const stop = startAutoBackupTimer(run, {} as PosDatabase);
    await vi.advanceTimersByTimeAsync(FIRST_RUN_DELAY_MS + CHECK_EVERY_MS);
    expect(console).toHaveBeenCalledWith('Automatic backup failed', failure);
    expect(run).toHaveBeenCalledTimes(2);
    stop();
    console.mockRestore();
  });
});
