import { useSyncExternalStore } from 'react';
import { getChangeCount, subscribeChangeCount } from './pageDatabase';

/** The change counter; the component renders again after every commit. */
export function useChangeCount(): number {
  return useSyncExternalStore(subscribeChangeCount, getChangeCount);
}
