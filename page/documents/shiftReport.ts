// The X and Z report of a shift on the receipt roll: its own small document, not the receipt frame,
// so it prints the same whatever the receipt's font and logo settings are.
import type { CompanySettings, PosSettings } from '../core/settings';
import { formatDateTime, paymentLabel } from '../core/format';
import { formatMoney } from '../core/money';
import type { ShiftSummary } from '../shifts/shiftSummary';
import { DASHED_RULE, row, textLine } from './frame';

// Stored settings reach the style sheet, so anything but the known widths is read as 80 mm.
const paperOf = (widthMm: number) => (widthMm === 58 ? 58 : 80);

function styleSheet(paperMm: number): string {
  return `@page { size: ${paperMm}mm auto; margin: 0; }
html { margin: 0; padding: 0; background: #fff; color: #000; }
body {
  box-sizing: border-box; width: ${paperMm}mm; margin: 0; padding: 3mm;
  background: #fff; color: #000;
  font-family: Arial, sans-serif; font-size: 12px; line-height: 1.4;
  overflow-wrap: anywhere;
}
.center { text-align: center; }
.bold { font-weight: 700; }
.company { font-size: 15px; font-weight: 700; }
.row { display: flex; justify-content: space-between; gap: 2mm; }
.row.total { font-weight: 700; }
.rule { border-top: 1px dashed #000; margin: 2mm 0; }`;
}

const money = (minor: number) => formatMoney(minor);

/** The shift's report: X while it is open, Z once it is closed, at the given roll width. */
export function shiftReportDocument(
  summary: ShiftSummary,
  company: Pick<CompanySettings, 'name'>,
  pos: PosSettings,
  paperWidthMm: number,
): string {
  const { shift } = summary;
  const paper = paperOf(paperWidthMm);
  const open = shift.status === 'open';
  const body = [
    textLine(company.name, 'center company'),
    textLine(open ? 'SHIFT REPORT (X)' : 'SHIFT REPORT (Z)', 'center bold'),
    DASHED_RULE,
    row('Cashier', shift.user_name),
    row('Opened', formatDateTime(shift.opened_at)),
    shift.closed_at ? row('Closed', formatDateTime(shift.closed_at)) : '',
    DASHED_RULE,
    row('Transactions', String(summary.salesCount)),
    row('Sales total', money(summary.salesTotal)),
    row('VAT', money(summary.vatTotal)),
    row('Discounts', money(summary.discountTotal)),
    row('Refunds', money(summary.refundsTotal)),
    DASHED_RULE,
    ...summary.byMethod.map(({ method, amount }) => row(paymentLabel(pos, method), money(amount))),
    DASHED_RULE,
    row('Opening cash', money(shift.opening_cash)),
    row('+ Cash sales', money(summary.cashSales)),
    row('+ Cash in', money(summary.cashIn)),
    row('− Cash out', money(summary.cashOut)),
    row('− Cash refunds', money(summary.cashRefunds)),
    row('Expected cash', money(summary.expectedCash), { size: 'total' }),
    ...(shift.counted_cash === null
      ? []
      : [
          row('Counted cash', money(shift.counted_cash)),
          row('Difference', money(shift.difference ?? 0), { size: 'total' }),
        ]),
    shift.close_note ? textLine(`Note: ${shift.close_note}`, 'note') : '',
    ...(shift.status === 'approved'
      ? [DASHED_RULE, row('Approved by', shift.approver_name ?? '')]
      : []),
  ];
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<title>Shift report</title>
<style>
${styleSheet(paper)}
</style>
</head>
<body>
${body.filter(Boolean).join('\n')}
</body>
</html>`;
}
