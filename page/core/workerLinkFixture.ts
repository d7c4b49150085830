// A worker in the test's own thread, over a message channel: for tests under Node of the code that
// talks to a worker. Being in the same thread, it cannot be stopped in the middle of a call.
import { answerRequests, type WorkerPort, type WorkerScope } from './workerLink';

export interface InThreadWorker extends WorkerPort {
  /** How often the page's side stopped it. */
  terminated: number;
}

export function inThreadWorker<Request, Answer, Note = never>(
  handle: (request: Request, note: (note: Note) => void) => Answer | Promise<Answer>,
): InThreadWorker {
  const { port1, port2 } = new MessageChannel();
  answerRequests<Request, Answer, Note>(port2 as unknown as WorkerScope, handle);
  const worker = Object.assign(port1, {
    onerror: null,
    terminated: 0,
    terminate() {
      worker.terminated += 1;
      port1.close();
      port2.close();
    },
  });
  return worker as unknown as InThreadWorker;
}
