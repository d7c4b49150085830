// The thread that makes a backup file of what the host stores: the journal's records folded into
// the image up to the backup's own record, then the result sealed under the password, with an
// engine of its own, so that the host's main process goes on answering the page meanwhile.
import { workerData } from 'node:worker_threads';
import initSqlJs from 'sql.js';
import { sealBackup } from '../page/backup/backupFile';
import { foldedImage } from '../page/store/replay';
import type { StoredBackupWork } from './storedBackup';
import { answer } from './threads';

const { image, records, upTo, password, info } = workerData as StoredBackupWork;
await answer(async () => {
  // An empty journal holds no record to fold; the image is then the database as it stands.
  const stored = records.length > 0 ? [records] : [];
  const folded = foldedImage(await initSqlJs(), image, stored, undefined, upTo);
  const parts = await sealBackup(folded.image, password, info);
  return { done: parts, handOver: parts };
});
