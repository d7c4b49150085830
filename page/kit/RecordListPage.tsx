import { useState, type ReactNode } from 'react';
import { Plus } from 'lucide-react';
import { Button } from './Button';
import { DataTable, EmptyState, PageHeader, SectionCard, type TableColumn } from './cards';
import { ClickableRow } from './ClickableRow';

export interface RecordListPageProps<Row extends { id: string }> {
  title: string;
  sub: string;
  /** The header button's text, e.g. "New table". */
  newLabel: string;
  rows: readonly Row[];
  columns: readonly (string | TableColumn)[];
  /** What stands in place of the table while there are no rows. */
  emptyText: string;
  /** One row's cells, as `<td>` elements. */
  cells: (row: Row) => ReactNode;
  /** The editor of a row, or of a new record when `row` is null; `onClose` shuts it. */
  editor: (row: Row | null, onClose: () => void) => ReactNode;
}

/**
 * A page that lists records in a table and edits them in a dialog: a header with a "New …"
 * button, a row that opens its record, and the empty text when there is none.
 */
export function RecordListPage<Row extends { id: string }>({
  title,
  sub,
  newLabel,
  rows,
  columns,
  emptyText,
  cells,
  editor,
}: RecordListPageProps<Row>) {
  const [editing, setEditing] = useState<{ row: Row | null } | null>(null);

  return (
    <>
      <PageHeader
        title={title}
        sub={sub}
        actions={
          <Button
            variant="primary"
            icon={<Plus aria-hidden="true" />}
            onClick={() => setEditing({ row: null })}
          >
            {newLabel}
          </Button>
        }
      />
      {rows.length > 0 ? (
        <SectionCard>
          <DataTable columns={columns} label={title}>
            {rows.map((row) => (
              <ClickableRow key={row.id} onOpen={() => setEditing({ row })}>
                {cells(row)}
              </ClickableRow>
            ))}
          </DataTable>
        </SectionCard>
      ) : (
        <EmptyState>{emptyText}</EmptyState>
      )}
      {editing && editor(editing.row, () => setEditing(null))}
    </>
  );
}
