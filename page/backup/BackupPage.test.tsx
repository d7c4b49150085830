/*
 * Drives the whole backup screen against a shop database from the fixture, with the actions that
 * would replace or erase this PC's data or restart the page swapped for spies. Each test gets a
 * new shop, renders the screen through `show`, acts as a user would and then checks texts, fields
 * and the spies' calls. Whether the screen behaves as the desktop app or as a browser depends on
 * `window.kestavonHost`, so `desktop` has to set it before `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { BackupSettings, HostBridge } from '../../host/bridge';
import { AppError } from '../core/errors';
import type { Session } from '../core/session';
import { saveFile } from '../kit';
import type * as Kit from '../kit';
import { LiveApp } from '../testing/LiveApp';
import { toastTexts } from '../testing/screenText';
import { readBackupHeader, WRONG_PASSWORD_OR_DAMAGED } from './backupFile';
import { backupFileOf, bytesOf, setUpShop, type BackupShop } from './backupFixture';
import { BackupPage } from './BackupPage';
import { eraseStoredDatabase, restartPage, restoreThisPc, runAutomaticBackup } from './pageBackup';
import { snapshotTables } from '../testing/refusal';

// Vitest moves `vi.mock` above the imports, so the fixture is imported inside the factory. Sealing
// still makes a real file here, while restore, erase and restart only record their calls. An
// export the list lacks, such as `saveThroughHost`, throws when used, so a test that downloads in
// the desktop app has to add it.
vi.mock('./pageBackup', async () => ({
  sealThisPc: (await import('./backupFixture')).sealHere,
  runAutomaticBackup: vi.fn(async () => 'D:\\Backups\\file.posbak'),
  restoreThisPc: vi.fn(async () => undefined),
  eraseStoredDatabase: vi.fn(async () => undefined),
  saveNow: vi.fn(async () => undefined),
  restartPage: vi.fn(),
}));
// The rest of the kit stays real, toasts included. `showMessage` resolves at once, as if the user
// had closed the box, so that a finished restore goes on to the restart.
vi.mock('../kit', async (original) => ({
  ...(await original<typeof Kit>()),
  saveFile: vi.fn(),
  showMessage: vi.fn(async () => undefined),
}));

let shop: BackupShop;
const user = () => userEvent.setup();
/** The card of that title, to look inside. */
const card = (title: string) =>
  within(screen.getByRole('heading', { name: title }).closest('section')!);
/**
 * Both cards have a field labelled "Backup password", so lookups by that label need the card as
 * their scope.
 */
const create = () => card('Create backup');
const restorePanel = () => card('Restore from backup');
const field = (label: string, inside = screen as Pick<typeof screen, 'getByLabelText'>) =>
  inside.getByLabelText<HTMLInputElement>(label);
const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

/**
 * Null is passed on as no session; only leaving the argument out signs in the admin.
 */
function show(session: Session | null = shop.admin) {
  render(
    <LiveApp db={shop.db} session={session}>
      <BackupPage />
    </LiveApp>,
  );
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations the factories gave, so
  // `toHaveBeenCalledOnce` counts one test alone.
  vi.clearAllMocks();
  shop = await setUpShop();
});
afterEach(() => {
  // Left in place, the bridge would turn browser tests that run afterwards into desktop ones.
  delete window.kestavonHost;
});

