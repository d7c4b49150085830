// The one style sheet every workbook carries. Cells name their look by a style key; the key's
// position in STYLE_KEYS is the cell format index written into the cell.
import { XML_DECLARATION } from '../core/xml';

/** Every style a cell or column may name, in the order of the cell formats (index 0 is plain). */
export const STYLE_KEYS = [
  'head',
  'headOpt',
  'text',
  'money',
  'date',
  'title',
  'note',
  'bold',
  'section',
  'subtitle',
  'th',
  'thR',
  'int',
  'qty',
  'pct',
  'totalLabel',
  'totalMoney',
  'totalInt',
] as const;

/**
 * Derived from the array, so a key added to STYLE_KEYS won't compile until CELL_FORMATS, a full
 * record over this type, gives it a format.
 */
export type StyleKey = (typeof STYLE_KEYS)[number];

/** The cell format index of a style key. */
export function styleIndex(key: StyleKey): number {
  // The added one skips the plain format that STYLES_XML puts first in `cellXfs`: `head`, at
  // position 0, gives 1 and `date`, at position 4, gives 5. Reordering STYLE_KEYS moves both sides
  // together.
  return STYLE_KEYS.indexOf(key) + 1;
}

/**
 * Custom number formats take ids from 164 up; lower ones, such as the 3 and 49 in CELL_FORMATS,
 * are built in and need no entry here. The codes go into an XML attribute unescaped, so one
 * holding a double quote, `&` or `<` would break the part. With 167, a stored 0.05 shows as 5.0%.
 */
const CUSTOM_NUMBER_FORMATS: readonly [number, string][] = [
  [164, 'dd/mm/yyyy'],
  [165, '#,##0.00'],
  [166, '#,##0.###'],
  [167, '0.0%'],
];

const font = (inner: string, size: number, color?: string) =>
  `<font>${inner}<sz val="${size}"/>${color ? `<color rgb="${color}"/>` : ''}<name val="Calibri"/><family val="2"/></font>`;

/**
 * Cell formats refer to fonts by position, so add new ones at the end: an insertion would shift
 * the look of the styles after it. Font 0 is the default for a format that names none.
 */
const FONTS = [
  font('', 11),
  font('<b/>', 11, 'FFFFFFFF'),
  font('<b/>', 16),
  font('<i/>', 10, 'FF64748B'),
  font('<b/>', 11),
  font('<b/>', 12, 'FF047857'),
  font('', 10, 'FF475569'),
];

/**
 * In a solid pattern the foreground colour is the one that fills the cell.
 */
const solid = (color: string) =>
  `<fill><patternFill patternType="solid"><fgColor rgb="${color}"/><bgColor indexed="64"/></patternFill></fill>`;

/**
 * Spreadsheet programs reserve the first two fills for none and gray125, so the colours must start
 * at position 2.
 */
const FILLS = [
  '<fill><patternFill patternType="none"/></fill>',
  '<fill><patternFill patternType="gray125"/></fill>',
  solid('FF047857'),
  solid('FF64748B'),
  solid('FFF1F5F9'),
];

const edge = (side: string, style: string, color: string) =>
  `<${side} style="${style}"><color rgb="${color}"/></${side}>`;

/**
 * Also referred to by position. The sides must stay in the order left, right, top, bottom,
 * diagonal, which the format's schema fixes.
 */
const BORDERS = [
  '<border><left/><right/><top/><bottom/><diagonal/></border>',
  `<border>${['left', 'right', 'top', 'bottom'].map((side) => edge(side, 'thin', 'FFCBD5E1')).join('')}<diagonal/></border>`,
  `<border><left/><right/><top/>${edge('bottom', 'thin', 'FF94A3B8')}<diagonal/></border>`,
  `<border><left/><right/>${edge('top', 'thin', 'FF334155')}${edge('bottom', 'double', 'FF334155')}<diagonal/></border>`,
];

/**
 * The numbers are a number format id and positions in FONTS, FILLS and BORDERS; leaving one out is
 * the same as 0.
 */
interface CellFormat {
  numFmt?: number;
  font?: number;
  fill?: number;
  border?: number;
  /** Attributes of the alignment element. */
  align?: string;
}

const CENTRE_WRAP = 'vertical="center" wrapText="1"';

/** The cell formats of STYLE_KEYS, in that order. */
const CELL_FORMATS: Readonly<Record<StyleKey, CellFormat>> = {
  head: { font: 1, fill: 2, border: 1, align: CENTRE_WRAP },
  headOpt: { font: 1, fill: 3, border: 1, align: CENTRE_WRAP },
  text: { numFmt: 49 },
  money: { numFmt: 165, align: 'horizontal="right"' },
  date: { numFmt: 164, align: 'horizontal="left"' },
  title: { font: 2, align: 'vertical="center"' },
  note: { font: 3, align: 'vertical="top" wrapText="1"' },
  bold: { font: 4 },
  section: { font: 5, align: 'vertical="bottom"' },
  subtitle: { font: 6, align: 'vertical="center"' },
  th: { font: 4, fill: 4, border: 2, align: 'horizontal="left" vertical="center"' },
  thR: { font: 4, fill: 4, border: 2, align: 'horizontal="right" vertical="center"' },
  int: { numFmt: 3, align: 'horizontal="right"' },
  qty: { numFmt: 166, align: 'horizontal="right"' },
  pct: { numFmt: 167, align: 'horizontal="right"' },
  totalLabel: { font: 4, border: 3 },
  totalMoney: { numFmt: 165, font: 4, border: 3, align: 'horizontal="right"' },
  totalInt: { numFmt: 3, font: 4, border: 3, align: 'horizontal="right"' },
};

function cellFormatXml(format: CellFormat): string {
  const { numFmt = 0, font = 0, fill = 0, border = 0, align } = format;
  // Each flag brings its own leading space, as they are joined straight onto the attributes.
  // `bold`, with only font 4, gets `applyFont` and no other.
  const flags = [
    numFmt ? ' applyNumberFormat="1"' : '',
    font ? ' applyFont="1"' : '',
    fill ? ' applyFill="1"' : '',
    border ? ' applyBorder="1"' : '',
    align ? ' applyAlignment="1"' : '',
  ].join('');
  const attributes = `numFmtId="${numFmt}" fontId="${font}" fillId="${fill}" borderId="${border}" xfId="0"${flags}`;
  return align ? `<xf ${attributes}><alignment ${align}/></xf>` : `<xf ${attributes}/>`;
}

/**
 * The count is taken from the items, so it can't drift from what the element holds.
 */
const list = (name: string, items: readonly string[]) =>
  `<${name} count="${items.length}">${items.join('')}</${name}>`;

/** The style part, `xl/styles.xml`. */
export const STYLES_XML = [
  XML_DECLARATION,
  '<styleSheet xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main">',
  list(
    'numFmts',
    CUSTOM_NUMBER_FORMATS.map(([id, code]) => `<numFmt numFmtId="${id}" formatCode="${code}"/>`),
  ),
  list('fonts', FONTS),
  list('fills', FILLS),
  list('borders', BORDERS),
  list('cellStyleXfs', ['<xf numFmtId="0" fontId="0" fillId="0" borderId="0"/>']),
  list('cellXfs', [
    cellFormatXml({}),
    ...STYLE_KEYS.map((key) => cellFormatXml(CELL_FORMATS[key])),
  ]),
  list('cellStyles', ['<cellStyle name="Normal" xfId="0" builtinId="0"/>']),
  '</styleSheet>',
].join('');
