// Silent printing and the cash drawer: the printer choice, the print queue and the drawer pulse.
// The web engine's printing is handed in, so the whole road runs under Node with a fake engine.
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DrawerResult, PrintKind, PrintResult, Printer, PrinterSettings } from './bridge';
import { nodeFs, type HostFs } from './atomicWrite';
import type { HostLogger } from './hostLog';
import { createQueue } from './queue';

/** A printer as the web engine lists it; Electron's `PrinterInfo` fits. */
export interface EnginePrinter {
  name: string;
  displayName?: string;
  isDefault?: boolean;
}

/** The options of the hidden print window; Electron's `BrowserWindow` takes them as they are. */
export interface PrintWindowOptions {
  show: false;
  width: 400;
  height: 800;
  webPreferences: {
    javascript: false;
    sandbox: true;
    contextIsolation: true;
    nodeIntegration: false;
    webSecurity: true;
    webviewTag: false;
    spellcheck: false;
    devTools: false;
  };
}

/** What a silent print asks of the engine; Electron's `webContents.print` takes them as they are. */
export interface SilentPrintOptions {
  silent: true;
  deviceName: string;
  copies: number;
  printBackground: true;
  margins: { marginType: 'none' };
}

/** The parts of a hidden window the print job uses; Electron's `BrowserWindow` fits. */
export interface PrintWindow {
  webContents: {
    on(event: 'will-navigate', listener: (event: { preventDefault(): void }) => void): unknown;
    print(
      options: SilentPrintOptions,
      callback: (success: boolean, failureReason: string) => void,
    ): void;
  };
  loadFile(path: string): Promise<void>;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface PrintEngine {
  /** The printers of the main window's web engine; empty when that window is gone. */
  listPrinters(): Promise<EnginePrinter[]>;
  createWindow(options: PrintWindowOptions): PrintWindow;
}

export const NO_PRINTER = 'No printer is installed on this PC';
export const MAX_COPIES = 5;
/** A job still loading or printing after this fails, so the jobs behind it go on. */
export const PRINT_TIME_LIMIT_MS = 30_000;
export const NOT_FINISHED = 'did not finish printing';

export const PRINT_WINDOW_OPTIONS: PrintWindowOptions = {
  show: false,
  width: 400,
  height: 800,
  webPreferences: {
    javascript: false,
    sandbox: true,
    contextIsolation: true,
    nodeIntegration: false,
    webSecurity: true,
    webviewTag: false,
    spellcheck: false,
    devTools: false,
  },
};

/** The printers as the bridge gives them: a display name always, `isDefault` a boolean. */
export function printerRecords(printers: readonly EnginePrinter[]): Printer[] {
  return printers.map((printer) => ({
    name: printer.name,
    displayName: printer.displayName || printer.name,
    isDefault: printer.isDefault === true,
  }));
}

/** The wanted printer by its exact system name, else the system's default, else the first. */
export function choosePrinter(printers: readonly Printer[], wanted: string | null) {
  return (
    printers.find((printer) => printer.name === wanted) ??
    printers.find((printer) => printer.isDefault) ??
    printers[0]
  );
}

/** The configured printer name for a job of that kind; the receipt printer stands in. */
export const wantedPrinter = (settings: PrinterSettings, kind: PrintKind) =>
  kind === 'kitchen' ? (settings.kitchen ?? settings.receipt) : settings.receipt;

/** Whole copies between 1 and 5; a missing, zero or unreadable number means one. */
export function copiesOf(requested: unknown): number {
  const whole = Math.floor(Number(requested));
  if (!Number.isFinite(whole) || whole < 1) return 1;
  return Math.min(whole, MAX_COPIES);
}

/** ESC p m t1 t2: m picks the drawer pin, 25 × 2 ms on, 250 × 2 ms off. */
export const drawerPulse = (pin: number) =>
  Uint8Array.of(0x1b, 0x70, pin === 5 ? 0x01 : 0x00, 0x19, 0xfa);

export interface PrintingOptions {
  engine: PrintEngine;
  /** The printer settings as they stand when a job or pulse starts. */
  settings: () => PrinterSettings;
  /** Sends raw bytes to a printer by its system name. */
  sendRaw: (printerName: string, bytes: Uint8Array) => Promise<DrawerResult>;
  fs?: HostFs;
  /** The folder of the temporary documents; the system's temporary folder unless a test says. */
  tempFolder?: string;
  timeLimitMs?: number;
  /** Where failed jobs and pulses are noted. */
  log?: HostLogger;
}

const messageOf = (failure: unknown) =>
  failure instanceof Error ? failure.message : String(failure);

export function createPrinting(options: PrintingOptions) {
  const { engine } = options;
  const fs = options.fs ?? nodeFs;
  const log = options.log ?? (() => undefined);
  const queue = createQueue();

  async function listPrinters(): Promise<Printer[]> {
    try {
      return printerRecords(await engine.listPrinters());
    } catch {
      return [];
    }
  }

  function silentPrint(window: PrintWindow, print: SilentPrintOptions) {
    return new Promise<{ success: boolean; reason: string }>((resolve) =>
      window.webContents.print(print, (success, reason) => resolve({ success, reason })),
    );
  }

  /** Loads and prints the file in the window; the first of its outcome and the time limit. */
  async function loadAndPrint(window: PrintWindow, file: string, printer: Printer, copies: number) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeUp = new Promise<PrintResult>((resolve) => {
      timer = setTimeout(
        () => resolve({ ok: false, error: `${printer.displayName}: ${NOT_FINISHED}` }),
        options.timeLimitMs ?? PRINT_TIME_LIMIT_MS,
      );
    });
    const printed = (async (): Promise<PrintResult> => {
      await window.loadFile(file);
      const { success, reason } = await silentPrint(window, {
        silent: true,
        deviceName: printer.name,
        copies,
        printBackground: true,
        margins: { marginType: 'none' },
      });
      return success
        ? { ok: true }
        : { ok: false, error: `${printer.displayName}: ${reason || 'failed'}` };
    })();
    try {
      return await Promise.race([printed, timeUp]);
    } finally {
      clearTimeout(timer);
      // An outcome after the time limit has nobody to tell.
      printed.catch(() => undefined);
    }
  }

