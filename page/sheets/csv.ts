// CSV as written by spreadsheet programs: comma-separated, double quotes around fields that hold
// commas, quotes or line breaks, a quote inside doubled. Fields stay text exactly as written.
import { Pieces } from './pieces';
import { CellBudget, SheetBuilder, WHOLE_SHEET, type ReadRow, type SheetShape } from './sheetRows';

const OUTSIDE_QUOTES = /[",\r\n]/g;

/**
 * The records of the text as rows of their fields (record n is row n, field n column n), built as
 * `shape` says; empty fields and records are left out. Fails only on the shape's limits and the
 * cell cap. Runs of plain text are taken whole, so the time follows the text's length.
 */
export function parseCsv(
  text: string,
  shape: SheetShape = WHOLE_SHEET,
  budget = new CellBudget(),
): ReadRow[] {
  const builder = new SheetBuilder(shape, budget);
  let row = 0;
  let column = 0;
  const field = new Pieces();
  let at = 0;
  builder.startRow(row);
  while (at < text.length) {
    OUTSIDE_QUOTES.lastIndex = at;
    const found = OUTSIDE_QUOTES.exec(text);
    const stop = found ? found.index : text.length;
    field.add(text.slice(at, stop));
    if (!found) break;
    at = stop + 1;
    const char = found[0];
    if (char === '"') {
      // Inside quotes until a single quote: a doubled one stands for itself.
      let close = text.indexOf('"', at);
      while (close !== -1 && text[close + 1] === '"') {
        field.add(text.slice(at, close + 1));
        at = close + 2;
        close = text.indexOf('"', at);
      }
      field.add(text.slice(at, close === -1 ? text.length : close));
      at = close === -1 ? text.length : close + 1;
      continue;
    }
    builder.put(column, field.take());
    column += 1;
    if (char === ',') continue;
    if (char === '\r' && text[at] === '\n') at += 1;
    row += 1;
    column = 0;
    builder.startRow(row);
  }
  builder.put(column, field.take());
  return builder.finish();
}
