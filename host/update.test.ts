import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateProgress } from './bridge';
import { nodeFs, type HostFs } from './atomicWrite';
import {
  answer,
  serveBytes,
  serveEndless,
  startPortal,
  type Portal,
  type PortalRoute,
} from './testing/loopbackPortal';
import { tempFolders } from './testing/tempFolder';
import {
  createUpdater,
  elevationCommand,
  MAX_INSTALLER_BYTES,
  UPDATE_TEXTS,
  type ElevationCommand,
} from './update';

/**
 * Called at module level because it registers its own clean-up hook, which then covers the tests
 * of both groups below.
 */
const newFolder = tempFolders();
const portals: Portal[] = [];
afterEach(async () => {
  // Emptying the list with splice keeps a later test from stopping the same portal twice. Stopping
  // also drops open connections, which the routes that never finish their response rely on.
  await Promise.all(portals.splice(0).map((portal) => portal.stop()));
});

const NAME = 'Kestavon-POS-Setup-0.5.0.exe';
/**
 * The values repeat every 251 bytes, a length that does not divide the usual power-of-two piece
 * sizes, so lost or swapped pieces show up in the contents and in the digest.
 */
const INSTALLER = Uint8Array.from({ length: 300_000 }, (_, index) => (index * 7) % 251);
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** The file system, with a clock that moves 100 ms per piece written; `discard` writes nothing. */
function clockedFs(clock: { t: number }, discard = false): HostFs {
  // Only `open` is replaced; the folder creation and the deletion stay real, so the tests can look
  // at the disk for leftovers.
  return {
    ...nodeFs,
    open: (async (...args: Parameters<HostFs['open']>) => {
      const handle = await nodeFs.open(...args);
      return new Proxy(handle, {
        get(target, key) {
          if (key === 'write') {
            // The clock moves before the write, and the updater reads it after the write, so the
            // first notice is stamped 100 and not 0.
            return async (piece: Uint8Array) => {
              clock.t += 100;
              // Reports the whole piece as written, so hundreds of megabytes can pass through the
              // updater without filling the disk. The file itself is still created by the real
              // `open`.
              return discard ? { bytesWritten: piece.length } : target.write(piece);
            };
          }
          // Everything but `write` goes to the real handle. Methods are bound to it, because
          // called through the proxy they would get the proxy as `this`.
          const value = Reflect.get(target, key);
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    }) as HostFs['open'],
  };
}

/**
 * Builds an updater with its own portal, folder and records, so no state passes between tests. The
 * defaults describe the good case: Windows, an elevation that ends with code 0, and pieces really
 * written.
 */
async function updater(
  options: {
    platform?: string;
    elevation?: () => Promise<number>;
    discard?: boolean;
    stallLimitMs?: number;
  } = {},
) {
  const portal = await startPortal();
  portals.push(portal);
  const tempFolder = await newFolder();
  const clock = { t: 0 };
  const elevated: ElevationCommand[] = [];
  const exits: number[] = [];
  const notices: (UpdateProgress & { at: number })[] = [];
  const host = createUpdater({
    portalOrigin: portal.origin,
    platform: {
      platform: options.platform ?? 'win32',
      env: { SystemRoot: 'C:\\Windows' },
      // Hands the init on unchanged: the updater needs its manual redirects to check each address
      // itself, and its signal to stop a request under way.
      fetch: (url, init) => fetch(url, init),
      runElevated: async (command) => {
        // Recorded before the outcome is known, so a refused elevation counts here as well.
        elevated.push(command);
        return options.elevation ? options.elevation() : 0;
      },
      // Records the code in place of ending the process, which would take the test run with it.
      exitNow: (code) => void exits.push(code),
    },
    fs: clockedFs(clock, options.discard),
    tempFolder,
    // The spacing of notices follows this clock, while the stall limit and the exit delay run on
    // real timers.
    now: () => clock.t,
    stallLimitMs: options.stallLimitMs,
  });
  const to = {
    send: (notice: UpdateProgress) => void notices.push({ ...notice, at: clock.t }),
    isGone: () => false,
  };
  const downloads = join(tempFolder, 'KestavonPOS-update');
  const url = `${portal.origin}/downloads/${NAME}`;
  const install = (info: unknown) => host.installUpdate(info, to);
  // A folder that was never made reads as empty, so an empty list means no leftover file, whether
  // or not the download got as far as making the folder.
  const files = () => readdir(downloads).catch(() => [] as string[]);
  return { portal, host, install, url, downloads, files, elevated, exits, notices };
}

/** Sends the headers and the first piece, then nothing more while the connection stays open. */
const stallAfterFirstPiece = (): PortalRoute => (response) => {
  // Promises 300,000 bytes but sends 50,000 and never ends, so the reader waits for more instead
  // of seeing a finished body.
  response.writeHead(200, { 'content-length': String(INSTALLER.length) });
  response.write(INSTALLER.subarray(0, 50_000));
};

describe('installing an update', () => {
  it('downloads from the portal, checks the checksum in any case, notifies, elevates and ends', async () => {
    const { portal, install, url, downloads, elevated, exits, notices } = await updater();
    portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER, { piece: 16 * 1024 }));
    // The size of 1 is wrong on purpose: the server's content length wins over it, as the totals
    // below show.
    expect(await install({ url, sha256: sha(INSTALLER).toUpperCase(), size: 1 })).toEqual({
      ok: true,
    });

    const file = join(downloads, NAME);
    expect(new Uint8Array(await readFile(file))).toEqual(INSTALLER);
    expect(elevated).toEqual([elevationCommand(file, { SystemRoot: 'C:\\Windows' })]);
    expect(notices[0]).toMatchObject({ total: INSTALLER.length, done: false });
    expect(notices[0].received).toBeGreaterThan(0);
    expect(notices.at(-1)).toMatchObject({
      received: INSTALLER.length,
      total: INSTALLER.length,
      done: true,
    });
    // Index 0 of the slice is the second notice, so `notices[index]` is the one before it. With
    // 100 ms per write and a threshold of more than 250, a notice comes on every third write: 100,
    // 400, 700. The final notice is left out because it follows the checksum and not the interval.
    const between = notices.slice(1, -1).map((notice, index) => notice.at - notices[index].at);
    expect(between.every((gap) => gap > 250)).toBe(true);
    // The exit is scheduled 500 ms after the elevation succeeds, so the caller gets its answer
    // first; only then does the poll see code 0.
    expect(exits).toEqual([]);
    await expect.poll(() => exits, { timeout: 3000 }).toEqual([0]);
  });

  it.each([
    [299_000, 299_000],
    [undefined, 0],
    ['12', 0],
  ])('without a length from the server, size %s gives the total %s', async (size, total) => {
    const { portal, install, url, notices } = await updater();
    portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER, { length: false }));
    await install({ url, sha256: sha(INSTALLER), size });
    // The caller's size is only a stand-by total while bytes arrive: 299,000 is shown although
    // 300,000 come, and the text '12' counts as unknown. The last notice carries the bytes really
    // received.
    expect(notices[0].total).toBe(total);
    expect(notices.at(-1)).toMatchObject({ total: INSTALLER.length, done: true });
  });

  describe('refuses before any download', () => {
    // Well formed, so the rows about addresses and names can fail only on the address or the name.
    const good = 'a'.repeat(64);
    it.each([
      [
        'another origin',
        () => `https://evil.example/downloads/${NAME}`,
        good,
        UPDATE_TEXTS.notPortal,
      ],
      [
        'the portal outside /downloads/',
        (o: string) => `${o}/files/${NAME}`,
        good,
        UPDATE_TEXTS.notPortal,
      ],
      [
        'a host that only begins like the portal',
        (o: string) => `${o}.evil.example/downloads/${NAME}`,
        good,
        UPDATE_TEXTS.notPortal,
      ],
      ['an address that is not text', () => 42, good, UPDATE_TEXTS.notPortal],
      [
        'another file name',
        (o: string) => `${o}/downloads/setup.exe`,
        good,
        UPDATE_TEXTS.notInstaller,
      ],
      [
        'a two-part version',
        (o: string) => `${o}/downloads/Kestavon-POS-Setup-1.2.exe`,
        good,
        UPDATE_TEXTS.notInstaller,
      ],
      ['a sub-folder', (o: string) => `${o}/downloads/x/${NAME}`, good, UPDATE_TEXTS.notInstaller],
      [
        'an encoded way out',
        (o: string) => `${o}/downloads/..%2F${NAME}`,
        good,
        UPDATE_TEXTS.notInstaller,
      ],
      ['a query', (o: string) => `${o}/downloads/${NAME}?v=2`, good, UPDATE_TEXTS.notInstaller],
      [
        'a broken encoding',
        (o: string) => `${o}/downloads/%E0%A4%A`,
        good,
        UPDATE_TEXTS.notInstaller,
      ],
      ['no checksum', (o: string) => `${o}/downloads/${NAME}`, undefined, UPDATE_TEXTS.noChecksum],
      [
        'a short checksum',
        (o: string) => `${o}/downloads/${NAME}`,
        'ab12',
        UPDATE_TEXTS.noChecksum,
      ],
      [
        'a checksum that is not hexadecimal',
        (o: string) => `${o}/downloads/${NAME}`,
        'g'.repeat(64),
        UPDATE_TEXTS.noChecksum,
      ],
    ])('%s', async (_what, urlOf, sha256, error) => {
      // The port is chosen at start, so each row builds its address from the origin. The encoded
      // row decodes to a name starting with `../` and fails the name pattern; the broken encoding
      // decodes to an empty name and fails it too.
      const { portal, install, files } = await updater();
      await expect(install({ url: urlOf(portal.origin), sha256 })).rejects.toThrow(error);
      expect(portal.requests).toEqual([]);
      expect(await files()).toEqual([]);
    });

    it('outside Windows, and while one update runs', async () => {
      // The platform is checked last, so the address and checksum must be valid for this refusal
      // to be reached.
      const linux = await updater({ platform: 'linux' });
      await expect(linux.install({ url: linux.url, sha256: 'a'.repeat(64) })).rejects.toThrow(
        UPDATE_TEXTS.windowsOnly,
      );
      expect(linux.portal.requests).toEqual([]);

      const { portal, install, url } = await updater();
      let respond = () => undefined as void;
      portal.routes.set(`/downloads/${NAME}`, (response) => {
        // Holds the answer back until the test calls `respond`, which keeps the first install
        // running while the second is tried.
        respond = () => serveBytes(INSTALLER)(response);
      });
      const first = install({ url, sha256: sha(INSTALLER) });
      // The portal records a request just before calling its route, so once the count is 1
      // `respond` already holds the real answer.
      await expect.poll(() => portal.requests.length).toBe(1);
      await expect(install({ url, sha256: sha(INSTALLER) })).rejects.toThrow(UPDATE_TEXTS.running);
      respond();
      await first;
      expect(portal.requests).toHaveLength(1);
    });
  });

  it.each([
    [answer(503, 'busy'), UPDATE_TEXTS.busy],
    [answer(404, 'gone'), 'Download failed (HTTP 404)'],
    [answer(200, '', { 'content-length': String(MAX_INSTALLER_BYTES + 1) }), UPDATE_TEXTS.tooLarge],
  ])('fails on the server answer and may be tried again (%#)', async (route, error) => {
    // The oversized row is refused on the announced length alone, 419,430,401 against a limit of
    // 419,430,400, before a file is opened.
    const { portal, install, url, elevated } = await updater();
    portal.routes.set(`/downloads/${NAME}`, route);
    await expect(install({ url, sha256: sha(INSTALLER) })).rejects.toThrow(error);
    portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
    expect(await install({ url, sha256: sha(INSTALLER) })).toEqual({ ok: true });
    expect(elevated).toHaveLength(1);
  });

  it('deletes a download whose checksum does not match', async () => {
    const { portal, install, url, files, elevated, notices } = await updater();
    portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
    // The digest of another input has the right form, so it passes the early check and fails only
    // after the whole download.
    await expect(install({ url, sha256: sha(Uint8Array.of(1)) })).rejects.toThrow(
      UPDATE_TEXTS.damaged,
    );
    expect(await files()).toEqual([]);
    expect(elevated).toEqual([]);
    expect(notices.some((notice) => notice.done)).toBe(false);
  });

  it('stops a download that passes 400 MiB midway and removes the file', async () => {
    const { portal, install, url, files } = await updater({ discard: true });
    // No length is sent and the claimed size is under the limit, so only the running count of
    // bytes can stop it. The extra 8 MiB make sure the limit is crossed before the stream ends.
    portal.routes.set(`/downloads/${NAME}`, serveEndless(MAX_INSTALLER_BYTES + 8 * 1024 * 1024));
    await expect(install({ url, sha256: 'a'.repeat(64), size: 120_000_000 })).rejects.toThrow(
      UPDATE_TEXTS.tooLarge,
    );
    expect(await files()).toEqual([]);
  }, 120_000);

  it.each([
    ['a server that sends a part and then nothing', stallAfterFirstPiece()],
    ['a server that never answers', (() => undefined) as PortalRoute],
  ])(
    'gives up on %s after the stall limit, removes the file and lets the next try run',
    async (_what, route) => {
      // The two routes wait at different points: one while reading the body, the other while still
      // waiting for the response headers. The same limit has to cover both.
      const { portal, install, url, files, elevated } = await updater({ stallLimitMs: 300 });
      portal.routes.set(`/downloads/${NAME}`, route);
      await expect(install({ url, sha256: sha(INSTALLER) })).rejects.toThrow(UPDATE_TEXTS.stalled);
      expect(await files()).toEqual([]);
      portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
      expect(await install({ url, sha256: sha(INSTALLER) })).toEqual({ ok: true });
      expect(elevated).toHaveLength(1);
    },
  );

  it('a download keeps going while bytes arrive more often than the stall limit', async () => {
    const { portal, install, url } = await updater({ stallLimitMs: 300 });
    portal.routes.set(`/downloads/${NAME}`, (response) => {
      response.writeHead(200, { 'content-length': String(INSTALLER.length) });
      let at = 0;
      // Five pieces of 60,000 bytes, one each 150 ms, take about 750 ms in all. That is over twice
      // the 300 ms limit, so it passes only if arriving bytes restart the timer.
      const timer = setInterval(() => {
        response.write(INSTALLER.subarray(at, at + 60_000));
        at += 60_000;
        if (at >= INSTALLER.length) {
          clearInterval(timer);
          response.end();
        }
      }, 150);
    });
    expect(await install({ url, sha256: sha(INSTALLER) })).toEqual({ ok: true });
  });

  it('cancels the download under way; the file goes and the next try runs', async () => {
    const { portal, host, install, url, files, notices } = await updater();
    portal.routes.set(`/downloads/${NAME}`, stallAfterFirstPiece());
    const first = install({ url, sha256: sha(INSTALLER) });
    // The first notice follows the first write, so the cancel lands while the file is open and
    // partly filled.
    await expect.poll(() => notices.length).toBe(1);
    host.cancelUpdate();
    await expect(first).rejects.toThrow(UPDATE_TEXTS.cancelled);
    expect(await files()).toEqual([]);
    portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
    // With no download under way this does nothing, and it must not carry over to the install that
    // follows.
    host.cancelUpdate();
    expect(await install({ url, sha256: sha(INSTALLER) })).toEqual({ ok: true });
  });

  it('follows redirects on the downloads path only', async () => {
    const { portal, install, url, elevated } = await updater();
    const elsewhere = await startPortal();
    portals.push(elsewhere);
    elsewhere.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
    // Path and file name are both acceptable here; only the port, and with it the origin, differs.
    // The empty request list proves that the target is checked before it is fetched.
    portal.routes.set(
      `/downloads/${NAME}`,
      answer(302, '', { location: `${elsewhere.origin}/downloads/${NAME}` }),
    );
    await expect(install({ url, sha256: sha(INSTALLER) })).rejects.toThrow(UPDATE_TEXTS.notPortal);
    expect(elsewhere.requests).toEqual([]);

    // This location is relative, so it also covers resolving it against the address that
    // redirected.
    portal.routes.set(
      `/downloads/${NAME}`,
      answer(302, '', { location: `/downloads/Kestavon-POS-Setup-0.5.1.exe` }),
    );
    portal.routes.set('/downloads/Kestavon-POS-Setup-0.5.1.exe', serveBytes(INSTALLER));
    expect(await install({ url, sha256: sha(INSTALLER) })).toEqual({ ok: true });
    expect(elevated).toHaveLength(1);
  });

  it.each([
    [async () => 1, UPDATE_TEXTS.refused],
    [
      async () => Promise.reject(new Error('spawn powershell.exe ENOENT')),
      'spawn powershell.exe ENOENT',
    ],
  ])(
    'fails when the elevation is refused or cannot start (%#), and does not end',
    async (elevation, error) => {
      const { portal, install, url, exits } = await updater({ elevation });
      portal.routes.set(`/downloads/${NAME}`, serveBytes(INSTALLER));
      await expect(install({ url, sha256: sha(INSTALLER) })).rejects.toThrow(error);
      // Waits past the 500 ms exit delay, so an exit scheduled by mistake would have been recorded
      // by now.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(exits).toEqual([]);
    },
  );
});

