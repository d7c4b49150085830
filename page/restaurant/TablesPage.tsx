/*
 * Lists the dine-in tables, read from the database by a hook, in a record list page that opens the
 * table editor beside them. A status badge on each row sets tables with an open order apart from
 * free and hidden ones.
 */
import { useDatabaseRead } from '../core/useDatabaseRead';
import { Badge, RecordListPage } from '../kit';
import { TableEditor } from '../catalogue/TableEditor';
import { listTables, type TableListRow } from './tables';

/**
 * Headings pair with the row's cells by position, so both change together.
 */
const COLUMNS = ['Table', 'Area', { label: 'Seats', numeric: true }, 'Status'];

function TableStatus({ table }: { table: TableListRow }) {
  // Tested before `is_active`, so a hidden table that still holds an order shows "Open order".
  if (table.held_id) return <Badge tone="amber">Open order</Badge>;
  return table.is_active === 1 ? <Badge tone="green">Free</Badge> : <Badge>Hidden</Badge>;
}

/** The "Tables" page: the dine-in tables the POS offers, and whether each has an open order. */
export function TablesPage() {
  const tables = useDatabaseRead(listTables, []);

  return (
    <RecordListPage
      title="Tables"
      sub="Dine-in tables shown on the POS"
      newLabel="New table"
      rows={tables}
      columns={COLUMNS}
      emptyText="No tables yet."
      cells={(table) => (
        <>
          <td>{table.name}</td>
          <td>{table.area || '—'}</td>
          <td className="kit-num">{table.seats}</td>
          <td>
            <TableStatus table={table} />
          </td>
        </>
      )}
      editor={(table, onClose) => (
        <TableEditor table={table} listedCount={tables.length} onClose={onClose} />
      )}
    />
  );
}
