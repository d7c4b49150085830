/** One operation at a time, in call order; a failure never blocks or fails the ones behind it. */
export interface OperationQueue {
  /** Runs the operation after every earlier one has finished; gives its own result or failure. */
  run<T>(operation: () => Promise<T>): Promise<T>;
  /** Settles once nothing is queued any more, including operations queued while waiting. */
  whenEmpty(): Promise<void>;
}

export function createQueue(): OperationQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run(operation) {
      const result = tail.then(operation);
      tail = result.catch(() => undefined);
      return result;
    },
    async whenEmpty() {
      let seen: Promise<unknown>;
      do {
        seen = tail;
        await seen;
      } while (seen !== tail);
    },
  };
}
