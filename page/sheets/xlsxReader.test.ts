/*
 * Tests the XLSX reader against three kinds of input: files written by exceljs, files from
 * buildWorkbook, and packages zipped by hand for shapes that a writer would not give. Most cases
 * take the same path: bytes are opened, each sheet's rows are read, and the sparse result is
 * spread into a grid that can be compared with nested arrays. Other groups cover unreadable
 * archives, size limits on unpacking, and the XML text and CSV helpers. The test about repeated
 * sheets calls the reader directly, since it looks at the sparse rows and the cell budget
 * themselves.
 */
import ExcelJS from 'exceljs';
import { strFromU8, strToU8, unzipSync, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { parseCsv } from './csv';
import { CellBudget, WHOLE_SHEET } from './sheetRows';
import { denseRows } from './sheetsFixture';
import { buildWorkbook } from './workbook';
import {
  NO_WORKBOOK_PART,
  NOT_A_WORKBOOK,
  readWorkbook as openSheets,
  TOO_LARGE,
} from './xlsxReader';
import { decodeEntities, textOfRuns } from './xmlScan';

/** Every sheet read whole, its rows as the grid the spreadsheet shows. */
const readWorkbook = (bytes: Uint8Array) =>
  openSheets(bytes).map((sheet) => ({ name: sheet.name, rows: denseRows(sheet.rows()) }));

/**
 * The callback fills the book before it is serialised, so it has to finish its work synchronously.
 */
async function excelBytes(fill: (book: ExcelJS.Workbook) => void): Promise<Uint8Array> {
  const book = new ExcelJS.Workbook();
  fill(book);
  return new Uint8Array(await book.xlsx.writeBuffer());
}

/** The package with some parts' text changed. */
function rewrite(bytes: Uint8Array, change: Record<string, (xml: string) => string>): Uint8Array {
  // Each name in the change must exist in the package, because its current text is decoded and
  // handed to the edit; the other parts go back with their content unchanged.
  const parts = unzipSync(bytes);
  for (const [name, edit] of Object.entries(change))
    parts[name] = strToU8(edit(strFromU8(parts[name])));
  return zipSync(parts);
}

/**
 * The argument is raw XML and goes in unescaped, so a case can also pass a fragment that breaks
 * off.
 */
const sheetPart = (xmlRows: string) =>
  `<?xml version="1.0"?><worksheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main"><sheetData>${xmlRows}</sheetData></worksheet>`;

/** A one-sheet package written by hand, for what no writer produces. */
function handBook(sheetXml: string, extra: Record<string, string> = {}): Uint8Array {
  // The relationship target starts with a slash and so counts from the package root, not from the
  // xl folder. The extra parts are spread last and can therefore replace one of those above, as
  // the test with 500 sheets does.
  return zipSync({
    'xl/workbook.xml': strToU8(
      '<workbook xmlns:r="r"><sheets><sheet name="Data &amp; more" sheetId="1" r:id="rId1"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="rId1" Target="/xl/worksheets/sheet1.xml"/></Relationships>',
    ),
    'xl/worksheets/sheet1.xml': strToU8(sheetXml),
    ...Object.fromEntries(Object.entries(extra).map(([name, text]) => [name, strToU8(text)])),
  });
}

describe('readWorkbook over workbooks written by exceljs', () => {
  it('reads several sheets in order, with texts, numbers, booleans, dates as day numbers and gaps', async () => {
    const bytes = await excelBytes((book) => {
      book.addWorksheet('Instructions').getCell('A1').value = 'Read me';
      const products = book.addWorksheet('Products');
      products.getRow(1).values = ['Product name *', 'Selling price (AED) *', 'Active'];
      products.getRow(2).values = ['Tea & "milk"', 1.5, true];
      // Months count from 0 in Date.UTC, so this is 1 March 2024, day number 45352. Placing it in
      // row 5 leaves rows 3 and 4 empty in the expected grid.
      products.getCell('C5').value = new Date(Date.UTC(2024, 2, 1));
      products.getCell('A5').value = {
        richText: [{ text: 'Kar' }, { font: { bold: true }, text: 'ak' }],
      };
      // The reader is expected to give the stored result 3, not the formula.
      products.getCell('B6').value = { formula: 'B2*2', result: 3 };
    });
    const sheets = readWorkbook(bytes);
    expect(sheets.map((sheet) => sheet.name)).toEqual(['Instructions', 'Products']);
    expect(sheets[1].rows).toEqual([
      ['Product name *', 'Selling price (AED) *', 'Active'],
      ['Tea & "milk"', 1.5, true],
      [],
      [],
      ['Karak', null, 45352],
      [null, 3],
    ]);
  });

  it('drops phonetic runs, joins rich-text runs, and places rows and cells that lack r', async () => {
    // Two edits after writing. The first pattern has no g flag, so it replaces only the first
    // shared string, the one of A1, with two runs and a phonetic run. The second strips the r
    // attribute from rows and cells alike.
    const bytes = rewrite(
      await excelBytes((book) => {
        const sheet = book.addWorksheet('Sheet1');
        sheet.getCell('A1').value = 'first';
        sheet.getCell('B1').value = 'second';
        sheet.getCell('C4').value = 7;
      }),
      {
        'xl/sharedStrings.xml': (xml) =>
          xml.replace(
            /<si>.*?<\/si>/,
            '<si><r><t>東</t></r><r><rPr><b/></rPr><t xml:space="preserve">京 </t></r><rPh sb="0" eb="2"><t>トウキョウ</t></rPh></si>',
          ),
        'xl/worksheets/sheet1.xml': (xml) => xml.replace(/ r="[A-Z]*[0-9]+"/g, ''),
      },
    );
    const [sheet] = readWorkbook(bytes);
    // Without r every row follows the last one and every cell the previous one.
    expect(sheet.rows).toEqual([['東京 ', 'second'], [7]]);
  });
});

describe('readWorkbook over our own writer and hand-made packages', () => {
  it('reads back what buildWorkbook wrote: styled empties as nothing, digits kept as text', async () => {
    // The hidden sheet is read like the other, which puts Products at index 1. The null under the
    // text style is written as a cell with a style and no value, and has to come back as null.
    const bytes = buildWorkbook([
      { name: 'Lists', hidden: true, rows: [['x']] },
      {
        name: 'Products',
        colStyles: [null, 'text', 'money'],
        rows: [
          [{ v: 'Name', s: 'head' }, 'Barcode'],
          ['Water', '0012345', 1.5],
          ['Bread', null, 0],
        ],
      },
    ]);
    const sheets = readWorkbook(bytes);
    expect(sheets[1].rows).toEqual([
      ['Name', 'Barcode'],
      ['Water', '0012345', 1.5],
      ['Bread', null, 0],
    ]);
  });

  // Each case is a title, the XML of the rows and the expected grid. Rows that the XML skips show
  // up as empty arrays, and cells skipped before a value as null.
  it.each([
    [
      'a formula keeps its cached value; one without is empty',
      '<row r="1"><c r="A1"><f>1+1</f><v>2</v></c><c r="B1"><f>X</f></c></row>',
      [[2]],
    ],
    [
      'error and missing shared strings are empty',
      '<row r="2"><c r="A2" t="e"><v>#DIV/0!</v></c><c r="B2" t="s"><v>9</v></c></row><row r="3"><c r="B3"><v>1</v></c></row>',
      [[], [], [null, 1]],
    ],
    [
      'str and inline strings decode their entities',
      '<row r="1"><c r="B1" t="str"><v>a&lt;b</v></c><c r="C1" t="inlineStr"><is><t>&#x41;&#66;</t></is></c></row>',
      [[null, 'a<b', 'AB']],
    ],
    [
      'text that is no number stays text',
      '<row r="2"><c r="A2"><v>12,50</v></c></row>',
      [[], ['12,50']],
    ],
    [
      'a later cell at the same place wins',
      '<row r="1"><c r="A1"><v>1</v></c><c r="A1"><v>2</v></c></row>',
      [[2]],
    ],
    [
      'an element that never closes ends the sheet',
      '<row r="1"><c r="A1"><v>1</v></c></row><row r="2"><c r="A2"><v>2',
      [[1], [2]],
    ],
  ])('%s', (_, rows, expected) => {
    const [sheet] = readWorkbook(handBook(sheetPart(rows)));
    // Repeated for every case: the sheet name is stored with an entity and has to be decoded.
    expect(sheet.name).toBe('Data & more');
    expect(sheet.rows).toEqual(expected);
  });

  // A zip keeps its directory at the end, so the first 60 bytes have lost it. The third archive is
  // a sound zip and gets a message of its own, because it merely lacks the workbook part.
  it.each([
    ['random bytes', new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]), NOT_A_WORKBOOK],
    ['a cut archive', handBook(sheetPart('')).subarray(0, 60), NOT_A_WORKBOOK],
    ['an archive without xl/workbook.xml', zipSync({ 'a.txt': strToU8('hi') }), NO_WORKBOOK_PART],
  ])('refuses %s', (_, bytes, message) => {
    expect(() => readWorkbook(bytes)).toThrow(message);
  });

  it('reads a part named by many sheets once, and builds only the cells that hold a value', () => {
    // All entries carry the same relationship id, so 500 sheets share one worksheet part.
    const entries = '<sheet name="S" r:id="rId1"/>'.repeat(500);
    const bytes = handBook(
      sheetPart(
        '<row r="3"><c r="XFD3"><v>1</v></c><c r="C3"/></row><row r="1048576"><c r="B1048576"><v>2</v></c></row>',
      ),
      { 'xl/workbook.xml': `<workbook><sheets>${entries}</sheets></workbook>` },
    );
    // Passed to the reader so that the number of cells built can be read afterwards.
    const budget = new CellBudget();
    const sheets = openSheets(bytes, WHOLE_SHEET, budget);
    expect(sheets).toHaveLength(500);
    const rows = sheets.map((sheet) => sheet.rows());
    // Compares identity, not content: each sheet must hand out the very same array, which shows
    // that the part was not read again.
    expect(rows.every((read) => read === rows[0])).toBe(true);
    // Two for all 500 sheets together. C3 has no value and is not counted.
    expect(budget.built).toBe(2);
    // Rows and columns are 0-based here: row 3 is index 2, and XFD is column 16383. The rows stay
    // sparse, since a grid down to row 1,048,576 would need over a million entries.
    expect(rows[0].map(({ index, cells }) => [index, [...cells]])).toEqual([
      [2, [[16383, 1]]],
      [1_048_575, [[1, 2]]],
    ]);
  });

  it('skips a sheet whose part is missing and gives no sheets for an empty sheet list', async () => {
    // The package has no relationships part at all, so rId7 leads nowhere; the sheet is passed
    // over without an error.
    const bytes = zipSync({
      'xl/workbook.xml': strToU8(
        '<workbook><sheets><sheet name="Gone" r:id="rId7"/></sheets></workbook>',
      ),
    });
    expect(readWorkbook(bytes)).toEqual([]);
  });
});

