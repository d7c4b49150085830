import { useState } from 'react';
import { Button, Toggle } from '../kit';

type BooleanField<T> = { [K in keyof T]: T[K] extends boolean ? K : never }[keyof T];

/**
 * A settings tab's working copy, taken once when the tab opens; nothing is stored until "Save".
 * `toggle` gives the switch of one of its on/off fields.
 */
export function useWorkingCopy<T extends object>(initial: () => T) {
  const [draft, setDraft] = useState(initial);
  const edit = (fields: Partial<T>) => setDraft((previous) => ({ ...previous, ...fields }));
  const toggle = (field: BooleanField<T>, label: string) => (
    <Toggle
      label={label}
      checked={draft[field] as boolean}
      onChange={(on) => edit({ [field]: on } as Partial<T>)}
    />
  );
  return { draft, setDraft, edit, toggle };
}

/** The primary "Save" of a settings card, dimmed while its save runs. */
export function SaveButton({ busy, onSave }: { busy: boolean; onSave: () => unknown }) {
  return (
    <Button variant="primary" disabled={busy} onClick={() => void onSave()}>
      Save
    </Button>
  );
}
