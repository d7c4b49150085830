import * as fsPromises from 'node:fs/promises';
import type { HostFs } from '../atomicWrite';

export type FaultyStep = 'read' | 'write' | 'flush' | 'truncate' | 'rename';

export interface Fault {
  step: FaultyStep;
  /** How the path ends: of the file read, written, flushed or truncated, or of the one renamed. */
  file: string;
  /** The error's code, as Node gives it (`ENOSPC`, `EIO`, `EBUSY`…). */
  code: string;
  /** How many times it fails; once unless told. */
  times?: number;
  /** The error's text; `<code>: failed` unless told. */
  message?: string;
}

/**
 * Real files, but each fault handed to `fail` makes its step fail on its file, the way a full or
 * failing disk or another program holding the file does. A failing write writes half of its
 * bytes first. `attempts` counts the tries of a step on a file, failed or not.
 */
export function faultyFs() {
  const faults: (Fault & { times: number })[] = [];
  const tried: string[] = [];
  const hit = (step: FaultyStep, path: unknown) => {
    tried.push(`${step} ${String(path)}`);
    const fault = faults.find(
      (f) => f.step === step && String(path).endsWith(f.file) && f.times > 0,
    );
    if (!fault) return;
    fault.times -= 1;
    throw Object.assign(new Error(fault.message ?? `${fault.code}: failed`), { code: fault.code });
  };
  const fs: HostFs = {
    ...fsPromises,
    readFile: (async (path: string, options?: BufferEncoding) => {
      hit('read', path);
      return fsPromises.readFile(path, options);
    }) as HostFs['readFile'],
    rename: async (from, to) => {
      hit('rename', from);
      return fsPromises.rename(from, to);
    },
    open: async (path, flags) => {
      const handle = await fsPromises.open(path, flags);
      const { writeFile: write, sync, truncate } = handle;
      handle.writeFile = async (data) => {
        try {
          hit('write', path);
        } catch (failed) {
          const all = typeof data === 'string' ? Buffer.from(data) : (data as Uint8Array);
          await write.call(handle, all.subarray(0, all.length >> 1));
          throw failed;
        }
        return write.call(handle, data);
      };
      handle.sync = async () => (hit('flush', path), sync.call(handle));
      handle.truncate = async (length) => (hit('truncate', path), truncate.call(handle, length));
      return handle;
    },
  };
  return {
    fs,
    fail: (fault: Fault) => void faults.push({ times: 1, ...fault }),
    attempts: (step: FaultyStep, file: string) =>
      tried.filter((entry) => entry.startsWith(`${step} `) && entry.endsWith(file)).length,
  };
}
