import { errorMessage } from '../core/errors';

/** A burst of commits closer than this ends in one save, this long after the last commit. */
export const SAVE_DELAY_MS = 250;
/** However busy the till, a save starts at the latest this long after the first unsaved commit. */
export const SAVE_MAX_WAIT_MS = 1000;
/** The waits before the retries of a failed save: doubling from the first, never above the last. */
export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export interface SaveClock {
  now(): number;
  start(callback: () => void, delayMs: number): unknown;
  cancel(handle: unknown): void;
}

export const systemClock: SaveClock = {
  now: () => Date.now(),
  start: (callback, delayMs) => setTimeout(callback, delayMs),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface SaveStatus {
  /** Commits exist that no finished write has stored yet. */
  unsaved: boolean;
  /** Why the last write failed, while what it should have stored is still unsaved. */
  failure: string | null;
}

export interface SaveSchedulerOptions {
  /**
   * Writes everything committed so far. It takes what it writes when it is called, so a write
   * that waited behind another stores the newest state, not the one of when it was asked for.
   */
  write: () => Promise<void>;
  clock?: SaveClock;
  /** Every failed write goes here as well (the diagnostic console). */
  report?: (failure: unknown) => void;
  /** Called whenever the status may have changed. */
  onStatus?: () => void;
}

export interface SaveScheduler {
  /** A commit happened: a save follows after the delay, or sooner when the wait is used up. */
  changed(): void;
  /** Completes when everything committed by now has been written; rejects when that write fails. */
  saveNow(): Promise<void>;
  /** Starts the scheduled save at once, if there is one; for the page going away. */
  saveIfPending(): void;
  /**
   * Runs a write that puts something else in place of what is stored (restore, erase), with no
   * save running beside it. Once it succeeds nothing more is saved; when it fails, saving goes on
   * as before and the failure reaches the caller.
   */
  replaceWith(put: () => Promise<void>): Promise<void>;
  /** Saves nothing more; waiting callers are told. */
  stop(): void;
  status(): SaveStatus;
}

interface Waiters {
  promise: Promise<void>;
  resolve(): void;
  reject(failure: unknown): void;
}

function waiters(): Waiters {
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  // Background saves have nobody waiting; their failure is in the status, not unhandled.
  promise.catch(() => undefined);
  return { promise, resolve, reject };
}

/**
 * When to write, independent of how: at most one write runs and at most one waits behind it,
 * however many commits and `saveNow` calls come meanwhile; a failed write is kept pending and
 * retried with a growing pause until one succeeds.
 */
export function createSaveScheduler(options: SaveSchedulerOptions): SaveScheduler {
  const clock = options.clock ?? systemClock;
  const report = options.report ?? ((failure: unknown) => console.error(failure));
  const onStatus = options.onStatus ?? (() => undefined);

  // Commits are counted; a write stores the count it started at once it succeeds.
  let committed = 0;
  let saved = 0;
  let firstUnsavedAt: number | null = null;
  let failure: string | null = null;
  let failedAttempts = 0;
  let timer: { handle: unknown; retry: boolean } | null = null;
  let running: { upTo: number; done: Promise<void> } | null = null;
  let queued: Waiters | null = null;
  let replacing = false;
  let stopped = false;

  function cancelTimer(): void {
    if (timer) clock.cancel(timer.handle);
    timer = null;
  }

  function schedule(delayMs: number, retry: boolean): void {
    cancelTimer();
    const entry = {
      retry,
      handle: clock.start(() => {
        if (timer === entry) timer = null;
        void request();
      }, delayMs),
    };
    timer = entry;
  }

  function startWrite(): Promise<void> {
    cancelTimer();
    const upTo = committed;
    firstUnsavedAt = null;
    let done: Promise<void>;
    try {
      done = options.write();
    } catch (thrown) {
      done = Promise.reject(thrown);
    }
    running = { upTo, done };
    done.then(
      () => {
        saved = Math.max(saved, upTo);
        failure = null;
        failedAttempts = 0;
      },
      (thrown: unknown) => {
        failure = errorMessage(thrown);
        failedAttempts += 1;
        report(thrown);
      },
    );
    void done
      .catch(() => undefined)
      .then(() => {
        running = null;
        onStatus();
        next();
      });
    return done;
  }

  /** After a write: the one waiting behind it, a retry, or a save of what came meanwhile. */
  function next(): void {
    if (stopped || replacing || running) return;
    if (queued) {
      const waiting = queued;
      queued = null;
      startWrite().then(waiting.resolve, waiting.reject);
      return;
    }
    if (saved >= committed) return;
    if (failure !== null) {
      const pause = Math.min(RETRY_FIRST_MS * 2 ** (failedAttempts - 1), RETRY_MAX_MS);
      schedule(pause, true);
    } else if (!timer) {
      scheduleAfterCommit();
    }
  }

  function scheduleAfterCommit(): void {
    firstUnsavedAt ??= clock.now();
    const left = firstUnsavedAt + SAVE_MAX_WAIT_MS - clock.now();
    schedule(Math.max(0, Math.min(SAVE_DELAY_MS, left)), false);
  }

  function stop(): void {
    stopped = true;
    cancelTimer();
    queued?.reject(new Error('The database is no longer saved here.'));
    queued = null;
    onStatus();
  }

  function request(): Promise<void> {
    if (stopped) return Promise.reject(new Error('The database is no longer saved here.'));
    if (!running && !replacing) return startWrite();
    queued ??= waiters();
    return queued.promise;
  }

  return {
    changed() {
      if (stopped) return;
      committed += 1;
      firstUnsavedAt ??= clock.now();
      // A failing storage is not asked more often than the retries ask it.
      if (running || replacing || timer?.retry) return;
      scheduleAfterCommit();
    },

    saveNow() {
      if (running && running.upTo >= committed && !queued) return running.done;
      if (!running && saved >= committed && !stopped) return Promise.resolve();
      return request();
    },

    saveIfPending() {
      if (timer) void request();
    },

    async replaceWith(put) {
      replacing = true;
      cancelTimer();
      try {
        if (running) await running.done.catch(() => undefined);
        await put();
      } catch (thrown) {
        replacing = false;
        next();
        throw thrown;
      }
      stop();
    },

    stop,

    status: () => ({
      unsaved: !stopped && saved < committed,
      failure: stopped || saved >= committed ? null : failure,
    }),
  };
}
