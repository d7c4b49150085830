/*
 * Renders a VAT return summary as a table with a row per box and a bold total, followed by a note
 * with the VAT due. The figures arrive already computed in `summary`; nothing is added up here,
 * only formatted.
 */
import { formatMoney } from '../core/money';
import { DataTable, SectionCard } from '../kit';
import type { VatReturnRow, VatReturnSummary } from './vatReturn';

const num = (label: string) => ({ label, numeric: true });

/**
 * The cells are matched to the `columns` in VatReturnCard by position alone, so a column added or
 * moved there needs the same change here. `bold` affects only the four money cells.
 */
function BoxRow({ row, bold }: { row: VatReturnRow; bold?: boolean }) {
  const className = bold ? 'kit-num rep-strong' : 'kit-num';
  return (
    <tr>
      <td>{row.box}</td>
      <td>{row.label}</td>
      <td className={className}>{formatMoney(row.amount)}</td>
      <td className={className}>{formatMoney(row.vat)}</td>
      <td className={className}>{formatMoney(row.adjustment)}</td>
      <td className={className}>{formatMoney(row.vatAdjustment)}</td>
    </tr>
  );
}

/** The period in the boxes of the VAT return, refunds in the adjustment columns. */
export function VatReturnCard({ summary }: { summary: VatReturnSummary }) {
  // `row.box` is the React key, so it must be unique within `summary.rows`.
  return (
    <SectionCard title="VAT return summary">
      <DataTable
        columns={[
          'Box',
          'Supplies',
          num('Amount'),
          num('VAT'),
          num('Adjustment'),
          num('VAT adjustment'),
        ]}
        label="VAT return summary"
      >
        {summary.rows.map((row) => (
          <BoxRow key={row.box} row={row} />
        ))}
        <BoxRow row={summary.total} bold />
      </DataTable>
      <p className="rep-note">
        {`VAT due after refunds: ${formatMoney(summary.vatDue)}. Adjustments are the credit notes of the period. This PC only.`}
        {summary.emirateMissing && " Choose the shop's emirate in Settings to fill its box."}
      </p>
    </SectionCard>
  );
}
