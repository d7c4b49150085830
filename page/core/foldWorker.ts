// The worker that folds the browser's stored records into a new base with an engine of its own.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { loadEngine } from './engine';
import { errorMessage } from './errors';
import { foldStoredRecords } from './storedFold';
import { openStorageDatabase } from './storageIndexedDb';
import type { StoredFold } from './storage';

/**
 * A failure travels as text; `foldInWorker` tells the two answers apart by whether `folded` is
 * present.
 */
export type FoldAnswer = { folded: StoredFold } | { failure: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<{ databaseName: string }>) => void) | null;
  postMessage(answer: FoldAnswer): void;
};

scope.onmessage = (event) => {
  void (async () => {
    try {
      const idb = await openStorageDatabase(event.data.databaseName);
      try {
        scope.postMessage({ folded: await foldStoredRecords(await loadEngine(wasmUrl), idb) });
      } finally {
        // Runs after a failed fold as well, since an open connection holds up a later upgrade or
        // deletion of the database.
        idb.close();
      }
    } catch (failure) {
      // A rejection left unhandled here would not reach the page's `onerror`, and the caller's
      // promise would never settle.
      scope.postMessage({ failure: errorMessage(failure) });
    }
  })();
};
