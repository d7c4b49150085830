// The in-app update: the installer comes only from the vendor portal's downloads path, is checked
// against its SHA-256 and started with administrator rights, and the app ends for it.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { UpdateProgress } from './bridge';
import { nodeFs, type HostFs } from './atomicWrite';

export const MAX_INSTALLER_BYTES = 419_430_400;
export const PROGRESS_EVERY_MS = 250;
export const EXIT_DELAY_MS = 500;
export const DOWNLOAD_FOLDER = 'KestavonPOS-update';
/** A download that brings no byte for this long has stalled. */
export const STALL_LIMIT_MS = 30_000;
const MAX_REDIRECTS = 5;

export const UPDATE_TEXTS = {
  running: 'The update is already downloading',
  windowsOnly: 'Updates install in the Windows app only',
  notPortal: 'Updates are only downloaded from the Kestavon portal',
  notInstaller: 'Not a Kestavon POS installer',
  noChecksum: 'The update has no checksum; ask your supplier',
  busy: 'The update server is busy. Try again in a few minutes.',
  tooLarge: 'Installer is too large',
  damaged: 'The download was damaged (checksum does not match). Try again.',
  refused: 'The update was cancelled (Windows permission was not given).',
  stalled: 'The download stopped: no data came for 30 seconds. Check the internet and try again.',
  cancelled: 'The download was cancelled',
} as const;

const INSTALLER_NAME = /^Kestavon-POS-Setup-\d+\.\d+\.\d+\.exe$/;
const SHA256 = /^[0-9a-f]{64}$/;

/** The installer's file name when the address lies on the portal's downloads path, else null. */
export function installerNameOf(url: string, portalOrigin: string): string | null {
  const base = `${portalOrigin}/downloads/`;
  if (!url.startsWith(base)) return null;
  try {
    return decodeURIComponent(url.slice(base.length));
  } catch {
    return '';
  }
}

export const isInstallerName = (name: string) => INSTALLER_NAME.test(name);

// Runs as a hidden PowerShell; the installer's path arrives in the environment, so no path, however
// it is spelled, is ever parsed as part of a command.
const ELEVATION_SCRIPT =
  "try { Start-Process -FilePath $env:POS_UPDATE_FILE -ArgumentList '/S','--force-run' -Verb RunAs -ErrorAction Stop } catch { exit 1 }";

export interface ElevationCommand {
  program: string;
  args: string[];
  env: Record<string, string | undefined>;
}

/** The elevation prompt's command for that installer; the same command line for every path. */
export function elevationCommand(
  file: string,
  env: Record<string, string | undefined>,
): ElevationCommand {
  return {
    program: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-WindowStyle', 'Hidden', '-Command', ELEVATION_SCRIPT],
    env: { ...env, POS_UPDATE_FILE: file },
  };
}

/** Starts the command hidden; its exit code, or a rejection when it cannot start. */
export function runHidden(command: ElevationCommand): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(command.program, command.args, {
      env: command.env,
      stdio: 'ignore',
      windowsHide: true,
    });
    child.on('error', reject);
    child.on('close', (code) => resolve(code ?? 1));
  });
}

export interface UpdatePlatform {
  platform: string;
  env: Record<string, string | undefined>;
  /** The host's own network access, past any cache, redirects handed back, stopped by the signal. */
  fetch: (
    url: string,
    init: { cache: 'no-store'; redirect: 'manual'; signal: AbortSignal },
  ) => Promise<Response>;
  /** Runs the elevation command: its exit code, or a rejection when it cannot start. */
  runElevated: (command: ElevationCommand) => Promise<number>;
  /** Ends the app at once, without the main window's closing steps. */
  exitNow: (code: number) => void;
}

/** The calling window; notices stop when it is gone. */
export interface ProgressTarget {
  send(progress: UpdateProgress): void;
  isGone(): boolean;
}

export interface UpdaterOptions {
  portalOrigin: string;
  platform: UpdatePlatform;
  fs?: HostFs;
  /** Where the download folder is made; the system's temporary folder unless a test says. */
  tempFolder?: string;
  now?: () => number;
  stallLimitMs?: number;
}

const fail = (text: string): never => {
  throw new Error(text);
};

/**
 * The download's stop: a stall of the limit without bytes, or the user's cancel. `alive` is
 * called whenever bytes arrive; `stopped` rejects with the reason once it stops.
 */
function downloadWatch(stallLimitMs: number) {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (reason: string) => {
    clearTimeout(timer);
    if (!controller.signal.aborted) controller.abort(new Error(reason));
  };
  const stopped = new Promise<never>((_resolve, reject) => {
    controller.signal.addEventListener('abort', () => reject(controller.signal.reason));
  });
  stopped.catch(() => undefined);
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stop(UPDATE_TEXTS.stalled), stallLimitMs);
  };
  alive();
  return {
    signal: controller.signal,
    alive,
    cancel: () => stop(UPDATE_TEXTS.cancelled),
    /** The step, or the stop's reason when the download stops first. */
    step: <T>(work: Promise<T>) => Promise.race([work, stopped]),
    end: () => clearTimeout(timer),
  };
}

type DownloadWatch = ReturnType<typeof downloadWatch>;

