/*
 * Drives the whole setup wizard through the page as a user would, against a fresh database for
 * each test. The helpers walk from the choice to the company step and on to the administrator
 * step, so a test starts where its own subject begins. Results are read from the screen and the
 * toasts, and for completed setups from the database as well. Preparing pictures and restoring a
 * backup are mocked, which lets a test decide when a logo is ready or that a restore fails. The
 * setup itself is real, including its password hashing, so tests that finish it need the longer
 * wait.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { WRONG_PASSWORD_OR_DAMAGED } from '../backup/backupFile';
import { backupFileOf, TEST_BACKUP_INFO } from '../backup/backupFixture';
import { restoreThisPc } from '../backup/pageBackup';
import { preparePicture } from '../catalogue/picture';
import { AppError } from '../core/errors';
import type { PosDatabase } from '../core/database';
import { getCompany, isSetUp } from '../core/settings';
import { freshDb } from '../testing/testDb';
import { toastTexts } from '../testing/screenText';
import { SetupWizard } from './SetupWizard';
import { ToastHost } from '../kit';

// Setup hashes the administrator's password at full strength; on a busy machine that takes seconds.
const HASHING_WAIT = { timeout: 15_000 };

// Picture decoding needs a real browser; the end-to-end test runs the real one.
vi.mock('../catalogue/picture', () => ({ preparePicture: vi.fn() }));
// The restore itself replaces the browser's stored database; the end-to-end test runs it.
vi.mock('../backup/pageBackup', () => ({ restoreThisPc: vi.fn(), restartPage: vi.fn() }));

let db: PosDatabase;
/**
 * Takes the place of the hand-over to the sign-in screen; tests check that it is called once after
 * a completed setup and not at all after a refusal.
 */
let onDone: ReturnType<typeof vi.fn<() => void>>;

// Each test finds the wizard at its first choice. The toast host is rendered around it because
// refusals and failures are read from the toasts.
beforeEach(async () => {
  // The mock is created once for the whole module, so a result set by one test would otherwise
  // still answer in the next.
  vi.mocked(preparePicture).mockReset();
  db = await freshDb();
  onDone = vi.fn<() => void>();
  render(
    <ToastHost>
      <SetupWizard db={db} onDone={onDone} />
    </ToastHost>,
  );
});

const user = () => userEvent.setup();
/**
 * Throws when no element, or more than one, carries the label, so a bare call already checks that
 * the field is on screen.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement | HTMLSelectElement>(label);
/**
 * The two choices are matched by a pattern because their accessible name also contains the line of
 * explanation below the title.
 */
const button = (name: string | RegExp) => screen.getByRole<HTMLButtonElement>('button', { name });
const sampleSwitch = () =>
  screen.getByRole('switch', { name: 'Add sample products to try the POS' });

/**
 * Fills the three fields that Continue waits for. A label in `skip` stays empty, so a test can
 * show what its absence does; all other fields keep their starting values, such as the counter
 * code T1.
 */
async function fillCompany(u: ReturnType<typeof user>, skip: string[] = []) {
  const values: Record<string, string> = {
    'Company name': 'Al Noor Cafeteria',
    'Address of this location': 'Shop 4, Hamdan St, Abu Dhabi',
    Phone: '02 123 4567',
  };
  for (const [label, value] of Object.entries(values)) {
    if (!skip.includes(label)) await u.type(field(label), value);
  }
}

/**
 * Expects the first choice on screen and ends on the administrator step with a complete company
 * form behind it.
 */
async function toAdminStep(u: ReturnType<typeof user>) {
  await u.click(button(/New installation/));
  await fillCompany(u);
  await u.click(button('Continue'));
}

/**
 * The confirmation repeats the password unless `again` says otherwise, which is how a test makes
 * the two differ. An empty `pin` leaves the optional field untouched.
 */
async function fillAdmin(u: ReturnType<typeof user>, pin = '', again = 'counter-42') {
  await u.type(field('Your name'), 'Layla Haddad');
  await u.type(field('Username'), 'layla');
  await u.type(field('Password'), 'counter-42');
  await u.type(field('Confirm password'), again);
  if (pin) await u.type(field('Quick PIN (optional)'), pin);
}

