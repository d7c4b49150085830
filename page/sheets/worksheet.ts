// The worksheet and drawing parts of one sheet, with their children in the order the format
// prescribes (Excel refuses a part whose elements stand out of order).
import { styleIndex } from './styles';
import { isStyledCell, type Cell, type Sheet, type SheetPicture } from './workbookModel';
import { XML_DECLARATION, xmlEscape } from '../core/xml';

const MAIN_NS = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
const RELATIONSHIPS_NS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';

const DEFAULT_WIDTH = 12;
/**
 * In points, like the heights in rowHeights.
 */
const HEADING_ROW_HEIGHT = 32;
/**
 * An inch has 914,400 EMU and 96 pixels, which gives 9,525 per pixel.
 */
const EMU_PER_PX = 9525;
const PICTURE_OFFSET_EMU = 4 * EMU_PER_PX;
const LIST_ERROR_TITLE = 'Not in the list';
const LIST_ERROR_TEXT = 'Choose a value from the list (or type a new category).';

/** Column letters of a 0-based index: A for 0, Z for 25, AA for 26. */
export function columnLetters(index: number): string {
  let letters = '';
  // Letters are digits from 1 to 26 with no zero, so 1 is taken off before each division. For
  // index 701, rest is 702: 701 % 26 = 25 gives Z, and floor(701 / 26) = 26 gives another Z, then
  // 0 ends the loop with ZZ.
  for (let rest = index + 1; rest > 0; rest = Math.floor((rest - 1) / 26)) {
    letters = String.fromCharCode(65 + ((rest - 1) % 26)) + letters;
  }
  return letters;
}

function styleAttribute(index: number | null | undefined): string {
  // Tests for null and undefined rather than for truth, because 0 is a valid style index and has
  // to be written.
  return index === null || index === undefined ? '' : ` s="${index}"`;
}

function cellXml(cell: Cell, reference: string, columnStyle: number | undefined): string {
  // A styled cell without a style of its own ends up with null, not with the column's style; only
  // a plain value falls back to the column.
  const [value, style] = isStyledCell(cell)
    ? [cell.v, cell.s ? styleIndex(cell.s) : null]
    : [cell, columnStyle ?? null];
  const s = styleAttribute(style);
  // An empty cell is still written when it has a style, so that the format is there for whatever
  // is typed later. Zero and false are values and pass on to the branches below.
  if (value === null || value === undefined || value === '') {
    return style === null ? '' : `<c r="${reference}"${s}/>`;
  }
  // NaN and the infinities fail this test and reach the last return, where they become text.
  if (typeof value === 'number' && Number.isFinite(value)) {
    return `<c r="${reference}"${s}><v>${value}</v></c>`;
  }
  if (typeof value === 'boolean') {
    return `<c r="${reference}"${s} t="b"><v>${value ? 1 : 0}</v></c>`;
  }
  // The text sits in the cell itself, so no shared string table has to be built. Without the
  // preserve attribute, spaces at its ends could be lost.
  return `<c r="${reference}"${s} t="inlineStr"><is><t xml:space="preserve">${xmlEscape(String(value))}</t></is></c>`;
}

/**
 * One heading cell anywhere in the row is enough; rowXml asks this for the first row only.
 */
function isHeadingRow(row: readonly Cell[]): boolean {
  return row.some((cell) => isStyledCell(cell) && (cell.s === 'head' || cell.s === 'headOpt'));
}

function rowXml(
  sheet: Sheet,
  row: readonly Cell[],
  index: number,
  columnStyles: (number | undefined)[],
) {
  const explicit = sheet.rowHeights?.[index];
  // A height given for the row wins over the heading height, even a height of 0, since only
  // undefined counts as missing. Other rows get no height attribute and follow the sheet's
  // default.
  const height =
    explicit !== undefined
      ? explicit
      : index === 0 && isHeadingRow(row)
        ? HEADING_ROW_HEIGHT
        : null;
  const heightAttributes = height === null ? '' : ` ht="${height}" customHeight="1"`;
  const number = index + 1;
  // The reference comes from the place in the array, so cells that give no XML leave a gap: ['a',
  // null, 2] in row 1 is written as A1 and C1.
  const cells = row
    .map((cell, column) => cellXml(cell, `${columnLetters(column)}${number}`, columnStyles[column]))
    .join('');
  return `<row r="${number}"${heightAttributes}>${cells}</row>`;
}

function columnsXml(sheet: Sheet, columnStyles: (number | undefined)[]): string {
  // Takes the longer of the two lists: two widths and four styles give four columns, the last two
  // at the default width.
  const count = Math.max(sheet.widths?.length ?? 0, sheet.colStyles?.length ?? 0);
  // The format allows no cols element without a col in it, so the whole element is left out.
  if (count === 0) return '';
  const columns = Array.from({ length: count }, (_, index) => {
    const width = sheet.widths?.[index] ?? DEFAULT_WIDTH;
    const column = index + 1;
    return `<col min="${column}" max="${column}" width="${width}" customWidth="1"${styleAttribute(columnStyles[index])}/>`;
  });
  return `<cols>${columns.join('')}</cols>`;
}

function sheetViewXml(sheet: Sheet): string {
  const grid = sheet.image ? ' showGridLines="0"' : '';
  // One row is split off, so the scrolling pane has to begin at A2; the selection is put there as
  // well.
  const pane = sheet.freezeHeader
    ? '<pane ySplit="1" topLeftCell="A2" activePane="bottomLeft" state="frozen"/><selection pane="bottomLeft" activeCell="A2" sqref="A2"/>'
    : '';
  return `<sheetViews><sheetView workbookViewId="0"${grid}>${pane}</sheetView></sheetViews>`;
}

