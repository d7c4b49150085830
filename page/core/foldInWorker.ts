import type { FoldAnswer } from './foldWorker';
import type { StoredFold } from './storage';

/** Folds the records stored under the database name in a worker of its own, ended afterwards. */
export function foldInWorker(databaseName: string): Promise<StoredFold> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./foldWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<FoldAnswer>) => {
      worker.terminate();
      if ('folded' in event.data) resolve(event.data.folded);
      else reject(new Error(event.data.failure));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The fold could not start'));
    };
    worker.postMessage({ databaseName });
  });
}
