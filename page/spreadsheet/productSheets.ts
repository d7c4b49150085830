// The product template and export: the sheets Products, Instructions and the hidden Lists.
import { listCategories } from '../catalogue/categories';
import { listProductListings, type ProductListing } from '../catalogue/products';
import { listTaxRates } from '../catalogue/taxRates';
import type { PosDatabase } from '../core/database';
import { localDate } from '../core/format';
import { hasPermission, type Session } from '../core/session';
import { dayNumberFromIsoDate } from '../sheets/dayNumbers';
import { PRODUCT_COLUMNS, SOLD_BY_WORDS } from './productColumns';
import { buildWorkbook } from '../sheets/workbook';
import type { Cell, ListValidation, Sheet } from '../sheets/workbookModel';

export const WORKBOOK_MEDIA_TYPE =
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const TEMPLATE_FILE_NAME = 'Products-template.xlsx';

/**
 * Drop-downs reach at least this sheet row, so people can add products below the rows already
 * there.
 */
const LIST_ROWS_AT_LEAST = 1000;
const YES_NO = ['Yes', 'No'];

/**
 * Takes true and false as well as numeric flags, where 0 gives "No".
 */
const yesNo = (flag: boolean | number) => (flag ? 'Yes' : 'No');

/** The heading row: required columns in green, optional ones in grey. */
const headingCells = (): Cell[] =>
  PRODUCT_COLUMNS.map((col) => ({ v: col.heading, s: col.required ? 'head' : 'headOpt' }));

/** The "Products" sheet with the given rows below its headings, and its drop-down lists. */
export function productsSheet(db: PosDatabase, rows: readonly (readonly Cell[])[]): Sheet {
  const categories = listCategories(db).length;
  const rates = listTaxRates(db, true).length;
  // The extra 1 is the heading row: 1500 products end at row 1501, while an empty template still
  // gets lists down to row 1000.
  const last = Math.max(rows.length + 1, LIST_ROWS_AT_LEAST);
  const lists: ListValidation[] = [];
  // With no categories the range would run backwards from row 2 to row 1 and take in the heading,
  // so the list is left out. Three categories give $A$2:$A$4. The dollar signs keep the source
  // fixed for every cell of the range.
  if (categories > 0)
    lists.push({ range: `B2:B${last}`, source: `Lists!$A$2:$A$${categories + 1}` });
  // Counts the active rates with the same call that listsSheet uses to fill column B; the two must
  // agree, or the drop-down would miss rates or offer blank entries.
  lists.push({ range: `D2:D${last}`, source: `Lists!$B$2:$B$${rates + 1}` });
  lists.push({ range: `J2:J${last}`, source: Object.values(SOLD_BY_WORDS) });
  // These letters are the yes/no columns of exportRow: tax inclusive, track stock and active. They
  // are fixed by position, so moving a column in PRODUCT_COLUMNS means changing the letters here,
  // the cells in exportRow and the examples too.
  for (const letter of ['E', 'L', 'P'])
    lists.push({ range: `${letter}2:${letter}${last}`, source: YES_NO });
  return {
    name: 'Products',
    widths: PRODUCT_COLUMNS.map((col) => col.width),
    colStyles: PRODUCT_COLUMNS.map((col) => col.style),
    freezeHeader: true,
    rows: [headingCells(), ...rows],
    lists,
  };
}

/** The hidden "Lists" sheet: the categories and the active VAT rates the drop-downs offer. */
export function listsSheet(db: PosDatabase): Sheet {
  const categories = listCategories(db).map((category) => category.name);
  const rates = listTaxRates(db, true).map((rate) => rate.name);
  // The headings take row 1, which is why the ranges in productsSheet start at row 2.
  const rows: Cell[][] = [
    [
      { v: 'Categories', s: 'bold' },
      { v: 'VAT', s: 'bold' },
    ],
  ];
  // The longer list sets the number of rows and the shorter one is filled up with nulls. Five
  // categories and two rates give five rows, the last three with an empty VAT cell.
  for (let index = 0; index < Math.max(categories.length, rates.length); index += 1) {
    rows.push([categories[index] ?? null, rates[index] ?? null]);
  }
  return { name: 'Lists', hidden: true, widths: [28, 28], rows };
}

const TIPS = [
  '• Columns with * are required. All other columns can stay empty.',
  '• To change prices later: Products → Export to Excel, edit the prices, and import the same file again. Rows are matched by Item code, then barcode, then product name.',
  '• Do not rename or move the column headings in row 1 of the Products sheet.',
  '• Product photos are added in the POS (Products → edit).',
];

