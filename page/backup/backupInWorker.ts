// The page's side of the backup worker: each piece of work in a worker of its own, ended
// afterwards, so its engine and the copies of a large image go with it.
import { AppError } from '../core/errors';
import type { BackupInfo, OnBackupStep } from './backupFile';
import type { BackupWorkAnswer, BackupWorkRequest, SealSource } from './backupWorker';
import type { OnRestoreStep, RestoreStep } from './restore';

type Outcome = Exclude<BackupWorkAnswer, { step: unknown } | { failure: unknown }>;

interface Talk {
  send(request: BackupWorkRequest, transfer?: Transferable[]): void;
  /** The worker's next answer other than a step; rejects with the work's failure. */
  next(): Promise<Outcome>;
}

/** Runs the work in a new worker; `onStep` hears the steps the work posts, which are all `S`. */
async function withBackupWorker<T, S extends RestoreStep>(
  onStep: ((step: S) => void) | undefined,
  body: (talk: Talk) => Promise<T>,
): Promise<T> {
  const worker = new Worker(new URL('./backupWorker.ts', import.meta.url), { type: 'module' });
  const arrived: Outcome[] = [];
  let waiting: { resolve(outcome: Outcome): void; reject(failure: unknown): void } | undefined;
  let failed: { failure: unknown } | undefined;
  const fail = (failure: unknown) => {
    failed ??= { failure };
    waiting?.reject(failure);
    waiting = undefined;
  };
  worker.onmessage = (event: MessageEvent<BackupWorkAnswer>) => {
    const answer = event.data;
    if ('step' in answer) onStep?.(answer.step as S);
    else if ('failure' in answer) fail(new AppError(answer.failure.message, answer.failure.code));
    else if (waiting) {
      waiting.resolve(answer);
      waiting = undefined;
    } else arrived.push(answer);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || 'The backup work could not start'));
  };
  try {
    return await body({
      send: (request, transfer = []) => worker.postMessage(request, transfer),
      next: () =>
        arrived.length > 0
          ? Promise.resolve(arrived.shift()!)
          : failed
            ? Promise.reject(failed.failure)
            : new Promise((resolve, reject) => (waiting = { resolve, reject })),
    });
  } finally {
    worker.terminate();
  }
}

/** What the worker answered, when it is what the work expects next. */
function expected<K extends 'sealed' | 'checked' | 'written'>(outcome: Outcome, key: K) {
  if (!(key in outcome)) throw new Error(`The backup work answered out of turn (${key} expected)`);
  return outcome as Extract<Outcome, Record<K, unknown>>;
}

/** The backup file sealed in the worker; an image handed over goes there without a copy. */
export function sealInWorker(
  source: SealSource,
  password: string,
  info: BackupInfo,
  onStep?: OnBackupStep,
): Promise<Blob> {
  return withBackupWorker(onStep, async ({ send, next }) => {
    send({ seal: { source, password, info } }, 'image' in source ? [source.image.buffer] : []);
    return expected(await next(), 'sealed').sealed;
  });
}

/** Where a restore puts the checked image: the persistence's two ways of replacing. */
export interface RestorePlace {
  /** The browser's database, which the worker then stores the checked image in itself. */
  databaseName?: string;
  /** Puts the checked image, handed back, in place (the desktop host's). */
  replace(image: Uint8Array): Promise<void>;
  /** Lets `put` store it, once no save of the database held now can follow. */
  replaceBy(put: () => Promise<void>): Promise<void>;
}

/** Checks the backup in the worker and, only when every check passed, puts it in place. */
export function restoreInWorker(
  file: Blob,
  password: string,
  place: RestorePlace,
  onStep?: OnRestoreStep,
): Promise<void> {
  return withBackupWorker(onStep, async ({ send, next }) => {
    send({ restore: { file, password, databaseName: place.databaseName } });
    const { checked } = expected(await next(), 'checked');
    if (checked) return place.replace(checked);
    return place.replaceBy(async () => {
      send({ write: true });
      expected(await next(), 'written');
    });
  });
}
