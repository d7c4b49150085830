/*
 * Checks the product import from single cells up to a full round trip: the cell parsers and VAT
 * matching, then the preview, the file reader and the writing step. Data follows one path, in
 * which `readImportRows` turns bytes into rows, `previewProductImport` judges them against the
 * database, and `applyProductImport` saves the preview it is given. Many tests skip the reader and
 * hand rows from `sheetRows` straight to the preview. Tests that need a catalogue set up a fresh
 * one, before each test or inside it, so none relies on products left by another.
 */
import { strToU8, zipSync } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { saveCategory } from '../catalogue/categories';
import { saveProduct, type ProductInput } from '../catalogue/productSave';
import { expectRefusal } from '../testing/refusal';
import { sessionWith, setUpCatalogue, type CatalogueShop } from '../catalogue/catalogueFixture';
import { listProducts } from '../catalogue/products';
import { saveTaxRate } from '../catalogue/taxRates';
import {
  matchVatRate,
  parseExpiry,
  parseImportAmount,
  parseImportQuantity,
  parseSoldBy,
  parseYesNo,
} from './importCells';
import { PRODUCT_COLUMNS } from './productColumns';
import {
  applyProductImport,
  MAX_IMPORT_ROWS,
  NO_HEADINGS,
  NO_SHEETS,
  previewProductImport,
  readImportRows,
  TOO_MANY_ROWS,
} from './productImport';
import { productExportWorkbook } from './productSheets';
import { buildWorkbook } from '../sheets/workbook';
import type { ReadCell, ReadRow } from '../sheets/sheetRows';
import { CellBudget } from '../sheets/sheetRows';
import { sheetRows } from '../sheets/sheetsFixture';

/**
 * These headings take row 1 of each `sheet`, so the first product passed is row 2 in messages.
 * Rows may stop early: a cell that is not there reads as empty, which keeps a stored value on an
 * update and takes a default on a create.
 */
const HEAD = [
  'Product name *',
  'Selling price (AED) *',
  'Item code (SKU)',
  'Barcode',
  'Category',
  'VAT',
  'Opening stock',
];

/** A sheet with the headings above and one row per product, cells in the order of HEAD. */
const sheet = (...rows: ReadCell[][]) => sheetRows([HEAD, ...rows]);

/** A workbook of one sheet "Products" whose sheet data is the markup given, written by hand. */
const productsWorkbook = (sheetData: string) =>
  zipSync({
    'xl/workbook.xml': strToU8(
      '<workbook><sheets><sheet name="Products" r:id="a"/></sheets></workbook>',
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      '<Relationships><Relationship Id="a" Target="s.xml"/></Relationships>',
    ),
    'xl/s.xml': strToU8(`<worksheet><sheetData>${sheetData}</sheetData></worksheet>`),
  });

/**
 * Gives the problems when there are any and the value otherwise, so one expected column in a table
 * can hold either. A value returned along with a problem is not seen here.
 */
function parsed<T>(parse: (problems: string[]) => T) {
  const problems: string[] = [];
  const value = parse(problems);
  return problems.length > 0 ? problems : value;
}

