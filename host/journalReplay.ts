import { Worker } from 'node:worker_threads';
import type { FoldedImage } from '../page/store/replay';

/** The new image with its SHA-256, which heads the journal after it. */
export interface HostFold extends FoldedImage {
  sha256: Uint8Array;
}

/** The thread's module: built beside the host as `replayThread.mjs`, run from the sources by tsx. */
function threadModule(): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL('./replayThread.mjs', import.meta.url);
  const thread = new URL('./replayThread.ts', import.meta.url);
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import { register } from ${JSON.stringify(loader)}; register();
    await import(${JSON.stringify(thread.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(source)}`);
}

/**
 * Folds the records into the image in a thread of its own, ended afterwards. An image that owns
 * its whole buffer is handed over rather than copied (the caller no longer has it then).
 */
export function replayInThread(image: Uint8Array, records: Uint8Array): Promise<HostFold> {
  const owned = image.byteOffset === 0 && image.byteLength === image.buffer.byteLength;
  return new Promise((resolve, reject) => {
    const worker = new Worker(threadModule(), {
      workerData: { image, records },
      transferList: owned ? [image.buffer as ArrayBuffer] : [],
    });
    worker.once('message', (answer: { folded: HostFold } | { failure: string }) => {
      void worker.terminate();
      if ('folded' in answer) resolve(answer.folded);
      else reject(new Error(answer.failure));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The fold stopped (exit code ${code})`)));
  });
}
