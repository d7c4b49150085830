// Small product files built to cost a reader time or memory out of all proportion to their size,
// each with what the import must answer. The filler text comes from a fixed seed, so every run
// reads the same bytes.
import { strToU8, zipSync } from 'fflate';
import { TOO_MANY_CELLS } from '../sheets/sheetRows';
import { generator } from '../testing/random';
import { NO_HEADINGS } from './productImport';

/**
 * The test compares answer with toEqual, so its shape selects what is checked: a message means the
 * import threw, counts mean a preview came back. With name present, the name on the preview's
 * first line is compared too. maxCells is held against the budget's built count and capped at
 * CELL_LIMIT + 1, so Infinity leaves just that cap.
 */
export interface HostileFile {
  name: string;
  /**
   * Goes to the reader together with the bytes. The fuzz run also selects by its ending, keeping
   * the .xlsx entries because it unzips them.
   */
  fileName: string;
  bytes: Uint8Array;
  /** The message the import refuses it with, or what its preview holds. */
  answer: { message: string } | { creates: number; errors: number; lastRow: number; name?: string };
  /** The most cells the reader may build for it. */
  maxCells: number;
}

/**
 * The text goes into the XML unescaped, so a caller must pass none that contains < or &.
 */
const inline = (reference: string, text: string) =>
  `<c r="${reference}" t="inlineStr"><is><t>${text}</t></is></c>`;

/**
 * headerKey turns these into productname and sellingprice, the pair findHeaderRow needs. The
 * string has a single closing row tag, which the XFD case replaces to append a third heading cell.
 */
const HEADINGS = `<row r="1">${inline('A1', 'Product name *')}${inline('B1', 'Selling price (AED) *')}</row>`;

/**
 * The row number doubles as the price, so row 2 costs 2 and no price is zero. Cells in extra
 * follow column B, which keeps the row in column order as long as they lie further right.
 */
const product = (row: number, name: string, extra = '') =>
  `<row r="${row}">${inline(`A${row}`, name)}<c r="B${row}"><v>${row}</v></c>${extra}</row>`;

