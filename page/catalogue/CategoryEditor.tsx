/*
 * Edits one category, or starts a new one when it is given none. The fields live in local state,
 * filled once from the category or from defaults based on the number of existing categories.
 * Saving and deleting both go through `run`, and the editor closes only when that reports success,
 * so a failure leaves the input on screen. Texts are turned into stored values at the moment of
 * saving.
 */
import { useId, useState } from 'react';
import { useApp } from '../core/appContext';
import { Field, FormDialog, Select, TextInput, Toggle, confirmYesNo, useAction } from '../kit';
import {
  CATEGORY_PALETTE,
  deleteCategory,
  newCategoryColor,
  saveCategory,
  type CategoryRow,
  type StationChoice,
} from './categories';
import './catalogue.css';

export interface CategoryEditorProps {
  /** Null for a new category. */
  category: CategoryRow | null;
  /** Live categories now; a new one takes its colour and its place from the count. */
  existingCount: number;
  /**
   * The stations on offer now; the category's own key may no longer be among them.
   */
  stations: readonly StationChoice[];
  onClose: () => void;
}

/** The editor of one category; it stays open with the input kept when an operation fails. */
export function CategoryEditor({
  category,
  existingCount,
  stations,
  onClose,
}: CategoryEditorProps) {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  // Ties the visible label to the group of colour buttons, with an id that stays unique on the
  // page.
  const colourLabelId = useId();
  // Initial state is read on the first render only. To show another category the editor has to be
  // mounted anew, or it keeps the earlier one's fields.
  const [name, setName] = useState(category?.name ?? '');
  const [color, setColor] = useState(category?.color ?? newCategoryColor(existingCount));
  // `??` keeps a stored order of 0, which `||` would replace. With 4 existing categories a new one
  // starts at 4, after places 0 to 3. It is held as text so that the box can be edited freely.
  const [orderText, setOrderText] = useState(String(category?.sort ?? existingCount));
  const [station, setStation] = useState(category?.station ?? '');
  // The column holds 1 or 0, while a new category starts as shown.
  const [isActive, setIsActive] = useState(category ? category.is_active === 1 : true);
  // A key no longer in the kitchen settings stays choosable, shown by its key, so saving does not
  // drop it unseen.
  const unlisted = station && !stations.some((choice) => choice.key === station) ? station : null;

  const save = async () => {
    // An undefined id means a new category. The empty option of the station list is stored as
    // null, meaning that nothing goes to the kitchen.
    const saved = await run(
      () =>
        saveCategory(db, session, {
          id: category?.id,
          name,
          color,
          sort: Number(orderText),
          isActive,
          station: station || null,
        }),
      'Saved',
    );
    if (saved) onClose();
  };

  const remove = async (id: string) => {
    // Nothing is deleted without a yes, and a failed deletion leaves the editor open.
    if (!(await confirmYesNo('Delete this category?'))) return;
    if (await run(() => deleteCategory(db, session, id), 'Deleted')) onClose();
  };

  // The swatch is compared with the colour in lower case, so one stored as `#AABBCC` would still
  // match `#aabbcc`. A colour outside the palette marks no swatch and is kept until another is
  // picked. Delete is offered only for an existing category.
  return (
    <FormDialog
      title={category ? 'Edit category' : 'New category'}
      onClose={onClose}
      onSubmit={() => void save()}
      onDelete={category ? () => void remove(category.id) : undefined}
      busy={busy}
    >
      <Field label="Name">
        <TextInput autoFocus value={name} onChange={(event) => setName(event.target.value)} />
      </Field>
      <div className="kit-field">
        <span className="kit-field-label" id={colourLabelId}>
          Colour
        </span>
        <div role="radiogroup" aria-labelledby={colourLabelId} className="category-swatches">
          {CATEGORY_PALETTE.map((swatch) => (
            <button
              key={swatch}
              type="button"
              role="radio"
              aria-checked={swatch === color.toLowerCase()}
              aria-label={swatch}
              title={swatch}
              className="category-swatch"
              style={{ background: swatch }}
              onClick={() => setColor(swatch)}
            />
          ))}
        </div>
      </div>
      <Field label="Order on POS">
        <TextInput
          inputMode="numeric"
          value={orderText}
          onChange={(event) => setOrderText(event.target.value)}
        />
      </Field>
      <Field
        label="Kitchen station"
        hint="Where this category's items are printed / shown. Leave as “Not sent” for ready items like bottled water."
      >
        <Select value={station} onChange={(event) => setStation(event.target.value)}>
          <option value="">Not sent to kitchen</option>
          {stations.map((choice) => (
            <option key={choice.key} value={choice.key}>
              {choice.label}
            </option>
          ))}
          {unlisted && <option value={unlisted}>{unlisted}</option>}
        </Select>
      </Field>
      <Toggle label="Show on POS" checked={isActive} onChange={setIsActive} />
    </FormDialog>
  );
}
