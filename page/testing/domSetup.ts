import { afterEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { toastStore } from '../kit/toasts';

// A wait only catches a screen that never gets there: real hashing is slow on a loaded machine.
configure({ asyncUtilTimeout: 15_000 });

// Toasts and spies outlive the rendered page; each screen test starts without them.
afterEach(() => {
  cleanup();
  toastStore.set([]);
  vi.restoreAllMocks();
});