describe('cell parsers', () => {
  // Amounts come out in hundredths: 12.5 gives 1250, and '12.346' rounds to 1235. A comma may
  // group thousands but not mark decimals, so '12,50' is refused instead of being read as 1250. An
  // empty cell gives null without a problem, because only the preview knows whether a stored price
  // can stand in.
  it.each<[ReadCell, unknown]>([
    [12.5, 1250],
    ['AED 1,250.00', 125000],
    ['12.346', 1235],
    ['-3', ['Selling price "-3" is not a valid amount']],
    [-3, ['Selling price cannot be negative']],
    ['12,50', ['Selling price "12,50" is not a valid amount']],
    ['abc', ['Selling price "abc" is not a valid amount']],
    [1e21, ['Selling price "1e+21" is not a valid amount']],
    [null, null],
  ])('amount %s', (cell, expected) => {
    expect(parsed((problems) => parseImportAmount(cell, 'Selling price', problems))).toEqual(
      expected,
    );
  });

  // Quantities come out in thousandths: 2.5 gives 2500. A number cell with finer digits is
  // rounded, so 0.0004 becomes 0, but text with four decimals is refused.
  it.each<[ReadCell, unknown]>([
    [2.5, 2500],
    [0.0004, 0],
    ['1,000.5', 1000500],
    ['2.5555', ['Opening stock "2.5555" is not a valid number']],
    [-1, ['Opening stock cannot be negative']],
  ])('quantity %s', (cell, expected) => {
    expect(parsed((problems) => parseImportQuantity(cell, 'Opening stock', problems))).toEqual(
      expected,
    );
  });

  // A cell may hold a real boolean, a number, a mark or a word in English or Arabic. A lone 'x'
  // means no, unlike the tick, and an unknown word is a problem, not a silent no.
  it.each<[ReadCell, unknown]>([
    ['YES', true],
    ['y', true],
    [1, true],
    ['✓', true],
    ['نعم', true],
    [false, false],
    ['لا', false],
    ['off', false],
    ['x', false],
    ['maybe', ['Active: write Yes or No']],
  ])('yes/no %s', (cell, expected) => {
    expect(parsed((problems) => parseYesNo(cell, 'Active', problems))).toEqual(expected);
  });

  it.each<[ReadCell, unknown]>([
    ['Piece', 'qty'],
    ['Weight (kg)', 'weight'],
    ['weight per kg', 'weight'],
    ['ML', 'volume'],
    ['box', ['Sold by "box": use Piece, Weight (kg) or Volume (litre)']],
  ])('sold by %s', (cell, expected) => {
    expect(parsed((problems) => parseSoldBy(cell, problems))).toEqual(expected);
  });

  // Text dates are read day first, so '5/3/2025' is 5 March. A number is a spreadsheet day serial
  // whose fraction is the time of day: 45352.75 drops the .75 and gives 1 March 2024. A serial far
  // out of range gets the same message as unreadable text.
  it.each<[ReadCell, unknown]>([
    ['5/3/2025', '2025-03-05'],
    ['2025-3-5', '2025-03-05'],
    ['05.03.2025', '2025-03-05'],
    [45352.75, '2024-03-01'],
    ['March 5', ['Expiry date "March 5": use dd/mm/yyyy']],
    [1e12, ['Expiry date "1000000000000": use dd/mm/yyyy']],
  ])('expiry %s', (cell, expected) => {
    expect(parsed((problems) => parseExpiry(cell, problems))).toEqual(expected);
  });
});

describe('matchVatRate', () => {
  let shop: CatalogueShop;
  beforeEach(async () => {
    shop = await setUpCatalogue();
  });

  // A percent cell may reach the import as 5, '5%' or the fraction 0.05, and all three must find
  // the same rate. Null means no match, which the preview turns into a problem when the cell has
  // text, so a wrong rate never falls back to the default.
  it.each<[ReadCell, string | null]>([
    [5, 'Standard 5%'],
    ['5%', 'Standard 5%'],
    [0.05, 'Standard 5%'],
    ['Standard 5%', 'Standard 5%'],
    ['standard 5% vat', 'Standard 5%'],
    [0, 'Zero-rated 0%'],
    ['Exempt', 'Exempt'],
    ['out of scope', null],
    ['7', null],
    ['abc', null],
  ])('%s', async (cell, name) => {
    const rates = (await import('../catalogue/taxRates')).listTaxRates(shop.db, true);
    expect(matchVatRate(cell, rates)?.name ?? null).toBe(name);
  });
});