/**
 * A string is taken as a cell reference and stays bare. An array becomes a single string literal
 * in double quotes: ['Yes', 'No & maybe'] turns into "Yes,No & maybe", escaped afterwards as a
 * whole so that quotes and ampersand are valid XML.
 */
function listFormula(source: readonly string[] | string): string {
  return typeof source === 'string' ? xmlEscape(source) : xmlEscape(`"${source.join(',')}"`);
}

function validationsXml(sheet: Sheet): string {
  const lists = sheet.lists ?? [];
  if (lists.length === 0) return '';
  // With the warning style Excel shows the message but lets the user keep the typed value, which
  // is what the text about a new category relies on.
  const items = lists.map(
    ({ range, source }) =>
      `<dataValidation type="list" errorStyle="warning" allowBlank="1" showErrorMessage="1" errorTitle="${LIST_ERROR_TITLE}" error="${xmlEscape(LIST_ERROR_TEXT)}" sqref="${xmlEscape(range)}"><formula1>${listFormula(source)}</formula1></dataValidation>`,
  );
  return `<dataValidations count="${lists.length}">${items.join('')}</dataValidations>`;
}

function mergesXml(sheet: Sheet): string {
  const merges = sheet.merges ?? [];
  if (merges.length === 0) return '';
  const items = merges.map((range) => `<mergeCell ref="${xmlEscape(range)}"/>`);
  return `<mergeCells count="${merges.length}">${items.join('')}</mergeCells>`;
}

/** The worksheet part of one sheet. */
export function worksheetXml(sheet: Sheet): string {
  // Looked up once per sheet and shared by the column definitions and the rows. Columns without a
  // style hold undefined, so that positions still line up with the columns.
  const columnStyles = (sheet.colStyles ?? []).map((key) => (key ? styleIndex(key) : undefined));
  // The sequence is part of the format: merges come before validations, then margins, page setup
  // and last the drawing. A new element has to go in at its prescribed place. Pieces that do not
  // apply are empty strings and vanish in the join.
  return [
    XML_DECLARATION,
    `<worksheet xmlns="${MAIN_NS}" xmlns:r="${RELATIONSHIPS_NS}">`,
    sheet.printFitWidth ? '<sheetPr><pageSetUpPr fitToPage="1"/></sheetPr>' : '',
    sheetViewXml(sheet),
    '<sheetFormatPr defaultRowHeight="15"/>',
    columnsXml(sheet, columnStyles),
    `<sheetData>${sheet.rows.map((row, index) => rowXml(sheet, row, index, columnStyles)).join('')}</sheetData>`,
    mergesXml(sheet),
    validationsXml(sheet),
    '<pageMargins left="0.5" right="0.5" top="0.5" bottom="0.5" header="0.3" footer="0.3"/>',
    sheet.printFitWidth
      ? '<pageSetup paperSize="9" orientation="portrait" fitToWidth="1" fitToHeight="0"/>'
      : '',
    sheet.image ? '<drawing r:id="rId1"/>' : '',
    '</worksheet>',
  ].join('');
}

/** The drawing part that places a sheet's picture, 4 px in from its top-left cell. */
export function drawingXml(picture: SheetPicture): string {
  // EMU are whole numbers, so a fractional pixel size is rounded. The results are used for both
  // the anchor and the shape, which keeps the two sizes equal.
  const cx = Math.round(picture.widthPx * EMU_PER_PX);
  const cy = Math.round(picture.heightPx * EMU_PER_PX);
  // A one-cell anchor ties the picture to its top-left cell and gives its size outright, so wider
  // columns or taller rows do not stretch it.
  return [
    XML_DECLARATION,
    '<xdr:wsDr xmlns:xdr="http://schemas.openxmlformats.org/drawingml/2006/spreadsheetDrawing" xmlns:a="http://schemas.openxmlformats.org/drawingml/2006/main" ',
    `xmlns:r="${RELATIONSHIPS_NS}">`,
    '<xdr:oneCellAnchor>',
    `<xdr:from><xdr:col>${picture.col}</xdr:col><xdr:colOff>${PICTURE_OFFSET_EMU}</xdr:colOff><xdr:row>${picture.row}</xdr:row><xdr:rowOff>${PICTURE_OFFSET_EMU}</xdr:rowOff></xdr:from>`,
    `<xdr:ext cx="${cx}" cy="${cy}"/>`,
    '<xdr:pic>',
    '<xdr:nvPicPr><xdr:cNvPr id="2" name="Logo"/><xdr:cNvPicPr><a:picLocks noChangeAspect="1"/></xdr:cNvPicPr></xdr:nvPicPr>',
    '<xdr:blipFill><a:blip r:embed="rId1"/><a:stretch><a:fillRect/></a:stretch></xdr:blipFill>',
    `<xdr:spPr><a:xfrm><a:off x="0" y="0"/><a:ext cx="${cx}" cy="${cy}"/></a:xfrm><a:prstGeom prst="rect"><a:avLst/></a:prstGeom></xdr:spPr>`,
    '</xdr:pic>',
    '<xdr:clientData/>',
    '</xdr:oneCellAnchor>',
    '</xdr:wsDr>',
  ].join('');
}
