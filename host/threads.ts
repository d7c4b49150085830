// The host's threads: long work on a database image (a fold, a backup) with an engine of its own,
// so that the main process goes on answering the page meanwhile.
import { parentPort, Worker } from 'node:worker_threads';

/** A thread's module: built beside the host as `<name>.mjs`, run from the sources by tsx. */
function threadModule(name: string): URL {
  if (!import.meta.url.endsWith('.ts')) return new URL(`./${name}.mjs`, import.meta.url);
  const thread = new URL(`./${name}.ts`, import.meta.url);
  const loader = import.meta.resolve('tsx/esm/api');
  const source = `import { register } from ${JSON.stringify(loader)}; register();
    await import(${JSON.stringify(thread.href)});`;
  return new URL(`data:text/javascript,${encodeURIComponent(source)}`);
}

type Answer<T> = { done: T } | { failure: string };

/** Whether the bytes own their whole buffer, which can then be handed over rather than copied. */
const ownsBuffer = (bytes: Uint8Array) =>
  bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength;

/**
 * Runs the thread's module over the data in a thread of its own, ended afterwards, and gives what
 * it answers. The byte arrays to hand over that own their whole buffer go without a copy (the
 * caller no longer has them then).
 */
export function inThread<T>(
  name: string,
  data: Record<string, unknown>,
  handOver: readonly Uint8Array[] = [],
): Promise<T> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(threadModule(name), {
      workerData: data,
      transferList: handOver.filter(ownsBuffer).map((bytes) => bytes.buffer as ArrayBuffer),
    });
    worker.once('message', (answer: Answer<T>) => {
      void worker.terminate();
      if ('done' in answer) resolve(answer.done);
      else reject(new Error(answer.failure));
    });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      reject(new Error(`The host's thread stopped (exit code ${code})`)),
    );
  });
}

/** The thread's side: answers with the work's outcome, its byte arrays handed over, or its failure. */
export async function answer<T>(work: () => Promise<{ done: T; handOver: Uint8Array[] }>) {
  try {
    const { done, handOver } = await work();
    const buffers = new Set(handOver.map((bytes) => bytes.buffer as ArrayBuffer));
    parentPort!.postMessage({ done } satisfies Answer<T>, [...buffers]);
  } catch (failure) {
    parentPort!.postMessage({
      failure: failure instanceof Error ? failure.message : String(failure),
    } satisfies Answer<T>);
  }
}
