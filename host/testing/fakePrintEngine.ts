import { readFile } from 'node:fs/promises';
import type {
  EnginePrinter,
  PrintEngine,
  PrintWindow,
  PrintWindowOptions,
  SilentPrintOptions,
} from '../printing';

/** One silent print as the engine received it, with the document that was loaded. */
export interface PrintedJob {
  deviceName: string;
  copies: number;
  options: SilentPrintOptions;
  windowOptions: PrintWindowOptions;
  file: string;
  html: string;
}

/**
 * How the next print ends: printed, a reason from the printing system, held until released, or a
 * document that fails to load or never finishes loading.
 */
export type PrintOutcome =
  { ok: true } | { ok: false; reason: string } | 'hold' | 'load fails' | 'load hangs';

/**
 * A web engine that records every print; `outcomes` decides how each next job ends (printed when
 * none is left). A held job waits until `release()`.
 */
export function fakePrintEngine(printers: EnginePrinter[] = []) {
  const jobs: PrintedJob[] = [];
  const windows: { destroyed: boolean; navigationCancelled: boolean }[] = [];
  const outcomes: PrintOutcome[] = [];
  const held: (() => void)[] = [];
  const engine: PrintEngine = {
    listPrinters: async () => printers,
    createWindow(windowOptions) {
      const state = { destroyed: false, navigationCancelled: false };
      windows.push(state);
      let file = '';
      const outcome = outcomes.shift() ?? { ok: true };
      const window: PrintWindow = {
        webContents: {
          on: (_event, listener) =>
            listener({ preventDefault: () => (state.navigationCancelled = true) }),
          print(options, callback) {
            void readFile(file, 'utf8').then((html) => {
              jobs.push({
                deviceName: options.deviceName,
                copies: options.copies,
                options,
                windowOptions,
                file,
                html,
              });
              if (outcome === 'hold') held.push(() => callback(true, ''));
              else if (typeof outcome === 'string' || outcome.ok) callback(true, '');
              else callback(false, outcome.reason);
            });
          },
        },
        loadFile: async (path) => {
          if (outcome === 'load fails') throw new Error('ERR_FILE_NOT_FOUND (-6) loading file');
          if (outcome === 'load hangs') await new Promise(() => undefined);
          file = path;
        },
        destroy: () => void (state.destroyed = true),
        isDestroyed: () => state.destroyed,
      };
      return window;
    },
  };
  return {
    engine,
    printers,
    jobs,
    windows,
    outcomes,
    /** Lets every held job finish as printed. */
    release: () => held.splice(0).forEach((finish) => finish()),
  };
}
