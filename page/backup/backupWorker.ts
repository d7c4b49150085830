// The worker of a backup's long work, with an engine of its own: sealing the database into a
// backup file (from what the browser stores, or from an image handed over) and checking a backup
// for a restore. The page's thread hands the work over and takes the outcome back.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { loadEngine } from '../core/engine';
import { AppError, errorMessage, type AppErrorCode } from '../core/errors';
import { storedImageUpTo } from '../store/storedFold';
import { indexedDbStorage, openStorageDatabase } from '../store/storageIndexedDb';
import { BACKUP_MEDIA_TYPE } from './backup';
import { sealBackup, type BackupInfo } from './backupFile';
import { restoreBackup, type RestoreStep } from './restore';

/**
 * The database to seal: the browser's stored one up to a record's number, or the page's image
 * where storing it failed (the desktop host seals its own).
 */
export type SealSource = { databaseName: string; upTo: number } | { image: Uint8Array };

export type BackupWorkRequest =
  | { seal: { source: SealSource; password: string; info: BackupInfo } }
  /** With the browser's database name the checked image is stored from here; else handed back. */
  | { restore: { file: Blob; password: string; databaseName?: string } }
  /** The page has stopped saving the database it holds: store the checked image now. */
  | { write: true };

export type BackupWorkAnswer =
  | { step: RestoreStep }
  | { sealed: Blob }
  /** The backup passed every check: its image, or null when it waits here for `write`. */
  | { checked: Uint8Array | null }
  | { written: true }
  | { failure: { message: string; code?: AppErrorCode } };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<BackupWorkRequest>) => void) | null;
  postMessage(answer: BackupWorkAnswer, transfer?: Transferable[]): void;
};

const post = (answer: BackupWorkAnswer, transfer: Transferable[] = []) =>
  scope.postMessage(answer, transfer);
const onStep = (step: RestoreStep) => post({ step });
const engine = () => loadEngine(wasmUrl);

let writeAsked: () => void = () => undefined;
const writeAllowed = new Promise<void>((resolve) => (writeAsked = resolve));

async function imageOf(source: SealSource): Promise<Uint8Array> {
  if ('image' in source) return source.image;
  onStep('reading');
  const idb = await openStorageDatabase(source.databaseName);
  try {
    return await storedImageUpTo(await engine(), idb, source.upTo);
  } finally {
    idb.close();
  }
}

async function seal({
  source,
  password,
  info,
}: {
  source: SealSource;
  password: string;
  info: BackupInfo;
}) {
  const parts = await sealBackup(await imageOf(source), password, info, { onStep });
  // The parts as they are: the file is never joined into one more copy.
  post({ sealed: new Blob(parts, { type: BACKUP_MEDIA_TYPE }) });
}

async function restore({
  file,
  password,
  databaseName,
}: {
  file: Blob;
  password: string;
  databaseName?: string;
}) {
  const bytes = new Uint8Array(await file.arrayBuffer());
  await restoreBackup(
    {
      loadEngine: engine,
      async replaceStoredDatabase(image) {
        if (databaseName === undefined) {
          post({ checked: image }, [image.buffer]);
          return;
        }
        post({ checked: null });
        await writeAllowed;
        await indexedDbStorage(databaseName).replace(image);
        post({ written: true });
      },
    },
    bytes,
    password,
    onStep,
  );
}

scope.onmessage = (event) => {
  const request = event.data;
  if ('write' in request) {
    writeAsked();
    return;
  }
  const work = 'seal' in request ? seal(request.seal) : restore(request.restore);
  work.catch((failure: unknown) =>
    post({
      failure: {
        message: errorMessage(failure),
        code: failure instanceof AppError ? failure.code : undefined,
      },
    }),
  );
};
