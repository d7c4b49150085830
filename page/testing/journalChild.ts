// The process the journal kill test kills: it commits rows through the record store over the
// host's real database files (records appended to pos.db.journal, folded into pos.db by the
// host's thread as the desktop app does, while the commits go on) and says "ack <n>" once
// commit n is stored, "fold" before each fold and "folded" once it is over.
import { createDatabaseFiles } from '../../host/databaseFiles';
import { loadEngine, openEngineDatabase } from '../core/engine';
import { createRecordStore } from '../store/recordStore';
import { applyRecords, readRecords } from '../store/rowRecords';
import type { DatabaseStorage } from '../store/storage';

const [folder, megabytes] = [process.argv[2], Number(process.argv[3])];
const files = createDatabaseFiles({ folder });

async function folding<T>(fold: () => Promise<T>): Promise<T> {
  process.stdout.write('fold\n');
  const done = await fold();
  process.stdout.write('folded\n');
  return done;
}
const storage: DatabaseStorage = {
  load: async () => null,
  append: (records) => files.appendRecords(Buffer.concat(records)),
  save: (image) => folding(() => files.save(image)),
  foldStored: () => folding(() => files.foldJournal()),
  replace: (image) => files.save(image),
  erase: () => files.erase(),
};

const engine = await loadEngine();
const base = await files.load();
const db = openEngineDatabase(engine, base);
const read = readRecords(base ? [await files.loadRecords()] : []);
applyRecords(db, read.records);
if (!base) {
  db.exec(`CREATE TABLE saves (seq INTEGER PRIMARY KEY, payload BLOB NOT NULL);
    CREATE TABLE filler (data BLOB NOT NULL);`);
  db.run(
    `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
     INSERT INTO filler SELECT randomblob(4000) FROM n`,
    [Math.ceil((megabytes * 1024 * 1024) / 4096)],
  );
  await files.save(db.export());
}
const store = createRecordStore({
  db,
  storage,
  lastSeq: read.records.at(-1)?.seq ?? 0,
  stored: { count: read.records.length, bytes: 0 },
  // A cut record is folded away before anything is appended behind it, as the page does.
  mustFold: read.damaged,
  foldRecords: 25,
});
db.onCommit = store.committed;
if (read.damaged) await store.write();
let seq = Number(db.get<{ last: number }>('SELECT coalesce(max(seq), 0) AS last FROM saves')?.last);
process.stdout.write(`ready ${seq}\n`);
for (;;) {
  seq += 1;
  const payload = new Uint8Array(200 + (seq % 7) * 300).map(() => (Math.random() * 256) | 0);
  db.tx(() => db.run('INSERT INTO saves (seq, payload) VALUES (?, ?)', [seq, payload]));
  await store.write();
  process.stdout.write(`ack ${seq}\n`);
}
