import { expect } from 'vitest';
import { failureOf } from '../catalogue/catalogueFixture';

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