describe('previewProductImport', () => {
  let shop: CatalogueShop;
  beforeEach(async () => {
    shop = await setUpCatalogue();
    shop.addProduct({ name: 'Tea', sku: 'TEA-1', barcode: '6291003001234', price: 200 });
    shop.addProduct({ name: 'Coffee', sku: 'COF-1', price: 500 });
  });

  const preview = (rows: ReadRow[]) => previewProductImport(shop.db, rows);

  // The match is tried by code, then by barcode, and by name only when the row has neither. That
  // is why 'Coffee' with an unknown barcode creates a second product, while 'COFFEE' alone updates
  // the first. The barcode given as a number must match the one stored as text.
  it.each<[string, ReadCell[], 'create' | 'update', string | null]>([
    [
      'an unknown code without barcode creates with that code',
      ['Juice', 8, 'NEW-9'],
      'create',
      null,
    ],
    [
      'an unknown code with a known barcode updates that product',
      ['Tea', 2, 'NEW-9', 6291003001234],
      'update',
      'Tea',
    ],
    ['a known code in another case updates', ['Tea', 2, 'tea-1'], 'update', 'Tea'],
    ['a name alone matches ignoring case', ['COFFEE', 5], 'update', 'Coffee'],
    ['a name with a new barcode creates', ['Coffee', 5, null, '999000'], 'create', null],
  ])('%s', async (_, row, action, matched) => {
    const [line] = (await preview(sheet(row))).lines;
    expect(line.action).toBe(action);
    // The expected column names products, since ids are made anew for each test. A create has a
    // null id and so compares as null.
    const names = Object.fromEntries(listProducts(shop.db).map((p) => [p.id, p.name]));
    expect(line.input?.id ? names[line.input.id] : null).toBe(matched);
  });

  // The title in row 1 pushes the headings to row 2, and they use other accepted names than HEAD
  // does. The empty row 4 gives no line but still counts, so the next product is row 5, as the
  // spreadsheet shows it.
  it('collects every problem of a row, with its row number, and puts nothing to save', async () => {
    const result = await preview(
      sheetRows([
        ['Price list'],
        ['Name', 'Rate', 'Code', 'EAN', 'Group', 'Tax', 'Stock'],
        ['Karak', 'abc', null, 'a b', null, '7%', -2],
        [],
        ['Karak', '12,50', 'K1'],
        ['Bun', '3', 'k1'],
        [null, null, null, '1234'],
        ['Newbie'],
      ]),
    );
    // The product rules' messages come first, then the cell problems in the order `previewRow`
    // finds them, which puts the barcode before the price and the VAT last. Row 6 is a duplicate
    // although row 5 failed, because a row claims its code before its other cells are checked;
    // 'K1' and 'k1' are one code. The two Karak rows do not clash: one is known by its barcode,
    // the other by its code.
    expect(result.lines.map((line) => [line.row, line.name, line.errors])).toEqual([
      [
        3,
        'Karak',
        [
          'Barcode may contain only letters, numbers, dash and dot',
          'Selling price "abc" is not a valid amount',
          'Opening stock cannot be negative',
          'VAT "7%" is not one of your VAT rates (Standard 5%, Exempt, Zero-rated 0%)',
        ],
      ],
      [5, 'Karak', ['Selling price "12,50" is not a valid amount']],
      [6, 'Bun', ['Same product as row 5 — keep only one row']],
      [7, '(no name)', ['Product name is required', 'Selling price is empty']],
      [8, 'Newbie', ['Selling price is empty']],
    ]);
    expect(result.lines.every((line) => line.input === null)).toBe(true);
    expect({ creates: result.creates, updates: result.updates, errors: result.errors }).toEqual({
      creates: 0,
      updates: 0,
      errors: 5,
    });
  });

  it('lists what an update changes, and that opening stock of an existing product is ignored', async () => {
    const [line] = (await preview(sheet(['Tea', 2.5, 'TEA-1', null, 'Snacks', 'Exempt', 7]))).lines;
    // The category is missing from the list because Snacks is the one Tea already has. The 7 in
    // the stock cell differs from the stored stock, so it is reported, but it is not part of what
    // will be saved.
    expect(line.changes).toEqual([
      'price 2.00 → 2.50',
      'VAT',
      'opening stock ignored (use Stock → count to change stock)',
    ]);
    // An empty price on a known product keeps the stored 500 and is no error, while a new product
    // without a price is refused.
    const [same] = (await preview(sheet(['Coffee', null, 'COF-1']))).lines;
    expect([same.action, same.changes, same.input?.price]).toEqual(['update', [], 500]);
  });

  it('shares one new category between rows that spell it differently', async () => {
    const result = await preview(
      sheet(
        ['A', 1, null, null, 'drinks'],
        ['B', 1, null, null, 'Drinks'],
        ['C', 1, null, null, 'snacks'],
      ),
    );
    // The first spelling wins and is carried by both rows, whose category id stays null until the
    // category is made on applying. 'snacks' finds the existing category in spite of its case, so
    // it asks for nothing new.
    expect(result.newCategories).toEqual(['drinks']);
    expect(result.lines.map((line) => [line.categoryName, line.input?.categoryId])).toEqual([
      ['drinks', null],
      ['drinks', null],
      [null, shop.categoryId],
    ]);
  });

  // Ten filler rows put the headings in row 11, one past the rows searched. The other case has
  // 5001 filled rows, the smallest number over the limit.
  it.each([
    [
      'no heading row in the first ten',
      sheetRows([...Array.from({ length: 10 }, () => ['x']), HEAD, ['A', 1]]),
      NO_HEADINGS,
    ],
    [
      'more than 5000 filled rows',
      sheet(...Array.from({ length: MAX_IMPORT_ROWS + 1 }, (_, i) => [`P${i}`, 1])),
      TOO_MANY_ROWS,
    ],
  ])('fails with %s', async (_, rows, message) => {
    await expect(preview(rows)).rejects.toThrow(message);
  });

  it('accepts 5000 rows with empty rows between them', async () => {
    const rows = Array.from({ length: MAX_IMPORT_ROWS }, (_, i): ReadCell[] => [`P${i}`, 1]);
    // The sheet has 10,000 rows below the headings, yet only the 5000 filled ones count towards
    // the limit. Dropping empty rows after the check instead of before it would refuse this file.
    const result = await preview(sheet(...rows.flatMap((row) => [row, []])));
    expect(result.creates).toBe(MAX_IMPORT_ROWS);
  });

  it('refuses a sheet of a million rows as too many, before building the rows past the limit', () => {
    const xmlRows = '<row><c><v>1</v></c></row>'.repeat(1_000_000);
    const bytes = productsWorkbook(
      `<row><c t="inlineStr"><is><t>Name</t></is></c><c t="inlineStr"><is><t>Price</t></is></c></row>${xmlRows}`,
    );
    // The reader starts counting towards the limit only after the ten head rows. The cells built
    // are therefore 2 headings, 9 single-cell head rows and 5001 rows more, 5012 in all, out of a
    // million rows in the file.
    const budget = new CellBudget();
    expect(() => readImportRows(bytes, 'big.xlsx', { budget })).toThrow(TOO_MANY_ROWS);
    // The two headings, the nine rows below them in the head, then rows up to the one too many.
    expect(budget.built).toBe(2 + 9 + MAX_IMPORT_ROWS + 1);
  });
});

