// The period's figures in the boxes of the UAE VAT return as it is filed: standard-rated supplies in
// the box of the shop's emirate, zero-rated and exempt supplies, and the totals. Each box holds the
// period's supplies net of its credit notes, VAT likewise; the return's Adjustment column is not for
// credit notes and is left out, and the credit notes taken off stand in a line of their own.
// Out-of-scope supplies are not reported on the return and are left out.
import { formatMoney } from '../core/money';
import { EMIRATES, type Emirate } from '../core/settings';
import type { SalesReport, VatKindFigures } from './salesReport';

export interface VatReturnRow {
  /** The box number of the return: "1b", "4", "8". */
  box: string;
  label: string;
  /** Supplies without VAT, less the period's credit notes against them. */
  amount: number;
  /** Their VAT less the credit notes' VAT; null in the boxes that have an amount only (4, 5). */
  vat: number | null;
}

export interface VatReturnSummary {
  /** The seven emirates' boxes, then zero-rated and exempt supplies. */
  rows: VatReturnRow[];
  /** Box 8: the sums of the rows. */
  total: VatReturnRow;
  /** The period's credit notes taken off the boxes: without VAT and their VAT, as given back. */
  creditNotes: { amount: number; vat: number };
  /** Output VAT of the period: box 8's VAT. */
  vatDue: number;
  /** No emirate is chosen: standard-rated supplies are in a box of their own, "1". */
  emirateMissing: boolean;
}

const REPORTED_KINDS: readonly VatKindFigures['kind'][] = ['standard', 'zero', 'exempt'];

function kindOf(report: SalesReport, kind: VatKindFigures['kind']) {
  const found = report.vatByKind.find((row) => row.kind === kind);
  return {
    net: found?.net ?? 0,
    vat: found?.vat ?? 0,
    refundNet: found?.refund_net ?? 0,
    refundVat: found?.refund_vat ?? 0,
  };
}

/** The supplies of a kind net of their credit notes; VAT only where the box has it. */
function netOf(report: SalesReport, kind: VatKindFigures['kind'], withVat: boolean) {
  const figures = kindOf(report, kind);
  return {
    amount: figures.net - figures.refundNet,
    vat: withVat ? figures.vat - figures.refundVat : null,
  };
}

/** The VAT return boxes of a sales report, standard-rated supplies in `emirate`'s box. */
export function vatReturnSummary(
  report: SalesReport,
  emirate: Emirate | undefined,
): VatReturnSummary {
  const standard = netOf(report, 'standard', true);
  const nothing = { amount: 0, vat: 0 };
  const known = EMIRATES.some((entry) => entry.key === emirate);
  const emirateRows = EMIRATES.map((entry, index) => ({
    box: `1${String.fromCharCode(97 + index)}`,
    label: `Standard-rated supplies in ${entry.label}`,
    ...(entry.key === emirate ? standard : nothing),
  }));
  const rows: VatReturnRow[] = [
    ...(known
      ? []
      : [{ box: '1', label: 'Standard-rated supplies (emirate not chosen)', ...standard }]),
    ...emirateRows,
    { box: '4', label: 'Zero-rated supplies', ...netOf(report, 'zero', false) },
    { box: '5', label: 'Exempt supplies', ...netOf(report, 'exempt', false) },
  ];
  const total = {
    box: '8',
    label: 'Totals',
    amount: rows.reduce((sum, row) => sum + row.amount, 0),
    vat: rows.reduce((sum, row) => sum + (row.vat ?? 0), 0),
  };
  const refunds = REPORTED_KINDS.map((kind) => kindOf(report, kind));
  // Subtracted from 0 rather than negated, so nothing refunded is 0 and not -0.
  const creditNotes = {
    amount: 0 - refunds.reduce((sum, kind) => sum + kind.refundNet, 0),
    vat: 0 - refunds.reduce((sum, kind) => sum + kind.refundVat, 0),
  };
  return { rows, total, creditNotes, vatDue: total.vat, emirateMissing: !known };
}

/** The line under the boxes: the period's credit notes, which their figures already hold. */
export function creditNotesLine(summary: VatReturnSummary, money = formatMoney): string {
  const { amount, vat } = summary.creditNotes;
  return `Credit notes of the period, taken off the boxes above: ${money(amount)}, VAT ${money(vat)}.`;
}

/** Why the return's Adjustment column is not here. */
export const NO_ADJUSTMENT_COLUMN =
  "The return's Adjustment column is not for credit notes and is left out.";
