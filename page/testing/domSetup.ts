import { afterEach, vi } from 'vitest';
import { cleanup } from '@testing-library/react';
import { toastStore } from '../kit/toasts';

// Toasts and spies outlive the rendered page; each screen test starts without them.
afterEach(() => {
  cleanup();
  toastStore.set([]);
  vi.restoreAllMocks();
});
