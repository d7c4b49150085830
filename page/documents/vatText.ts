// The VAT code of each line of a full tax invoice and the legend that explains the codes: a roll
// has no room for a rate column, so each line ends with a letter and the legend sits below.
import type { TaxKind } from '../catalogue/taxRates';
import { formatRate } from '../core/money';

/** What a line needs for its code and the basis of its unit price. */
export interface CodedLine {
  tax_rate_bp: number;
  tax_kind: TaxKind;
  tax_inclusive: number;
}

export interface VatCodes {
  /** The line's letter, and "excl. VAT" after it when the lines' prices differ in basis. */
  codeOf(line: CodedLine): string;
  /** "A = VAT 5% · B = VAT 0% zero-rated", in the order of the codes. */
  legend(): string;
}

const KIND_WORDS: Readonly<Record<TaxKind, string>> = {
  standard: '',
  zero: ' zero-rated',
  exempt: ' exempt',
  out_of_scope: ' out of scope',
};

const keyOf = (line: CodedLine) => `${line.tax_rate_bp}:${line.tax_kind}`;

/** Codes A, B, … for the rates the lines use, highest rate first. */
export function vatCodes(lines: readonly CodedLine[]): VatCodes {
  const distinct = new Map<string, CodedLine>();
  for (const line of lines) if (!distinct.has(keyOf(line))) distinct.set(keyOf(line), line);
  const ordered = [...distinct.values()].sort(
    (a, b) => b.tax_rate_bp - a.tax_rate_bp || a.tax_kind.localeCompare(b.tax_kind),
  );
  const codes = new Map(
    ordered.map((line, index) => [keyOf(line), String.fromCharCode(65 + index)]),
  );
  const mixed = new Set(lines.map((line) => line.tax_inclusive === 1)).size > 1;
  return {
    codeOf: (line) => {
      const code = codes.get(keyOf(line)) ?? '?';
      return mixed && line.tax_inclusive !== 1 ? `${code} excl. VAT` : code;
    },
    legend: () =>
      ordered
        .map(
          (line) =>
            `${codes.get(keyOf(line))} = VAT ${formatRate(line.tax_rate_bp)}${KIND_WORDS[line.tax_kind] ?? ''}`,
        )
        .join(' · '),
  };
}

/** Whether the unit prices printed include VAT, for all lines or line by line. */
export function priceBasis(lines: readonly CodedLine[]): string {
  const inclusive = lines.filter((line) => line.tax_inclusive === 1).length;
  if (inclusive === lines.length) return 'Unit prices include VAT';
  if (inclusive === 0) return 'Unit prices exclude VAT';
  return 'Unit prices include VAT unless marked excl. VAT';
}