describe('zip bombs', () => {
  // 70 MiB of zeros, made once for both tests. They pack into less than 200,000 bytes, so the size
  // of the archive says nothing about the size of its content.
  const zeros = new Uint8Array(70 * 1024 * 1024);

  /** Sets the uncompressed size that the central directory declares for every entry. */
  function declareSize(bytes: Uint8Array, size: number): Uint8Array {
    // Works on a copy, which also has a buffer of its own starting at offset 0, so positions in
    // the array and in the view agree.
    const copy = bytes.slice();
    const view = new DataView(copy.buffer);
    for (let at = 0; at < copy.length - 4; at += 1) {
      // 0x02014b50 is the signature of a central directory entry, and the uncompressed size stands
      // 24 bytes after its start; zip numbers are little-endian, hence the true. The local headers
      // keep their real size.
      if (view.getUint32(at, true) === 0x02014b50) view.setUint32(at + 24, size, true);
    }
    return copy;
  }

  it('refuses a part that declares more than the limit, before unpacking it', () => {
    const bytes = zipSync({ 'xl/workbook.xml': zeros }, { level: 9 });
    expect(bytes.length).toBeLessThan(200_000);
    expect(() => readWorkbook(bytes)).toThrow(TOO_LARGE);
  });

  it('refuses a part that unpacks to more than it declares', () => {
    // A declared size of 1000 lies within the limit, so the refusal has to come from counting the
    // bytes while they are unpacked.
    const bytes = declareSize(zipSync({ 'xl/workbook.xml': zeros }, { level: 9 }), 1000);
    expect(() => readWorkbook(bytes)).toThrow(TOO_LARGE);
  });
});

