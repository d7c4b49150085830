// How the documents state VAT in words: the rate of a line or a breakdown row with its kind (zero-
// rated and exempt both sell at 0 % and are told apart), and whether the unit prices include VAT.
import type { TaxKind } from '../catalogue/taxRates';
import { formatRate } from '../core/money';

/** What a line needs for its rate text and the basis of its unit price. */
export interface VatLine {
  tax_rate_bp: number;
  tax_kind: TaxKind;
  tax_inclusive: number;
}

const KIND_WORDS: Readonly<Record<TaxKind, string>> = {
  standard: '',
  zero: ' zero-rated',
  exempt: ' exempt',
  out_of_scope: ' out of scope',
};

/** "VAT 5%", "VAT 0% zero-rated", "VAT 0% exempt". */
export function vatRateText(line: Pick<VatLine, 'tax_rate_bp' | 'tax_kind'>): string {
  return `VAT ${formatRate(line.tax_rate_bp)}${KIND_WORDS[line.tax_kind] ?? ''}`;
}

/** Whether the unit prices printed include VAT, for all lines or line by line. */
export function priceBasis(lines: readonly VatLine[]): string {
  const inclusive = lines.filter((line) => line.tax_inclusive === 1).length;
  if (inclusive === lines.length) return 'Unit prices include VAT';
  if (inclusive === 0) return 'Unit prices exclude VAT';
  return 'Unit prices include VAT unless marked excl. VAT';
}

/** The mark after a unit price without VAT, when the lines' prices differ in basis. */
export function basisMark(lines: readonly VatLine[]): (line: VatLine) => string {
  const mixed = new Set(lines.map((line) => line.tax_inclusive === 1)).size > 1;
  return (line) => (mixed && line.tax_inclusive !== 1 ? ' excl. VAT' : '');
}
