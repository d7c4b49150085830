// The desktop app's warnings of a filling disk and its crash page, through the desktop harness: a
// fake statfs stands for the disks, the host measures them, and the page shows what it found.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StatFs } from '../../host/diskSpace';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { setAutomaticBackupPassword, signInByPassword, toastShown } from '../testing/e2eSteps';

const browser = shopBrowserPerFile();
const MB = 1024 * 1024;

/** Disks with this many megabytes free, by folder; `data` stands for the data folder. */
function disks(free: { data: number; [folder: string]: number }): StatFs {
  // The host multiplies blocks by block size: 420 MB becomes 107,520 blocks of 4096 bytes. `free`
  // is read at each call, so a test can change the object later and the next measurement sees it.
  // A path must equal a key exactly; any other counts as the data folder.
  return async (path) => {
    const megabytes = path in free ? free[path] : free.data;
    return { bavail: (megabytes * MB) / 4096, bsize: 4096 };
  };
}

/**
 * Gives a pair of role and text for each banner, in page order. It does not wait, and gives an
 * empty list when none is shown, so callers poll where a banner may still be on its way.
 */
const banners = (page: Page) =>
  page
    .locator('.disk-banner')
    .evaluateAll((shown) =>
      shown.map((banner) => [banner.getAttribute('role'), banner.textContent]),
    );

describe('free space warnings in the desktop app', () => {
  it.each([
    [5000, []],
    [
      420,
      [
        [
          'status',
          'Low disk space: only 420 MB free for the POS data. When the disk is full, sales may stop being saved.',
        ],
      ],
    ],
    [
      80,
      [
        [
          'alert',
          'Disk almost full: only 80 MB free for the POS data. Sales may stop being saved — free some space now.',
        ],
      ],
    ],
  ])('with %i MB free for the data: the banners it shows', async (megabytes, expected) => {
    const desktop = await browser.startDesktop({
      image: await shopImage(),
      statfs: disks({ data: megabytes }),
    });
    const page = await desktop.openWindow();
    // The warnings are expected on the sign-in screen already, before anyone has signed in; the
    // second check shows that signing in neither drops nor doubles them.
    await page.getByText('Select your name to sign in').waitFor();
    await expect.poll(() => banners(page)).toEqual(expected);
    await signInByPassword(page, SHOP_USERS.admin);
    expect(await banners(page)).toEqual(expected);
  });

  it('warns of a backup folder running low after a backup, and refuses one that does not fit', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'pos-backups-'));
    browser.afterTest(() => rmSync(folder, { recursive: true, force: true }));
    // The data folder has plenty of room, so a banner in this test can only come from the backup
    // folder. The object is kept in a variable because it is changed further down.
    const free = { data: 9000, [folder]: 300 };
    const desktop = await browser.startDesktop({ image: await shopImage(), statfs: disks(free) });
    // Set on the running host before the window opens, so the page finds the folder already
    // chosen.
    desktop.services.configStore.config.backup.folder = folder;
    const page = await desktop.openWindow();
    await signInByPassword(page, SHOP_USERS.admin);
    const card = await setAutomaticBackupPassword(page, 'shop-backup-7');
    await card.getByRole('button', { name: 'Back up now' }).click();
    await expect.poll(() => readdirSync(folder)).toEqual([expect.stringMatching(/\.posbak$/)]);

    // From here the fake reports no free space for this folder, while the real temporary folder
    // could still take a file. The refusal therefore comes from the measurement, not from a failed
    // write.
    free[folder] = 0;
    await card.getByRole('button', { name: 'Back up now' }).click();
    expect(
      await toastShown(page, `Not enough free space for the backup in ${folder} (0 MB free)`),
    ).toBe('err');
    // The earlier backup is still there and the refused one left no partial file beside it.
    expect(readdirSync(folder)).toHaveLength(1);
    await page.reload();
    await expect
      .poll(() => banners(page))
      .toEqual([
        [
          'alert',
          `Backup folder almost full: only 0 MB free in ${folder}. Automatic backups may stop being written.`,
        ],
      ]);
  });
});

describe('the host error page', () => {
  it('restarts the app from its one button, in the stored theme', async () => {
    const desktop = await browser.startDesktop();
    const page = await desktop.openWindow('', 'host-error.html');
    // Storage belongs to the page's origin, so the page must be open before the theme can be
    // stored; the reload then lets it start with that value.
    await page.evaluate(() => localStorage.setItem('theme', 'dark'));
    await page.reload();
    await page.getByRole('heading', { name: 'The POS stopped working' }).waitFor();
    expect(await page.evaluate(() => document.documentElement.className)).toBe('dark');
    // Nothing is clicked or focused first, so Enter works only if the page itself puts the focus
    // on the button.
    await page.keyboard.press('Enter');
    await expect.poll(() => desktop.asked).toEqual(['restart']);
    // Once the restart is asked for, the button is off, so a second press cannot ask again.
    expect(await page.getByRole('button', { name: 'Restart' }).isDisabled()).toBe(true);
  });
});
