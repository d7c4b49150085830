/*
 * Drives the users, roles and audit log screens in a real browser, from sign-in to the toast or
 * table that shows the result. Each test opens its own shop page, signs in as the seeded
 * administrator and goes on from there; two of them first change the database through the prepare
 * hook, because the state they need cannot be reached quickly by clicking. The steps within a test
 * build on each other, so a form left half-corrected by one step is the starting point of the
 * next.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SHOP_USERS } from '../testing/e2eSeed';
import {
  openScreen,
  signInByPassword,
  signInByPin,
  signInScreen,
  toastShown,
} from '../testing/e2eSteps';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { fillAuditLog } from './auditLogFixture';

const { admin } = SHOP_USERS;
const browser = shopBrowserPerFile();

/**
 * Gives the labels in the order they stand in the navigation, so a comparison with a list checks
 * order as well as content.
 */
const entryLabels = (page: Page) =>
  page.getByRole('navigation', { name: 'Screens' }).locator('.frame-link-label').allTextContents();
const usersTable = (page: Page) => page.getByRole('table', { name: 'Users' });
/**
 * Finds whichever dialog is open when it is used, so the same locator serves the new-user and the
 * edit form.
 */
const editor = (page: Page) => page.getByRole('dialog');

/** Saves the open editor and waits for the toast; gives its tone. */
async function saveEditor(page: Page, toast: string) {
  // The tone that comes back tells a refusal ("err") from a success ("ok"). After a refusal the
  // dialog is still open, and the tests go on typing into it.
  await editor(page).getByRole('button', { name: 'Save' }).click();
  return toastShown(page, toast);
}

