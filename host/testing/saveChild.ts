// The process the crash test kills: it saves ever-growing images through the real database
// files and says "ack <n>" once save number n has been acknowledged.
import initSqlJs from 'sql.js';
import { createDatabaseFiles } from '../databaseFiles';

const files = createDatabaseFiles({ folder: process.argv[2] });
const sql = await initSqlJs();
const stored = await files.load();
const db = stored ? new sql.Database(stored) : new sql.Database();
db.run('CREATE TABLE IF NOT EXISTS saves (seq INTEGER PRIMARY KEY, payload BLOB NOT NULL)');
let seq = Number(db.exec('SELECT coalesce(max(seq), 0) FROM saves')[0].values[0][0]);
process.stdout.write(`ready ${seq}\n`);
for (;;) {
  seq += 1;
  const payload = new Uint8Array(1024 + (seq % 7) * 512).map(() => (Math.random() * 256) | 0);
  db.run('INSERT INTO saves (seq, payload) VALUES (?, ?)', [seq, payload]);
  await files.save(db.export());
  process.stdout.write(`ack ${seq}\n`);
}
