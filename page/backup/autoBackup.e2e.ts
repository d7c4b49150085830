// Automatic backups in the desktop app: the page encrypts, the host writes the file into the
// chosen folder and records when.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_COMPANY, SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { openScreen, setAutomaticBackupPassword, signInByPassword } from '../testing/e2eSteps';
import { readBackupHeader } from './backupFile';

const browser = shopBrowserPerFile();

describe('automatic backups in the desktop app', () => {
  it('land in the chosen folder once a password is set, named by company and counter', async () => {
    const desktop = await browser.startDesktop({ image: await shopImage() });
    const folder = mkdtempSync(join(tmpdir(), 'pos-backups-'));
    // Handed over before the first step that can fail, so the clean-up does not depend on the test
    // reaching its end.
    browser.afterTest(() => rmSync(folder, { recursive: true, force: true }));
    // Set before the window opens, so the page can find the folder from its first read of the
    // settings. That alone is not enough: `isBackupReady` also needs the password stored below.
    desktop.services.configStore.config.backup.folder = folder;
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    const card = await setAutomaticBackupPassword(page, 'shop-backup-7');

    await card.getByRole('button', { name: 'Back up now' }).click();
    // The backup is written as a .tmp file first and renamed once complete.
    await expect
      .poll(() => readdirSync(folder))
      .toEqual([expect.stringMatching(/^Al-Noor-Cafeteria_T1_\d{4}-\d{2}-\d{2}_\d{4}\.posbak$/)]);
    // The poll above has matched a list of exactly one name, so the first entry is the finished
    // file.
    const [name] = readdirSync(folder);
    // `readBackupHeader` takes no password: the company can be read without decrypting the image.
    const header = readBackupHeader(new Uint8Array(readFileSync(join(folder, name))));
    expect(JSON.stringify(header)).toContain(SHOP_COMPANY.name);
    // Polled because the file can appear in the folder before the host has recorded the time.
    await expect.poll(() => desktop.services.configStore.config.backup.lastAt).not.toBeNull();
  });

  it('opens the folder of the host log from the Backup & restore screen', async () => {
    const desktop = await browser.startDesktop({ image: await shopImage() });
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    await openScreen(page, 'Backup & restore');
    await page.getByRole('heading', { name: 'Problem log' }).waitFor();
    await page.getByRole('button', { name: 'Open the log folder' }).click();
    // The whole list is compared, so a second request to open something would fail here too.
    await expect.poll(() => desktop.asked).toEqual([`folder ${join(desktop.dataFolder, 'logs')}`]);
  });
});