/** The "Instructions" sheet: what each column takes, three example rows and tips. */
export function instructionsSheet(db: PosDatabase, companyName: string): Sheet {
  // Looks for the default among the active rates only. Without one, the VAT cell of each example
  // stays empty.
  const vat = listTaxRates(db, true).find((rate) => rate.is_default === 1)?.name ?? null;
  // Each example has one value per product column, in the order of exportRow, because the rows are
  // shown under the same headings as the Products sheet. A null keeps the place of an optional
  // column left empty.
  const examples: Cell[][] = [
    [
      'Mineral Water 500ml',
      'Drinks',
      1.5,
      vat,
      'Yes',
      0.6,
      null,
      '6291003001234',
      null,
      'Piece',
      'pcs',
      'Yes',
      48,
      12,
      null,
      'Yes',
    ],
    [
      'Tomato',
      'Vegetables',
      4.25,
      vat,
      'Yes',
      2.8,
      null,
      null,
      null,
      'Weight (kg)',
      'kg',
      'Yes',
      15.5,
      5,
      null,
      'Yes',
    ],
    [
      'Karak Tea',
      'Hot drinks',
      1,
      vat,
      'Yes',
      null,
      null,
      null,
      null,
      'Piece',
      'pcs',
      'No',
      null,
      null,
      null,
      'Yes',
    ],
  ];
  // Empty arrays are blank spacer rows. The column table strips a trailing " *" from each heading,
  // so "Name *" reads "Name", because the Required column already says it.
  return {
    name: 'Instructions',
    widths: [26, 10, 90],
    rows: [
      [{ v: `Product import template — ${companyName}`, s: 'title' }],
      [
        {
          v: 'Fill in the "Products" sheet (one product per row), save the file, then in the POS open Products → Import from Excel and choose this file. You will see a preview before anything is saved.',
          s: 'note',
        },
      ],
      [],
      [
        { v: 'Column', s: 'head' },
        { v: 'Required', s: 'head' },
        { v: 'What to enter', s: 'head' },
      ],
      ...PRODUCT_COLUMNS.map((col): Cell[] => [
        { v: col.heading.replace(/ \*$/, ''), s: 'bold' },
        col.required ? 'Yes' : null,
        col.help,
      ]),
      [],
      [{ v: 'Examples', s: 'bold' }],
      headingCells(),
      ...examples,
      [],
      [{ v: 'Tips', s: 'bold' }],
      ...TIPS.map((tip) => [tip]),
    ],
  };
}

/** The template: the headings alone, with the instructions and the lists. */
export function productTemplateWorkbook(db: PosDatabase, companyName: string): Uint8Array {
  // The Lists sheet has to be in the workbook even though it is hidden: the category and VAT
  // drop-downs refer to it by name.
  return buildWorkbook([productsSheet(db, []), instructionsSheet(db, companyName), listsSheet(db)]);
}

/**
 * Turns stored whole units into the amounts people type: a price of 150 with 100 per unit gives
 * 1.5, and a stock of 15500 with 1000 per unit gives 15.5.
 */
const units = (value: number, per: number) => value / per;

/**
 * Builds one row by position, so the order must stay that of PRODUCT_COLUMNS. A cost that may not
 * be shown becomes an empty cell and is not left out, which would shift every later value one
 * column to the left.
 */
function exportRow(
  product: ProductListing,
  rateNames: Map<string, string>,
  withCost: boolean,
): Cell[] {
  // Optional amounts are tested for null before dividing, because null divided by a number is 0 in
  // JavaScript and a missing wholesale price would read as free. Any status other than "active" is
  // written as "No".
  return [
    product.name,
    product.category_name,
    units(product.price, 100),
    rateNames.get(product.tax_rate_id) ?? null,
    yesNo(product.tax_inclusive),
    withCost ? units(product.cost, 100) : null,
    product.wholesale_price === null ? null : units(product.wholesale_price, 100),
    product.barcode,
    product.sku,
    SOLD_BY_WORDS[product.sell_by],
    product.unit,
    yesNo(product.track_stock),
    units(product.stock_milli, 1000),
    product.min_stock_milli === null ? null : units(product.min_stock_milli, 1000),
    product.expiry_date === null ? null : dayNumberFromIsoDate(product.expiry_date),
    yesNo(product.status === 'active'),
  ];
}

/** Every live product in the template's layout; the cost only for users who may see it. */
export function productExportWorkbook(
  db: PosDatabase,
  session: Session | null,
  companyName: string,
): Uint8Array {
  // Asks for the rates without the active-only flag used for the drop-downs, so a product on a
  // rate no longer offered still shows its name. The map is built once and serves every row.
  const rateNames = new Map(listTaxRates(db).map((rate) => [rate.id, rate.name]));
  const withCost = hasPermission(session, 'product.view.cost');
  const rows = listProductListings(db).map((product) => exportRow(product, rateNames, withCost));
  return buildWorkbook([
    productsSheet(db, rows),
    instructionsSheet(db, companyName),
    listsSheet(db),
  ]);
}

/** "Products_2026-12-24.xlsx", with today's local date. */
export function exportFileName(now = new Date()): string {
  // The default date is taken anew at each call; passing one gives a predictable name.
  return `Products_${localDate(now)}.xlsx`;
}