describe('Users & roles in Chromium', () => {
  it('creates a cashier with a PIN, refusing bad input first, who then sees only their screens', async () => {
    const page = await browser.openShop();
    await signInByPassword(page, admin);
    await openScreen(page, 'Users & roles');
    await page.getByRole('button', { name: 'New user' }).click();
    const dialog = editor(page);
    await dialog.getByRole('heading', { name: 'New user' }).waitFor();

    // The name holds markup on purpose; the table row and the PIN sign-in further down both look
    // for it as literal text.
    await dialog.getByLabel('Full name').fill('<b>Hind</b> Salem');
    await dialog.getByLabel('Username').fill('SARA');
    // Lower-cased as typed; digits only, at most 6, in the PIN.
    await expect(dialog.getByLabel('Username').inputValue()).resolves.toBe('sara');
    // The letter is dropped while typing, which leaves "123": three digits, one too few, so the
    // save is refused for the PIN.
    await dialog.getByLabel('PIN', { exact: true }).fill('12a3');
    await expect(dialog.getByLabel('PIN', { exact: true }).inputValue()).resolves.toBe('123');
    expect(await saveEditor(page, 'PIN must be 4 to 6 digits')).toBe('err');
    // Cut to six digits the PIN is valid, so the next save gets past it and is stopped by the
    // discount limit instead. Each correction uncovers the next refusal, in the order saveUser
    // makes its checks.
    await dialog.getByLabel('PIN', { exact: true }).fill('1234567');
    await expect(dialog.getByLabel('PIN', { exact: true }).inputValue()).resolves.toBe('123456');
    await dialog.getByLabel('Max discount without approval (%)').fill('101');
    expect(await saveEditor(page, 'Discount limit must be between 0% and 100%')).toBe('err');
    // With the limit in range the only fault left is the name "sara", which a seeded user already
    // has.
    await dialog.getByLabel('Max discount without approval (%)').fill('12.5');
    expect(await saveEditor(page, 'This username is already used')).toBe('err');

    await dialog.getByLabel('Username').fill('hind');
    await dialog.getByLabel('PIN', { exact: true }).fill('4321');
    // A cashier's extras are what the role lacks; the role's own keys are not offered.
    await expect(
      dialog.getByRole('checkbox', { name: 'Use POS and complete sales' }).count(),
    ).resolves.toBe(0);
    // Gives this one user a permission beyond the cashier role; the screen list at the end of the
    // test is read with it in force.
    await dialog.getByRole('checkbox', { name: 'Sales reports' }).check();
    expect(await saveEditor(page, 'User saved')).toBe('ok');
    await dialog.waitFor({ state: 'hidden' });

    const row = usersTable(page).getByRole('row').filter({ hasText: 'hind' });
    // Markup typed into a name is shown as the text it is.
    await expect(row.getByRole('cell').allTextContents()).resolves.toEqual([
      '<b>Hind</b> Salem',
      'hind',
      'Cashier',
      'PIN',
      '—',
      '',
    ]);

    // Looked up while the administrator is still signed in, before the switch to the new user.
    await openScreen(page, 'Audit log');
    await page.getByRole('cell', { name: 'user.create', exact: true }).waitFor();
    await page.getByRole('button', { name: 'Log out' }).click();
    await signInScreen(page);
    await signInByPin(page, { fullName: '<b>Hind</b> Salem', pin: '4321' });
    // An exact match: a screen too many, such as the users screen, fails the test just as a
    // missing one does.
    await expect(entryLabels(page)).resolves.toEqual([
      'Dashboard',
      'POS',
      'Sales history',
      'Kitchen',
      'Shifts & cash',
      'Reports',
    ]);
  });

  it('clears a lock, keeps the last administrator, and shows the role matrix', async () => {
    const page = await browser.openShop({
      prepare: (db) => {
        // The date lies so far ahead that the lock cannot run out during the test; only the button
        // can remove it.
        db.tx(() =>
          db.run(
            `UPDATE users SET locked_until = '2999-01-01T00:00:00.000Z' WHERE username = 'sara'`,
          ),
        );
      },
    });
    await signInByPassword(page, admin);
    await openScreen(page, 'Users & roles');
    // A locator is evaluated anew at each use, so it still finds the row after the table has been
    // redrawn.
    const sara = usersTable(page).getByRole('row').filter({ hasText: 'sara' });
    await sara.getByText('Locked', { exact: true }).waitFor();
    await sara.click();
    await editor(page).getByRole('button', { name: 'Clear lock' }).click();
    expect(await toastShown(page, 'Lock cleared')).toBe('ok');
    // Cancelling is enough, because clearing the lock is stored by its own button and does not
    // wait for Save.
    await editor(page).getByRole('button', { name: 'Cancel' }).click();
    await sara.getByText('Locked', { exact: true }).waitFor({ state: 'detached' });

    await usersTable(page).getByRole('row').filter({ hasText: 'aisha' }).click();
    const dialog = editor(page);
    await dialog.getByRole('heading', { name: 'Edit Aisha Noor' }).waitFor();
    await expect(dialog.getByLabel('Max discount without approval (%)').isDisabled()).resolves.toBe(
      true,
    );
    // Aisha is the signed-in administrator. Switching her off meets the rule about oneself first,
    // although she is the last administrator too.
    await dialog.getByRole('switch', { name: 'Active' }).click();
    expect(await saveEditor(page, 'You cannot deactivate yourself')).toBe('err');
    // Switched back on, so that the next save passes the rule about oneself and reaches the one
    // about the last administrator.
    await dialog.getByRole('switch', { name: 'Active' }).click();
    await dialog.getByLabel('Role').selectOption({ label: 'Manager' });
    expect(await saveEditor(page, 'There must be at least one active Company Admin')).toBe('err');
    // Drops the refused role change; nothing of it was stored.
    await dialog.getByRole('button', { name: 'Cancel' }).click();

    await page.getByRole('tab', { name: 'Roles' }).click();
    // Each box in the matrix is named by its role and permission together, which tells it from the
    // same permission under another role.
    await page.getByRole('checkbox', { name: 'Cashier: Refunds and credit notes' }).check();
    await page.getByRole('button', { name: 'Save changes' }).click();
    expect(await toastShown(page, 'Permissions saved')).toBe('ok');
  });

  it('filters the audit log and pages through it', async () => {
    const page = await browser.openShop({
      prepare: (db) => {
        // The entries are given ids of users that exist in the seeded shop.
        const ids = db.all<{ id: string }>('SELECT id FROM users ORDER BY username');
        fillAuditLog(
          db,
          250,
          ids.map((row) => row.id),
        );
      },
    });
    await signInByPassword(page, admin);
    await openScreen(page, 'Audit log');
    const rows = page.getByRole('table', { name: 'Audit log' }).locator('tbody tr');
    // The sign-in just now is the newest entry.
    await expect(rows.first().getByRole('cell').nth(2).textContent()).resolves.toBe(
      'login.password',
    );
    // A full page holds 100 entries. With the 250 filled in and the one from signing in there are
    // 251, so the pages hold 100, 100 and 51.
    await expect(rows.count()).resolves.toBe(100);
    await page.getByRole('button', { name: 'Older' }).click();
    await page.getByRole('button', { name: 'Older' }).click();
    await expect(rows.count()).resolves.toBe(51);
    // The third page is the last, so there is nothing older to go to.
    await expect(page.getByRole('button', { name: 'Older' }).isDisabled()).resolves.toBe(true);

    // Typed in capitals to show that letter case does not matter, and from page 3 to show that a
    // new filter goes back to page 1.
    await page.getByPlaceholder('Filter (e.g. refund, price, login)').fill('REFUND');
    await expect(page.getByText('Page 1', { exact: true }).count()).resolves.toBe(1);
    // The third cell again, counted from 1 here and from 0 in nth(2) above.
    const actions = await rows.locator('td:nth-child(3)').allTextContents();
    // The set folds repeated actions into one, so this holds only if every row shown is a refund
    // and there is at least one row.
    expect(new Set(actions)).toEqual(new Set(['sale.refund']));
    await page.getByPlaceholder('Filter (e.g. refund, price, login)').fill('nothing like this');
    await page.getByText('No entries match this filter.').waitFor();
  });
});
