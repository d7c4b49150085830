/*
 * Runs the save scheduler on a fake clock and checks when writes start, how many commits each one
 * took, and what happens after a failure or a replacement. Most tests pair `slowStorage`, which
 * logs its writes, with `schedulerOver`, which collects the scheduler's reports and statuses. A
 * test commits through the storage, so its count and the scheduler's stay equal, then advances the
 * clock and compares the log. Start times are measured from `t0`, taken anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createSaveScheduler,
  RETRY_FIRST_MS,
  SAVE_DELAY_MS,
  SAVE_MAX_WAIT_MS,
  type SaveScheduler,
} from './saveScheduler';

/**
 * A storage whose writes take `writeMs` and can be told to fail; each write records the commit
 * count it took when it started, and when it started and ended.
 */
function slowStorage(writeMs: number) {
  const writes: Array<{ took: number; startedAt: number; endedAt?: number; failed?: boolean }> = [];
  let committed = 0;
  let running = 0;
  let mostRunning = 0;
  let failing: string | null = null;
  const write = async () => {
    // The count is read before any await, as the scheduler expects of `write`: it stores the state
    // of the moment it is called. Commits made while the write runs are left for a later one.
    const entry: (typeof writes)[number] = { took: committed, startedAt: Date.now() };
    writes.push(entry);
    running += 1;
    mostRunning = Math.max(mostRunning, running);
    // With `writeMs` 0 nothing is awaited, so the write ends within the call and needs no timer to
    // be advanced.
    if (writeMs > 0) await new Promise((done) => setTimeout(done, writeMs));
    running -= 1;
    entry.endedAt = Date.now();
    // Read when the write ends, so a `fail` call made during a write still decides that write's
    // outcome.
    if (failing !== null) {
      entry.failed = true;
      throw new Error(failing);
    }
  };
  return {
    write,
    writes,
    // The count goes up before the scheduler hears of the commit, so a write started by that
    // commit includes it.
    commit: (scheduler: SaveScheduler) => {
      committed += 1;
      scheduler.changed();
    },
    // A function, because a plain property would keep the 0 it had when the object was built.
    mostRunning: () => mostRunning,
    fail: (message: string | null) => (failing = message),
  };
}

let t0: number;
beforeEach(() => {
  // Replaces `Date` and `setTimeout` together. `systemClock` looks both up at each call, so the
  // scheduler follows the fake time without being given a clock of its own.
  vi.useFakeTimers();
  t0 = Date.now();
});
afterEach(() => vi.useRealTimers());

const since = (time: number) => time - t0;

function schedulerOver(storage: ReturnType<typeof slowStorage>) {
  const reported: unknown[] = [];
  const statuses: Array<string | null> = [];
  const scheduler = createSaveScheduler({
    write: storage.write,
    report: (failure) => reported.push(failure),
    // Refers to `scheduler` before its declaration is complete. This works because creating the
    // scheduler does not call `onStatus`; the first call comes after a write or a stop.
    onStatus: () => statuses.push(scheduler.status().failure),
  });
  return { scheduler, reported, statuses };
}

describe('when saves start', () => {
  it('saves once, the delay after the last of a short burst', async () => {
    const storage = slowStorage(10);
    const { scheduler } = schedulerOver(storage);
    for (let index = 0; index < 3; index += 1) {
      storage.commit(scheduler);
      // The async form also lets promise callbacks run between timers; the scheduler needs them to
      // notice that a write has ended and plan the next.
      await vi.advanceTimersByTimeAsync(100);
    }
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS);
    // Commits fall at 0, 100 and 200 ms, and each restarts the 250 ms timer, so the one write
    // starts at 450 ms with all 3.
    expect(storage.writes.map((write) => [since(write.startedAt), write.took])).toEqual([
      [200 + SAVE_DELAY_MS, 3],
    ]);
  });

  it('starts a save at the latest a second after the first unsaved commit, however busy', async () => {
    const storage = slowStorage(10);
    const { scheduler } = schedulerOver(storage);
    for (let time = 0; time < 3000; time += 100) {
      storage.commit(scheduler);
      await vi.advanceTimersByTimeAsync(100);
    }
    const starts = storage.writes.map((write) => since(write.startedAt));
    // The commit at 800 ms has only 200 ms of the wait left, less than the delay, so its timer is
    // set for 1000 and later commits cannot move it. The commit at 1000 arrives during that write
    // and begins the next wait, which ends at 2000.
    expect(starts.slice(0, 2)).toEqual([SAVE_MAX_WAIT_MS, 2 * SAVE_MAX_WAIT_MS]);
    expect(starts.length).toBeGreaterThanOrEqual(3);
    // The clock stands at 3000, where the third write has just started; its commits count as
    // unsaved until it finishes 10 ms later.
    expect(scheduler.status()).toEqual({ unsaved: true, failure: null });
    await vi.advanceTimersByTimeAsync(SAVE_DELAY_MS + 10);
    expect(scheduler.status()).toEqual({ unsaved: false, failure: null });
  });

  it('keeps one write running and one waiting when writes are slower than commits', async () => {
    const storage = slowStorage(700);
    const { scheduler } = schedulerOver(storage);
    for (let time = 0; time < 5000; time += 50) {
      storage.commit(scheduler);
      await vi.advanceTimersByTimeAsync(50);
    }
    // All commits are made by now, so these calls complete with whichever write covers the
    // hundredth one.
    const waiting = Array.from({ length: 4 }, () => scheduler.saveNow());
    await vi.advanceTimersByTimeAsync(2000);
    await Promise.all(waiting);

    expect(storage.mostRunning()).toBe(1);
    // Each write starts as the one before ends (or after the delay) and takes the newest state.
    for (const [index, write] of storage.writes.entries()) {
      const before = storage.writes[index - 1];
      if (before) expect(write.startedAt).toBeGreaterThanOrEqual(before.endedAt!);
      if (before) expect(write.took).toBeGreaterThan(before.took);
    }
    // 5000 / 700 rounds up to 8, so at most 10 writes are allowed for 100 commits.
    expect(storage.writes.length).toBeLessThanOrEqual(Math.ceil(5000 / 700) + 2);
    expect(storage.writes.at(-1)!.took).toBe(100);
  });

  it('lets every saveNow asked during a write share the one write after it', async () => {
    const storage = slowStorage(100);
    const { scheduler } = schedulerOver(storage);
    storage.commit(scheduler);
    // Nothing is running, so this starts the write within the call, with a count of 1, before the
    // next line commits again.
    const first = scheduler.saveNow();
    storage.commit(scheduler);
    // The running write covers only commit 1, so the first call creates the queued entry and the
    // other two get its promise.
    const later = [scheduler.saveNow(), scheduler.saveNow(), scheduler.saveNow()];
    await vi.advanceTimersByTimeAsync(250);
    await first;
    await Promise.all(later);
    expect(storage.writes.map((write) => write.took)).toEqual([1, 2]);
    // Nothing new: saveNow is done at once, and the commits' timer wrote nothing more.
    await scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(2000);
    expect(storage.writes).toHaveLength(2);
  });
});

