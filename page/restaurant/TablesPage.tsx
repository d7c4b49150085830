import { useState } from 'react';
import { Plus } from 'lucide-react';
import { useDatabaseRead } from '../core/useDatabaseRead';
import {
  Badge,
  Button,
  ClickableRow,
  DataTable,
  EmptyState,
  PageHeader,
  SectionCard,
} from '../kit';
import { TableEditor } from './TableEditor';
import { listTables, type TableListRow } from './tables';

const COLUMNS = ['Table', 'Area', { label: 'Seats', numeric: true }, 'Status'];

function TableStatus({ table }: { table: TableListRow }) {
  if (table.held_id) return <Badge tone="amber">Open order</Badge>;
  return table.is_active === 1 ? <Badge tone="green">Free</Badge> : <Badge>Hidden</Badge>;
}

/** The "Tables" page: the dine-in tables the POS offers, and whether each has an open order. */
export function TablesPage() {
  const tables = useDatabaseRead(listTables, []);
  const [editing, setEditing] = useState<{ table: TableListRow | null } | null>(null);

  return (
    <>
      <PageHeader
        title="Tables"
        sub="Dine-in tables shown on the POS"
        actions={
          <Button
            variant="primary"
            icon={<Plus aria-hidden="true" />}
            onClick={() => setEditing({ table: null })}
          >
            New table
          </Button>
        }
      />
      {tables.length > 0 ? (
        <SectionCard>
          <DataTable columns={COLUMNS} label="Tables">
            {tables.map((table) => (
              <ClickableRow key={table.id} onOpen={() => setEditing({ table })}>
                <td>{table.name}</td>
                <td>{table.area || '—'}</td>
                <td className="kit-num">{table.seats}</td>
                <td>
                  <TableStatus table={table} />
                </td>
              </ClickableRow>
            ))}
          </DataTable>
        </SectionCard>
      ) : (
        <EmptyState>No tables yet.</EmptyState>
      )}
      {editing && (
        <TableEditor
          table={editing.table}
          listedCount={tables.length}
          onClose={() => setEditing(null)}
        />
      )}
    </>
  );
}
