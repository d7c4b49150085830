// The desktop host's fold of its journal over a 250 MB pos.db: 1,000 records of a day's trade
// folded in the host's thread while the page goes on appending one record every 50 ms, once with
// the day's snapshot already taken and once as the day's first fold, which also writes it.
// Printed: the fold's time, the slowest and median append answered meanwhile, the longest the
// host's main thread went without running its timers (every append and message waits for that),
// and the machine's load, since the disk is shared.
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDatabaseFiles } from '../host/databaseFiles';
import type { Commit } from '../page/core/database';
import { captureRecord, encodeRecord } from '../page/store/rowRecords';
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
let day = new Date('2025-03-01T08:00:00.000Z');
try {
  const files = createDatabaseFiles({ folder, now: () => day });
  const image = db.export();
  // Saved twice, so that each fold replaces a pos.db.prev as every fold but a shop's first does.
  await files.save(image);
  await files.save(image);

  /** One fold of a day's records with appends going on, and what those appends waited. */
  async function foldWhileAppending(what: string) {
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
      `host fold of ${folded.records} records over ${megabytesOf(image.length)} MB, ${what}: ` +
        `${foldMs.toFixed(0)} ms; ${appends.length} appends meanwhile, median ` +
        `${median(appends).toFixed(1)} ms, slowest ${Math.max(...appends).toFixed(1)} ms; ` +
        `host main thread's longest gap ${longestGap.toFixed(1)} ms ` +
        `(load ${loadavg()[0].toFixed(1)})`,
    );
  }

  await foldWhileAppending("the day's snapshot already taken");
  day = new Date('2025-03-02T08:00:00.000Z');
  await foldWhileAppending("the day's first, which writes its snapshot");
} finally {
  db.close();
  rmSync(folder, { recursive: true, force: true });
}
