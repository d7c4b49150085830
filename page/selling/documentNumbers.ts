// Invoice and credit-note numbers. The sequence step is taken inside the document's own
// transaction, so a document that fails gives its number back: no gaps, no repeats.
import type { PosDatabase } from '../core/database';

export type DocumentType = 'invoice' | 'credit_note';

const NUMBER_DIGITS = 6;

const SEPARATOR: Readonly<Record<DocumentType, string>> = {
  invoice: '-',
  credit_note: '-CN-',
};

/** The prefix, the separator and the number padded to six digits: T1-000001, T1-CN-000001. */
export function documentNumber(prefix: string, type: DocumentType, sequenceNo: number): string {
  return `${prefix}${SEPARATOR[type]}${String(sequenceNo).padStart(NUMBER_DIGITS, '0')}`;
}

/** Takes the next number of the document type and returns it as the document's number. */
export function nextDocumentNumber(db: PosDatabase, type: DocumentType, prefix: string): string {
  // Outside a transaction the step would commit on its own and survive a failed document.
  if (db.depth === 0) throw new Error('Document numbers are taken inside a transaction');
  const row = db.get<{ next_no: number }>('SELECT next_no FROM doc_sequences WHERE doc_type = ?', [
    type,
  ]);
  const sequenceNo = row?.next_no ?? 1;
  db.run(
    `INSERT INTO doc_sequences (doc_type, next_no) VALUES (?, ?)
     ON CONFLICT(doc_type) DO UPDATE SET next_no = excluded.next_no`,
    [type, sequenceNo + 1],
  );
  return documentNumber(prefix, type, sequenceNo);
}
