import { useSyncExternalStore } from 'react';
import { onSaveStatus, saveStatus } from './pageDatabase';
import type { SaveStatus } from './saveScheduler';

// One object per status, so the store reads the same value until the status changes.
let last: SaveStatus = saveStatus();
function snapshot(): SaveStatus {
  const now = saveStatus();
  if (now.unsaved !== last.unsaved || now.failure !== last.failure) last = now;
  return last;
}

/** The page's save status, for the banner and the screens that refuse work while saves fail. */
export function useSaveStatus(): SaveStatus {
  return useSyncExternalStore(onSaveStatus, snapshot);
}
