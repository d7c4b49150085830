// Raw bytes to a printer through the raw print program: it takes the printer's system name as its
// one argument and the bytes on its standard input, and hands them to the spooler unchanged.
import { spawn as spawnProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { DrawerResult } from './bridge';

export const RAW_PROGRAM = 'rawprint.exe';
export const RAW_TIMEOUT_MS = 10_000;
export const WINDOWS_ONLY = 'The cash drawer works in the Windows app only';
export const HELPER_MISSING = 'Drawer helper is missing — reinstall Kestavon POS';
export const NO_RESPONSE = 'The printer did not respond';

export interface RawPrintOptions {
  /** The operating system as Node names it; only `win32` has the spooler. */
  platform: string;
  /** Full path of the raw print program. */
  program: string;
  timeoutMs?: number;
  spawn?: typeof spawnProcess;
  exists?: (path: string) => boolean;
}

/** Sends the bytes and answers within the time limit; never fails. */
export function sendRaw(
  printerName: string,
  bytes: Uint8Array,
  options: RawPrintOptions,
): Promise<DrawerResult> {
  if (options.platform !== 'win32') return Promise.resolve({ ok: false, error: WINDOWS_ONLY });
  if (!(options.exists ?? existsSync)(options.program)) {
    return Promise.resolve({ ok: false, error: HELPER_MISSING });
  }
  const spawn = options.spawn ?? spawnProcess;
  return new Promise<DrawerResult>((resolve) => {
    let child: ReturnType<typeof spawnProcess>;
    try {
      child = spawn(options.program, [printerName], {
        stdio: ['pipe', 'ignore', 'pipe'],
        windowsHide: true,
      });
    } catch (failure) {
      resolve({ ok: false, error: (failure as Error).message });
      return;
    }
    let settled = false;
    // Only the first outcome counts: a timeout, a start failure or the program's end.
    const finish = (result: DrawerResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(result);
    };
    const timer = setTimeout(() => {
      child.kill();
      finish({ ok: false, error: NO_RESPONSE });
    }, options.timeoutMs ?? RAW_TIMEOUT_MS);
    let errorOutput = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => (errorOutput += text));
    child.on('error', (failure) => finish({ ok: false, error: failure.message }));
    child.on('close', (code) => {
      if (code === 0) finish({ ok: true });
      else finish({ ok: false, error: errorOutput.trim() || `failed (${code})` });
    });
    // A program that ends before reading makes the pipe fail; its exit code tells the story.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(Buffer.from(bytes));
  });
}
