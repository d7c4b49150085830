// The desktop app without Electron, for end-to-end tests: the built page in Chromium, served by
// the host's real content handler from a loopback server that stands for app://pos, with the
// bridge published by the real bridge script and answered by the real host services over a
// temporary data folder. Closing a window runs the host's real close sequence.
import { randomUUID } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { HostFs } from '../../host/atomicWrite';
import type { BridgeOperation } from '../../host/bridgeChannels';
import { PROGRESS_CHANNEL, STARTUP_CHANNEL } from '../../host/bridgeChannels';
import type { BridgePlatform } from '../../host/bridgeHost';
import { createDatabaseFiles } from '../../host/databaseFiles';
import { createHostServices, type HostServices, type HostServicesOptions } from '../../host/host';
import type { EnginePrinter } from '../../host/printing';
import { recordingPlatform } from '../../host/testing/bridgePlatform';
import { fakePrintEngine } from '../../host/testing/fakePrintEngine';
import { APP_ORIGIN } from '../../host/trust';
import { holdCloseUntilSaved, type ClosingWindow } from '../../host/windows';
import { bytesPath, decodeValue, encodeValue } from './harnessCodec';
import { bundleForPage } from './pageBundle';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { applyRecords, readRecords } from '../store/rowRecords';

export interface DesktopOptions {
  /** An image to find as `pos.db` in the data folder, as an earlier run would have left it. */
  image?: Uint8Array;
  /** The host's clock, for the snapshot day and erased names. */
  now?: () => Date;
  /** The printers the web engine lists; none unless given. */
  printers?: EnginePrinter[];
  /** The vendor portal, a loopback server of the test; the build's own (unreachable) unless given. */
  portalOrigin?: string;
  /** Where the host folds its journal: its own thread unless a test holds it. */
  replay?: HostServicesOptions['replay'];
  /** The free space of a folder's disk; the real disk's unless given. */
  statfs?: HostServicesOptions['statfs'];
  /** The host's file operations: the real ones unless a test makes some fail. */
  fs?: HostFs;
  /** The save dialog's answer (a path, or null for cancelled); cancelled unless given. */
  chooseSaveFile?: BridgePlatform['chooseSaveFile'];
}

export interface Desktop {
  dataFolder: string;
  /** The host's temporary folder: print documents, the update's download folder. */
  tempFolder: string;
  services: HostServices;
  /** What the page asked of the operating system and the windows (displays, links, elevation). */
  asked: string[];
  /** The fake web engine's printing: the jobs printed, the outcomes of the next ones. */
  printing: ReturnType<typeof fakePrintEngine>;
  /** Each drawer pulse the raw print program received: the printer name, a colon, the hex bytes. */
  drawerPulses(): Promise<string[]>;
  /** A main window on the app page (or another file of the app origin), in a profile of its own. */
  openWindow(fragment?: string, file?: string): Promise<Page>;
  /** Closes the window as the host does: the page's flush, the disk work, then the window. */
  closeWindow(page: Page): Promise<void>;
  stop(): Promise<void>;
}

/** The database a data folder holds as the next start opens it: `pos.db` with its journal applied. */
export async function storedImageIn(folder: string): Promise<Uint8Array> {
  const files = createDatabaseFiles({ folder });
  const db = openEngineDatabase(await loadEngine(), await files.load());
  try {
    applyRecords(db, readRecords([await files.loadRecords()]).records);
    return db.export();
  } finally {
    db.close();
  }
}

let bridgeScript: Promise<string> | undefined;

/** The harness's bridge script as one plain script, bundled once per test process. */
function bundledBridgeScript(): Promise<string> {
  bridgeScript ??= bundleForPage(
    resolve(import.meta.dirname, 'harnessBridge.ts'),
    'kestavonHarnessBridge',
  );
  return bridgeScript;
}

const readBody = (request: IncomingMessage) =>
  new Promise<Buffer>((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });

