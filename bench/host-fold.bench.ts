// The desktop host's fold of its journal over a 250 MB pos.db: 1,000 records of a day's trade
// folded in the host's thread while the page goes on appending one record every 50 ms. Printed:
// the fold's time, the slowest and median append answered meanwhile, and the longest the host's
// main thread went without running its timers (every append and message waits for that).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabaseFiles } from '../host/databaseFiles';
import type { Commit } from '../page/core/database';
import { captureRecord, encodeRecord } from '../page/core/rowRecords';
import { median } from './median';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

const MEGABYTES = Number(process.env.BENCH_MEGABYTES ?? 250);
const RECORDS = 1000;

const db = await sizedDatabase(MEGABYTES);
let commit: Commit | undefined;
db.onCommit = (done) => (commit = done);
let seq = 0;
const record = () => {
  seq += 1;
  db.tx(() =>
    db.run('INSERT INTO settings (key, value) VALUES (?, ?)', [`note ${seq}`, '{"sold":3}']),
  );
  return Buffer.from(encodeRecord(captureRecord(db, commit!, seq, new Date().toISOString())));
};

const folder = mkdtempSync(join(tmpdir(), 'host-fold-'));
try {
  const files = createDatabaseFiles({ folder });
  const image = db.export();
  await files.save(image);
  await files.appendRecords(Buffer.concat(Array.from({ length: RECORDS }, record)));

  let longestGap = 0;
  let last = performance.now();
  const ticking = setInterval(() => {
    const now = performance.now();
    longestGap = Math.max(longestGap, now - last);
    last = now;
  }, 5);
  const appends: number[] = [];
  let folding = true;
  const appending = (async () => {
    while (folding) {
      const bytes = record();
      const started = performance.now();
      await files.appendRecords(bytes);
      appends.push(performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  const started = performance.now();
  const folded = await files.foldJournal();
  const foldMs = performance.now() - started;
  folding = false;
  await appending;
  clearInterval(ticking);
  console.log(
    `host fold of ${folded.records} records over ${megabytesOf(image.length)} MB: ${foldMs.toFixed(0)} ms; ` +
      `${appends.length} appends meanwhile, median ${median(appends).toFixed(1)} ms, slowest ` +
      `${Math.max(...appends).toFixed(1)} ms; host main thread's longest gap ${longestGap.toFixed(1)} ms`,
  );
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