describe('the import refuses what the editors refuse, in their words', () => {
  let shop: CatalogueShop;
  beforeEach(async () => {
    shop = await setUpCatalogue();
    // The import takes the maximum stock from the stored product, not from the row. The case of a
    // minimum above it therefore needs this product: a minimum of 3 becomes 3000, over the stored
    // 2000.
    shop.addProduct({ name: 'Levels', sku: 'LVL-1', maxStockMilli: 2000 });
  });

  const RULE_HEAD = ['Product name *', 'Selling price (AED) *', 'Item code (SKU)', 'Barcode'];
  const MORE_HEAD = ['Unit', 'Minimum stock', 'Category'];
  const LONG = 'n'.repeat(121);
  type Editor = (shop: CatalogueShop) => unknown;
  // Builds an editor call that saves the fixture's usual input with only the given fields
  // replaced, so the refusal can come from those fields alone.
  const product =
    (fields: Partial<ProductInput>): Editor =>
    ({ db, session, input }) =>
      saveProduct(db, session, input(fields));

  // Each case: the row's cells under RULE_HEAD and MORE_HEAD, the same value given to the
  // editor, and the editor's words with their code.
  it.each<[string, ReadCell[], Editor, string, string]>([
    [
      'an empty name',
      [null, 5, 'E-1'],
      product({ name: ' ' }),
      'Product name is required',
      'validation',
    ],
    [
      'a name over 120',
      [LONG, 5],
      product({ name: LONG }),
      'Product name is too long (max 120 characters)',
      'validation',
    ],
    [
      'an SKU over 40',
      ['Tea', 5, 'S'.repeat(41)],
      product({ sku: 'S'.repeat(41) }),
      'SKU is too long (max 40 characters)',
      'validation',
    ],
    [
      'a barcode with a space',
      ['Tea', 5, null, 'a b'],
      product({ barcode: 'a b' }),
      'Barcode may contain only letters, numbers, dash and dot',
      'error',
    ],
    [
      'a barcode over 40',
      ['Tea', 5, null, '1'.repeat(41)],
      product({ barcode: '1'.repeat(41) }),
      'Text is too long (max 40 characters)',
      'validation',
    ],
    [
      'a unit over 12',
      ['Tea', 5, null, null, 'u'.repeat(13)],
      product({ unit: 'u'.repeat(13) }),
      'Unit is too long (max 12 characters)',
      'validation',
    ],
    [
      'a minimum above the stored maximum',
      ['Levels', null, 'LVL-1', null, null, 3],
      product({ minStockMilli: 3000, maxStockMilli: 2000 }),
      'Maximum stock must be greater than minimum stock',
      'error',
    ],
    [
      'a new category name over 60',
      ['Tea', 5, null, null, null, null, 'c'.repeat(61)],
      ({ db, session }) =>
        saveCategory(db, session, {
          name: 'c'.repeat(61),
          color: '#f97316',
          sort: 1,
          isActive: true,
        }),
      'Category name is too long (max 60 characters)',
      'validation',
    ],
  ])('%s', async (_, row, editor, message, code) => {
    // The same message constant is checked on both sides, so rewording a rule in only one place
    // fails here. The preview must give that message and no other, which also shows that the row
    // breaks a single rule.
    expectRefusal(shop.db, () => editor(shop), message, code);
    const [line] = (
      await previewProductImport(shop.db, sheetRows([[...RULE_HEAD, ...MORE_HEAD], row]))
    ).lines;
    expect([line.action, line.errors, line.input]).toEqual(['error', [message], null]);
  });

  it('accepts an empty item code, which the import makes when applying', async () => {
    const [line] = (await previewProductImport(shop.db, sheetRows([RULE_HEAD, ['Tea', 5]]))).lines;
    // The code stays empty in the preview. The rules are checked with a made-up code in its place,
    // as they would otherwise refuse the row, and the real one is chosen on applying, when the
    // codes in use are known.
    expect([line.action, line.input?.sku]).toEqual(['create', '']);
  });

  it('lists the editor’s problems with the cells’ own, and shows a long name by its start', async () => {
    const [line] = (
      await previewProductImport(
        shop.db,
        sheetRows([
          [...RULE_HEAD, ...MORE_HEAD],
          [LONG, 'abc', null, 'a b', null, -1],
        ]),
      )
    ).lines;
    expect(line.errors).toEqual([
      'Product name is too long (max 120 characters)',
      'Barcode may contain only letters, numbers, dash and dot',
      'Selling price "abc" is not a valid amount',
      'Minimum stock cannot be negative',
    ]);
    // The name has 121 characters, so the line shows the first 120 and an ellipsis. This
    // shortening is for display only; the rule is checked on the full name.
    expect(line.name).toBe(`${'n'.repeat(120)}…`);
  });

  // Both files lead to one name far over the limit. The CSV has to stay under PART_LIMIT_BYTES, or
  // the reader would refuse the whole file before there was a row to judge.
  it.each([
    [
      'a CSV cell of 10 MB',
      () => strToU8(`Product name,Selling price\n${'x'.repeat(10 * 1024 * 1024)},5\n`),
      'big.csv',
    ],
    [
      'a workbook cell whose markup never closes',
      () => {
        // Cells that lost their closing tags: the first one's text runs on over the others.
        const unclosed = Array.from({ length: 30 }, (_, n) => `<c r="A${n + 2}" t="str"><v>1`);
        return productsWorkbook(
          `<row r="1"><c r="A1" t="inlineStr"><is><t>Name</t></is></c><c r="B1" t="inlineStr"><is><t>Price</t></is></c></row><row r="2">${unclosed.join('')}</c></row>`,
        );
      },
      'broken.xlsx',
    ],
  ])('refuses a name from %s, never cuts it', async (_, file, fileName) => {
    const rows = await readImportRows(file(), fileName);
    const preview = await previewProductImport(shop.db, rows);
    const refused = preview.lines.find((line) => line.row === 2);
    // A name cut to fit while reading would pass the 120-character rule and be saved as a wrong
    // product. The full length must therefore reach the check, and nothing may be created.
    expect(refused?.errors).toContain('Product name is too long (max 120 characters)');
    expect(refused?.input).toBeNull();
    expect(preview.creates).toBe(0);
  });
});

