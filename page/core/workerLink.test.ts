import { afterEach, describe, expect, it } from 'vitest';
import { AppError } from './errors';
import { WorkerLink } from './workerLink';
import { inThreadWorker } from './workerLinkFixture';

type Request = { double: number } | { fail: 'app' | 'plain' } | { hang: true };

function fakeWorker() {
  const worker = inThreadWorker<Request, number, string>((request, note) => {
    if ('double' in request) {
      note('working');
      return request.double * 2;
    }
    if ('fail' in request) {
      // The two kinds cross differently: an `AppError` travels with its code, a plain `Error` with
      // a null code.
      throw request.fail === 'app' ? new AppError('Refused', 'validation') : new Error('Broke');
    }
    // Never settles, so only the time limit or a stop can end the call.
    return new Promise<number>(() => {});
  });
  return { link: new WorkerLink<Request, number, string>(worker), worker };
}

const links: WorkerLink<Request, number, string>[] = [];
// `splice(0)` empties the list as it hands the links over. Stopping one that a test has already
// stopped does nothing.
afterEach(() => links.splice(0).forEach((link) => link.stop()));

const started = () => {
  const worker = fakeWorker();
  links.push(worker.link);
  return worker;
};

describe('WorkerLink', () => {
  it('answers each call, with its notes first', async () => {
    const { link } = started();
    const notes: string[] = [];
    // Both calls are sent before either is answered, so the answers have to be matched by id. The
    // worker notes "working" for each, but the second call has no listener, which is why one note
    // is expected.
    const answers = await Promise.all([
      link.call({ double: 2 }, { onNote: (note) => notes.push(note) }),
      link.call({ double: 5 }),
    ]);
    expect(answers).toEqual([4, 10]);
    expect(notes).toEqual(['working']);
  });

  it("gives a refusal back with its message and code, any other failure's message", async () => {
    const { link } = started();
    const refusal = await link.call({ fail: 'app' }).catch((failure: unknown) => failure);
    expect(refusal).toBeInstanceOf(AppError);
    expect([(refusal as AppError).message, (refusal as AppError).code]).toEqual([
      'Refused',
      'validation',
    ]);
    const broken = await link.call({ fail: 'plain' }).catch((failure: unknown) => failure);
    expect([broken instanceof AppError, (broken as Error).message]).toEqual([false, 'Broke']);
  });

  it('stops a worker that is late, refuses that call and every later one', async () => {
    const { link, worker } = started();
    const late = link.call({ hang: true }, { timeLimitMs: 20, lateMessage: 'Too slow' });
    await expect(late).rejects.toThrow(new AppError('Too slow'));
    expect(worker.terminated).toBe(1);
    // The link keeps its first reason: this request would give 2, but is refused without being
    // posted.
    await expect(link.call({ double: 1 })).rejects.toThrow('Too slow');
  });

  it('answers in time without stopping the worker', async () => {
    const { link, worker } = started();
    // The answer clears the timer, so the limit of the first call can't stop the worker during a
    // later one.
    expect(await link.call({ double: 3 }, { timeLimitMs: 5_000, lateMessage: 'Too slow' })).toBe(6);
    expect(await link.call({ double: 4 })).toBe(8);
    expect(worker.terminated).toBe(0);
  });
});
