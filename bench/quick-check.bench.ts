// The integrity check every start runs before a stored image is used: `quick_check` and the
// schema checks of openedFault, on databases of 10 and 100 MB.
import { openEngineDatabase, loadEngine } from '../page/core/engine';
import { openedFault } from '../page/store/imageCheck';
import { median } from './median';
import { megabytesOf, sizedDatabase } from './sizedDatabase';

const engine = await loadEngine();
for (const megabytes of [10, 100]) {
  const source = await sizedDatabase(megabytes);
  const image = source.export();
  source.close();
  const timings: number[] = [];
  for (let run = 0; run < 7; run += 1) {
    const db = openEngineDatabase(engine, image);
    const started = performance.now();
    const fault = openedFault(db);
    timings.push(performance.now() - started);
    db.close();
    if (fault !== null) throw new Error(`The benchmark image was refused: ${fault}`);
  }
  console.log(
    `open check, ${megabytesOf(image.length)} MB: median ${median(timings).toFixed(1)} ms`,
  );
}