/** Starts a desktop host over a fresh data folder; the browser's pages stand for its windows. */
export async function startDesktop(
  browser: Browser,
  options: DesktopOptions = {},
): Promise<Desktop> {
  const dataFolder = await mkdtemp(join(tmpdir(), 'kestavon-desktop-'));
  const tempFolder = await mkdtemp(join(tmpdir(), 'kestavon-desktop-temp-'));
  // A raw print program that records what it was given and succeeds.
  const rawProgram = join(tempFolder, 'rawprint.exe');
  await writeFile(
    rawProgram,
    `#!/bin/sh\n{ printf '%s:' "$1"; od -An -v -tx1 | tr -d ' \\n'; echo; } >> "$0.log"\n`,
  );
  await chmod(rawProgram, 0o755);
  const printing = fakePrintEngine(options.printers ?? []);
  const { platform, asked } = recordingPlatform({
    platform: 'win32',
    ...(options.chooseSaveFile && { chooseSaveFile: options.chooseSaveFile }),
  });
  const services = createHostServices({
    dataFolder,
    contentFolder: resolve('app'),
    platform: {
      ...platform,
      printEngine: printing.engine,
      rawProgram,
      update: {
        ...platform.update,
        fetch: (url, init) => fetch(url, init),
        // The elevation prompt is the one step not taken: it is recorded with the installer's path.
        runElevated: async (command) => {
          asked.push(`elevate ${command.env.POS_UPDATE_FILE}`);
          return 0;
        },
      },
    },
    now: options.now,
    portalOrigin: options.portalOrigin,
    tempFolder,
    replay: options.replay,
    statfs: options.statfs,
    fs: options.fs,
  });
  await services.configStore.loadConfig();
  if (options.image) await services.files.save(options.image);

  let origin = '';
  // The loopback address stands for the app origin; any other address stays as it is, untrusted.
  const asAppAddress = (address: string) =>
    address.startsWith(`${origin}/`)
      ? `${APP_ORIGIN}/${address.slice(origin.length + 1)}`
      : address;

  // The byte arrays of answers to the page, each until it is fetched, and the pieces of those
  // the page sends, each until its call takes them.
  const bytes = new Map<string, Uint8Array>();
  const arriving = new Map<string, Buffer[]>();
  const take = (id: string) => {
    const pieces = arriving.get(id);
    if (!pieces) throw new Error('The harness has no such bytes');
    arriving.delete(id);
    const whole = Buffer.concat(pieces);
    return new Uint8Array(whole.buffer, whole.byteOffset, whole.length);
  };
  const keep = (value: Uint8Array) => {
    const id = randomUUID();
    bytes.set(id, value);
    return id;
  };

  const server = createServer(async (request, response) => {
    if (request.url === `/__bridge/${STARTUP_CHANNEL}`) {
      const info = services.bridge.startupInfo(asAppAddress(String(await readBody(request))));
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(encodeValue(info, keep));
      return;
    }
    const id = request.url?.startsWith(bytesPath(''))
      ? request.url.slice(bytesPath('').length)
      : null;
    if (id !== null) {
      const key = decodeURIComponent(id);
      const answer = bytes.get(key);
      if (request.method === 'POST') {
        const piece = await readBody(request);
        arriving.set(key, [...(arriving.get(key) ?? []), piece]);
        response.writeHead(204).end();
      } else if (answer) {
        bytes.delete(key);
        response.writeHead(200, { 'content-type': 'application/octet-stream' });
        response.end(answer);
      } else response.writeHead(404).end();
      return;
    }
    const answer = await services.handleAppRequest(asAppAddress(`${origin}${request.url}`));
    response.writeHead(answer.status, { ...answer.headers, 'cache-control': 'no-store' });
    response.end(answer.body);
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('The harness server has no port');
  origin = `http://127.0.0.1:${address.port}`;

  const script = await bundledBridgeScript();
  const contexts = new Set<BrowserContext>();

  async function openWindow(fragment = '', file = 'index.html'): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
    contexts.add(context);
    await context.exposeBinding('__kestavonInvoke', async ({ frame, page }, channel, args) => {
      const operation = String(channel).replace(/^kestavon:/, '') as BridgeOperation;
      const sender = {
        send: (payload: unknown) =>
          void page
            .evaluate(([name, detail]) => window.dispatchEvent(new CustomEvent(name, { detail })), [
              `kestavon-harness:${PROGRESS_CHANNEL}`,
              payload,
            ] as const)
            .catch(() => undefined),
        isGone: () => page.isClosed(),
      };
      try {
        const value = await services.bridge.call(
          operation,
          asAppAddress(frame.url()),
          decodeValue(String(args), take) as unknown[],
          sender,
        );
        return encodeValue({ value: value ?? null }, keep);
      } catch (failure) {
        return encodeValue({ failure: (failure as Error).message }, keep);
      }
    });
    await context.addInitScript({ content: script });
    const page = await context.newPage();
    await page.goto(`${origin}/${file}${fragment}`);
    return page;
  }

  async function closeWindow(page: Page): Promise<void> {
    const events = new EventEmitter();
    let destroyed = false;
    const window: ClosingWindow = {
      on: (event: string, listener: (...args: never[]) => void) =>
        events.on(event, listener as () => void),
      isDestroyed: () => destroyed,
      destroy() {
        destroyed = true;
        void page.close().then(() => events.emit('closed'));
      },
      webContents: { executeJavaScript: (code) => page.evaluate(code) },
    } as ClosingWindow;
    holdCloseUntilSaved(window, { whenQueueEmpty: services.files.whenIdle, log: services.log });
    const closed = new Promise((done) => events.once('closed', done));
    let held = false;
    events.emit('close', { preventDefault: () => (held = true) });
    if (!held) window.destroy();
    await closed;
    await page.context().close();
    contexts.delete(page.context());
  }

  return {
    dataFolder,
    tempFolder,
    services,
    asked,
    printing,
    drawerPulses: async () =>
      (await readFile(`${rawProgram}.log`, 'utf8').catch(() => '')).split('\n').filter(Boolean),
    openWindow,
    closeWindow,
    async stop() {
      await Promise.all([...contexts].map((context) => context.close()));
      await new Promise((done) => server.close(done));
      await services.files.whenIdle();
      await services.hostLog.whenWritten();
      await rm(dataFolder, { recursive: true, force: true });
      await rm(tempFolder, { recursive: true, force: true });
    },
  };
}
