// The in-memory database's hot paths: a sale-sized transaction and the image export of every save.
import { writeAudit } from '../page/core/audit';
import { freshDb } from '../page/testing/testDb';
import { median } from './median';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

const TX_RUNS = 300;
const TX_WARM_UP = 30;

const db = await freshDb();
const txMs: number[] = [];
// Runs 0 to 29 warm up and go unrecorded, and runs 30 to 329 give the 300 timings.
for (let run = 0; run < TX_WARM_UP + TX_RUNS; run += 1) {
  const started = performance.now();
  // All thirty inserts share one transaction, so each timing includes a single commit.
  db.tx(() => {
    for (let row = 0; row < 30; row += 1)
      writeAudit(db, null, 'bench.insert', 'bench', null, { row });
  });
  if (run >= TX_WARM_UP) txMs.push(performance.now() - started);
}
console.log(`transaction of 30 inserts: median ${median(txMs).toFixed(3)} ms`);
db.close();

for (const megabytes of [1, 10, 50]) {
  const sized = await sizedDatabase(megabytes);
  // Two more exports are made than counted: 23 at 1 and 10 MB, 11 at 50 MB, with the first two
  // left out.
  const runs = megabytes >= 50 ? 9 : 21;
  const exportMs: number[] = [];
  let bytes = 0;
  for (let run = 0; run < runs + 2; run += 1) {
    const started = performance.now();
    // The length is kept to print the size really exported.
    bytes = sized.export().length;
    if (run >= 2) exportMs.push(performance.now() - started);
  }
  console.log(`export of ${megabytesOf(bytes)} MB: median ${median(exportMs).toFixed(1)} ms`);
  sized.close();
}
