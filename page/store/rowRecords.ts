// What one commit changed, as rows: for every row it inserted, updated or deleted, the row's
// values after the commit or its absence. Applied in order over the image they followed, the
// records give back the database row for row, rowids included.
import type { SqlValue } from 'sql.js';
import type { Commit, PosDatabase } from '../core/database';
import { fromBase64, toBase64 } from '../core/ids';
import { frame, unframe } from './recordFrames';

/** The rows of one table that a commit changed: their values after it, or null when deleted. */
export interface TableChanges {
  /** The table's columns in their order, without the rowid. */
  columns: string[];
  rows: [rowid: number, values: SqlValue[] | null][];
}

export interface RowRecord {
  /** One more than the record before it. */
  seq: number;
  /** When the commit happened, ISO-8601 UTC. */
  at: string;
  tables: Record<string, TableChanges>;
}

const BYTES = '$b';

/** The rows the commit changed, read from the database right after it. */
export function captureRecord(db: PosDatabase, commit: Commit, seq: number, at: string): RowRecord {
  const tables: Record<string, TableChanges> = {};
  for (const [table, rowids] of commit.rows) {
    const statement = db.raw.prepare(`SELECT rowid, * FROM "${table}" WHERE rowid = ?`);
    try {
      const changes: TableChanges = { columns: [], rows: [] };
      for (const rowid of rowids) {
        statement.bind([rowid]);
        if (statement.step()) {
          if (changes.columns.length === 0) changes.columns = statement.getColumnNames().slice(1);
          changes.rows.push([rowid, statement.get().slice(1)]);
        } else {
          changes.rows.push([rowid, null]);
        }
        statement.reset();
      }
      if (changes.columns.length === 0) {
        changes.columns = db.raw
          .exec(`SELECT name FROM pragma_table_info('${table}')`)[0]
          .values.map(([name]) => name as string);
      }
      tables[table] = changes;
    } finally {
      statement.free();
    }
  }
  return { seq, at, tables };
}

/** The record as stored: JSON in its frame, byte values as base64. */
export function encodeRecord(record: RowRecord): Uint8Array {
  const text = JSON.stringify(record, (_key, value: unknown) =>
    value instanceof Uint8Array ? { [BYTES]: toBase64(value) } : value,
  );
  return frame(new TextEncoder().encode(text));
}

function decodePayload(payload: Uint8Array): RowRecord {
  return JSON.parse(new TextDecoder().decode(payload), (_key, value: unknown) =>
    typeof value === 'object' && value !== null && BYTES in value
      ? fromBase64((value as Record<string, string>)[BYTES])
      : value,
  ) as RowRecord;
}

export interface ReadRecords {
  /** The records to apply: those after the base, from the first up to the first break. */
  records: RowRecord[];
  /**
   * Whether anything stored is left unapplied: a value cut short, damaged or of another kind, a
   * record that does not follow the one before, or records missing before or after.
   */
  damaged: boolean;
  /** Records that could still be read after the break, unapplied; empty when not damaged. */
  unapplied: RowRecord[];
  /** The number the records follow: the base's, else the one before the first record read. */
  from: number;
  /** The number of the last record written, as far as the storage's count and the records tell. */
  to: number;
}

/** What the storage tells of the records' numbers: the base's last one, and the last written. */
export interface RecordNumbers {
  base: number;
  written: number | null;
}

/**
 * The records of the stored values (each one or more frames) in order, up to the first that is
 * cut short, fails its checksum, or does not follow the one before: nothing after it is applied.
 * With the storage's numbers, records the base already holds are passed over, the first applied
 * must follow the base and the last must be the last written: a record missing at the start or
 * the end is damage as much as one missing in the middle.
 */
export function readRecords(stored: readonly Uint8Array[], numbers?: RecordNumbers): ReadRecords {
  const records: RowRecord[] = [];
  const unapplied: RowRecord[] = [];
  let damaged = false;
  let last = numbers ? numbers.base : null;
  const end = numbers?.written ?? Infinity;
  for (const bytes of stored) {
    const { payloads, damagedBytes } = unframe(bytes);
    for (const payload of payloads) {
      let record: RowRecord;
      try {
        record = decodePayload(payload);
      } catch {
        damaged = true;
        continue;
      }
      if (damaged) unapplied.push(record);
      else if (numbers && records.length === 0 && record.seq <= numbers.base) continue;
      else if ((last !== null && record.seq !== last + 1) || record.seq > end) {
        damaged = true;
        unapplied.push(record);
      } else {
        records.push(record);
        last = record.seq;
      }
    }
    // A value holding no whole record was never written by an append.
    if (damagedBytes > 0 || payloads.length === 0) damaged = true;
  }
  if (numbers && (numbers.written === null || last !== numbers.written)) damaged = true;
  const seqs = [...records, ...unapplied].map((record) => record.seq);
  const from = numbers?.base ?? (seqs.length > 0 ? seqs.reduce((a, b) => Math.min(a, b)) - 1 : 0);
  const to = seqs.reduce((a, b) => Math.max(a, b), numbers?.written ?? from);
  return { records, damaged, unapplied, from, to };
}

/**
 * Applies the records in one transaction, with foreign-key checks off for the replay only: every
 * row is set to what it held after its commit, so the order of rows within a record never
 * matters. The tables' triggers only refuse updates and deletes of invoices and the audit log,
 * and a replay neither updates nor (through REPLACE, without recursive triggers) fires them.
 */
export function applyRecords(db: PosDatabase, records: readonly RowRecord[]): void {
  if (records.length === 0) return;
  const { raw } = db;
  raw.exec('PRAGMA foreign_keys = OFF');
  raw.exec('BEGIN IMMEDIATE');
  try {
    for (const record of records) {
      const entries = Object.entries(record.tables);
      for (const [table, { rows }] of entries) {
        const removed = rows.filter(([, values]) => values === null);
        if (removed.length === 0) continue;
        const statement = raw.prepare(`DELETE FROM "${table}" WHERE rowid = ?`);
        try {
          for (const [rowid] of removed) statement.run([rowid]);
        } finally {
          statement.free();
        }
      }
      for (const [table, { columns, rows }] of entries) {
        const kept = rows.filter(([, values]) => values !== null);
        if (kept.length === 0) continue;
        const names = ['rowid', ...columns].map((name) => `"${name}"`).join(', ');
        const marks = ['?', ...columns.map(() => '?')].join(', ');
        const statement = raw.prepare(
          `INSERT OR REPLACE INTO "${table}" (${names}) VALUES (${marks})`,
        );
        try {
          for (const [rowid, values] of kept) statement.run([rowid, ...(values as SqlValue[])]);
        } finally {
          statement.free();
        }
      }
    }
    raw.exec('COMMIT');
  } catch (failure) {
    raw.exec('ROLLBACK');
    throw failure;
  } finally {
    raw.exec('PRAGMA foreign_keys = ON');
  }
}
