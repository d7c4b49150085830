// The thread that folds the journal's records into a new image with an engine of its own, so
// that the host's main process goes on answering the page (its appends above all) meanwhile.
import { createHash } from 'node:crypto';
import { workerData } from 'node:worker_threads';
import initSqlJs from 'sql.js';
import { foldedImage } from '../page/store/replay';
import type { HostFold } from './journalReplay';
import { answer } from './threads';

const { image, records } = workerData as { image: Uint8Array; records: Uint8Array };
await answer<HostFold>(async () => {
  const folded = foldedImage(await initSqlJs(), image, [records]);
  // Hashed here too: a quarter of a gigabyte would hold the main process up for a while.
  const sha256 = createHash('sha256').update(folded.image).digest();
  return { done: { ...folded, sha256 }, handOver: [folded.image] };
});
