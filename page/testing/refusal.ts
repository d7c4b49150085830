import { expect } from 'vitest';
import type { AppError } from '../core/errors';

/** What the call throws; fails the test when it returns. */
export function failureOf(call: () => unknown): AppError {
  try {
    call();
  } catch (failure) {
    return failure as AppError;
  }
  throw new Error('expected the call to fail');
}

/** What the asynchronous work fails with; fails the test when it succeeds. */
export async function failureOfAsync(work: () => Promise<unknown>): Promise<Error> {
  try {
    await work();
  } catch (failure) {
    return failure as Error;
  }
  throw new Error('expected the work to fail');
}

export function messageOf(call: () => unknown): string {
  return failureOf(call).message;
}

/**
 * Expects the call to fail with the message and code and `rows` to read the same afterwards,
 * so a refusal is shown to have changed nothing.
 */
export function expectRefusal(
  rows: () => unknown,
  call: () => unknown,
  message: string,
  code = 'error',
): void {
  const before = rows();
  const failure = failureOf(call);
  expect({ message: failure.message, code: failure.code }).toEqual({ message, code });
  expect(rows()).toEqual(before);
}