export function createUpdater(options: UpdaterOptions) {
  const { portalOrigin, platform } = options;
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? Date.now;
  let running = false;
  // The download under way, which Cancel stops; none before it starts or once it is done.
  let downloading: DownloadWatch | undefined;

  const onPortal = (url: string) => {
    const name = installerNameOf(url, portalOrigin);
    return name !== null && isInstallerName(name);
  };

  /** Follows redirects only while they stay on the portal's downloads path. */
  async function request(url: string, watch: DownloadWatch): Promise<Response> {
    let address = url;
    for (let hop = 0; ; hop += 1) {
      const response = await watch.step(
        platform.fetch(address, { cache: 'no-store', redirect: 'manual', signal: watch.signal }),
      );
      watch.alive();
      const location = response.headers.get('location');
      if (response.status < 300 || response.status >= 400 || location === null) return response;
      await response.body?.cancel().catch(() => undefined);
      address = new URL(location, address).href;
      if (!onPortal(address) || hop >= MAX_REDIRECTS) fail(UPDATE_TEXTS.notPortal);
    }
  }

  async function download(
    response: Response,
    file: string,
    size: unknown,
    to: ProgressTarget,
    watch: DownloadWatch,
  ) {
    const announced = Number(response.headers.get('content-length') ?? NaN);
    const total =
      Number.isSafeInteger(announced) && announced >= 0
        ? announced
        : typeof size === 'number' && Number.isSafeInteger(size) && size > 0
          ? size
          : 0;
    if (total > MAX_INSTALLER_BYTES) fail(UPDATE_TEXTS.tooLarge);
    const reader = response.body!.getReader();
    const hash = createHash('sha256');
    const handle = await fs.open(file, 'w');
    let received = 0;
    let lastNotice = -Infinity;
    try {
      for (;;) {
        const { done, value } = await watch.step(reader.read());
        if (done) break;
        watch.alive();
        received += value.byteLength;
        if (received > MAX_INSTALLER_BYTES) fail(UPDATE_TEXTS.tooLarge);
        hash.update(value);
        await handle.write(value);
        if (now() - lastNotice > PROGRESS_EVERY_MS && !to.isGone()) {
          lastNotice = now();
          to.send({ received, total, done: false });
        }
      }
    } catch (failure) {
      await reader.cancel().catch(() => undefined);
      throw failure;
    } finally {
      await handle.close();
    }
    return { received, digest: hash.digest('hex') };
  }

  /** The installer in the download folder, checked against its checksum; no file on a failure. */
  async function fetchInstaller(
    url: string,
    file: string,
    info: Record<string, unknown>,
    to: ProgressTarget,
  ) {
    const watch = downloadWatch(options.stallLimitMs ?? STALL_LIMIT_MS);
    downloading = watch;
    try {
      const response = await request(url, watch);
      if (response.status === 503) fail(UPDATE_TEXTS.busy);
      if (!response.ok || !response.body) fail(`Download failed (HTTP ${response.status})`);
      return await download(response, file, info.size, to, watch);
    } catch (failure) {
      // A part of an installer is never of use: the next try downloads it whole.
      await fs.unlink(file).catch(() => undefined);
      throw failure;
    } finally {
      watch.end();
      downloading = undefined;
    }
  }

  async function install(info: unknown, to: ProgressTarget): Promise<{ ok: true }> {
    const record = (typeof info === 'object' && info !== null ? info : {}) as Record<
      string,
      unknown
    >;
    const url = typeof record.url === 'string' ? record.url : '';
    const sha256 = typeof record.sha256 === 'string' ? record.sha256.toLowerCase() : '';
    const name = installerNameOf(url, portalOrigin);
    if (name === null) fail(UPDATE_TEXTS.notPortal);
    if (!isInstallerName(name!)) fail(UPDATE_TEXTS.notInstaller);
    if (!SHA256.test(sha256)) fail(UPDATE_TEXTS.noChecksum);
    if (platform.platform !== 'win32') fail(UPDATE_TEXTS.windowsOnly);

    const folder = join(options.tempFolder ?? tmpdir(), DOWNLOAD_FOLDER);
    await fs.mkdir(folder, { recursive: true });
    const file = join(folder, name!);
    const { received, digest } = await fetchInstaller(url, file, record, to);
    if (digest !== sha256) {
      await fs.unlink(file).catch(() => undefined);
      fail(UPDATE_TEXTS.damaged);
    }
    if (!to.isGone()) to.send({ received, total: received, done: true });

    const code = await platform.runElevated(elevationCommand(file, platform.env));
    if (code !== 0) fail(UPDATE_TEXTS.refused);
    setTimeout(() => platform.exitNow(0), EXIT_DELAY_MS);
    return { ok: true };
  }

  return {
    /** One update at a time; every failure lets the user try again. */
    async installUpdate(info: unknown, to: ProgressTarget): Promise<{ ok: true }> {
      if (running) fail(UPDATE_TEXTS.running);
      running = true;
      try {
        return await install(info, to);
      } catch (failure) {
        running = false;
        throw failure;
      }
    },

    /** Stops the download under way; nothing once the installer is downloaded and checked. */
    cancelUpdate(): void {
      downloading?.cancel();
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;
