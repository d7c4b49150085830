// The worker that folds the browser's stored records into a new base with an engine of its own.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { loadEngine } from '../core/engine';
import { errorMessage } from '../core/errors';
import { foldStoredRecords } from './storedFold';
import { openStorageDatabase } from './storageIndexedDb';
import type { StoredFold } from './storage';

/** The fold of the named database; `held` (instrumented build only) waits for `go` before writing. */
export type FoldRequest = { databaseName: string; held?: boolean } | { go: true };
export type FoldAnswer = { folded: StoredFold } | { failure: string } | { held: true };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<FoldRequest>) => void) | null;
  postMessage(answer: FoldAnswer): void;
};

let go: (() => void) | undefined;

function heldBeforeWrite(): Promise<void> {
  return new Promise((resolve) => {
    go = resolve;
    scope.postMessage({ held: true });
  });
}

scope.onmessage = (event) => {
  if ('go' in event.data) {
    go?.();
    return;
  }
  const { databaseName, held } = event.data;
  const beforeWrite = import.meta.env.MODE === 'instrumented' && held ? heldBeforeWrite : undefined;
  void (async () => {
    try {
      const idb = await openStorageDatabase(databaseName);
      try {
        const engine = await loadEngine(wasmUrl);
        scope.postMessage({ folded: await foldStoredRecords(engine, idb, beforeWrite) });
      } finally {
        idb.close();
      }
    } catch (failure) {
      scope.postMessage({ failure: errorMessage(failure) });
    }
  })();
};
