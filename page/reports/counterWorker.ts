// The worker that holds one other counter's backup: it opens and checks it with an engine of its
// own and reads the reports asked of it. A reading that never ends costs this worker, which the
// page then stops, never the page's thread.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';
import { loadEngine } from '../core/engine';
import { answerRequests, type WorkerScope } from '../core/workerLink';
import type { RestoreStep } from '../backup/restore';
import { counterAnswers, type CounterAnswer, type CounterRequest } from './counterBackups';

const answers = loadEngine(wasmUrl).then(counterAnswers);

/** The instrumented build's stand-in for a reading that never ends: only stopping ends it. */
function stallWhenAsked(request: CounterRequest): void {
  if (import.meta.env.MODE !== 'instrumented' || !('report' in request)) return;
  if (!(request as { stall?: boolean }).stall) return;
  for (;;) {
    // As a query that never finishes: the thread never comes back to its messages.
  }
}

answerRequests<CounterRequest & { stall?: boolean }, CounterAnswer, RestoreStep>(
  self as unknown as WorkerScope,
  async (request, onStep) => {
    stallWhenAsked(request);
    return (await answers)(request, onStep);
  },
);