describe('XML text helpers', () => {
  // XML predefines only the five names in the first case, so the nbsp reference stays as it is. So
  // do a number above the last code point, 0x10FFFF, and an ampersand that begins no reference.
  it.each([
    ['&amp;&lt;&gt;&quot;&apos;', `&<>"'`],
    ['&#1576;&#x1F600;', 'ب😀'],
    ['&nbsp; &#x110000; &', '&nbsp; &#x110000; &'],
  ])('decodeEntities(%s)', (text, expected) => expect(decodeEntities(text)).toBe(expected));

  it('textOfRuns joins every t element, with or without prefix and attributes', () => {
    // An element that closes itself adds nothing, and tabColor must not match merely because its
    // name begins with a t.
    expect(textOfRuns('<r><x:t>a</x:t></r><t xml:space="preserve"> b </t><t/><tabColor/>')).toBe(
      'a b ',
    );
  });

  // The second argument names the element whose content is left out. One that never closes takes
  // the rest of the fragment with it, so the b after it is lost; an empty one takes nothing. Names
  // are compared whole, which keeps rPr apart from rPh.
  it.each([
    ['closed runs', '<t>a</t><rPh sb="0"><t>x</t></rPh><t>b</t><x:rPh><t>y</t></x:rPh>', 'ab'],
    ['an empty one', '<t>a</t><rPh/><t>b</t>', 'ab'],
    ['one that never closes ends the text', '<t>a</t><rPh><t>x</t><t>b</t>', 'a'],
    ['a start tag that never ends', '<t>a</t><rPh', 'a'],
    ['rPr is no phonetic run', '<r><rPr><b/></rPr><t>a</t></r>', 'a'],
  ])('textOfRuns leaves out phonetic runs: %s', (_, fragment, text) => {
    expect(textOfRuns(fragment, 'rPh')).toBe(text);
  });
});

