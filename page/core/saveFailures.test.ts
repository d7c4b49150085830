/*
 * Reports two failed saves, one with a listener registered and one after its removal, while a mock
 * keeps the console quiet.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { onSaveFailure, reportSaveFailure } from './saveFailures';

afterEach(() => vi.restoreAllMocks());

it('tells every listener why a background save failed, and the console too', () => {
  const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => {});
  const seen: string[] = [];
  const remove = onSaveFailure((message) => seen.push(message));
  const failure = new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  reportSaveFailure(failure);
  expect(seen).toEqual(['The database could not be saved: The quota has been exceeded.']);
  expect(console).toHaveBeenCalledWith(failure);
  remove();
  // With the listener removed this reaches the console mock only, so seen keeps its single
  // message.
  reportSaveFailure(new Error('again'));
  expect(seen).toHaveLength(1);
});
