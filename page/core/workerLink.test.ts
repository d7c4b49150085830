import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppError } from './errors';
import { answerRequests, WorkerLink, type WorkerPort, type WorkerScope } from './workerLink';

type Request = { double: number } | { fail: 'app' | 'plain' } | { hang: true };

/** A worker in this thread over a message channel; `terminate` closes the channel. */
function fakeWorker() {
  const { port1, port2 } = new MessageChannel();
  answerRequests<Request, number, string>(port2 as unknown as WorkerScope, (request, note) => {
    if ('double' in request) {
      note('working');
      return request.double * 2;
    }
    if ('fail' in request) {
      throw request.fail === 'app' ? new AppError('Refused', 'validation') : new Error('Broke');
    }
    return new Promise<number>(() => {});
  });
  const terminate = vi.fn(() => {
    port1.close();
    port2.close();
  });
  const port = Object.assign(port1, { onerror: null, terminate }) as unknown as WorkerPort;
  return { link: new WorkerLink<Request, number, string>(port), terminate };
}

const links: WorkerLink<Request, number, string>[] = [];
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
    const { link, terminate } = started();
    const late = link.call({ hang: true }, { timeLimitMs: 20, lateMessage: 'Too slow' });
    await expect(late).rejects.toThrow(new AppError('Too slow'));
    expect(terminate).toHaveBeenCalledTimes(1);
    await expect(link.call({ double: 1 })).rejects.toThrow('Too slow');
  });

  it('answers in time without stopping the worker', async () => {
    const { link, terminate } = started();
    expect(await link.call({ double: 3 }, { timeLimitMs: 5_000, lateMessage: 'Too slow' })).toBe(6);
    expect(await link.call({ double: 4 })).toBe(8);
    expect(terminate).not.toHaveBeenCalled();
  });
});
