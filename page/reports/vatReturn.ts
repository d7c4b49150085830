// The period's figures in the boxes of the UAE VAT return: standard-rated supplies in the box of
// the shop's emirate, zero-rated and exempt supplies, refunds (credit notes) as adjustments, and
// the totals. Out-of-scope supplies are not reported on the return and are left out.
import { EMIRATES, type Emirate } from '../core/settings';
import type { SalesReport, VatKindFigures } from './salesReport';

export interface VatReturnRow {
  /** The box number of the return: "1b", "4", "8". */
  box: string;
  label: string;
  /** Supplies without VAT. */
  amount: number;
  vat: number;
  /** Credit notes of the period against these supplies: negative, without VAT. */
  adjustment: number;
  /** The VAT of those credit notes, negative. */
  vatAdjustment: number;
}

export interface VatReturnSummary {
  /** The seven emirates' boxes, then zero-rated and exempt supplies. */
  rows: VatReturnRow[];
  /** Box 8: the sums of the rows. */
  total: VatReturnRow;
  /** Output VAT after the credit notes: total VAT plus the VAT adjustments. */
  vatDue: number;
  /** No emirate is chosen: standard-rated supplies are in a box of their own, "1". */
  emirateMissing: boolean;
}

function figuresOf(report: SalesReport, kind: VatKindFigures['kind']) {
  const found = report.vatByKind.find((row) => row.kind === kind);
  return {
    amount: found?.net ?? 0,
    vat: found?.vat ?? 0,
    // Subtracted from 0 rather than negated, so nothing refunded is 0 and not -0.
    adjustment: 0 - (found?.refund_net ?? 0),
    vatAdjustment: 0 - (found?.refund_vat ?? 0),
  };
}

const NOTHING = { amount: 0, vat: 0, adjustment: 0, vatAdjustment: 0 };

/** The VAT return boxes of a sales report, standard-rated supplies in `emirate`'s box. */
export function vatReturnSummary(
  report: SalesReport,
  emirate: Emirate | undefined,
): VatReturnSummary {
  const standard = figuresOf(report, 'standard');
  const known = EMIRATES.some((entry) => entry.key === emirate);
  const emirateRows = EMIRATES.map((entry, index) => ({
    box: `1${String.fromCharCode(97 + index)}`,
    label: `Standard-rated supplies in ${entry.label}`,
    ...(entry.key === emirate ? standard : NOTHING),
  }));
  const rows: VatReturnRow[] = [
    ...(known
      ? []
      : [{ box: '1', label: 'Standard-rated supplies (emirate not chosen)', ...standard }]),
    ...emirateRows,
    { box: '4', label: 'Zero-rated supplies', ...figuresOf(report, 'zero') },
    { box: '5', label: 'Exempt supplies', ...figuresOf(report, 'exempt') },
  ];
  const sum = (field: keyof typeof NOTHING) => rows.reduce((total, row) => total + row[field], 0);
  const total = {
    box: '8',
    label: 'Totals',
    amount: sum('amount'),
    vat: sum('vat'),
    adjustment: sum('adjustment'),
    vatAdjustment: sum('vatAdjustment'),
  };
  return { rows, total, vatDue: total.vat + total.vatAdjustment, emirateMissing: !known };
}
