import type { DatabaseStorage } from '../core/storage';

/** A record storage in memory: the base image and the records appended since, with a count of folds. */
export function memoryRecordStorage(initial: Uint8Array | null = null) {
  let base = initial;
  let records: Uint8Array[] = [];
  let folds = 0;
  const storage: DatabaseStorage = {
    load: async () => (base ? { image: base, records: [...records] } : null),
    append: async (added) => {
      records = [...records, ...added];
    },
    save: async (image) => {
      base = image;
      records = [];
      folds += 1;
    },
    replace: async (image) => {
      base = image;
      records = [];
    },
    erase: async () => {
      base = null;
      records = [];
    },
  };
  return {
    ...storage,
    base: () => base,
    records: () => records,
    folds: () => folds,
  };
}

export type MemoryRecordStorage = ReturnType<typeof memoryRecordStorage>;