describe('Create backup', () => {
  it('downloads the encrypted file once both passwords match, then clears them', async () => {
    show();
    const u = user();
    expect(screen.getByText('No backup made yet')).toBeTruthy();
    // Five characters keep the button disabled; the "e" typed next is added to them and makes six.
    // "sesamx" is six long as well, so the mismatch is found on the click and not by the button.
    await u.type(field('Backup password', create()), 'sesam');
    expect(button('Download backup file').disabled).toBe(true);
    await u.type(field('Backup password', create()), 'e');
    await u.type(field('Confirm password', create()), 'sesamx');
    await u.click(button('Download backup file'));
    expect(toastTexts()).toContain('Passwords do not match');
    expect(saveFile).not.toHaveBeenCalled();

    await u.clear(field('Confirm password', create()));
    await u.type(field('Confirm password', create()), 'sesame');
    await u.click(button('Download backup file'));
    // The key derivation runs in full here, and takes its time on a busy machine.
    await waitFor(() => expect(saveFile).toHaveBeenCalledOnce(), { timeout: 15_000 });
    // Reading the header back shows that the saved blob is a real backup file, and the name has
    // the company's spaces turned into dashes.
    const [file, name, type] = vi.mocked(saveFile).mock.calls[0];
    expect(readBackupHeader(await bytesOf(file as Blob)).header.company).toBe('Al Noor Cafeteria');
    expect(name).toMatch(/^Al-Noor-Cafeteria_T1_.*\.posbak$/);
    expect(type).toBe('application/octet-stream');
    expect([
      field('Backup password', create()).value,
      field('Confirm password', create()).value,
    ]).toEqual(['', '']);
    expect(screen.getByText(/^Last backup: /)).toBeTruthy();
  });

  it('refuses a user without backup.manage with the permission message', async () => {
    const { sessionAs } = await import('../testing/fixtures');
    show(await sessionAs(shop.db, 'cashier'));
    const u = user();
    // Taken after the cashier's session exists, so that the comparison covers the refused download
    // alone.
    const tables = snapshotTables(shop.db);
    await u.type(field('Backup password', create()), 'sesame');
    await u.type(field('Confirm password', create()), 'sesame');
    await u.click(button('Download backup file'));
    await waitFor(
      () => expect(toastTexts()).toContain('You do not have permission for this action'),
      { timeout: 5000 },
    );
    tables.expectUnchanged();
  });

  it('in a plain browser tells of the Windows app and offers erase, no automatic backup', () => {
    show();
    expect(screen.getByText(/^In the Windows app, backups also run automatically/)).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Erase all data on this PC' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Automatic backup' })).toBeNull();
  });
});

describe('Restore from backup', () => {
  async function choose(u: ReturnType<typeof user>, bytes: Uint8Array) {
    await u.upload(
      field('Backup file (.posbak)'),
      new File([bytes as Uint8Array<ArrayBuffer>], 'x.posbak'),
    );
  }

  it('shows what a chosen file holds and restores only after RESTORE in capitals', async () => {
    show();
    const u = user();
    const file = await backupFileOf(shop.db.export(), 'sesame', { terminal: 'K2' });
    await choose(u, file);
    expect(await screen.findByText('Al Noor Cafeteria')).toBeTruthy();
    expect(screen.getByText(/terminal K2/)).toBeTruthy();
    expect(screen.getByText(/^Made .* · app 0\.4\.1$/)).toBeTruthy();

    // The password goes in first, so that the lower-case word is all that keeps the button
    // disabled.
    await u.type(field('Backup password', restorePanel()), 'sesame');
    await u.type(field('Type RESTORE to confirm'), 'restore');
    expect(button('Restore').disabled).toBe(true);
    await u.clear(field('Type RESTORE to confirm'));
    await u.type(field('Type RESTORE to confirm'), 'RESTORE');
    await u.click(button('Restore'));
    await waitFor(() => expect(restartPage).toHaveBeenCalledOnce());
    const [chosen, password] = vi.mocked(restoreThisPc).mock.calls[0];
    expect([await bytesOf(chosen), password]).toEqual([file, 'sesame']);
  });

  it('gives a file that is not a backup its message and leaves nothing chosen', async () => {
    show();
    const u = user();
    // A good file comes first, to show that a later bad one drops it. Password and word are then
    // filled in, which leaves the lack of a chosen file as the only reason for the disabled
    // button.
    await choose(u, await backupFileOf(shop.db.export(), 'sesame'));
    await screen.findByText('Al Noor Cafeteria');
    await choose(u, new TextEncoder().encode('name,price\nTea,1.00\n'));
    await waitFor(() => expect(toastTexts()).toContain('This is not a valid POS backup file'));
    expect(screen.queryByText('Al Noor Cafeteria')).toBeNull();
    await u.type(field('Backup password', restorePanel()), 'sesame');
    await u.type(field('Type RESTORE to confirm'), 'RESTORE');
    expect(button('Restore').disabled).toBe(true);
  });

  it('shows a failed restore as its toast, reads "Restoring…" while it runs, and stays', async () => {
    // Assigned when the promise is created, that is once the click on Restore has called the mock;
    // from then until `fail` is called the restore hangs, and the running state can be checked.
    let fail!: (failure: Error) => void;
    vi.mocked(restoreThisPc).mockImplementationOnce(
      () => new Promise((_resolve, reject) => (fail = reject)),
    );
    show();
    const u = user();
    await choose(u, await backupFileOf(shop.db.export(), 'sesame'));
    await screen.findByText('Al Noor Cafeteria');
    await u.type(field('Backup password', restorePanel()), 'wrong-one');
    await u.type(field('Type RESTORE to confirm'), 'RESTORE');
    await u.click(button('Restore'));
    expect(button('Restoring…').disabled).toBe(true);
    // A click on the disabled button must not start a second restore.
    await u.click(button('Restoring…'));
    expect(restoreThisPc).toHaveBeenCalledOnce();
    fail(new AppError(WRONG_PASSWORD_OR_DAMAGED));
    await waitFor(() => expect(toastTexts()).toContain(WRONG_PASSWORD_OR_DAMAGED));
    // File, password and word survive the failure, so the button comes back without typing
    // anything again.
    await waitFor(() => expect(button('Restore').disabled).toBe(false));
    expect(restartPage).not.toHaveBeenCalled();
  });
});

