// The host's own log: what went wrong in the desktop app (saves, folds, printing, backups, updates,
// crashes of the page), for the shop's supplier. A line is a time and a message the host made;
// callers pass their own texts and failure messages, never a call's arguments, so no password and
// no document reaches it. Size-bounded: at 1 MB the file moves aside, and 5 files are kept.
import { join } from 'node:path';
import { nodeFs, type HostFs } from './atomicWrite';
import { createQueue } from './queue';

/** Takes one message for the log; never fails and never waits. */
export type HostLogger = (message: string) => void;

export const LOG_FOLDER = 'logs';
export const LOG_FILE = 'host.log';
export const LOG_MAX_BYTES = 1024 * 1024;
/** Files kept in all: `host.log` and `host.log.1` … `host.log.4`, the oldest last. */
export const LOG_FILES_KEPT = 5;
/** A message longer than this is cut: a line is a note, never a whole text. */
export const LOG_MAX_MESSAGE = 1000;

export interface HostLogOptions {
  /** The data folder; the log lives in its `logs` folder. */
  dataFolder: string;
  fs?: HostFs;
  now?: () => Date;
  maxBytes?: number;
}

/** One line: the message on a single line, cut to its limit. */
export function logLine(time: Date, message: string): string {
  // Line breaks and other control characters would let one message pose as several lines.
  // eslint-disable-next-line no-control-regex
  const flat = message.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  const cut = flat.length > LOG_MAX_MESSAGE ? `${flat.slice(0, LOG_MAX_MESSAGE)}…` : flat;
  return `${time.toISOString()} ${cut}\n`;
}

export function createHostLog(options: HostLogOptions) {
  const fs = options.fs ?? nodeFs;
  const now = options.now ?? (() => new Date());
  const maxBytes = options.maxBytes ?? LOG_MAX_BYTES;
  const folder = join(options.dataFolder, LOG_FOLDER);
  const file = join(folder, LOG_FILE);
  const queue = createQueue();
  // The current file's size, read once at the first line.
  let size: number | undefined;

  async function rotate() {
    for (let index = LOG_FILES_KEPT - 1; index >= 1; index -= 1) {
      const from = index === 1 ? file : `${file}.${index - 1}`;
      await fs.rename(from, `${file}.${index}`).catch(() => undefined);
    }
    size = 0;
  }

  async function append(line: string) {
    const bytes = Buffer.from(line, 'utf8');
    await fs.mkdir(folder, { recursive: true });
    size ??= await fs.stat(file).then(
      (stats) => stats.size,
      () => 0,
    );
    if (size > 0 && size + bytes.length > maxBytes) await rotate();
    const handle = await fs.open(file, 'a');
    try {
      await handle.write(bytes);
    } finally {
      await handle.close();
    }
    size += bytes.length;
  }

  const log: HostLogger = (message) => {
    const line = logLine(now(), String(message));
    // A log that cannot be written must never take the host down with it.
    void queue
      .run(() => append(line))
      .catch(() => {
        size = undefined;
      });
  };

  return {
    log,
    /** The folder of the log files, for "Open the log folder". */
    folder,
    /** Settles once every line logged so far is written (or has failed). */
    whenWritten: () => queue.whenEmpty(),
  };
}

export type HostLog = ReturnType<typeof createHostLog>;
