/*
 * Lays an already computed VAT return summary out as a table, with one row for each box and a bold
 * total, and puts the notes beneath it. Nothing is added up here: the amounts arrive in the
 * summary and are only formatted.
 */
import { formatMoney } from '../core/money';
import { DataTable, SectionCard } from '../kit';
import {
  creditNotesLine,
  NO_ADJUSTMENT_COLUMN,
  type VatReturnRow,
  type VatReturnSummary,
} from './vatReturn';

const num = (label: string) => ({ label, numeric: true });

/**
 * A null VAT leaves its cell empty, while a VAT of 0 is still written as money, so the two stay
 * distinct on the return.
 */
function BoxRow({ row, bold }: { row: VatReturnRow; bold?: boolean }) {
  const className = bold ? 'kit-num rep-strong' : 'kit-num';
  return (
    <tr>
      <td>{row.box}</td>
      <td>{row.label}</td>
      <td className={className}>{formatMoney(row.amount)}</td>
      <td className={className}>{row.vat === null ? '' : formatMoney(row.vat)}</td>
    </tr>
  );
}

/** The period in the boxes of the VAT return, net of its credit notes, as it is filed. */
export function VatReturnCard({ summary }: { summary: VatReturnSummary }) {
  return (
    <SectionCard title="VAT return summary">
      <DataTable
        columns={['Box', 'Supplies', num('Amount'), num('VAT amount')]}
        label="VAT return summary"
      >
        {summary.rows.map((row) => (
          <BoxRow key={row.box} row={row} />
        ))}
        <BoxRow row={summary.total} bold />
      </DataTable>
      <p className="rep-note">{creditNotesLine(summary)}</p>
      <p className="rep-note">
        {`VAT due: ${formatMoney(summary.vatDue)}. ${NO_ADJUSTMENT_COLUMN} This PC only.`}
        {summary.emirateMissing && " Choose the shop's emirate in Settings to fill its box."}
      </p>
    </SectionCard>
  );
}