describe('readImportRows', () => {
  // Only a sheet called 'Data' gets real headings. The others hold their own position as text, so
  // the first cell read tells which sheet was chosen.
  const book = (...names: string[]) =>
    buildWorkbook(
      names.map((name, i) => ({
        name,
        rows: name === 'Data' ? [HEAD.slice(0, 2)] : [[`sheet ${i}`]],
      })),
    );

  // A sheet called products wins even without headings, as the first case shows. Bytes that do not
  // begin like a zip file are read as CSV whatever the name says.
  it.each<[string, Uint8Array, string, ReadCell]>([
    [
      'a sheet named products, whatever its position',
      book('Instructions', 'PRODUCTS', 'Lists'),
      'a.xlsx',
      'sheet 1',
    ],
    ['else the first sheet with headings', book('Notes', 'Data'), 'a.xlsx', HEAD[0]],
    ['else the first sheet', book('Sheet1'), 'a.xlsx', 'sheet 0'],
    [
      'CSV by its name, a byte-order mark dropped',
      strToU8('\uFEFFName,Price\nTea,2'),
      'p.CSV',
      'Name',
    ],
    ['CSV by its first bytes', strToU8('Product name,Price'), 'products.txt', 'Product name'],
  ])('reads %s', async (_, bytes, name, first) => {
    expect(readImportRows(bytes, name)[0].cells.get(0)).toBe(first);
  });

  it('builds below the headings only the product columns, and still sees rows filled elsewhere', async () => {
    const shop = await setUpCatalogue();
    const notes = Array.from({ length: 6000 }, (_, i) => [`note ${i}`]);
    const file = buildWorkbook([
      { name: 'Notes', rows: notes },
      {
        name: 'Stock',
        rows: [
          ['Remarks', ...HEAD.slice(0, 2), 'Shelf'],
          ['keep dry', 'Rice', 12, 'A3'],
          [null, null, null, 'B1'],
          [null, 'Salt', 1],
        ],
      },
      // Never read: the sheet with headings comes first.
      { name: 'Wide', rows: Array.from({ length: 10 }, () => Array(16_384).fill(1)) },
    ]);
    const budget = new CellBudget();
    // Notes has no headings in its ten head rows, so its other 5990 rows are left unbuilt. In
    // Stock the rows hold 4, 4, 1 and 2 filled cells, as empty ones are not counted, which makes
    // 21 in all.
    const rows = readImportRows(file, 'a.xlsx', { budget });
    // The notes' first ten rows, then the second sheet whole: it lies within the head rows.
    expect(budget.built).toBe(10 + 4 + 4 + 1 + 2);
    const preview = await previewProductImport(shop.db, rows);
    // Row 3 has text only under Shelf, which is no product column. It still appears, as an error,
    // so that a row someone filled is not passed over in silence.
    expect(preview.lines.map((line) => [line.row, line.name, line.action])).toEqual([
      [2, 'Rice', 'create'],
      [3, '(no name)', 'error'],
      [4, 'Salt', 'create'],
    ]);
  });

  it('builds no more than the product columns once the head rows are past', async () => {
    const shop = await setUpCatalogue();
    // Each row has 32 filled cells, of which only the first two are under product headings.
    const row = (i: number) => [`P${i}`, i + 1, ...Array(30).fill('x')];
    const file = buildWorkbook([
      {
        name: 'Products',
        rows: [
          HEAD.slice(0, 2),
          ...Array.from({ length: 100 }, (_, i) => row(i)),
          [null, null, 'x'],
        ],
      },
    ]);
    const budget = new CellBudget();
    const rows = readImportRows(file, 'a.xlsx', { budget });
    // The heading row gives 2 cells, the nine data rows in the head are built whole with 32 each,
    // and the other 91 give 2 each: 2 + 288 + 182 = 472. The last row adds none, since its one
    // cell lies outside the product columns.
    expect(budget.built).toBe(2 + 9 * 32 + 91 * 2);
    // `index` counts from 0 with the headings at 0, so P99 is at 100 and shows as row 101.
    // `elsewhere` records that the row had other filled cells without keeping them.
    expect(rows.at(-2)).toEqual({
      index: 100,
      cells: new Map<number, ReadCell>([
        [0, 'P99'],
        [1, 100],
      ]),
      elsewhere: true,
    });
    // A row filled only outside the product columns is a row all the same.
    const preview = await previewProductImport(shop.db, rows);
    expect([preview.creates, preview.lines.at(-1)?.row, preview.lines.at(-1)?.errors]).toEqual([
      100,
      102,
      ['Product name is required', 'Selling price is empty'],
    ]);
  });

  it('takes random bytes named .xlsx as CSV, which then has no headings', async () => {
    const shop = await setUpCatalogue();
    // The first byte is not that of a zip file, so the name's ending is overruled. Reading
    // succeeds, and the refusal comes only from the preview, which finds no headings.
    const rows = readImportRows(new Uint8Array([0x01, 0x02, 0xff, 0x2c, 0x0a]), 'stock.xlsx');
    await expect(previewProductImport(shop.db, rows)).rejects.toThrow(NO_HEADINGS);
  });

  it('refuses a workbook without sheets', async () => {
    const bytes = zipSync({ 'xl/workbook.xml': strToU8('<workbook><sheets/></workbook>') });
    expect(() => readImportRows(bytes, 'a.xlsx')).toThrow(NO_SHEETS);
  });
});

