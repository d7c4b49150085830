// Cell parsers of the product import. Each reads one cell; a parser that fails adds its message
// to the row's problems and yields null, so every problem of a row is reported at once.
import type { SellBy } from '../catalogue/products';
import type { TaxRateRow } from '../catalogue/taxRates';
import { parseMoney, parseQuantity } from '../core/money';
import { isoDateFromDayNumber } from '../sheets/dayNumbers';
import type { ReadCell } from '../sheets/sheetRows';

export type Problems = string[];

/** A cell as text: numbers rounded to 6 decimals in their usual form, trimmed. */
export function importText(cell: ReadCell | undefined): string {
  if (cell === null || cell === undefined) return '';
  if (typeof cell === 'number') return String(Number(cell.toFixed(6)));
  return String(cell).trim();
}

// Thousands separators only where they group three digits: "1,250.00" is 1250, while "12,50"
// (a decimal comma) is refused rather than read as 1250.
const GROUPED = /^-?\d{1,3}(?:,\d{3})+(?:\.\d*)?$/;

function withoutGrouping(text: string): string | null {
  if (!text.includes(',')) return text;
  return GROUPED.test(text) ? text.replaceAll(',', '') : null;
}

/**
 * A number cell to the nearest unit of 10^-decimals, or a text cell through `readText`; either
 * below zero is a problem of the row.
 */
function parseDecimalCell(
  cell: ReadCell | undefined,
  label: string,
  problems: Problems,
  decimals: number,
  readText: (text: string) => number | null,
  noun: string,
): number | null {
  const text = importText(cell);
  if (!text) return null;
  if (typeof cell === 'number' && cell < 0) {
    problems.push(`${label} cannot be negative`);
    return null;
  }
  const value = typeof cell === 'number' ? parseMoney(text, decimals) : readText(text);
  if (value !== null && value >= 0) return value;
  problems.push(`${label} "${text}" is not a valid ${noun}`);
  return null;
}

const grouped = (text: string, parse: (plain: string) => number | null) => {
  const plain = withoutGrouping(text);
  return plain === null ? null : parse(plain);
};

/** Minor units of an amount cell. */
export function parseImportAmount(
  cell: ReadCell | undefined,
  label: string,
  problems: Problems,
): number | null {
  const readText = (text: string) =>
    grouped(text.replace(/aed/i, '').trim(), (plain) => parseMoney(plain, 2));
  return parseDecimalCell(cell, label, problems, 2, readText, 'amount');
}

/** Milli-units of a quantity cell. */
export function parseImportQuantity(
  cell: ReadCell | undefined,
  label: string,
  problems: Problems,
): number | null {
  const readText = (text: string) => grouped(text, parseQuantity);
  return parseDecimalCell(cell, label, problems, 3, readText, 'number');
}

const YES = new Set(['y', 'yes', 'true', '1', 'active', 'on', '✓', 'نعم']);
const NO = new Set(['n', 'no', 'false', '0', 'inactive', 'off', 'x', 'لا']);

export function parseYesNo(
  cell: ReadCell | undefined,
  label: string,
  problems: Problems,
): boolean | null {
  if (typeof cell === 'boolean') return cell;
  const text = importText(cell).toLowerCase();
  if (!text) return null;
  if (YES.has(text)) return true;
  if (NO.has(text)) return false;
  problems.push(`${label}: write Yes or No`);
  return null;
}

const PIECE = new Set([
  'piece',
  'pieces',
  'pcs',
  'pc',
  'qty',
  'quantity',
  'unit',
  'each',
  'no',
  'nos',
]);
const WEIGHT = new Set(['weight', 'weight (kg)', 'kg', 'kilo', 'kilogram', 'gram', 'g']);
const VOLUME = new Set(['volume', 'volume (litre)', 'litre', 'liter', 'l', 'ltr', 'ml']);

export function parseSoldBy(cell: ReadCell | undefined, problems: Problems): SellBy | null {
  const written = importText(cell);
  const text = written.toLowerCase();
  if (!text) return null;
  if (PIECE.has(text)) return 'qty';
  if (WEIGHT.has(text) || text.startsWith('weight')) return 'weight';
  if (VOLUME.has(text) || text.startsWith('volume')) return 'volume';
  problems.push(`Sold by "${written}": use Piece, Weight (kg) or Volume (litre)`);
  return null;
}

// Day numbers of 1 January 1900 and 31 December 9999, the dates spreadsheets show.
const FIRST_DAY = 2;
const LAST_DAY = 2_958_465;
const pad2 = (digits: string) => digits.padStart(2, '0');

/** A YYYY-MM-DD date; the calendar is checked by the product save, only the form here. */
export function parseExpiry(cell: ReadCell | undefined, problems: Problems): string | null {
  const text = importText(cell);
  if (!text) return null;
  if (typeof cell === 'number' && cell >= FIRST_DAY && cell <= LAST_DAY) {
    return isoDateFromDayNumber(cell);
  }
  const ymd = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text);
  if (ymd && typeof cell !== 'number') return `${ymd[1]}-${pad2(ymd[2])}-${pad2(ymd[3])}`;
  const dmy = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  if (dmy && typeof cell !== 'number') return `${dmy[3]}-${pad2(dmy[2])}-${pad2(dmy[1])}`;
  problems.push(`Expiry date "${text}": use dd/mm/yyyy`);
  return null;
}

/** The VAT rate a cell names, among the active rates (highest first, then by name). */
export function matchVatRate(
  cell: ReadCell | undefined,
  rates: readonly TaxRateRow[],
): TaxRateRow | null {
  const text = importText(cell);
  if (!text) return null;
  const lower = text.toLowerCase();
  const named = rates.find((rate) => rate.name.toLowerCase() === lower);
  if (named) return named;
  const ofKind = (kind: TaxRateRow['kind']) => rates.find((rate) => rate.kind === kind) ?? null;
  if (lower.includes('exempt')) return ofKind('exempt');
  if (/out.?of.?scope/.test(lower)) return ofKind('out_of_scope');
  if (lower.includes('zero')) return ofKind('zero');
  let percent: number;
  if (typeof cell === 'number') percent = cell > 0 && cell < 1 ? cell * 100 : cell;
  else {
    const digits = lower.replace(/%|vat|standard/g, '').trim();
    percent = digits ? Number(digits) : Number.NaN;
  }
  if (!Number.isFinite(percent)) return null;
  const bp = Math.round(percent * 100);
  const same = rates.filter((rate) => rate.rate_bp === bp);
  return same.find((rate) => rate.rate_bp > 0 || rate.kind === 'zero') ?? same[0] ?? null;
}
