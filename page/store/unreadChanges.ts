// A start past stored changes that could not be read back. Nothing is stored until the person at
// the till chooses; starting with what could be read moves the document numbers past any that
// the unread changes may have taken, so no invoice number is issued twice, and says so in the
// audit log.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import type { ReadRecords } from './rowRecords';

export const UNREAD_SET_ASIDE_ACTION = 'database.set_aside_unread';

/** Stored changes that could not be read back, and the two ways on. */
export interface UnreadChanges {
  /** When the last change that could be read was made; null when none after the base could. */
  lastReadAt: string | null;
  /**
   * Stores what could be read as the new base, with the unread changes kept aside where the
   * storage can, and opens it; fails with the storage's message, nothing stored then.
   */
  startWithRead(): Promise<void>;
  /** Leaves everything stored as it is and closes the database, which is never saved. */
  keepAsItIs(): void;
}

interface Moved {
  from: number;
  to: number;
}

/** How many records after the one numbered `seq`, up to the last written, could not be read. */
function unreadAfter(read: ReadRecords, seq: number): number {
  const decoded = new Set(
    [...read.records, ...read.unapplied]
      .map((record) => record.seq)
      .filter((at) => at > seq && at <= read.to),
  );
  return Math.max(0, read.to - seq - decoded.size);
}

/**
 * For every document type: past the highest next number the unread records show, and one more
 * for each record after the last that shows it which could not be read at all (a commit takes
 * at most one number of a type; numbers grow with the records).
 */
function movedNumbers(db: PosDatabase, read: ReadRecords): Map<string, Moved> {
  const lastApplied = read.records.at(-1)?.seq ?? read.from;
  const shown = new Map<string, { next: number; seq: number }>();
  for (const record of read.unapplied) {
    const table = record.tables.doc_sequences;
    if (!table) continue;
    const type = table.columns.indexOf('doc_type');
    const next = table.columns.indexOf('next_no');
    for (const [, values] of table.rows) {
      if (!values || typeof values[type] !== 'string' || typeof values[next] !== 'number') continue;
      const known = shown.get(values[type]);
      shown.set(values[type], {
        next: Math.max(known?.next ?? 0, values[next]),
        seq: Math.max(known?.seq ?? 0, record.seq),
      });
    }
  }
  const current = new Map(
    db
      .all<{ doc_type: string; next_no: number }>('SELECT doc_type, next_no FROM doc_sequences')
      .map((row) => [row.doc_type, row.next_no]),
  );
  const moved = new Map<string, Moved>();
  for (const type of new Set([...current.keys(), ...shown.keys()])) {
    const from = current.get(type) ?? 1;
    const seen = shown.get(type);
    const to = Math.max(from, seen?.next ?? 0) + unreadAfter(read, seen?.seq ?? lastApplied);
    if (to !== from) moved.set(type, { from, to });
  }
  return moved;
}

/**
 * In one transaction: the document numbers moved past those the unread changes may have taken,
 * and the audit entry of the choice to start without them.
 */
export function recordStartWithRead(db: PosDatabase, read: ReadRecords): void {
  db.tx(() => {
    const moved = movedNumbers(db, read);
    for (const [type, { to }] of moved) {
      db.run(
        `INSERT INTO doc_sequences (doc_type, next_no) VALUES (?, ?)
         ON CONFLICT(doc_type) DO UPDATE SET next_no = excluded.next_no`,
        [type, to],
      );
    }
    writeAudit(db, null, UNREAD_SET_ASIDE_ACTION, 'database', null, {
      lastReadAt: read.records.at(-1)?.at ?? null,
      applied: read.records.length,
      unapplied: read.unapplied.length,
      unreadable: unreadAfter(read, read.from),
      numbers: Object.fromEntries(moved),
    });
  });
}