describe('applyProductImport', () => {
  let shop: CatalogueShop;
  beforeEach(async () => {
    shop = await setUpCatalogue();
  });

  it('creates categories with the palette in turn, generates free codes and opening stock', async () => {
    saveCategory(shop.db, shop.session, {
      name: 'Bakery',
      color: '#000000',
      sort: 2,
      isActive: true,
    });
    saveCategory(shop.db, shop.session, {
      name: 'Old',
      color: '#000000',
      sort: 3,
      isActive: false,
    });
    // Three categories and two product rows (one deleted) before the import; P00003 is taken.
    const gone = shop.addProduct({ sku: 'GONE' });
    // The deleted product still counts, because the code counter starts from all rows of the
    // table. It starts at 2 here, and the first number tried is 3.
    shop.db.run('UPDATE products SET deleted_at = ? WHERE id = ?', [
      '2026-01-01T00:00:00.000Z',
      gone,
    ]);
    shop.addProduct({ sku: 'p00003' });
    const preview = await previewProductImport(
      shop.db,
      sheet(
        ['Milk', '4.50', null, null, 'Dairy', null, 12],
        ['Bun', 1, null, null, 'Bread'],
        ['Cake', 9, null, null, 'old'],
      ),
    );
    expect(applyProductImport(shop.db, shop.session, preview)).toEqual({ created: 3, updated: 0 });
    const categories = shop.db.all<{ name: string; color: string; sort: number }>(
      `SELECT name, color, sort FROM categories WHERE name IN ('Dairy', 'Bread') ORDER BY sort`,
    );
    // Three categories exist, the inactive one included, so Dairy takes position 3: the fourth
    // colour and sort 4. Bread follows with the fifth colour and sort 5. 'old' matches the
    // inactive Old, so no category is made for Cake.
    expect(categories).toEqual([
      { name: 'Dairy', color: '#a855f7', sort: 4 },
      { name: 'Bread', color: '#e11d48', sort: 5 },
    ]);
    const made = Object.fromEntries(
      listProducts(shop.db).map((p) => [p.name, [p.sku, p.stock_milli, p.category_name]]),
    );
    // P00003 is skipped because codes are compared without case and 'p00003' is in use. The
    // counter then runs on through the file, giving 4, 5 and 6.
    expect(made).toMatchObject({
      Milk: ['P00004', 12000, 'Dairy'],
      Bun: ['P00005', 0, 'Bread'],
      Cake: ['P00006', 0, 'Old'],
    });
  });

  it('writes nothing, not even the new categories, when one row fails on save', async () => {
    shop.addProduct({ name: 'Tea', sku: 'TEA-1' });
    shop.addProduct({ name: 'Chips', sku: 'CH-1', barcode: '777000' });
    // Tea is matched by its code, so the preview does not notice that the barcode belongs to
    // Chips; only saving does. By then the category Fresh and row 2 have been written in the same
    // transaction and must be undone.
    const preview = await previewProductImport(
      shop.db,
      sheet(['New one', 1, null, null, 'Fresh'], ['Tea', 2, 'TEA-1', '777000']),
    );
    expectRefusal(
      shop.db,
      () => applyProductImport(shop.db, shop.session, preview),
      'Row 3 (Tea): Barcode is already used by "Chips". Nothing was imported — fix the row and try again.',
    );
  });

  it('refuses a duplicate barcode between two rows of the file as a whole', async () => {
    const preview = await previewProductImport(
      shop.db,
      sheet(['A', 1, 'A1', '555000'], ['B', 1, 'B1', '555000']),
    );
    // The rows have different codes, so the preview takes them for two products and reports no
    // error. On applying, B meets the barcode of A saved just before it, and the empty product
    // list afterwards shows that A was rolled back too.
    expect(preview.errors).toBe(0);
    expect(() => applyProductImport(shop.db, shop.session, preview)).toThrow(
      'Row 3 (B): Barcode is already used by "A". Nothing was imported',
    );
    expect(listProducts(shop.db)).toEqual([]);
  });

  // The right to manage categories is asked for only when the preview holds new ones. Snacks
  // exists, so the first case needs `product.manage` alone.
  it.each([
    ['product.manage alone imports known categories', ['product.manage'], 'Snacks', null],
    [
      'product.manage alone cannot add a category',
      ['product.manage'],
      'Fresh',
      'You do not have permission for this action',
    ],
    [
      'without product.manage nothing',
      ['category.manage'],
      'Snacks',
      'You do not have permission for this action',
    ],
  ])('%s', async (_, permissions, category, failure) => {
    const preview = await previewProductImport(shop.db, sheet(['A', 1, null, null, category]));
    const importing = () =>
      applyProductImport(shop.db, sessionWith(shop.session.userId, permissions), preview);
    if (failure) expect(importing).toThrow(failure);
    else expect(importing()).toEqual({ created: 1, updated: 0 });
  });
});

