import { AppError } from './errors';

/** Milli-units in one whole selling unit (piece, kg, litre). */
export const MILLI_PER_UNIT = 1000;
/** Basis points in 100%. */
export const BP_PER_WHOLE = 10_000;

const LARGEST = BigInt(Number.MAX_SAFE_INTEGER);

/** Refuses what is not an integer held exactly, so no fraction or lost digit reaches an amount. */
export function requireWhole(value: number): number {
  if (!Number.isInteger(value)) throw new AppError('Amounts must be whole numbers');
  if (!Number.isSafeInteger(value)) throw new AppError('Amount is too large');
  return value;
}

function exact(value: number): bigint {
  return BigInt(requireWhole(value));
}

function fitsNumber(value: bigint): boolean {
  return value <= LARGEST && value >= -LARGEST;
}

function toNumber(value: bigint): number {
  if (!fitsNumber(value)) throw new AppError('Amount is too large');
  return Number(value);
}

/** Exact halves go away from zero, the same for every amount the till, the sale and the receipt show. */
export function roundQuotient(numerator: bigint, denominator: bigint): bigint {
  if (denominator <= 0n) throw new RangeError('Rounding needs a positive denominator');
  const quotient = numerator / denominator;
  const remainder = numerator % denominator;
  const twiceRemainder = 2n * (remainder < 0n ? -remainder : remainder);
  if (twiceRemainder < denominator) return quotient;
  return numerator < 0n ? quotient - 1n : quotient + 1n;
}

/** The whole number nearest to numerator ÷ denominator. */
export function roundDiv(numerator: number, denominator: number): number {
  return toNumber(roundQuotient(exact(numerator), exact(denominator)));
}

/**
 * `roundDiv(value × multiplier, denominator)` with the product taken exactly: price × quantity
 * and amount × rate pass 2^53 long before their quotient does.
 */
export function mulDiv(value: number, multiplier: number, denominator: number): number {
  return toNumber(roundQuotient(exact(value) * exact(multiplier), exact(denominator)));
}

function numberText(text: string | null | undefined): string {
  return (text ?? '').replaceAll(',', '').trim();
}

/** The integer the digits spell, or null when it is too large to hold exactly. */
function digitsValue(value: bigint): number | null {
  return fitsNumber(value) ? Number(value) : null;
}

// No amount or quantity held exactly has more whole digits. Longer text is refused before the
// big-integer arithmetic, whose cost grows faster than the text (10 MB of digits: over a second).
const MAX_WHOLE_DIGITS = 16;
const tooManyDigits = (whole: string) =>
  whole.length > MAX_WHOLE_DIGITS && whole.replace(/^0+/, '').length > MAX_WHOLE_DIGITS;

/**
 * Money text as an integer in units of 10^-decimals, or null when it is not a plain decimal
 * number. Extra decimals are rounded on the first extra digit alone.
 */
export function parseMoney(text: string | null | undefined, decimals = 2): number | null {
  const match = /^(-?)(\d+)(?:\.(\d+))?$/.exec(numberText(text));
  if (!match) return null;
  const [, sign, whole, fraction = ''] = match;
  if (tooManyDigits(whole)) return null;
  const magnitude =
    fraction.length > decimals
      ? roundQuotient(BigInt(whole + fraction.slice(0, decimals + 1)), 10n)
      : BigInt(whole + fraction.padEnd(decimals, '0'));
  return digitsValue(sign ? -magnitude : magnitude);
}

/** Quantity text as milli-units, or null; no sign and at most three decimals, never rounded. */
export function parseQuantity(text: string | null | undefined): number | null {
  const match = /^(\d+)(?:\.(\d{1,3}))?$/.exec(numberText(text));
  if (!match) return null;
  const [, whole, fraction = ''] = match;
  if (tooManyDigits(whole)) return null;
  return digitsValue(BigInt(whole + fraction.padEnd(3, '0')));
}

/**
 * A percent typed from 0 to 100 (at most two decimals kept) as basis points, or null. A comma is
 * refused rather than dropped as in money: "2,5" must not become 25%.
 */
export function parsePercent(text: string | null | undefined): number | null {
  if (text?.includes(',')) return null;
  const bp = parseMoney(text, 2);
  return bp !== null && bp >= 0 && bp <= BP_PER_WHOLE ? bp : null;
}

/** An integer in units of 10^-decimals written with exactly that many decimals. */
function decimalText(value: number, decimals: number): string {
  requireWhole(value);
  const digits = Math.abs(value)
    .toString()
    .padStart(decimals + 1, '0');
  const sign = value < 0 ? '-' : '';
  return `${sign}${digits.slice(0, -decimals)}.${digits.slice(-decimals)}`;
}

/** Minor units as text with two decimals and no currency: 1050 gives 10.50. */
export function formatMoney(minor: number): string {
  return decimalText(minor, 2);
}

/** The decimal text without the zeros (and point) its fraction does not need. */
function trimmedDecimalText(value: number, decimals: number): string {
  return decimalText(value, decimals).replace(/0+$/, '').replace(/\.$/, '');
}

/** Milli-units without trailing zeros: 2000 gives 2, 1250 gives 1.25. */
export function formatQuantity(milli: number): string {
  return trimmedDecimalText(milli, 3);
}

/** Basis points as a percent: 500 gives 5%, 1250 gives 12.50%. */
export function formatRate(bp: number): string {
  const text = decimalText(bp, 2);
  return `${bp % 100 === 0 ? text.slice(0, -3) : text}%`;
}

/** A rate as a plain number of percent: 1000 gives 10, 1250 gives 12.5. */
export function plainPercent(bp: number): string {
  return trimmedDecimalText(bp, 2);
}
