/*
 * Exercises the XLSX writer at three levels. Two sheets, one hidden and one dense with styles,
 * merges, lists and a picture, go through buildWorkbook and are read back as a workbook, so the
 * asserts see what a reader makes of the file. A second build is taken apart into its parts, whose
 * names, order, declarations and relationship targets are compared as text. The last two groups
 * call worksheetXml and the small conversion helpers directly, with no package around them. The
 * sheet records are shared at module level, so a test that changed one would affect the others.
 */
import { describe, expect, it } from 'vitest';
import { packageParts, readWorkbook } from '../testing/workbookReader';
import { dayNumberFromIsoDate, isoDateFromDayNumber } from './dayNumbers';
import { buildWorkbook } from './workbook';
import type { Sheet } from './workbookModel';
import { columnLetters, worksheetXml } from './worksheet';
import { xmlEscape } from '../core/xml';

// The smallest PNG there is: one transparent pixel.
const PIXEL_PNG = Uint8Array.from(
  atob(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  ),
  (char) => char.charCodeAt(0),
);

/**
 * Holds the five characters that XML escapes, and a space at each end that survives only if the
 * text is written as space-preserving.
 */
const HOSTILE = ' Tom & "Jerry" <b>it\'s</b> ';

/**
 * Hidden and placed first, so the workbook has to open on the second tab. Its two cells are the
 * ones the C2:C1000 list of the other sheet refers to.
 */
const lists: Sheet = {
  name: 'Lists',
  hidden: true,
  rows: [['Snacks'], ['Drinks']],
};

/**
 * The name has 37 characters, so the cut at 31 shows. There are two widths but four column styles,
 * which makes the third column fall back to the default width. The key 2 in rowHeights is 0-based
 * and means row 3.
 */
const data: Sheet = {
  name: 'Products of the whole shop, sheet one',
  widths: [30, 14],
  colStyles: ['text', 'money', null, 'pct'],
  rowHeights: { 2: 40 },
  freezeHeader: true,
  rows: [
    [
      { v: 'Barcode', s: 'head' },
      { v: 'Price', s: 'head' },
      { v: 'Note', s: 'headOpt' },
    ],
    ['0012', 12.5, HOSTILE, 0],
    [null, 'n/a', 'line\u0001feed\u000bgone', 0.125],
    [{ v: 45352, s: 'date' }, { v: true, s: null }, false],
    [{ v: 'Row four heading', s: 'head' }],
  ],
  merges: ['A6:C6'],
  lists: [
    { range: 'C2:C1000', source: 'Lists!$A$1:$A$2' },
    { range: 'B2:B1000', source: ['Yes', 'No & maybe'] },
  ],
  image: { bytes: PIXEL_PNG, ext: 'png', col: 3, row: 1, widthPx: 170, heightPx: 43 },
};
// Becomes row 6, the row that the A6:C6 merge refers to. It is added while the module loads,
// before any workbook is built from the record.
data.rows = [...data.rows, [{ v: 'Merged title', s: 'title' }]];

