// Sparse rows to and from the dense grid a spreadsheet shows, so tests can write and compare
// sheets as they look: gaps as empty rows and nulls.
import { CellBudget, SheetBuilder, WHOLE_SHEET, type ReadCell, type ReadRow } from './sheetRows';

/** The grid up to the last row and, in each row, up to its last cell. */
export function denseRows(rows: readonly ReadRow[]): ReadCell[][] {
  const grid: ReadCell[][] = [];
  for (const { index, cells } of rows) {
    while (grid.length <= index) grid.push([]);
    const row = grid[index];
    for (const [column, value] of cells) {
      while (row.length <= column) row.push(null);
      row[column] = value;
    }
  }
  return grid;
}

/** The rows a reader would build of the grid. */
export function sheetRows(grid: readonly (readonly ReadCell[])[]): ReadRow[] {
  const builder = new SheetBuilder(WHOLE_SHEET, new CellBudget());
  grid.forEach((cells, index) => {
    builder.startRow(index);
    cells.forEach((value, column) => builder.put(column, value));
  });
  return builder.finish();
}
