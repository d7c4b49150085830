import type { FoldAnswer, FoldRequest } from './foldWorker';
import type { StoredFold } from './storage';

/**
 * Folds the records stored under the database name in a worker of its own, ended afterwards.
 * With `hold` (the instrumented build's test seam), the worker waits for it between its replay
 * and its write.
 */
export function foldInWorker(
  databaseName: string,
  hold?: () => Promise<void>,
): Promise<StoredFold> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./foldWorker.ts', import.meta.url), { type: 'module' });
    const send = (request: FoldRequest) => worker.postMessage(request);
    worker.onmessage = (event: MessageEvent<FoldAnswer>) => {
      if ('held' in event.data) {
        void hold?.().then(() => send({ go: true }));
        return;
      }
      worker.terminate();
      if ('folded' in event.data) resolve(event.data.folded);
      else reject(new Error(event.data.failure));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || 'The fold could not start'));
    };
    send({ databaseName, held: hold !== undefined });
  });
}
