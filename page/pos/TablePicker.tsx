/*
 * Shows the tables as tiles under their area headings and hands the clicked one to the caller. The
 * table list feeds two memoised results, the area groups and a map of order totals by table id,
 * which the tile function reads while rendering. An open table shows its total and age, a free one
 * its seats.
 */
import { useMemo } from 'react';
import { useApp } from '../core/appContext';
import type { TableListRow } from '../restaurant/tables';
import { EmptyState, Modal } from '../kit';
import { classNames } from '../kit/classNames';
import { formatMoney } from '../core/money';
import { storedCartTotal } from './posOrder';

export interface TablePickerProps {
  /** Active tables in table order, each with its open order if it has one. */
  tables: readonly TableListRow[];
  /**
   * Null marks no tile as chosen.
   */
  chosenId: string | null;
  onPick(table: TableListRow): void;
  onClose(): void;
}

const MS_PER_MINUTE = 60_000;

/** Tables grouped by area, in the order the areas first appear. */
function byArea(tables: readonly TableListRow[]): [string | null, TableListRow[]][] {
  // A Map iterates in insertion order, which keeps areas in first-seen order even when their
  // tables are not adjacent. Tables without an area share the null key.
  const groups = new Map<string | null, TableListRow[]>();
  for (const table of tables) {
    const group = groups.get(table.area) ?? [];
    group.push(table);
    groups.set(table.area, group);
  }
  return [...groups];
}

export function TablePicker({ tables, chosenId, onPick, onClose }: TablePickerProps) {
  const { db } = useApp();
  const groups = useMemo(() => byArea(tables), [tables]);
  // Priced once per read of the tables (after every commit), not on every render of each tile.
  const totals = useMemo(
    () =>
      new Map(
        tables.map((table) => [
          table.id,
          table.held_cart === null ? null : storedCartTotal(db, table.held_cart),
        ]),
      ),
    [db, tables],
  );
  // Read once per render, so the tiles agree on the time; the minutes move on only when the picker
  // renders again.
  const now = Date.now();

  const tile = (table: TableListRow) => {
    // Null leaves an open table showing the word Open in place of an amount.
    const total = totals.get(table.id) ?? null;
    // The age is rounded down to whole minutes: an order opened 150 seconds ago shows 2 min.
    const openedAt = table.opened_at === null ? null : Date.parse(table.opened_at);
    return (
      <button
        key={table.id}
        type="button"
        className={classNames(
          'pos-table',
          table.held_id && 'pos-table-open',
          table.id === chosenId && 'pos-table-chosen',
        )}
        aria-pressed={table.id === chosenId}
        onClick={() => onPick(table)}
      >
        <span className="pos-table-name">{table.name}</span>
        {table.held_id ? (
          <>
            <span className="kit-num">{total === null ? 'Open' : formatMoney(total)}</span>
            {openedAt !== null && (
              <span className="pos-muted">{`${Math.floor((now - openedAt) / MS_PER_MINUTE)} min`}</span>
            )}
          </>
        ) : (
          <span className="pos-muted">{`${table.seats} seats`}</span>
        )}
      </button>
    );
  };

  return (
    <Modal open size="wide" onClose={onClose} title="Tables">
      {tables.length === 0 ? (
        <EmptyState>No tables yet. An admin can add them under Tables.</EmptyState>
      ) : (
        groups.map(([area, group]) => (
          <section key={area ?? ''} className="pos-table-group" aria-label={area ?? undefined}>
            {area !== null && <h3 className="pos-table-area">{area}</h3>}
            <div className="pos-table-tiles">{group.map(tile)}</div>
          </section>
        ))
      )}
    </Modal>
  );
}
