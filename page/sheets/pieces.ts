// Text made of many pieces, joined a batch at a time. Adding millions of small pieces to a string
// one by one leaves a chain of millions of partial strings: an 81 KB workbook of one-letter runs
// made 330 MB of them, a CSV field of doubled quotes over a gigabyte.
const BATCH = 4096;

export class Pieces {
  private batches: string[] = [];
  private batch: string[] = [];

  add(piece: string): void {
    if (piece === '') return;
    this.batch.push(piece);
    if (this.batch.length === BATCH) {
      this.batches.push(this.batch.join(''));
      this.batch = [];
    }
  }

  /** The text so far; the pieces start again empty. */
  take(): string {
    const text =
      this.batches.length === 0 && this.batch.length <= 1
        ? (this.batch[0] ?? '')
        : this.batches.join('') + this.batch.join('');
    this.batches = [];
    this.batch = [];
    return text;
  }
}
