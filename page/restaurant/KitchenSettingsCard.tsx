/*
 * Edits the kitchen settings as one draft that is stored as a whole when Save is pressed. The
 * draft is loaded from the database on the first render; each control merges its change into it,
 * and nothing is written until saveKitchenSettings receives it. Input is tidied while typing, but
 * the rules that can refuse a save are applied on saving, and the refusal appears as a toast.
 * Station keys stay fixed while labels change, since orders refer to stations by key.
 */
import { useState } from 'react';
import { Plus, Trash2 } from 'lucide-react';
import { useApp } from '../core/appContext';
import { Button, Field, SectionCard, TextInput, Toggle, useAction } from '../kit';
import { loadKitchenSettings, saveKitchenSettings, type KitchenSettings } from './kitchenSettings';
import './restaurant.css';

/** `station_<n>`, n the count once it is added, or the next n that no station has yet. */
function newStationKey(stations: KitchenSettings['stations']): string {
  // Keys in the current draft count, unsaved additions included. With kitchen and bar the result
  // is station_3; with bar and station_3 it is station_4, because station_3 is passed over.
  const taken = new Set(stations.map((station) => station.key));
  let n = stations.length + 1;
  // Ends after at most as many steps as there are stations, since only their keys can be taken.
  while (taken.has(`station_${n}`)) n += 1;
  return `station_${n}`;
}

/** Digits only; an empty field or 0 stands for 1. */
function startNumberOf(text: string): number {
  // "1-5x0" gives 150 and "007" gives 7. An empty text converts to 0, which is falsy and so
  // becomes 1; the field therefore cannot be left blank.
  return Number(text.replace(/\D/g, '')) || 1;
}

/** The "Kitchen" tab of the settings: stations, order numbers and the two switches. */
export function KitchenSettingsCard() {
  const { db, session } = useApp();
  const { run, busy } = useAction();
  // A copy taken when the tab opens; edits stay on screen whether the save works or not.
  const [draft, setDraft] = useState(() => loadKitchenSettings(db));
  // Merges into the latest draft, so changes to different fields don't overwrite each other. The
  // merge is shallow: a change to one station has to pass the whole new stations array.
  const edit = (fields: Partial<KitchenSettings>) => setDraft((prev) => ({ ...prev, ...fields }));
  const { stations } = draft;

  // Replaces the label at one position and keeps the key. The key also identifies the list row, so
  // the input keeps its focus while the name is typed.
  const relabel = (index: number, label: string) =>
    edit({
      stations: stations.map((station, at) => (at === index ? { ...station, label } : station)),
    });

  // Save is disabled while a save is running, so the same draft is not sent twice. Removing is
  // disabled at one station, so the draft keeps at least one. The hint under the first number is
  // built from the draft and follows the typing: prefix B and start 100 read "B100" before
  // anything is stored.
  return (
    <SectionCard
      className="kitchen-card"
      title="Kitchen & order numbers"
      actions={
        <Button
          variant="primary"
          disabled={busy}
          onClick={() => void run(() => saveKitchenSettings(db, session, draft), 'Saved')}
        >
          Save
        </Button>
      }
    >
      <div className="kitchen-settings">
        <div className="kit-form">
          <Field
            label="Order number prefix (optional)"
            hint="Use a different letter on each POS PC, e.g. A on counter 1, B on counter 2, so numbers never clash."
          >
            <TextInput
              maxLength={3}
              value={draft.orderPrefix}
              onChange={(event) => edit({ orderPrefix: event.target.value.toUpperCase() })}
            />
          </Field>
          <Field
            label="First order number each day"
            hint={`Today starts at ${draft.orderPrefix}${draft.startNo}. Numbers restart every morning.`}
          >
            <TextInput
              inputMode="numeric"
              value={String(draft.startNo)}
              onChange={(event) => edit({ startNo: startNumberOf(event.target.value) })}
            />
          </Field>
          <Toggle
            label="Print kitchen tickets (KOT) automatically"
            checked={draft.autoPrintKot}
            onChange={(autoPrintKot) => edit({ autoPrintKot })}
          />
          <Toggle
            label="Show order number on the customer receipt"
            checked={draft.showOrderNoOnReceipt}
            onChange={(showOrderNoOnReceipt) => edit({ showOrderNoOnReceipt })}
          />
        </div>
        <div className="kit-form">
          <h3 className="kitchen-stations-title">Kitchen stations</h3>
          <p className="kitchen-note">
            Each category is sent to one station (set it on the Categories page). Each station gets
            its own ticket.
          </p>
          <ul className="kit-list" aria-label="Kitchen stations">
            {stations.map((station, index) => (
              <li key={station.key} className="kitchen-station">
                <TextInput
                  aria-label={`Station ${index + 1} name`}
                  value={station.label}
                  onChange={(event) => relabel(index, event.target.value)}
                />
                <Button
                  variant="ghost"
                  icon={<Trash2 aria-hidden="true" />}
                  aria-label={`Remove station ${index + 1}`}
                  disabled={stations.length === 1}
                  onClick={() => edit({ stations: stations.filter((_, at) => at !== index) })}
                >
                  Remove
                </Button>
              </li>
            ))}
          </ul>
          <Button
            size="sm"
            icon={<Plus aria-hidden="true" />}
            className="kitchen-add-station"
            onClick={() =>
              edit({
                stations: [...stations, { key: newStationKey(stations), label: 'New station' }],
              })
            }
          >
            Add station
          </Button>
        </div>
      </div>
    </SectionCard>
  );
}