describe('parseCsv', () => {
  // Fields stay text, and an empty one becomes null. A quote switches quoting on even in mid
  // field, so ab"c,d"e is one field, abc,de. A carriage return ends a record on its own, but
  // together with a line feed it ends just one.
  it.each([
    ['plain fields', 'a,b,c', [['a', 'b', 'c']]],
    ['a quoted comma and doubled quotes', 'x,"1,5","say ""hi"""', [['x', '1,5', 'say "hi"']]],
    ['a line break inside quotes', '"two\nlines",z', [['two\nlines', 'z']]],
    [
      'Windows line ends',
      'a,b\r\nc,d',
      [
        ['a', 'b'],
        ['c', 'd'],
      ],
    ],
    ['a lone carriage return', 'a\rb', [['a'], ['b']]],
    ['a trailing line break adds only an empty record', 'a\n', [['a']]],
    ['empty fields and records are nothing', ',b\n\n,,c', [[null, 'b'], [], [null, null, 'c']]],
    ['a quote in mid field opens quotes', 'ab"c,d"e', [['abc,de']]],
    ['semicolons are no separator', 'a;b', [['a;b']]],
    ['no trimming', ' a , b ', [[' a ', ' b ']]],
    ['empty text', '', []],
    ['an unclosed quote takes the rest', 'a,"b\nc', [['a', 'b\nc']]],
  ])('%s', (_, text, rows) => expect(denseRows(parseCsv(text))).toEqual(rows));
});
