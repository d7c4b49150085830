import { errorMessage } from './errors';

type SaveFailureListener = (message: string) => void;

const listeners = new Set<SaveFailureListener>();

/**
 * A save that nobody waits for (the timer after a commit) must still be seen: a full disk or a
 * refused storage would otherwise leave the shop selling with nothing stored.
 */
export function reportSaveFailure(failure: unknown): void {
  console.error(failure);
  const message = `The database could not be saved: ${errorMessage(failure)}`;
  for (const listener of listeners) listener(message);
}

/** Registers a listener for failed background saves; returns its removal. */
export function onSaveFailure(listener: SaveFailureListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
