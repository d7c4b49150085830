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

// jsdom's files cannot tell their bytes the way browsers' do; its FileReader can.
if (!Blob.prototype.arrayBuffer) {
  Blob.prototype.arrayBuffer = function arrayBuffer(this: Blob) {
    return new Promise<ArrayBuffer>((resolve, reject) => {
      const reader = new FileReader();
      reader.onload = () => resolve(reader.result as ArrayBuffer);
      reader.onerror = () => reject(reader.error);
      reader.readAsArrayBuffer(this);
    });
  };
}