describe('buildWorkbook read back by exceljs', () => {
  it('keeps texts, numbers, booleans, dates and the styles of cells and columns', async () => {
    const book = await readWorkbook(buildWorkbook([lists, data]));
    const sheet = book.getWorksheet(2)!;
    expect(sheet.name).toBe('Products of the whole shop, she');
    expect(sheet.name).toHaveLength(31);
    expect(sheet.getCell('A2').value).toBe('0012');
    expect(sheet.getCell('A2').numFmt).toBe('@');
    expect(sheet.getCell('B2').value).toBe(12.5);
    expect(sheet.getCell('B2').numFmt).toBe('#,##0.00');
    expect(sheet.getCell('C2').value).toBe(HOSTILE);
    // Zero is a value, not an empty cell, so it must come back as 0 and not as null.
    expect(sheet.getCell('D2').value).toBe(0);
    expect(sheet.getCell('D2').numFmt).toBe('0.0%');
    // An empty cell of a text column keeps the text format, so digits typed later stay text.
    expect(sheet.getCell('A3').numFmt).toBe('@');
    // Text in a money column is written as text and still carries the column's number format.
    expect(sheet.getCell('B3').value).toBe('n/a');
    expect(sheet.getCell('B3').numFmt).toBe('#,##0.00');
    // XML 1.0 has no way to hold U+0001 or U+000B, so both are dropped and the letters around them
    // close up.
    expect(sheet.getCell('C3').value).toBe('linefeedgone');
    // The cell was given as the plain number 45352; its date format is what makes the reader
    // return a Date.
    expect(sheet.getCell('A4').value).toEqual(new Date('2024-03-01T00:00:00Z'));
    expect(sheet.getCell('A4').numFmt).toBe('dd/mm/yyyy');
    // A styled cell takes only its own style: no money format from its column.
    expect(sheet.getCell('B4').value).toBe(true);
    expect(sheet.getCell('B4').numFmt).toBeUndefined();
    expect(sheet.getCell('C4').value).toBe(false);
    expect(sheet.getCell('A1').font).toMatchObject({ bold: true, color: { argb: 'FFFFFFFF' } });
    expect(sheet.getCell('A1').fill).toMatchObject({ fgColor: { argb: 'FF047857' } });
    expect(sheet.getCell('C1').fill).toMatchObject({ fgColor: { argb: 'FF64748B' } });
  });

  it('keeps the sheet layout: widths, heights, frozen row, merges, lists, hidden sheet, picture', async () => {
    const book = await readWorkbook(buildWorkbook([lists, data]));
    expect(book.getWorksheet(1)!.state).toBe('hidden');
    // Tabs count from 0, so 1 is the second sheet, the first one that is not hidden.
    expect(book.views[0].activeTab).toBe(1);
    const sheet = book.getWorksheet(2)!;
    // Column 3 has no width of its own and gets 12. It is written at all because the column styles
    // reach further than the widths.
    expect([1, 2, 3].map((column) => sheet.getColumn(column).width)).toEqual([30, 14, 12]);
    expect(sheet.getRow(1).height).toBe(32);
    expect(sheet.getRow(3).height).toBe(40);
    // Row 5 holds a heading cell too, but the automatic heading height applies to the first row
    // alone.
    expect(sheet.getRow(5).height).toBeUndefined();
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1, topLeftCell: 'A2' });
    expect(sheet.getCell('B6').isMerged).toBe(true);
    expect(sheet.getCell('C6').master.address).toBe('A6');
    expect(sheet.getCell('C2').dataValidation).toMatchObject({
      type: 'list',
      formulae: ['Lists!$A$1:$A$2'],
      errorStyle: 'warning',
      error: 'Choose a value from the list (or type a new category).',
    });
    // B500 lies inside B2:B1000, so the rule covers it. An array of choices is stored as one
    // quoted, comma-separated string, and the ampersand is back to a single character after
    // reading.
    expect(sheet.getCell('B500').dataValidation.formulae).toEqual(['"Yes,No & maybe"']);
    const [picture] = sheet.getImages();
    expect(picture.range.tl).toMatchObject({ nativeCol: 3, nativeRow: 1 });
    expect(
      Buffer.from(book.getImage(Number(picture.imageId)).buffer as unknown as Uint8Array),
    ).toEqual(Buffer.from(PIXEL_PNG));
  });
});

describe('the package parts', () => {
  // Built once, while the tests are collected, and shared by the tests below. The picture sits on
  // the second sheet so that numbering by sheet position (image2) differs from numbering by
  // picture count (image1).
  const parts = packageParts(
    buildWorkbook([
      { name: 'Plain', rows: [['a']] },
      { ...data, name: 'Pictured' },
    ]),
  );
  // The cast checks nothing: a name that is not in the package gives undefined, and the assert on
  // it then fails.
  const text = (name: string) => parts.get(name) as string;

  it('are stored in order, every one declared, and pictures numbered by their sheet', () => {
    expect([...parts.keys()]).toEqual([
      '[Content_Types].xml',
      '_rels/.rels',
      'xl/workbook.xml',
      'xl/_rels/workbook.xml.rels',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      'xl/media/image2.png',
      'xl/drawings/drawing2.xml',
      'xl/drawings/_rels/drawing2.xml.rels',
      'xl/worksheets/_rels/sheet2.xml.rels',
    ]);
    // The leading slash stays outside the captured group, so the declared names can be compared
    // with the package's own keys, which have none.
    const overrides = [...text('[Content_Types].xml').matchAll(/PartName="\/([^"]+)"/g)].map(
      (match) => match[1],
    );
    // One drawing is declared because one sheet has a picture. The PNG and the relationship parts
    // are absent here, since their types are declared by file extension.
    expect(overrides).toEqual([
      'xl/workbook.xml',
      'xl/styles.xml',
      'xl/worksheets/sheet1.xml',
      'xl/worksheets/sheet2.xml',
      'xl/drawings/drawing2.xml',
    ]);
    for (const [name, content] of parts) {
      if (typeof content === 'string') {
        expect(content.startsWith('<?xml version="1.0" encoding="UTF-8" standalone="yes"?>')).toBe(
          true,
        );
      }
      // Pictures and relationship parts leave the loop here, as does the declarations part, which
      // does not list itself.
      if (!name.endsWith('.xml') || name === '[Content_Types].xml') continue;
      // Every part other than the declarations is reached through a relationship or an override.
      expect(overrides.includes(name) || name.startsWith('xl/worksheets/')).toBe(true);
    }
  });

  it('have relationships whose targets exist', () => {
    const relsFiles = [...parts.keys()].filter((name) => name.endsWith('.rels'));
    for (const relsName of relsFiles) {
      // Targets are relative to the folder of the part that owns the relationships, not to the
      // _rels folder. For xl/worksheets/_rels/sheet2.xml.rels the base is xl/worksheets/, so
      // ../drawings/drawing2.xml leads to xl/drawings/drawing2.xml.
      const base = relsName.replace(/_rels\/[^/]*\.rels$/, '');
      for (const [, target] of text(relsName).matchAll(/Target="([^"]+)"/g)) {
        // The URL class resolves the ../ steps; the host is a dummy, and slice drops the slash
        // that begins the pathname.
        const resolved = new URL(target, `http://x/${base}`).pathname.slice(1);
        expect(parts.has(resolved), `${relsName} → ${target}`).toBe(true);
      }
    }
    // Two sheets take rId1 and rId2, so the styles get the next free id.
    expect(text('xl/_rels/workbook.xml.rels')).toContain('Id="rId3"');
    expect(text('xl/_rels/workbook.xml.rels')).toMatch(/Id="rId3" Type="[^"]+\/styles"/);
  });

  // At 9525 EMU per pixel the offset is 4 × 9525 = 38100, the width 170 × 9525 = 1619250 and the
  // height 43 × 9525 = 409575.
  it('place the picture 4 px in from its cell at its size in EMU', () => {
    const drawing = text('xl/drawings/drawing2.xml');
    expect(drawing).toContain('<xdr:col>3</xdr:col><xdr:colOff>38100</xdr:colOff>');
    expect(drawing).toContain('<xdr:ext cx="1619250" cy="409575"/>');
    expect(text('xl/worksheets/sheet2.xml')).toContain('showGridLines="0"');
  });
});

