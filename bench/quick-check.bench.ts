// The check every start runs before a stored image is used, on databases of 10 and 100 MB:
// `quick_check` with the schema check of openedFault, and the schema check alone (the one a
// restore shares), once while it builds what the migrations make and then as every later start
// finds it. `integrity_check`, which a restore runs instead of `quick_check`, beside them.
import { openEngineDatabase, loadEngine } from '../page/core/engine';
import { openedFault, schemaFault } from '../page/store/imageCheck';
import { median } from './median';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

const engine = await loadEngine();
const timed = (work: () => void) => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

const firstSchema = openEngineDatabase(engine, (await sizedDatabase(0)).export());
console.log(
  `schema check, first in a page (migrations run on an empty database): ${timed(() => schemaFault(engine, firstSchema)).toFixed(1)} ms`,
);
firstSchema.close();

for (const megabytes of [10, 100]) {
  const source = await sizedDatabase(megabytes);
  const image = source.export();
  source.close();
  const open: number[] = [];
  const schema: number[] = [];
  const integrity: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const db = openEngineDatabase(engine, image);
    let fault: string | null = null;
    open.push(timed(() => (fault = openedFault(engine, db))));
    schema.push(timed(() => schemaFault(engine, db)));
    if (run < 3) integrity.push(timed(() => db.all('PRAGMA integrity_check')));
    db.close();
    if (fault !== null) throw new Error(`The benchmark image was refused: ${fault}`);
  }
  const size = megabytesOf(image.length);
  console.log(`open check, ${size} MB: median ${median(open).toFixed(1)} ms`);
  console.log(`schema check alone, ${size} MB: median ${median(schema).toFixed(2)} ms`);
  console.log(`integrity_check, ${size} MB: median ${median(integrity).toFixed(1)} ms`);
}
