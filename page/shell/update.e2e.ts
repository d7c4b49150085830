import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { answer, startPortal, type Portal } from '../../host/testing/loopbackPortal';
import type { Desktop } from '../testing/desktopHarness';
import { shopBrowserPerFile } from '../testing/e2eSuite';
import { SHOP_USERS, shopImage } from '../testing/e2eSeed';
import { signInByPassword, toastShown } from '../testing/e2eSteps';

const NAME = 'Kestavon-POS-Setup-0.5.0.exe';
/**
 * A repeating pattern instead of random bytes, so size and hash are the same on each run; the byte
 * at index 20 is 260 % 256 = 4.
 */
const INSTALLER = Uint8Array.from({ length: 400_000 }, (_, index) => (index * 13) % 256);
const SHA256 = createHash('sha256').update(INSTALLER).digest('hex');

const browser = shopBrowserPerFile();
/**
 * Both are filled by `offered`, so a test must call it before reading them.
 */
let desktop: Desktop | undefined;
let portal: Portal | undefined;

/** The portal offering that update; the desktop signed in as the administrator, on its banner. */
async function offered(
  update: (origin: string) => Record<string, unknown>,
  more?: (portal: Portal) => void,
) {
  // The portal's origin is known only once it runs, which is why the update is passed as a
  // function of it. Stopping is registered right away, so it happens even if a later step fails.
  portal = await startPortal();
  browser.afterTest(portal.stop);
  portal.routes.set(
    '/api/v1/check-update',
    answer(200, JSON.stringify({ update: update(portal.origin) })),
  );
  // Extra routes go in before the desktop starts, so no request can arrive ahead of them.
  more?.(portal);
  desktop = await browser.startDesktop({
    image: await shopImage(),
    portalOrigin: portal.origin,
  });
  const page = await desktop.openWindow();
  await signInByPassword(page, SHOP_USERS.admin);
  return { page, banner: page.getByRole('region', { name: 'Update' }) };
}

describe('the update banner in the desktop app', () => {
  it('shows the offered update, downloads it with progress and reaches the install step', async () => {
    // Sent slowly enough that the bar shows a share before the last notice.
    let release = () => undefined as void;
    const { page, banner } = await offered(
      (origin) => ({
        version: '0.5.0',
        mandatory: false,
        notes: 'Faster reports',
        downloadUrl: `${origin}/downloads/${NAME}`,
        sha256: SHA256,
        size: INSTALLER.length,
      }),
      (portal) =>
        portal.routes.set(`/downloads/${NAME}`, (response) => {
          // The full length is announced although only 100,000 of 400,000 bytes follow, so the
          // page can work out 25% and stay there.
          response.writeHead(200, { 'content-length': String(INSTALLER.length) });
          response.write(INSTALLER.subarray(0, 100_000));
          // `release` does nothing until the download request has arrived. It may be called only
          // after the 25% is seen, or the rest would never be sent.
          release = () => response.end(INSTALLER.subarray(100_000));
        }),
    );
    await banner.getByText('Update available: version 0.5.0 · Faster reports').waitFor();
    expect(JSON.parse(portal!.requests[0].body)).toEqual({ version: '0.4.1' });
    await banner.getByRole('button', { name: 'Update now' }).click();
    expect(await toastShown(page, 'Downloading the update...')).toBe('ok');
    await banner.getByText('25%').waitFor();
    await expect
      .poll(() => banner.getByRole('progressbar').getAttribute('aria-valuenow'))
      .toBe('25');
    // This update is optional, yet it cannot be hidden while it downloads.
    expect(await banner.getByRole('button', { name: 'Hide' }).count()).toBe(0);
    release();
    expect(await toastShown(page, 'Installing. The POS will open again in a minute.')).toBe('ok');
    await banner.getByText('Installing...').waitFor();
    expect(desktop!.asked.filter((entry) => entry.startsWith('elevate'))).toEqual([
      expect.stringMatching(/KestavonPOS-update[/\\]Kestavon-POS-Setup-0\.5\.0\.exe$/),
    ]);
    // The exit comes after the installer has been launched and may lag behind the banner's text,
    // hence the poll.
    await expect.poll(() => desktop!.asked.includes('exit 0')).toBe(true);
  });

  it('shows a refused download as the host’s message and offers the button again', async () => {
    // The address lies outside the portal's origin, so the host refuses it before fetching
    // anything. Being mandatory, the update offers no Hide button even before a download begins.
    const { page, banner } = await offered(() => ({
      version: '0.6.0',
      mandatory: true,
      downloadUrl: 'https://elsewhere.example/downloads/Kestavon-POS-Setup-0.6.0.exe',
      sha256: SHA256,
    }));
    await banner.getByText('Required update: version 0.6.0').waitFor();
    expect(await banner.getByRole('button', { name: 'Hide' }).count()).toBe(0);
    await banner.getByRole('button', { name: 'Update now' }).click();
    expect(await toastShown(page, 'Updates are only downloaded from the Kestavon portal')).toBe(
      'err',
    );
    await banner.getByRole('button', { name: 'Update now' }).waitFor();
  });

  it('cancels a download under way: the file goes and the button returns', async () => {
    const { page, banner } = await offered(
      (origin) => ({
        version: '0.5.0',
        mandatory: false,
        downloadUrl: `${origin}/downloads/${NAME}`,
        sha256: SHA256,
      }),
      (portal) =>
        portal.routes.set(`/downloads/${NAME}`, (response) => {
          // The response is never ended, so the download cannot finish by itself and only Cancel
          // can stop it.
          response.writeHead(200, { 'content-length': String(INSTALLER.length) });
          response.write(INSTALLER.subarray(0, 100_000));
        }),
    );
    await banner.getByRole('button', { name: 'Update now' }).click();
    await banner.getByText('25%').waitFor();
    await banner.getByRole('button', { name: 'Cancel' }).click();
    expect(await toastShown(page, 'Update cancelled')).toBe('ok');
    await banner.getByRole('button', { name: 'Update now' }).waitFor();
    // The folder itself stays, since reading a missing one would throw; only the partial file is
    // gone, and no installer was launched.
    expect(readdirSync(join(desktop!.tempFolder, 'KestavonPOS-update'))).toEqual([]);
    expect(desktop!.asked.some((entry) => entry.startsWith('elevate'))).toBe(false);
  });
});