describe('failed saves', () => {
  it('stay pending and are retried with a growing pause until the storage takes them', async () => {
    const storage = slowStorage(0);
    const { scheduler, reported, statuses } = schedulerOver(storage);
    storage.fail('The quota has been exceeded.');
    storage.commit(scheduler);
    const first = scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    await expect(first).rejects.toThrow('The quota has been exceeded.');
    expect(scheduler.status()).toEqual({ unsaved: true, failure: 'The quota has been exceeded.' });

    // Commits while failing do not ask the storage more often than the retries do.
    for (let index = 0; index < 20; index += 1) {
      storage.commit(scheduler);
      await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS / 4);
    }
    await vi.advanceTimersByTimeAsync(10_000);
    const starts = storage.writes.map((write) => since(write.startedAt));
    // Pauses of 1, 2, 4 and 8 seconds follow the failures. The 20 commits take 5 seconds and the
    // last advance 10, so the clock ends at 15,000, just as the fifth attempt runs.
    expect(starts).toEqual([0, 1000, 3000, 7000, 15_000]);

    storage.fail(null);
    // The fifth failure set a pause of 16 seconds, still below the 30 second limit, so the sixth
    // attempt falls exactly at the end of this advance.
    await vi.advanceTimersByTimeAsync(16_000);
    expect(storage.writes.at(-1)).toMatchObject({ took: 21 });
    expect(storage.writes.at(-1)!.failed).toBeUndefined();
    expect(scheduler.status()).toEqual({ unsaved: false, failure: null });
    expect(statuses.at(-1)).toBeNull();
    expect(reported).toHaveLength(5);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(storage.writes).toHaveLength(6);
  });

  it('report a write that throws before it starts, as a failure of the save', async () => {
    const scheduler = createSaveScheduler({
      // Not an async function, so it throws at the call instead of returning a rejected promise.
      // `startWrite` has to catch that and treat it like any other failed write.
      write: () => {
        throw new Error('out of memory');
      },
      report: () => undefined,
    });
    scheduler.changed();
    await expect(scheduler.saveNow()).rejects.toThrow('out of memory');
    expect(scheduler.status().failure).toBe('out of memory');
  });
});

describe('replacing what is stored', () => {
  it('goes on saving the current state after the replacement fails', async () => {
    const storage = slowStorage(50);
    const { scheduler } = schedulerOver(storage);
    storage.commit(scheduler);
    const running = scheduler.saveNow();
    storage.commit(scheduler);
    // The expectation is attached at once, because the rejection arrives while the clock is being
    // advanced below and would otherwise count as unhandled.
    const replaced = expect(
      scheduler.replaceWith(() => Promise.reject(new Error('disk is read-only'))),
    ).rejects.toThrow('disk is read-only');
    await vi.advanceTimersByTimeAsync(0);
    // Commit 2 has no write yet: the replacement waits for the running one and holds back any
    // other.
    expect(storage.writes).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(50);
    await running;
    await replaced;
    await vi.advanceTimersByTimeAsync(SAVE_MAX_WAIT_MS + 100);
    // The failed replacement clears the way for saving again, and commit 2 is written after the
    // normal delay without a new commit to prompt it.
    expect(storage.writes.map((write) => write.took)).toEqual([1, 2]);
    storage.commit(scheduler);
    const third = scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(50);
    await third;
    expect(storage.writes.map((write) => write.took)).toEqual([1, 2, 3]);
  });

  it('saves nothing more once the replacement is stored, and tells whoever waits', async () => {
    const storage = slowStorage(50);
    const { scheduler } = schedulerOver(storage);
    storage.commit(scheduler);
    const running = scheduler.saveNow();
    const replaced = scheduler.replaceWith(async () => undefined);
    storage.commit(scheduler);
    // Queued behind both the running write and the replacement. When the replacement succeeds,
    // `stop` rejects it instead of writing commit 2 over what was just stored.
    const waiting = scheduler.saveNow();
    await vi.advanceTimersByTimeAsync(100);
    await running;
    await replaced;
    await expect(waiting).rejects.toThrow('The database is no longer saved here.');
    storage.commit(scheduler);
    await vi.advanceTimersByTimeAsync(5000);
    expect(storage.writes).toHaveLength(1);
    // Commit 2 was never written, yet the status shows nothing unsaved: a stopped scheduler has
    // nothing left to save.
    expect(scheduler.status()).toEqual({ unsaved: false, failure: null });
  });
});
