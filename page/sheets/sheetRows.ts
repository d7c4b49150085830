// Rows as the readers build them: only the cells that hold a value, only the part of a sheet its
// reader asks for, and never more cells in one file than a fixed cap. A file of a few kilobytes can
// name a cell at XFD1048576; what it costs must follow what it holds, not where it points.
import { AppError } from '../core/errors';

export type ReadCell = string | number | boolean | null;

/** What a built cell holds; a cell without a value (or with empty text) is not built. */
export type ReadValue = Exclude<ReadCell, null>;

export interface ReadRow {
  /** 0-based. */
  index: number;
  /** The values kept, by 0-based column. */
  cells: ReadonlyMap<number, ReadValue>;
  /** A value stands in a column that was not kept. */
  elsewhere: boolean;
}

/** Well above what any product sheet needs: 5,000 rows of every product column are 80,000. */
export const CELL_LIMIT = 200_000;
export const TOO_MANY_CELLS = 'This file has more cells than a product sheet can hold';

/** The cells (and shared strings) one file has built so far, held to `CELL_LIMIT`. */
export class CellBudget {
  built = 0;

  take(): void {
    this.built += 1;
    if (this.built > CELL_LIMIT) throw new AppError(TOO_MANY_CELLS);
  }
}

/** What of a sheet to build. */
export interface SheetShape {
  /** The first rows, built with all their cells: where a caller looks for its headings. */
  headRows: number;
  /** From the head rows, the columns to build in every later row; null builds none. */
  columns(head: readonly ReadRow[]): ReadonlySet<number> | null;
  /** The most later rows holding a value; one more is refused with `tooManyRows`. */
  maxRows: number;
  tooManyRows: string;
}

/** Every cell of every row. */
export const WHOLE_SHEET: SheetShape = {
  headRows: Infinity,
  columns: () => null,
  maxRows: Infinity,
  tooManyRows: '',
};

/** Nothing, or text of white space only: what a row may hold and still count as empty. */
export const isBlank = (value: ReadCell | undefined): boolean =>
  value === null || value === undefined || (typeof value === 'string' && value.trim() === '');

const byIndex = (a: ReadRow, b: ReadRow) => a.index - b.index;

const NO_CELLS: ReadonlyMap<number, ReadValue> = new Map();

/**
 * Collects one sheet's rows in file order under a shape. The columns of the later rows are chosen
 * when the first of them arrives, from the head rows read by then (rows stand in order in every
 * file a spreadsheet program writes). A later row or cell at the same place replaces the earlier.
 */
export class SheetBuilder {
  private readonly rows = new Map<number, ReadRow>();
  private kept: ReadonlySet<number> | null | undefined;
  private laterRows = 0;
  // A row's cells are made with its first value: most records of a hostile CSV file hold none.
  private current: {
    index: number;
    cells: Map<number, ReadValue> | null;
    elsewhere: boolean;
  } | null = null;

  constructor(
    private readonly shape: SheetShape,
    private readonly budget: CellBudget,
  ) {}

  startRow(index: number): void {
    this.endRow();
    this.current = { index, cells: null, elsewhere: false };
  }

  /** Keeps the value when its column is kept; otherwise only notes that the row holds one. */
  put(column: number, value: ReadCell): void {
    const row = this.current;
    if (!row) return;
    if (value === null || value === '') row.cells?.delete(column);
    else if (this.keeps(row.index, column)) {
      row.cells ??= new Map();
      if (!row.cells.has(column)) this.budget.take();
      row.cells.set(column, value);
    } else if (!isBlank(value)) row.elsewhere = true;
  }

  endRow(): void {
    const current = this.current;
    if (!current) return;
    this.current = null;
    const { index, cells, elsewhere } = current;
    if (index >= this.shape.headRows) {
      // A sheet whose head chose no columns keeps nothing below it, and has no rows to count.
      if (this.laterColumns() === null) return;
      const filled = elsewhere || [...(cells?.values() ?? [])].some((value) => !isBlank(value));
      if (filled && !this.rows.has(index)) {
        this.laterRows += 1;
        if (this.laterRows > this.shape.maxRows) throw new AppError(this.shape.tooManyRows);
      }
    }
    if ((cells && cells.size > 0) || elsewhere)
      this.rows.set(index, { index, cells: cells ?? NO_CELLS, elsewhere });
    else this.rows.delete(index);
  }

  /** The rows built, in order of their index. */
  finish(): ReadRow[] {
    this.endRow();
    return [...this.rows.values()].sort(byIndex);
  }

  private keeps(index: number, column: number): boolean {
    if (index < this.shape.headRows) return true;
    return this.laterColumns()?.has(column) ?? false;
  }

  private laterColumns(): ReadonlySet<number> | null {
    if (this.kept === undefined) {
      const head = [...this.rows.values()].filter((row) => row.index < this.shape.headRows);
      this.kept = this.shape.columns(head.sort(byIndex));
    }
    return this.kept;
  }
}
