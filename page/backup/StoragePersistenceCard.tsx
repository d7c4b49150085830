/*
 * Shows how firmly the browser holds the stored data, as a badge and advice picked from a fixed
 * table by the state's current value. The card keeps no copy of that value: it subscribes to the
 * state it is given, asks it for a refresh, and renders again when the value changes.
 */
import { useEffect, useSyncExternalStore } from 'react';
import type { StoragePersistence, StoragePersistenceState } from '../store/storagePersistence';
import { Badge, Button, SectionCard, type BadgeTone } from '../kit';

/**
 * Keyed by the whole union, so a new `StoragePersistence` value does not compile until it has a
 * text here.
 */
const SHOWN: Record<StoragePersistence, { badge: string; tone: BadgeTone; text: string }> = {
  persisted: {
    badge: 'Kept',
    tone: 'green',
    text: 'This browser keeps the POS data even when the disk runs low.',
  },
  'not-persisted': {
    badge: 'May be cleared',
    tone: 'amber',
    text:
      'This browser may delete the POS data when the disk runs low. Install the POS as an app ' +
      '(the install button in the address bar), then ask again; until it is kept, make a backup ' +
      'every day.',
  },
  unsupported: {
    badge: 'Not promised',
    tone: 'amber',
    text: 'This browser cannot promise to keep the POS data. Make a backup every day.',
  },
};

/** Whether the browser keeps the POS data, and what to do when it may not. */
export function StoragePersistenceCard({ state }: { state: StoragePersistenceState }) {
  const current = useSyncExternalStore(state.subscribe, state.get);
  // Runs again only when another state object is passed in.
  useEffect(() => {
    void state.refresh();
  }, [state]);
  const shown = current === null ? null : SHOWN[current];
  return (
    <SectionCard
      title="Browser storage"
      actions={
        current === 'not-persisted' && (
          <Button onClick={() => void state.request()}>Ask again</Button>
        )
      }
    >
      {shown === null ? (
        <p>Checking…</p>
      ) : (
        <p>
          <Badge tone={shown.tone}>{shown.badge}</Badge> {shown.text}
        </p>
      )}
    </SectionCard>
  );
}