describe('the elevation command', () => {
  // Spaces, quotes, non-Latin letters and PowerShell syntax would each need different quoting
  // inside a command. Here the path travels as an environment value, so the arguments stay
  // identical for all of them.
  it.each([
    'C:\\Users\\Cashier\\AppData\\Local\\Temp\\KestavonPOS-update\\Kestavon-POS-Setup-0.5.0.exe',
    'C:\\Users\\Front Desk\\AppData\\Local\\Temp\\KestavonPOS-update\\Kestavon-POS-Setup-0.5.0.exe',
    'C:\\Users\\O\'Brien "Till"\\Temp\\Kestavon-POS-Setup-0.5.0.exe',
    'C:\\Users\\محمد\\Temp\\Kestavon-POS-Setup-0.5.0.exe',
    'C:\\Temp\\$(Remove-Item C:\\ -Recurse); `whoami`\\Kestavon-POS-Setup-0.5.0.exe',
  ])('passes %s in POS_UPDATE_FILE, never on the command line', (file) => {
    const command = elevationCommand(file, { PATH: 'C:\\Windows' });
    expect(command.program).toBe('powershell.exe');
    expect(command.args).toEqual([
      '-NoProfile',
      '-NonInteractive',
      '-WindowStyle',
      'Hidden',
      '-Command',
      "try { Start-Process -FilePath $env:POS_UPDATE_FILE -ArgumentList '/S','--force-run' -Verb RunAs -ErrorAction Stop } catch { exit 1 }",
    ]);
    // The given environment is kept and the path is added to it exactly as it came, without
    // quoting or escaping.
    expect(command.env).toEqual({ PATH: 'C:\\Windows', POS_UPDATE_FILE: file });
  });
});
