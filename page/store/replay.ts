// The fold of a storage that folds by itself (the browser's worker, the desktop host's thread):
// the stored base with its stored records applied, made with an engine of the folder's own.
import type { SqlJsStatic } from 'sql.js';
import { openEngineDatabase } from '../core/engine';
import { applyRecords, readRecords, type RecordNumbers } from './rowRecords';
import { isSqliteImage, lastRecordIn, markLastRecord } from './storage';

export interface FoldedImage {
  image: Uint8Array;
  /** The records it holds. */
  records: number;
}

/**
 * The new base, marked with the number of the last record it holds; damaged records are refused
 * rather than folded past, and so is a broken base.
 */
export function foldedImage(
  engine: SqlJsStatic,
  base: Uint8Array,
  stored: readonly Uint8Array[],
  /** Where the storage counts its records: the records must follow the base and end at the count. */
  numbers?: RecordNumbers,
  /** The number of the last record to fold in; those after it are left out. All by default. */
  upTo = Infinity,
): FoldedImage {
  if (!isSqliteImage(base)) throw new Error('There is no stored base to fold');
  const read = readRecords(stored, numbers);
  if (read.damaged) throw new Error('The stored changes are damaged and are not folded');
  const records = read.records.filter((record) => record.seq <= upTo);
  const db = openEngineDatabase(engine, base);
  try {
    applyRecords(db, records);
    const last = records.at(-1)?.seq ?? lastRecordIn(base);
    return { image: markLastRecord(db.export(), last), records: records.length };
  } finally {
    db.close();
  }
}