describe('SetupWizard choosing', () => {
  it('offers a new setup and the restore of a broken PC', () => {
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Set up this POS');
    expect(screen.getByText('All sales data stays on this computer.')).toBeTruthy();
    expect(screen.getByText('Powered by')).toBeTruthy();
    const restore = button(/Replace a broken PC/);
    expect(restore.disabled).toBe(false);
    expect(restore.textContent).toContain(
      'Load the backup (.posbak) of the old PC to continue with all its data.',
    );
  });

  it('restores from a backup on its own view, stays there when the restore fails, and goes back', async () => {
    // Rejects one call only, since the real restore is replaced for this whole module.
    vi.mocked(restoreThisPc).mockRejectedValueOnce(new AppError(WRONG_PASSWORD_OR_DAMAGED));
    const u = user();
    await u.click(button(/Replace a broken PC/));
    expect(screen.getByRole('heading', { name: 'Restore from backup' })).toBeTruthy();
    const file = await backupFileOf((await freshDb()).export(), 'sesame');
    await u.upload(
      field('Backup file (.posbak)'),
      new File([file as Uint8Array<ArrayBuffer>], 'old-pc.posbak'),
    );
    // The company of the backup appears before any password has been typed, so the panel must be
    // able to show it without one.
    await screen.findByText(TEST_BACKUP_INFO.company);
    await u.type(field('Backup password'), 'not-sesame');
    await u.type(field('Type RESTORE to confirm'), 'RESTORE');
    await u.click(button('Restore'));
    await waitFor(() => expect(toastTexts()).toContain(WRONG_PASSWORD_OR_DAMAGED));
    expect(screen.getByRole('heading', { name: 'Restore from backup' })).toBeTruthy();
    // A failed restore must neither leave this view nor count as a finished setup.
    expect(onDone).not.toHaveBeenCalled();
    await u.click(button('Back'));
    expect(button(/New installation/)).toBeTruthy();
  });

  it('starts step 1 with an empty company form, cafeteria and the focus on the name', async () => {
    await user().click(button(/New installation/));
    expect(screen.getByRole('heading', { name: 'Step 1 of 2 · Company' })).toBeTruthy();
    // The focus comes from `autoFocus` as the step is mounted, so typing can begin without a
    // click.
    expect(document.activeElement).toBe(field('Company name'));
    expect(field('Business type').value).toBe('cafeteria');
    expect(
      Array.from((field('Business type') as HTMLSelectElement).options, (option) => option.text),
    ).toEqual([
      'Cafeteria / Coffee / Juice shop',
      'Restaurant (dine-in, tables)',
      'Fast food / Quick service (order numbers)',
      'Grocery / Supermarket',
      'General retail / Electronics',
    ]);
    expect(field('Name in Arabic (optional)').getAttribute('dir')).toBe('rtl');
    expect(field('Branch / location').getAttribute('placeholder')).toBe('e.g. Location A');
    expect(screen.getByText("Printed on this PC's receipts")).toBeTruthy();
    expect(field('VAT TRN (optional)').getAttribute('inputmode')).toBe('numeric');
    // Without a TRN the hint says what that means; with one, what it is for.
    expect(
      screen.getByText(/^15 digits\. Without a TRN, invoices are not tax invoices/),
    ).toBeTruthy();
    await user().type(field('VAT TRN (optional)'), '100123456700003');
    expect(screen.getByText('15 digits. Needed to print tax invoices.')).toBeTruthy();
    await user().clear(field('VAT TRN (optional)'));
    const code = field('Counter code') as HTMLInputElement;
    expect(code.value).toBe('T1');
    expect(screen.getByText(/Each PC of the shop needs its own/)).toBeTruthy();
  });

  // Both forms and the switch are first moved away from their starting values; otherwise the
  // checks after the second start would pass even if nothing were reset.
  it('forgets the forms when going back to the choice and starting again', async () => {
    const u = user();
    await toAdminStep(u);
    await u.type(field('Your name'), 'Layla');
    await u.click(sampleSwitch());
    expect(sampleSwitch().getAttribute('aria-checked')).toBe('false');
    await u.click(button('Back'));
    // Going back one step keeps the company form, so this changes the type of the first round,
    // which the new start must then put back to cafeteria.
    await u.selectOptions(field('Business type'), 'Grocery / Supermarket');
    await u.click(button('Back'));

    await u.click(button(/New installation/));
    expect(field('Company name').value).toBe('');
    expect(field('Business type').value).toBe('cafeteria');
    await fillCompany(u);
    await u.click(button('Continue'));
    expect(field('Your name').value).toBe('');
    expect(sampleSwitch().getAttribute('aria-checked')).toBe('true');
  });
});

