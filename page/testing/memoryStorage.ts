import type { SqlJsStatic } from 'sql.js';
import { openEngineDatabase } from '../core/engine';
import { applyRecords, readRecords } from '../store/rowRecords';
import type { DatabaseStorage } from '../store/storage';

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
    /** The stored database as one image: the base itself while no records follow it. */
    image(engine: SqlJsStatic): Uint8Array | null {
      if (!base || records.length === 0) return base;
      const db = openEngineDatabase(engine, base);
      applyRecords(db, readRecords(records).records);
      const image = db.export();
      db.close();
      return image;
    },
    records: () => records,
    folds: () => folds,
  };
}

export type MemoryRecordStorage = ReturnType<typeof memoryRecordStorage>;