/** A workbook of `sheets` sheet entries that all name the one part. */
function workbook(sheetData: string, { sheets = 1, shared = '' } = {}): Uint8Array {
  // Each entry repeats the id p, which the single relationship resolves to sheet1.xml. With 500
  // entries, a reader that parses once per entry does the same work 500 times.
  const entries = Array.from({ length: sheets }, (_, i) => `<sheet name="S${i}" r:id="p"/>`);
  return zipSync(
    {
      'xl/workbook.xml': strToU8(`<workbook><sheets>${entries.join('')}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(
        '<Relationships><Relationship Id="p" Target="worksheets/sheet1.xml"/></Relationships>',
      ),
      'xl/worksheets/sheet1.xml': strToU8(
        `<worksheet><sheetData>${sheetData}</sheetData></worksheet>`,
      ),
      ...(shared ? { 'xl/sharedStrings.xml': strToU8(`<sst>${shared}</sst>`) } : {}),
    },
    { level: 9 },
  );
}

/** Wide head rows on parts of their own: together more cells than any product sheet. */
function wideSheets(sheets: number, width: number): Uint8Array {
  // These cells carry no reference, so a reader has to take their columns from their order in the
  // row.
  const row = (r: number) =>
    `<row r="${r}">${Array.from({ length: width }, (_, c) => `<c><v>${c}</v></c>`).join('')}</row>`;
  // Ten rows numbered 1 to 10 fill exactly the HEADER_SEARCH_ROWS range, so none can be skipped as
  // lying below the heading search. The part is encoded once and the same array is stored under
  // each sheet name.
  const part = strToU8(
    `<worksheet><sheetData>${Array.from({ length: 10 }, (_, r) => row(r + 1)).join('')}</sheetData></worksheet>`,
  );
  const parts: Record<string, Uint8Array> = {};
  const entries: string[] = [];
  const relations: string[] = [];
  // Unlike in workbook, each sheet gets its own id, relationship and part, so remembering parts
  // already read saves nothing. For 4 sheets of 16,384 columns that makes 4 × 10 × 16,384 =
  // 655,360 cells.
  for (let i = 0; i < sheets; i += 1) {
    parts[`xl/worksheets/sheet${i}.xml`] = part;
    entries.push(`<sheet name="S${i}" r:id="r${i}"/>`);
    relations.push(`<Relationship Id="r${i}" Target="worksheets/sheet${i}.xml"/>`);
  }
  return zipSync(
    {
      'xl/workbook.xml': strToU8(`<workbook><sheets>${entries.join('')}</sheets></workbook>`),
      'xl/_rels/workbook.xml.rels': strToU8(`<Relationships>${relations.join('')}</Relationships>`),
      ...parts,
    },
    { level: 9 },
  );
}

/** The table, from the seed. */
export function hostileFiles(seed = 3310): HostileFile[] {
  // All cases draw from this one generator in turn, so adding, removing or moving a draw changes
  // the words of every case after it.
  const random = generator(seed);
  // Lower-case letters only, so a word needs no escaping in XML and cannot pass for a number or a
  // heading with spaces.
  const word = () =>
    Array.from({ length: random.int(3, 9) }, () => String.fromCharCode(random.int(97, 122))).join(
      '',
    );
  const files: HostileFile[] = [];
  // The tenfold steps expose work that grows faster than the input: quadratic handling would cost
  // a million times more at 1e6 runs than at 1e3. The answer stays the same for all four.
  for (const runs of [1e3, 1e4, 1e5, 1e6]) {
    // Phonetic guides that never close: the visible text before them is the name.
    const name = word();
    // Cell A2 points at shared string 0. Its second word sits inside a closed phonetic run and
    // must not reach the product name, which is why the answer holds the first word alone.
    files.push({
      name: `${runs.toLocaleString('en')} unclosed phonetic runs`,
      fileName: 'runs.xlsx',
      bytes: workbook(
        `${HEADINGS}<row r="2"><c r="A2" t="s"><v>0</v></c><c r="B2"><v>1</v></c></row>`,
        {
          shared: `<si><t>${name}</t><rPh sb="0" eb="1"><t>${word()}</t></rPh>${'<rPh>'.repeat(runs)}</si>`,
        },
      ),
      answer: { creates: 1, errors: 0, lastRow: 2, name },
      maxCells: 10,
    });
  }
  // The limits follow from what each file holds. In the XFD case the sheet writes 3 heading cells
  // and 200 × 3 product cells, 603 in all, but the limit is 3 + 400 + 9 = 412, so the reader must
  // leave most XFD cells unbuilt; the nine match product rows 2 to 10, which lie within the
  // heading search. In the tall case two headings and two product cells give 4, however many empty
  // rows lie between. The oversized texts and prices must end as one row error, not as a failed
  // import.
  files.push(
    {
      name: 'a cell at XFD in every row',
      fileName: 'wide.xlsx',
      bytes: workbook(
        HEADINGS.replace('</row>', `${inline('XFD1', word())}</row>`) +
          Array.from({ length: 200 }, (_, i) =>
            product(i + 2, word() + i, inline(`XFD${i + 2}`, word())),
          ).join(''),
      ),
      answer: { creates: 200, errors: 0, lastRow: 201 },
      maxCells: 3 + 200 * 2 + 9,
    },
    {
      name: 'a product in row 1,048,576',
      fileName: 'tall.xlsx',
      bytes: workbook(HEADINGS + product(1_048_576, word())),
      answer: { creates: 1, errors: 0, lastRow: 1_048_576 },
      maxCells: 4,
    },
    {
      name: '500 sheets on one part that reaches row 1,048,576',
      fileName: 'sheets.xlsx',
      bytes: workbook(
        `<row r="1"><c><v>1</v></c></row><row r="1048576"><c r="XFD1048576"><v>1</v></c></row>`,
        { sheets: 500 },
      ),
      answer: { message: NO_HEADINGS },
      maxCells: 1,
    },
    {
      name: 'a 10 MB cell',
      fileName: 'long.xlsx',
      bytes: workbook(HEADINGS + product(2, word().repeat(2_000_000).slice(0, 10_000_000))),
      answer: { creates: 0, errors: 1, lastRow: 2 },
      maxCells: 4,
    },
    ...['', 'x'].map((end): HostileFile => ({
      name: `a price of 10 MB of digits${end ? ' and a letter' : ''}`,
      fileName: 'digits.xlsx',
      bytes: workbook(
        `${HEADINGS}<row r="2">${inline('A2', word())}<c r="B2"><v>${'1234567890'.repeat(1_000_000)}${end}</v></c></row>`,
      ),
      answer: { creates: 0, errors: 1, lastRow: 2 },
      maxCells: 4,
    })),
    {
      name: 'two million one-letter runs in one string',
      fileName: 'letters.xlsx',
      bytes: workbook(
        `${HEADINGS}<row r="2"><c r="A2" t="s"><v>0</v></c><c r="B2"><v>1</v></c></row>`,
        {
          shared: `<si>${'<t>a</t>'.repeat(2_000_000)}</si>`,
        },
      ),
      answer: { creates: 0, errors: 1, lastRow: 2 },
      maxCells: 5,
    },
    {
      name: 'a CSV field of a million doubled quotes',
      fileName: 'quotes.csv',
      bytes: strToU8(`Product name,Selling price\n"${'""'.repeat(1_000_000)}",1`),
      answer: { creates: 0, errors: 1, lastRow: 2 },
      maxCells: 4,
    },
    {
      name: 'head rows wider than a product sheet, on four parts',
      fileName: 'cells.xlsx',
      bytes: wideSheets(4, 16_384),
      answer: { message: TOO_MANY_CELLS },
      maxCells: Infinity,
    },
    {
      name: 'a CSV file of long records',
      fileName: 'cells.csv',
      bytes: strToU8(Array.from({ length: 10 }, () => '1,'.repeat(60_000)).join('\n')),
      answer: { message: TOO_MANY_CELLS },
      maxCells: Infinity,
    },
  );
  // The test uses each name as its title, so names should stay distinct.
  return files;
}