describe('SetupWizard step 1', () => {
  // Takes each required field through three states: empty, a single space, and a space followed by
  // "x". The filled email shows that an optional field does not make up for a required one.
  it.each(['Company name', 'Address of this location', 'Phone'])(
    'keeps Continue disabled while %s is empty',
    async (missing) => {
      const u = user();
      await u.click(button(/New installation/));
      await fillCompany(u, [missing]);
      await u.type(field('Email (optional)'), 'hello@alnoor.ae');
      expect(button('Continue').disabled).toBe(true);
      // Blank text counts as empty. The "x" typed next is added after this space, so the value
      // that enables the button is " x".
      await u.type(field(missing), ' ');
      expect(button('Continue').disabled).toBe(true);
      await u.type(field(missing), 'x');
      expect(button('Continue').disabled).toBe(false);
    },
  );

  it('prepares the logo at 400 px, previews it and removes it', async () => {
    vi.mocked(preparePicture).mockResolvedValue('data:image/webp;base64,UklGRg==');
    const u = user();
    await u.click(button(/New installation/));
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' });
    await u.upload(field('Logo (optional)') as HTMLInputElement, file);
    // Comparing the whole list of calls proves that the picture was prepared once, from the chosen
    // file itself and with 400 as its longest side.
    expect(vi.mocked(preparePicture).mock.calls).toEqual([[file, 400]]);
    const preview = await screen.findByRole<HTMLImageElement>('img', { name: 'Logo preview' });
    expect(preview.src).toBe('data:image/webp;base64,UklGRg==');
    expect(screen.getByText('logo.png')).toBeTruthy();
    await u.click(button('Remove'));
    expect(screen.queryByRole('img', { name: 'Logo preview' })).toBeNull();
    expect(screen.getByText('No logo chosen')).toBeTruthy();
  });

  it('keeps only the digits of the TRN and checks it on Continue', async () => {
    const u = user();
    await u.click(button(/New installation/));
    await fillCompany(u);
    // Dashes and spaces are dropped while typing, which leaves 14 digits, one too few. Continue is
    // still enabled, so the mistake is reported by pressing it.
    await u.type(field('VAT TRN (optional)'), '100-1234 5670 000');
    expect(field('VAT TRN (optional)').value).toBe('10012345670000');
    await u.click(button('Continue'));
    expect(toastTexts()).toEqual(['TRN must be 15 digits']);
    expect(screen.getByRole('alert').textContent).toBe('TRN must be 15 digits');
    // The administrator's field is absent, so the wizard has stayed on step 1.
    expect(screen.queryByLabelText('Your name')).toBeNull();

    // The "3" completes the 15 digits and the "9" would be a sixteenth, so it is dropped.
    await u.type(field('VAT TRN (optional)'), '39');
    expect(field('VAT TRN (optional)').value).toBe('100123456700003');
    // The message has gone without a second press of Continue, because it follows the current
    // text.
    expect(screen.queryByRole('alert')).toBeNull();
    await u.click(button('Continue'));
    expect(field('Your name')).toBeTruthy();
  });

  // The upload belongs to round 1 and the second start makes round 2, so the late picture arrives
  // through a handler of the old round and must be ignored.
  it('drops a logo that is still being prepared when the form starts afresh', async () => {
    // The promise below runs its callback at once and puts its own resolver here. The empty
    // function only gives the variable a value until then.
    let finish: (logo: string) => void = () => undefined;
    vi.mocked(preparePicture).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const u = user();
    await u.click(button(/New installation/));
    await u.upload(
      field('Logo (optional)') as HTMLInputElement,
      new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' }),
    );
    await u.click(button('Back'));
    await u.click(button(/New installation/));
    // Resolved only now, with the new form on screen, which is the moment a stale logo could slip
    // into it.
    finish('data:image/webp;base64,UklGRg==');
    await fillCompany(u);
    expect(screen.queryByRole('img', { name: 'Logo preview' })).toBeNull();
    await u.click(button('Continue'));
    await fillAdmin(u);
    await u.click(button('Finish setup'));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), HASHING_WAIT);
    // The missing preview above was checked only shortly after the promise resolved; the stored
    // company shows that the logo did not arrive later either.
    expect(getCompany(db).logo).toBeNull();
  });

  // Counterpart of the test above: Continue and Back do not begin a new round, so the logo is
  // still wanted. It lands in the form held by the wizard although the company step is not mounted
  // at that moment.
  it('keeps a logo that finishes while the administrator step is shown', async () => {
    let finish: (logo: string) => void = () => undefined;
    vi.mocked(preparePicture).mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const u = user();
    await u.click(button(/New installation/));
    await fillCompany(u);
    await u.upload(
      field('Logo (optional)') as HTMLInputElement,
      new File([new Uint8Array([137, 80, 78, 71])], 'logo.png', { type: 'image/png' }),
    );
    await u.click(button('Continue'));
    finish('data:image/webp;base64,UklGRg==');
    await u.click(button('Back'));
    // Waits for the preview, since the resolved promise reaches the form only in a later turn.
    expect((await screen.findByRole<HTMLImageElement>('img', { name: 'Logo preview' })).src).toBe(
      'data:image/webp;base64,UklGRg==',
    );
  });

  // The message of the rejected preparation must reach the user unchanged, and the form must stay
  // without a logo.
  it('shows a logo that cannot be prepared as an error toast', async () => {
    vi.mocked(preparePicture).mockRejectedValue(new Error('Image must be smaller than 10 MB'));
    const u = user();
    await u.click(button(/New installation/));
    await u.upload(
      field('Logo (optional)') as HTMLInputElement,
      new File(['x'], 'big.png', { type: 'image/png' }),
    );
    await screen.findByText('Image must be smaller than 10 MB');
    expect(screen.queryByRole('img', { name: 'Logo preview' })).toBeNull();
  });
});

