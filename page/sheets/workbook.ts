// The XLSX package: the parts of every sheet with their content types and relationships, zipped.
import { strToU8, zipSync, type Zippable } from 'fflate';
import { STYLES_XML } from './styles';
import type { Sheet } from './workbookModel';
import { drawingXml, worksheetXml } from './worksheet';
import { XML_DECLARATION, xmlEscape } from '../core/xml';

const SHEET_NAME_MAX = 31;
const PACKAGE_RELS = 'http://schemas.openxmlformats.org/package/2006/relationships';
/**
 * Serves twice: as the prefix of each relationship type and as the r namespace of the workbook
 * part, through which its sheets name their relationship ids.
 */
const DOCUMENT_RELS = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
const SPREADSHEET = 'application/vnd.openxmlformats-officedocument.spreadsheetml';

/**
 * The arguments go into the attributes unescaped, so they must already be valid there. Ids have to
 * be unique only within one relationships part, which is why several parts can each start at rId1.
 */
const relationship = (id: string, type: string, target: string) =>
  `<Relationship Id="${id}" Type="${DOCUMENT_RELS}/${type}" Target="${target}"/>`;

const relationships = (items: readonly string[]) =>
  `${XML_DECLARATION}<Relationships xmlns="${PACKAGE_RELS}">${items.join('')}</Relationships>`;

/**
 * Relationship parts and pictures get their type from the file extension; the workbook, styles,
 * worksheets and drawings each need an override. Part names start with a slash here, unlike the
 * keys of the zip, and their numbers must match those that buildWorkbook gives the files.
 */
function contentTypesXml(sheets: readonly Sheet[]): string {
  const override = (part: string, type: string) =>
    `<Override PartName="${part}" ContentType="${type}"/>`;
  return [
    XML_DECLARATION,
    '<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">',
    '<Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/>',
    '<Default Extension="xml" ContentType="application/xml"/>',
    '<Default Extension="png" ContentType="image/png"/>',
    '<Default Extension="jpeg" ContentType="image/jpeg"/>',
    override('/xl/workbook.xml', `${SPREADSHEET}.sheet.main+xml`),
    override('/xl/styles.xml', `${SPREADSHEET}.styles+xml`),
    ...sheets.map((_, index) =>
      override(`/xl/worksheets/sheet${index + 1}.xml`, `${SPREADSHEET}.worksheet+xml`),
    ),
    ...sheets.flatMap((sheet, index) =>
      sheet.image
        ? [
            override(
              `/xl/drawings/drawing${index + 1}.xml`,
              'application/vnd.openxmlformats-officedocument.drawing+xml',
            ),
          ]
        : [],
    ),
    '</Types>',
  ].join('');
}

function workbookXml(sheets: readonly Sheet[]): string {
  // The first visible sheet opens. When all are hidden findIndex gives -1, and the maximum turns
  // that into 0.
  const activeTab = Math.max(
    0,
    sheets.findIndex((sheet) => !sheet.hidden),
  );
  const entries = sheets.map((sheet, index) => {
    // Cut before escaping, so an ampersand counts as one character and an entity is never split in
    // the middle.
    const name = xmlEscape(sheet.name.slice(0, SHEET_NAME_MAX));
    const state = sheet.hidden ? ' state="hidden"' : '';
    // The rId must equal the one buildWorkbook writes for this sheet in the workbook's
    // relationships; both are the position plus one, so they have to change together.
    return `<sheet name="${name}" sheetId="${index + 1}"${state} r:id="rId${index + 1}"/>`;
  });
  return [
    XML_DECLARATION,
    `<workbook xmlns="http://schemas.openxmlformats.org/spreadsheetml/2006/main" xmlns:r="${DOCUMENT_RELS}">`,
    `<bookViews><workbookView activeTab="${activeTab}"/></bookViews>`,
    `<sheets>${entries.join('')}</sheets>`,
    '</workbook>',
  ].join('');
}

/** The XLSX file of the sheets, in their order; there must be at least one. */
export function buildWorkbook(sheets: readonly Sheet[]): Uint8Array {
  if (sheets.length === 0) throw new RangeError('A workbook needs at least one sheet');
  // The zip keeps the order in which the keys are added, and the tests compare that order,
  // starting with the content types.
  const files: Zippable = {
    '[Content_Types].xml': strToU8(contentTypesXml(sheets)),
    '_rels/.rels': strToU8(
      relationships([relationship('rId1', 'officeDocument', 'xl/workbook.xml')]),
    ),
    'xl/workbook.xml': strToU8(workbookXml(sheets)),
    'xl/_rels/workbook.xml.rels': strToU8(
      relationships([
        ...sheets.map((_, index) =>
          relationship(`rId${index + 1}`, 'worksheet', `worksheets/sheet${index + 1}.xml`),
        ),
        relationship(`rId${sheets.length + 1}`, 'styles', 'styles.xml'),
      ]),
    ),
    'xl/styles.xml': strToU8(STYLES_XML),
  };
  // Runs as a loop of its own so that the worksheets stand together ahead of the picture parts.
  sheets.forEach((sheet, index) => {
    files[`xl/worksheets/sheet${index + 1}.xml`] = strToU8(worksheetXml(sheet));
  });
  // Parts are numbered by the sheet's position, also when earlier sheets have no picture.
  sheets.forEach(({ image }, index) => {
    if (!image) return;
    const n = index + 1;
    const media = `image${n}.${image.ext}`;
    files[`xl/media/${media}`] = image.bytes;
    files[`xl/drawings/drawing${n}.xml`] = strToU8(drawingXml(image));
    // The rId1 here is the id that drawingXml embeds as its picture. Targets are relative to the
    // part's own folder, hence the step up from xl/drawings.
    files[`xl/drawings/_rels/drawing${n}.xml.rels`] = strToU8(
      relationships([relationship('rId1', 'image', `../media/${media}`)]),
    );
    // Written under the same condition as the drawing element in worksheetXml, whose rId1 it
    // resolves; one without the other would leave a dangling reference.
    files[`xl/worksheets/_rels/sheet${n}.xml.rels`] = strToU8(
      relationships([relationship('rId1', 'drawing', `../drawings/drawing${n}.xml`)]),
    );
  });
  return zipSync(files, { level: 6 });
}