  async function printJob(html: string, kind: PrintKind, copies: number): Promise<PrintResult> {
    const printer = choosePrinter(await listPrinters(), wantedPrinter(options.settings(), kind));
    if (!printer) return { ok: false, error: NO_PRINTER };
    const file = join(options.tempFolder ?? tmpdir(), `kestavon-print-${randomUUID()}.html`);
    let window: PrintWindow | undefined;
    try {
      await fs.mkdir(options.tempFolder ?? tmpdir(), { recursive: true });
      const handle = await fs.open(file, 'w');
      try {
        await handle.writeFile(html, 'utf8');
      } finally {
        await handle.close();
      }
      window = engine.createWindow(PRINT_WINDOW_OPTIONS);
      // The document is shown and printed, never followed anywhere.
      window.webContents.on('will-navigate', (event) => event.preventDefault());
      return await loadAndPrint(window, file, printer, copies);
    } catch (failure) {
      return { ok: false, error: messageOf(failure) };
    } finally {
      if (window && !window.isDestroyed()) window.destroy();
      await fs.unlink(file).catch(() => undefined);
    }
  }

  async function pulse(): Promise<DrawerResult> {
    const settings = options.settings();
    const printer = choosePrinter(await listPrinters(), settings.receipt);
    if (!printer) return { ok: false, error: NO_PRINTER };
    const result = await options
      .sendRaw(printer.name, drawerPulse(settings.drawer.pin))
      .catch((failure): DrawerResult => ({ ok: false, error: messageOf(failure) }));
    return result.ok ? result : { ok: false, error: `${printer.displayName}: ${result.error}` };
  }

  const noted = (what: string) => (result: PrintResult) => {
    if (!result.ok) log(`${what}: ${result.error}`);
    return result;
  };

  return {
    listPrinters,

    /** Queued behind every earlier job, whatever its outcome; never fails. */
    printDocument(html: string, print: { kind?: unknown; copies?: unknown }): Promise<PrintResult> {
      const kind: PrintKind = print?.kind === 'kitchen' ? 'kitchen' : 'receipt';
      const copies = copiesOf(print?.copies);
      return queue.run(() =>
        printJob(html, kind, copies)
          .catch((failure): PrintResult => ({ ok: false, error: messageOf(failure) }))
          .then(noted(`Print of a ${kind} failed`)),
      );
    },

    /** The pulse through the receipt printer, at once and beside any print job; never fails. */
    openCashDrawer: (): Promise<DrawerResult> => pulse().then(noted('Cash drawer failed')),

    /** Settles once every queued job has finished. */
    whenIdle: () => queue.whenEmpty(),
  };
}

export type Printing = ReturnType<typeof createPrinting>;
