/*
 * Draws any table of the report model as a card, without knowing which report it holds. The kind
 * of a column or cell decides alignment and number format, so a new table needs a model and no new
 * markup. The total row goes through the same Row as the others.
 */
import { formatMoney, formatQuantity } from '../core/money';
import { classNames } from '../kit/classNames';
import { DataTable, SectionCard } from '../kit';
import { marginText } from './reportFormat';
import type { ReportCell, ReportRow, ReportTable } from './reportModel';

/** A cell's text as the screens write numbers. */
function cellText({ value, kind }: ReportCell): string {
  // Text passes through whatever its kind, and a missing value gives an empty cell. Zero is a
  // number, so it is still formatted and does not vanish.
  if (typeof value !== 'number') return value ?? '';
  if (kind === 'money') return formatMoney(value);
  if (kind === 'qty') return formatQuantity(value);
  if (kind === 'pct') return marginText(value);
  return String(value);
}

/**
 * The trailing undefined leaves the class attribute out when a row has no class.
 */
function Row({ row, className }: { row: ReportRow; className?: string }) {
  return (
    <tr className={classNames(row.strong && 'rep-strong', className) || undefined}>
      {row.cells.map((cell, index) => (
        <td key={index} className={cell.kind === 'text' ? undefined : 'kit-num'}>
          {cellText(cell)}
        </td>
      ))}
    </tr>
  );
}

/** One table of the report model in a card: its heading, rows, totals and notes. */
export function ReportTableCard({ table, className }: { table: ReportTable; className?: string }) {
  // Notes are functions that receive the money formatter, so amounts inside them read like those
  // in the cells.
  return (
    <SectionCard title={table.title} className={className}>
      <DataTable
        columns={table.columns.map(({ label, kind }) => ({ label, numeric: kind !== 'text' }))}
        label={table.title}
      >
        {table.rows.map((row, index) => (
          <Row key={index} row={row} />
        ))}
        {table.total && <Row row={{ cells: table.total, strong: true }} className="rep-total" />}
      </DataTable>
      {table.notes?.map((note, index) => (
        <p key={index} className="rep-note">
          {note(formatMoney)}
        </p>
      ))}
    </SectionCard>
  );
}