describe('Erase all data on this PC', () => {
  it('erases and restarts only after ERASE in capitals', async () => {
    show();
    const u = user();
    await u.type(field('Type ERASE to confirm'), 'erase');
    expect(button('Erase everything').disabled).toBe(true);
    await u.clear(field('Type ERASE to confirm'));
    await u.type(field('Type ERASE to confirm'), 'ERASE');
    await u.click(button('Erase everything'));
    await waitFor(() => expect(restartPage).toHaveBeenCalledOnce());
    expect(eraseStoredDatabase).toHaveBeenCalledOnce();
  });
});

describe('Automatic backup (desktop app)', () => {
  // Puts a host on the window whose setters change `state` and whose read returns a copy of it.
  // The copy matters: React skips an update that sets the same object again, so a changed setting
  // might never be drawn.
  function desktop(settings: Partial<BackupSettings>) {
    const state: BackupSettings = {
      folder: null,
      hasPassword: false,
      lastAt: null,
      keep: 14,
      ...settings,
    };
    const bridge = {
      appVersion: '0.4.1',
      readBackupSettings: vi.fn(async () => ({ ...state })),
      chooseBackupFolder: vi.fn(async () => (state.folder = 'E:\\POS backups')),
      setBackupCount: vi.fn(async (count: number) => void (state.keep = count)),
      setBackupPassword: vi.fn(async () => void (state.hasPassword = true)),
    };
    window.kestavonHost = bridge as unknown as HostBridge;
    return bridge;
  }

  it('turns on once a folder is chosen and a password saved', async () => {
    const bridge = desktop({});
    show();
    const u = user();
    expect(await screen.findByText('Choose a folder and set a password to turn on')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Back up now' })).toBeNull();
    expect(screen.queryByRole('heading', { name: 'Erase all data on this PC' })).toBeNull();
    expect(field('Backup folder').value).toBe('Not chosen');

    await u.click(button('Choose'));
    await waitFor(() => expect(field('Backup folder').value).toBe('E:\\POS backups'));
    await u.selectOptions(screen.getByLabelText('Keep the newest'), '30 backups');
    expect(bridge.setBackupCount).toHaveBeenCalledWith(30);

    // The section keeps its title while the password label changes, so this scope still works
    // after saving.
    const automatic = card('Automatic backup');
    await u.type(field('Backup password', automatic), 'folder-pass');
    await u.type(field('Confirm password', automatic), 'folder-pass');
    await u.click(button('Save password'));
    await waitFor(() => expect(toastTexts()).toContain('Backup password saved'));
    expect(bridge.setBackupPassword).toHaveBeenCalledWith('folder-pass');
    // `lastAt` is still null, so a ready setup shows the text for no backup yet.
    expect(await screen.findByText('Ready — first backup runs shortly')).toBeTruthy();
    expect(field('Change backup password', automatic)).toBeTruthy();

    await u.click(button('Back up now'));
    expect(runAutomaticBackup).toHaveBeenCalledWith(shop.db, 'manual', true);
  });
});
