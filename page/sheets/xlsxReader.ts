// Our own lenient XLSX reader: the sheet list, shared strings and cells, nothing else. Styles,
// formulas and merges are ignored; a cell's cached value is what counts. Large sheets are read
// in slices with a pause between them, so the page keeps drawing its progress.
import { AppError } from '../core/errors';
import { NotAZipError, TooLargeError, unpackEntry, zipEntries, type ZipEntry } from './zipArchive';
import { attribute, decodeEntities, elements, firstElement, textOfRuns } from './xmlScan';

export type ReadCell = string | number | boolean | null;

export interface ReadSheet {
  name: string;
  /** By 0-based row, then 0-based column; gaps are empty rows and nulls. */
  rows: ReadCell[][];
}

export interface ReadProgress {
  /** Called now and then with the share done, 0 to 1. */
  onProgress?: (done: number) => void;
}

/** No part of a product list comes near this; a part that says or turns out larger is refused. */
export const PART_LIMIT_BYTES = 64 * 1024 * 1024;
/** What all the parts read may add up to. */
const TOTAL_LIMIT_BYTES = 128 * 1024 * 1024;
// The largest sheet the spreadsheet programs make; cells beyond it are no cells of theirs.
const MAX_ROWS = 1_048_576;
const MAX_COLUMNS = 16_384;
const SLICE_MS = 30;

export const NOT_A_WORKBOOK =
  'This is not an Excel (.xlsx) file. In Excel use File → Save As → Excel Workbook (.xlsx).';
export const NO_WORKBOOK_PART = 'This is not an Excel (.xlsx) file.';
export const TOO_LARGE =
  'This file is too large to import (more than 64 MB once unpacked). Split it and import twice.';

/** Lets the browser draw and take input; resolves on the next turn of its event loop. */
export const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Calls `pause` whenever the current slice of work has run long enough. */
export function slicer(): () => Promise<void> | undefined {
  let sliceStart = performance.now();
  return () => {
    if (performance.now() - sliceStart < SLICE_MS) return undefined;
    return pause().then(() => {
      sliceStart = performance.now();
    });
  };
}

class PartReader {
  private readonly entries = new Map<string, ZipEntry>();
  private total = 0;
  private readonly decoder = new TextDecoder();

  constructor(private readonly bytes: Uint8Array) {
    for (const entry of zipEntries(bytes)) this.entries.set(entry.name, entry);
  }

  text(name: string): string | undefined {
    const entry = this.entries.get(name);
    if (!entry) return undefined;
    this.total += entry.size;
    if (this.total > TOTAL_LIMIT_BYTES) throw new TooLargeError(name);
    return this.decoder.decode(unpackEntry(this.bytes, entry, PART_LIMIT_BYTES));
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

function sharedStrings(xml: string | undefined): string[] {
  if (xml === undefined) return [];
  const strings: string[] = [];
  for (const { content } of elements(xml, 'si')) {
    const visible = content.replace(/<(?:[\w.-]+:)?rPh[\s>][\s\S]*?<\/(?:[\w.-]+:)?rPh\s*>/g, '');
    strings.push(textOfRuns(visible));
  }
  return strings;
}

/** The 0-based column of an A1 reference's letters; undefined without letters. */
function columnOf(reference: string): number | undefined {
  const letters = /^\$?([A-Za-z]+)/.exec(reference)?.[1];
  if (!letters) return undefined;
  let column = 0;
  for (const letter of letters.toUpperCase()) {
    column = column * 26 + (letter.charCodeAt(0) - 64);
    if (column > MAX_COLUMNS) return MAX_COLUMNS;
  }
  return column - 1;
}

const NUMBER = /^\s*[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?\s*$/;

function cellValue(attrs: string, content: string, strings: readonly string[]): ReadCell {
  const type = attribute(attrs, 't');
  if (type === 'inlineStr') return textOfRuns(content);
  const raw = firstElement(content, 'v')?.content;
  switch (type) {
    case 's': {
      if (raw === undefined) return null;
      return strings[Number(raw.trim())] ?? null;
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

function readRow(content: string, strings: readonly string[]): ReadCell[] {
  const cells: ReadCell[] = [];
  let column = -1;
  for (const cell of elements(content, 'c')) {
    const reference = attribute(cell.attrs, 'r');
    column = (reference === undefined ? undefined : columnOf(reference)) ?? column + 1;
    if (column >= MAX_COLUMNS) continue;
    while (cells.length < column) cells.push(null);
    cells[column] = cellValue(cell.attrs, cell.content, strings);
  }
  return cells;
}

async function readSheetRows(
  xml: string,
  strings: readonly string[],
  progress: (done: number) => void,
): Promise<ReadCell[][]> {
  const rows: ReadCell[][] = [];
  const breather = slicer();
  let next = 0;
  let count = 0;
  const data = firstElement(xml, 'sheetData')?.content ?? '';
  for (const row of elements(data, 'row')) {
    const number = Number(attribute(row.attrs, 'r'));
    const index = Number.isInteger(number) && number >= 1 ? number - 1 : next;
    if (index >= MAX_ROWS) continue;
    while (rows.length < index) rows.push([]);
    rows[index] = readRow(row.content, strings);
    next = Math.max(next, index + 1);
    count += 1;
    if (count % 500 === 0) {
      const waiting = breather();
      if (waiting) {
        progress(Math.min(1, rows.length / Math.max(rows.length, data.length / 40)));
        await waiting;
      }
    }
  }
  return rows;
}

/** The sheets of an XLSX file in the order of its sheet list, with their cells' values. */
export async function readWorkbook(
  bytes: Uint8Array,
  { onProgress }: ReadProgress = {},
): Promise<ReadSheet[]> {
  const parts = openParts(bytes);
  try {
    const workbook = parts.text('xl/workbook.xml');
    if (workbook === undefined) throw new AppError(NO_WORKBOOK_PART);
    const targets = relationships(parts.text('xl/_rels/workbook.xml.rels'));
    const strings = sharedStrings(parts.text('xl/sharedStrings.xml'));
    const listed = [...elements(workbook, 'sheet')];
    const sheets: ReadSheet[] = [];
    for (const [position, { attrs }] of listed.entries()) {
      const id = attribute(attrs, 'r:id') ?? attribute(attrs, 'id');
      const target = id === undefined ? undefined : targets.get(decodeEntities(id));
      const xml = target === undefined ? undefined : parts.text(`xl/${target}`);
      if (xml === undefined) continue;
      const share = (done: number) => onProgress?.((position + done) / listed.length);
      sheets.push({
        name: decodeEntities(attribute(attrs, 'name') ?? ''),
        rows: await readSheetRows(xml, strings, share),
      });
    }
    onProgress?.(1);
    return sheets;
  } catch (failure) {
    if (failure instanceof TooLargeError) throw new AppError(TOO_LARGE);
    if (failure instanceof NotAZipError) throw new AppError(NOT_A_WORKBOOK);
    throw failure;
  }
}
