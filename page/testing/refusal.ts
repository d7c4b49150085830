import { expect } from 'vitest';
import type { PosDatabase } from '../core/database';
import type { AppError } from '../core/errors';
import { allTables } from './allTables';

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
export async function failureOfAsync(work: () => Promise<unknown>): Promise<AppError> {
  try {
    await work();
  } catch (failure) {
    return failure as AppError;
  }
  throw new Error('expected the work to fail');
}

export function messageOf(call: () => unknown): string {
  return failureOf(call).message;
}

export interface TablesSnapshot {
  /** Expects every table to read as it did when the snapshot was taken. */
  expectUnchanged(): void;
}

/**
 * Every row of every table now, for a test that refuses through a screen or over several steps;
 * `expectRefusal` is the short form for one call.
 */
export function snapshotTables(db: PosDatabase): TablesSnapshot {
  const before = allTables(db);
  return { expectUnchanged: () => expect(allTables(db)).toEqual(before) };
}

function expectFailure(failure: AppError, message: string, code: string): void {
  expect({ message: failure.message, code: failure.code }).toEqual({ message, code });
}

/**
 * Expects the call to fail with the message and code and every table of the database to read the
 * same afterwards, so a refusal is shown to have changed nothing.
 */
export function expectRefusal(
  db: PosDatabase,
  call: () => unknown,
  message: string,
  code = 'error',
): void {
  const tables = snapshotTables(db);
  expectFailure(failureOf(call), message, code);
  tables.expectUnchanged();
}

/** `expectRefusal` for work that fails asynchronously. */
export async function expectRefusalAsync(
  db: PosDatabase,
  work: () => Promise<unknown>,
  message: string,
  code = 'error',
): Promise<void> {
  const tables = snapshotTables(db);
  expectFailure(await failureOfAsync(work), message, code);
  tables.expectUnchanged();
}
