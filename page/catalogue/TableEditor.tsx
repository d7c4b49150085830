/*
 * Keeps one table's fields as local form state, filled from the given row or from defaults for a
 * new one, and writes nothing until the form is submitted. Saving and deleting both go through the
 * same action runner, and a truthy result from it is what closes the dialog.
 */
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { Field, FormDialog, TextInput, Toggle, confirmYesNo, useAction } from '../kit';
import { deleteTable, saveTable, type RestaurantTableRow } from './diningTables';

export interface TableEditorProps {
  /** Null for a new table. */
  table: RestaurantTableRow | null;
  /** Tables listed now; a new one takes its name and its place from the count. */
  listedCount: number;
  onClose: () => void;
}

/** The editor of one table; it stays open with the input kept when an operation fails. */
export function TableEditor({ table, listedCount, onClose }: TableEditorProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  // These states read the props on the first render only, so showing another table needs a new
  // mount. With 7 tables listed, a new one starts with the name "8".
  const [name, setName] = useState(table?.name ?? String(listedCount + 1));
  // Seats stay text while typing, so the field can be empty for a moment; save turns them into a
  // number.
  const [seatsText, setSeatsText] = useState(String(table?.seats ?? 4));
  const [area, setArea] = useState(table?.area ?? '');
  const [isActive, setIsActive] = useState(table ? table.is_active === 1 : true);

  // An existing table keeps its sort, while a new one gets the count plus one: 8 after 7 listed
  // tables.
  const save = async () => {
    const saved = await run(
      () =>
        saveTable(db, session, {
          id: table?.id,
          name,
          area,
          seats: Number(seatsText),
          sort: table ? table.sort : listedCount + 1,
          isActive,
        }),
      'Saved',
    );
    if (saved) onClose();
  };

  // A "no" returns before the runner is called, so nothing is deleted and the dialog stays open.
  const remove = async (id: string) => {
    if (!(await confirmYesNo('Delete this table?'))) return;
    if (await run(() => deleteTable(db, session, id), 'Deleted')) onClose();
  };

  return (
    <FormDialog
      title={table ? `Table ${table.name}` : 'New table'}
      onClose={onClose}
      onSubmit={() => void save()}
      onDelete={table ? () => void remove(table.id) : undefined}
      busy={busy}
    >
      <Field label="Table name or number">
        <TextInput autoFocus value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <Field label="Seats">
        <TextInput
          inputMode="numeric"
          value={seatsText}
          onChange={(event) => setSeatsText(event.target.value)}
        />
      </Field>
      <Field label="Area (optional)">
        <TextInput
          placeholder="Hall, Terrace, Family section"
          value={area}
          onChange={(event) => setArea(event.target.value)}
        />
      </Field>
      <Toggle label="Show on POS" checked={isActive} onChange={setIsActive} />
    </FormDialog>
  );
}
