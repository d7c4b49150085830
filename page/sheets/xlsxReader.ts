// Our own lenient XLSX reader: the sheet list, shared strings and cells, nothing else. Styles,
// formulas and merges are ignored; a cell's cached value is what counts. It reads each part once,
// builds only the cells that hold a value and the part of a sheet its shape asks for, and counts
// what it builds against one cap for the whole file.
import { AppError } from '../core/errors';
import { NotAZipError, TooLargeError, unpackEntry, zipEntries, type ZipEntry } from './zipArchive';
import { attribute, decodeEntities, elements, firstElement, textOfRuns } from './xmlScan';
import {
  CellBudget,
  SheetBuilder,
  WHOLE_SHEET,
  type ReadCell,
  type ReadRow,
  type SheetShape,
} from './sheetRows';

export interface WorkbookSheet {
  name: string;
  /** The sheet's rows, built on the first call; a sheet sharing another's part shares its rows. */
  rows(onProgress?: (done: number) => void): ReadRow[];
}

/** No part of a product list comes near this; a part that says or turns out larger is refused. */
export const PART_LIMIT_BYTES = 64 * 1024 * 1024;
/** What all the parts read may add up to. */
const TOTAL_LIMIT_BYTES = 128 * 1024 * 1024;
// The largest sheet the spreadsheet programs make; cells beyond it are no cells of theirs.
const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;
const PROGRESS_ROWS = 1000;

export const NOT_A_WORKBOOK =
  'This is not an Excel (.xlsx) file. In Excel use File → Save As → Excel Workbook (.xlsx).';
export const NO_WORKBOOK_PART = 'This is not an Excel (.xlsx) file.';
export const TOO_LARGE =
  'This file is too large to import (more than 64 MB once unpacked). Split it and import twice.';

/** The archive's parts as text, each unpacked once however often it is asked for. */
class PartReader {
  private readonly entries = new Map<string, ZipEntry>();
  private readonly texts = new Map<string, string>();
  private total = 0;
  private readonly decoder = new TextDecoder();

  constructor(private readonly bytes: Uint8Array) {
    for (const entry of zipEntries(bytes)) this.entries.set(entry.name, entry);
  }

  has(name: string): boolean {
    return this.entries.has(name);
  }

  text(name: string): string | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    let text = this.texts.get(name);
    if (text === undefined) {
      this.total += entry.size;
      if (this.total > TOTAL_LIMIT_BYTES) throw new TooLargeError(name);
      text = this.decoder.decode(unpackEntry(this.bytes, entry, PART_LIMIT_BYTES));
      this.texts.set(name, text);
    }
    return text;
  }
}

function openParts(bytes: Uint8Array): PartReader {
  try {
    return new PartReader(bytes);
  } catch {
    throw new AppError(NOT_A_WORKBOOK);
  }
}

