/*
 * Runs createStoragePersistence against hand-made storage objects whose grant is given, refused,
 * rejected or absent, and checks the returned answer, the state and the listener calls together. A
 * second test changes the grant between a request and a refresh on one state object.
 */
import { describe, expect, it } from 'vitest';
import { createStoragePersistence } from './storagePersistence';

type Storage = Parameters<typeof createStoragePersistence>[0];

/**
 * The callback runs at each call, so a test can change the answer after the state was created.
 */
const answering = (granted: () => boolean): Storage => ({
  persist: () => Promise.resolve(granted()),
  persisted: () => Promise.resolve(granted()),
});

describe('storage persistence', () => {
  it.each<[string, Storage, string]>([
    ['granted', answering(() => true), 'persisted'],
    ['refused', answering(() => false), 'not-persisted'],
    [
      'failing',
      { persist: () => Promise.reject(new Error('x')), persisted: () => Promise.resolve(false) },
      'not-persisted',
    ],
    ['missing', undefined, 'unsupported'],
  ])('tells a %s request as %s, and its listeners', async (_label, storage, expected) => {
    const state = createStoragePersistence(storage);
    const seen: Array<string | null> = [];
    // Reading through get inside the listener shows that the new state is set before listeners
    // run.
    state.subscribe(() => seen.push(state.get()));
    expect(state.get()).toBeNull();
    await expect(state.request()).resolves.toBe(expected);
    expect(seen).toEqual([expected]);
  });

  it('takes a later grant, as after an installation', async () => {
    let granted = false;
    const state = createStoragePersistence(answering(() => granted));
    await state.request();
    expect(state.get()).toBe('not-persisted');
    granted = true;
    await state.refresh();
    expect(state.get()).toBe('persisted');
  });
});