describe('export then import', () => {
  it('finds no change for any product, and leaves stock, images and descriptions alone', async () => {
    const shop = await setUpCatalogue();
    const image = 'data:image/png;base64,AAAA';
    saveTaxRate(shop.db, shop.session, {
      name: 'Old 3%',
      kind: 'standard',
      rateBp: 300,
      isDefault: false,
      isActive: true,
    });
    // The three products differ in the fields where a lost value would be replaced by a default:
    // weight, no category, inactive, untracked, VAT not included. The barcode's leading zeros must
    // survive as text.
    shop.addProduct({
      name: 'Tea',
      barcode: '0012345',
      description: 'Hot',
      image,
      openingStockMilli: 12500,
    });
    shop.addProduct({
      name: 'Rice',
      sellBy: 'weight',
      unit: 'kg',
      minStockMilli: 2000,
      expiryDate: '2027-02-28',
      wholesalePrice: 999,
      status: 'inactive',
      categoryId: null,
    });
    shop.addProduct({
      name: 'Juice',
      trackStock: false,
      taxInclusive: false,
      taxRateId: shop.rates['Zero-rated 0%'],
      price: 1,
    });
    const before = shop.db.all('SELECT * FROM products ORDER BY id');
    // The second round exports what the first one saved, now with a session holding
    // `product.manage` alone. A column left out of a file reads as empty, which keeps the stored
    // value.
    for (const session of [shop.session, sessionWith(shop.session.userId, ['product.manage'])]) {
      const file = productExportWorkbook(shop.db, session, 'Shop');
      const preview = await previewProductImport(
        shop.db,
        readImportRows(file, 'Products_2026-01-01.xlsx'),
      );
      expect(preview.lines.map((line) => [line.name, line.action, line.changes])).toEqual([
        ['Juice', 'update', []],
        ['Rice', 'update', []],
        ['Tea', 'update', []],
      ]);
      // Rows without changes are still saved, so this is a real write of all three products. The
      // preview carries no images, and Tea keeps its own only because applying reads it back from
      // the table first.
      expect(applyProductImport(shop.db, session, preview)).toEqual({ created: 0, updated: 3 });
    }
    const after = shop.db.all<Record<string, unknown>>('SELECT * FROM products ORDER BY id');
    // `updated_at` is left out since saving may set it; every other stored column must be as
    // before.
    expect(after.map(({ updated_at: _, ...row }) => row)).toEqual(
      (before as Record<string, unknown>[]).map(({ updated_at: _, ...row }) => row),
    );
    // Adding or removing a column fails here, a sign that the products above may no longer cover
    // them all.
    expect(PRODUCT_COLUMNS).toHaveLength(16);
  });
});