/** A part path under xl/ for a relationship target. */
function underXl(target: string): string {
  return target.replace(/^\/?xl\//, '').replace(/^\//, '');
}

function relationships(xml: string | undefined): Map<string, string> {
  const targets = new Map<string, string>();
  if (xml === undefined) return targets;
  for (const { attrs } of elements(xml, 'Relationship')) {
    const id = attribute(attrs, 'Id');
    const target = attribute(attrs, 'Target');
    if (id !== undefined && target !== undefined) {
      targets.set(decodeEntities(id), underXl(decodeEntities(target)));
    }
  }
  return targets;
}

function sharedStrings(xml: string | undefined, budget: CellBudget): string[] {
  if (xml === undefined) return [];
  const strings: string[] = [];
  for (const { content } of elements(xml, 'si')) {
    budget.take();
    // Phonetic guides (rPh) are not part of the text the cell shows.
    strings.push(textOfRuns(content, 'rPh'));
  }
  return strings;
}

/** The 0-based column of an A1 reference's letters; undefined without letters. */
function columnOf(reference: string): number | undefined {
  const letters = /^\$?([A-Za-z]+)/.exec(reference)?.[1];
  if (!letters) return undefined;
  let column = 0;
  for (const letter of letters) {
    column = column * 26 + (letter.toUpperCase().charCodeAt(0) - 64);
    if (column > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return column - 1;
}

// One way to read each digit, so a long run of digits that is no number fails at once.
const NUMBER = /^\s*[-+]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

function cellValue(attrs: string, content: string, strings: () => readonly string[]): ReadCell {
  const type = attribute(attrs, 't');
  if (type === 'inlineStr') return textOfRuns(content);
  const raw = firstElement(content, 'v')?.content;
  switch (type) {
    case 's': {
      if (raw === undefined) return null;
      return strings()[Number(raw.trim())] ?? null;
    }
    case 'b':
      return raw === '1';
    case 'str':
      return raw === undefined ? null : decodeEntities(raw);
    case 'e':
      return null;
    default: {
      if (raw === undefined) return null;
      const text = decodeEntities(raw);
      if (NUMBER.test(text)) {
        const number = Number(text);
        if (Number.isFinite(number)) return number;
      }
      return text;
    }
  }
}

function readSheetRows(
  xml: string,
  builder: SheetBuilder,
  strings: () => readonly string[],
  onProgress?: (done: number) => void,
): ReadRow[] {
  let next = 0;
  let count = 0;
  const data = firstElement(xml, 'sheetData')?.content ?? '';
  for (const row of elements(data, 'row')) {
    const number = Number(attribute(row.attrs, 'r'));
    const index = Number.isInteger(number) && number >= 1 ? number - 1 : next;
    if (index >= MAX_ROWS) continue;
    next = Math.max(next, index + 1);
    builder.startRow(index);
    let column = -1;
    for (const cell of elements(row.content, 'c')) {
      const reference = attribute(cell.attrs, 'r');
      column = (reference === undefined ? undefined : columnOf(reference)) ?? column + 1;
      if (column >= MAX_COLUMNS) continue;
      builder.put(column, cellValue(cell.attrs, cell.content, strings));
    }
    count += 1;
    if (count % PROGRESS_ROWS === 0) onProgress?.(row.end / data.length);
  }
  return builder.finish();
}

/**
 * The sheets of an XLSX file in the order of its sheet list; each sheet's cells are read when its
 * rows are first asked for, built as `shape` says. Every failure of the file is an `AppError`.
 */
export function readWorkbook(
  bytes: Uint8Array,
  shape: SheetShape = WHOLE_SHEET,
  budget = new CellBudget(),
): WorkbookSheet[] {
  const parts = openParts(bytes);
  let strings: string[] | undefined;
  const sharedOnce = () => (strings ??= sharedStrings(parts.text('xl/sharedStrings.xml'), budget));
  const read = new Map<string, ReadRow[]>();
  const rowsOf = (part: string, onProgress?: (done: number) => void) => {
    let rows = read.get(part);
    if (!rows) {
      rows = readSheetRows(
        parts.text(part)!,
        new SheetBuilder(shape, budget),
        sharedOnce,
        onProgress,
      );
      read.set(part, rows);
    }
    return rows;
  };
  return failuresAsMessages(() => {
    const workbook = parts.text('xl/workbook.xml');
    if (workbook === undefined) throw new AppError(NO_WORKBOOK_PART);
    const targets = relationships(parts.text('xl/_rels/workbook.xml.rels'));
    const sheets: WorkbookSheet[] = [];
    for (const { attrs } of elements(workbook, 'sheet')) {
      const id = attribute(attrs, 'r:id') ?? attribute(attrs, 'id');
      const target = id === undefined ? undefined : targets.get(decodeEntities(id));
      const part = `xl/${target}`;
      if (target === undefined || !parts.has(part)) continue;
      sheets.push({
        name: decodeEntities(attribute(attrs, 'name') ?? ''),
        rows: (onProgress) => failuresAsMessages(() => rowsOf(part, onProgress)),
      });
    }
    return sheets;
  });
}

function failuresAsMessages<T>(work: () => T): T {
  try {
    return work();
  } catch (failure) {
    if (failure instanceof TooLargeError) throw new AppError(TOO_LARGE);
    if (failure instanceof NotAZipError) throw new AppError(NOT_A_WORKBOOK);
    throw failure;
  }
}