describe('SetupWizard step 2', () => {
  it('lower-cases the username, keeps only six digits of the PIN and focuses the name', async () => {
    const u = user();
    await toAdminStep(u);
    expect(
      screen.getByRole('heading', { name: 'Step 2 of 2 · Administrator of this PC' }),
    ).toBeTruthy();
    expect(document.activeElement).toBe(field('Your name'));
    await u.type(field('Username'), 'Admin');
    expect(field('Username').value).toBe('admin');
    // Letters never enter the PIN, so the field is still empty when the digits are typed. Of the
    // seven digits that follow, the last is dropped.
    await u.type(field('Quick PIN (optional)'), 'ab');
    expect(field('Quick PIN (optional)').value).toBe('');
    await u.type(field('Quick PIN (optional)'), '1234567');
    expect(field('Quick PIN (optional)').value).toBe('123456');
    expect(sampleSwitch().getAttribute('aria-checked')).toBe('true');
  });

  // One character of password is enough for the button, and the confirmation is still empty at
  // that point. Whether the two passwords match is checked only when Finish setup is pressed.
  it('enables Finish setup only with name, username and password', async () => {
    const u = user();
    await toAdminStep(u);
    await u.type(field('Your name'), 'Layla Haddad');
    await u.type(field('Username'), 'layla');
    expect(button('Finish setup').disabled).toBe(true);
    await u.type(field('Password'), 'x');
    expect(button('Finish setup').disabled).toBe(false);
  });

  it('refuses passwords that differ before any setup runs', async () => {
    const u = user();
    await toAdminStep(u);
    await fillAdmin(u, '', 'counter-43');
    await u.click(button('Finish setup'));
    // Read without waiting, because the passwords are compared before any asynchronous work
    // begins.
    expect(toastTexts()).toEqual(['Passwords do not match']);
    expect(isSetUp(db)).toBe(false);
    expect(onDone).not.toHaveBeenCalled();
  });

  // A PIN of three digits passes the form and is refused by the setup itself. The wizard must then
  // stay where it is, with both forms as they were typed, so that only the PIN needs mending.
  it("shows the setup's refusal and keeps both forms", async () => {
    const u = user();
    await toAdminStep(u);
    await fillAdmin(u, '123');
    await u.click(button('Finish setup'));
    await screen.findByText('PIN must be 4 to 6 digits');
    expect(isSetUp(db)).toBe(false);
    expect(field('Quick PIN (optional)').value).toBe('123');
    expect(field('Username').value).toBe('layla');
    await u.click(button('Back'));
    expect(field('Company name').value).toBe('Al Noor Cafeteria');
    // Works without filling in anything again, which shows that the company form is still
    // complete.
    await u.click(button('Continue'));
    expect(field('Your name').value).toBe('Layla Haddad');
  });

  it('sets up with the chosen type and sample products, then hands over once', async () => {
    const u = user();
    await u.click(button(/New installation/));
    await fillCompany(u);
    await u.selectOptions(field('Business type'), 'Restaurant (dine-in, tables)');
    await u.click(button('Continue'));
    await fillAdmin(u, '4321');
    await u.click(button('Finish setup'));
    // Checked right after the click, while the password is still being hashed; a disabled button
    // keeps a second press from starting another setup.
    expect(button('Setting up…').disabled).toBe(true);
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), HASHING_WAIT);

    expect(getCompany(db)).toMatchObject({
      name: 'Al Noor Cafeteria',
      businessType: 'restaurant',
      country: 'AE',
      currency: 'AED',
      logo: null,
    });
    // Asks only whether a hash is stored and does not compare the hash itself.
    expect(db.get('SELECT username, pin_hash IS NOT NULL AS has_pin FROM users')).toEqual({
      username: 'layla',
      has_pin: 1,
    });
    // The tables come with the sample data of a restaurant, so their number proves that both the
    // chosen type and the switch reached the setup.
    expect(db.get('SELECT COUNT(*) AS n FROM restaurant_tables')).toEqual({ n: 8 });
  });

  it('sets up without sample products or a PIN when neither is asked for', async () => {
    const u = user();
    await toAdminStep(u);
    await fillAdmin(u);
    await u.click(sampleSwitch());
    await u.click(button('Finish setup'));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalledTimes(1), HASHING_WAIT);
    // A PIN left empty is stored as null, not as the hash of an empty text.
    expect(db.get('SELECT pin_hash FROM users')).toEqual({ pin_hash: null });
    expect(db.get('SELECT COUNT(*) AS n FROM products')).toEqual({ n: 0 });
  });
});
