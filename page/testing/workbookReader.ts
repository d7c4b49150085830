// Reads written workbooks back in tests: through exceljs, a reader that knows nothing of our
// writer, and as the raw parts of the package.
import ExcelJS from 'exceljs';
import { strFromU8, unzipSync } from 'fflate';

/** The workbook as exceljs reads it. */
export async function readWorkbook(bytes: Uint8Array): Promise<ExcelJS.Workbook> {
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(Buffer.from(bytes) as unknown as ExcelJS.Buffer);
  return workbook;
}

/** The package's parts by name, text parts as text, in the archive's order. */
export function packageParts(bytes: Uint8Array): Map<string, string | Uint8Array> {
  const entries = unzipSync(bytes);
  return new Map(
    Object.entries(entries).map(([name, data]) => [
      name,
      /\.(xml|rels)$/.test(name) ? strFromU8(data) : data,
    ]),
  );
}

/** The rows of a sheet as plain values, row 1 first, empty cells as null. */
export function sheetValues(sheet: ExcelJS.Worksheet): unknown[][] {
  const rows: unknown[][] = [];
  for (let r = 1; r <= sheet.rowCount; r += 1) {
    const row = sheet.getRow(r);
    const values: unknown[] = [];
    for (let c = 1; c <= row.cellCount; c += 1) values.push(row.getCell(c).value ?? null);
    while (values.length > 0 && values[values.length - 1] === null) values.pop();
    rows.push(values);
  }
  return rows;
}
