// The thread that folds the journal's records into a new image with an engine of its own, so
// that the host's main process goes on answering the page (its appends above all) meanwhile.
import { createHash } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import initSqlJs from 'sql.js';
import { foldedImage } from '../page/store/replay';

const { image, records } = workerData as { image: Uint8Array; records: Uint8Array };
try {
  const folded = foldedImage(await initSqlJs(), image, [records]);
  // Hashed here too: a quarter of a gigabyte would hold the main process up for a while.
  const sha256 = createHash('sha256').update(folded.image).digest();
  parentPort!.postMessage({ folded: { ...folded, sha256 } }, [folded.image.buffer as ArrayBuffer]);
} catch (failure) {
  parentPort!.postMessage({
    failure: failure instanceof Error ? failure.message : String(failure),
  });
}