describe('worksheetXml', () => {
  it('leaves out empty cells without a style and writes a plain sheet without cols or validations', () => {
    // Null, empty text and a styled cell with neither value nor style all vanish, yet the 2 keeps
    // the reference E1, because references come from the position in the row.
    const xml = worksheetXml({ name: 'S', rows: [['a', null, '', { v: '', s: null }, 2]] });
    expect(xml).toContain(
      '<row r="1"><c r="A1" t="inlineStr"><is><t xml:space="preserve">a</t></is></c><c r="E1"><v>2</v></c></row>',
    );
    expect(xml).not.toMatch(/<cols|<dataValidations|<mergeCells|<sheetPr|<pageSetup |<drawing/);
  });

  it('writes a number that is not finite as text and print settings when asked', () => {
    // NaN has no numeric form a cell could hold, so it is written as the text "NaN"; the finite
    // -0.5 beside it stays a number.
    const xml = worksheetXml({ name: 'S', rows: [[Number.NaN, -0.5]], printFitWidth: true });
    expect(xml).toContain('<c r="A1" t="inlineStr"><is><t xml:space="preserve">NaN</t></is></c>');
    expect(xml).toContain('<c r="B1"><v>-0.5</v></c>');
    expect(xml).toContain('<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>');
    expect(xml).toContain('paperSize="9" orientation="portrait" fitToWidth="1" fitToHeight="0"');
  });
});

describe('the small conversions', () => {
  // The pairs sit on both sides of each carry: Z to AA, AZ to BA, ZZ to AAA. XFD is the last
  // column an XLSX sheet can have.
  it.each([
    [0, 'A'],
    [25, 'Z'],
    [26, 'AA'],
    [51, 'AZ'],
    [52, 'BA'],
    [701, 'ZZ'],
    [702, 'AAA'],
    [16383, 'XFD'],
  ])('column %i is %s', (index, letters) => {
    expect(columnLetters(index)).toBe(letters);
  });

  // Day 0 is 30 December 1899, which makes 1 January 1900 day 2. A date that is not in the
  // calendar and a date in another notation both give NaN, which toBe matches because it compares
  // with Object.is.
  it.each([
    ['1899-12-30', 0],
    ['1900-01-01', 2],
    ['2024-03-01', 45352],
    ['2026-12-31', 46387],
    ['2024-02-30', Number.NaN],
    ['01/03/2024', Number.NaN],
  ])('day number of %s is %d', (date, dayNumber) => {
    expect(dayNumberFromIsoDate(date)).toBe(dayNumber);
  });

  // The fraction is the time of day and is cut off, not rounded: even 45352.99999999 stays on 1
  // March.
  it.each([
    [45352, '2024-03-01'],
    [45352.9, '2024-03-01'],
    [45352.99999999, '2024-03-01'],
    [2, '1900-01-01'],
  ])('day number %d is %s', (dayNumber, date) => {
    expect(isoDateFromDayNumber(dayNumber)).toBe(date);
  });

  // Tab, line feed and carriage return are the control characters XML 1.0 allows, so they stay,
  // while bell and NUL go. U+FFFE and U+FFFF are not XML characters either and leave nothing
  // behind.
  it.each([
    ['a & b', 'a &amp; b'],
    ['<t>"x"</t>', '&lt;t&gt;&quot;x&quot;&lt;/t&gt;'],
    ["it's", 'it&apos;s'],
    ['bell\u0007 tab\t lf\n cr\r nul\u0000', 'bell tab\t lf\n cr\r nul'],
    ['\uFFFE\uFFFF', ''],
  ])('xmlEscape %j', (text, escaped) => {
    expect(xmlEscape(text)).toBe(escaped);
  });
});
