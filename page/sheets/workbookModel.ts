// The workbook model: sheets of rows of cells, each cell with an optional style key. Reports and
// product sheets build this record; `buildWorkbook` turns it into the XLSX file.
import type { StyleKey } from './styles';

export type { StyleKey } from './styles';

/** A value as a cell holds it; nothing and empty text are an empty cell. */
export type CellValue = string | number | boolean | null | undefined;

/** A cell with a style of its own; the column's style does not apply to it. */
export interface StyledCell {
  v: CellValue;
  s?: StyleKey | null;
}

/** A plain value takes the style of its column (`colStyles`), if any. */
export type Cell = CellValue | StyledCell;

export interface ListValidation {
  /** Cells in A1 form, such as B2:B1000. */
  range: string;
  /** The choices themselves, or a reference to cells holding them (absolute, e.g. Lists!$A$1:$A$40). */
  source: readonly string[] | string;
}

export interface SheetPicture {
  bytes: Uint8Array;
  ext: 'png' | 'jpeg';
  /** The 0-based cell of the picture's top-left corner. */
  col: number;
  row: number;
  widthPx: number;
  heightPx: number;
}

export interface Sheet {
  /** Only the first 31 characters are written. */
  name: string;
  /** Row 1 first; each row column A first. */
  rows: readonly (readonly Cell[])[];
  /** Column widths in characters, column A first; 12 where missing. */
  widths?: readonly (number | null | undefined)[];
  /** Per column: its default format and the style of its plain cells. */
  colStyles?: readonly (StyleKey | null | undefined)[];
  /** Heights in points by 0-based row index. */
  rowHeights?: Readonly<Record<number, number>>;
  freezeHeader?: boolean;
  /** A4 portrait, scaled to one page wide. */
  printFitWidth?: boolean;
  hidden?: boolean;
  lists?: readonly ListValidation[];
  /** Cell ranges in A1 form (A1:D1) shown as one cell. */
  merges?: readonly string[];
  image?: SheetPicture;
}

export function isStyledCell(cell: Cell): cell is StyledCell {
  return typeof cell === 'object' && cell !== null;
}
