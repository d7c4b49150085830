// Requests to a worker of our own and their answers: notes on the way (progress, steps), a time
// limit after which the worker is stopped (the only way to end a call stuck in the engine), and
// the worker's failures back as the messages the user reads.
import { AppError, errorMessage, type AppErrorCode } from './errors';

/** The page's side of a worker: a `Worker`, or a stand-in in tests. */
export interface WorkerPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

/** The worker's own side. */
export interface WorkerScope {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent) => void) | null;
}

interface Sent<Request> {
  id: number;
  request: Request;
}

type Told<Answer, Note> =
  | { id: number; note: Note }
  | { id: number; answer: Answer }
  | { id: number; failure: { message: string; code: AppErrorCode | null } };

export interface CallOptions<Note> {
  transfer?: Transferable[];
  onNote?(note: Note): void;
  /** When no answer came by then, the worker is stopped and the call fails with `lateMessage`. */
  timeLimitMs?: number;
  lateMessage?: string;
}

interface Waiting<Answer, Note> {
  resolve(answer: Answer): void;
  reject(failure: Error): void;
  onNote?(note: Note): void;
}

export class WorkerLink<Request, Answer, Note = never> {
  private lastId = 0;
  private readonly waiting = new Map<number, Waiting<Answer, Note>>();
  private stopped: Error | null = null;

  constructor(private readonly port: WorkerPort) {
    port.onmessage = (event: MessageEvent<Told<Answer, Note>>) => this.told(event.data);
    port.onerror = (event) => {
      event.preventDefault();
      this.stop(new Error(event.message || 'The worker could not start'));
    };
  }

  call(request: Request, options: CallOptions<Note> = {}): Promise<Answer> {
    if (this.stopped) return Promise.reject(this.stopped);
    const id = (this.lastId += 1);
    return new Promise<Answer>((resolve, reject) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const settled = () => {
        clearTimeout(timer);
        this.waiting.delete(id);
      };
      this.waiting.set(id, {
        resolve: (answer) => {
          settled();
          resolve(answer);
        },
        reject: (failure) => {
          settled();
          reject(failure);
        },
        onNote: options.onNote,
      });
      if (options.timeLimitMs !== undefined) {
        const late = new AppError(options.lateMessage ?? 'The work took too long');
        timer = setTimeout(() => this.stop(late), options.timeLimitMs);
      }
      const sent: Sent<Request> = { id, request };
      this.port.postMessage(sent, options.transfer ?? []);
    });
  }

  /** Ends the worker; every call still waiting, and every later one, fails with `reason`. */
  stop(reason: Error = new Error('The worker was stopped')): void {
    if (this.stopped) return;
    this.stopped = reason;
    this.port.terminate();
    for (const call of [...this.waiting.values()]) call.reject(reason);
  }

  private told(message: Told<Answer, Note>): void {
    const call = this.waiting.get(message.id);
    if (!call) return;
    if ('note' in message) call.onNote?.(message.note);
    else if ('answer' in message) call.resolve(message.answer);
    else {
      const { message: text, code } = message.failure;
      call.reject(code === null ? new Error(text) : new AppError(text, code));
    }
  }
}

/**
 * The worker's side: answers every request with what `handle` gives, or with its failure.
 * `transferOf` names the buffers of an answer that are handed over rather than copied.
 */
export function answerRequests<Request, Answer, Note = never>(
  scope: WorkerScope,
  handle: (request: Request, note: (note: Note) => void) => Answer | Promise<Answer>,
  transferOf: (answer: Answer) => Transferable[] = () => [],
): void {
  scope.onmessage = (event: MessageEvent<Sent<Request>>) => {
    const { id, request } = event.data;
    const tell = (message: Told<Answer, Note>, transfer: Transferable[] = []) =>
      scope.postMessage(message, transfer);
    void (async () => {
      try {
        const answer = await handle(request, (note) => tell({ id, note }));
        tell({ id, answer }, transferOf(answer));
      } catch (failure) {
        const code = failure instanceof AppError ? failure.code : null;
        tell({ id, failure: { message: errorMessage(failure), code } });
      }
    })();
  };
}
