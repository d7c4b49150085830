/** Whether the browser keeps this origin's storage when the disk runs low. */
export type StoragePersistence = 'persisted' | 'not-persisted' | 'unsupported';

type Listener = () => void;

export interface StoragePersistenceState {
  get(): StoragePersistence | null;
  subscribe(listener: Listener): () => void;
  /** Asks the browser to keep the storage; the answer becomes the state. */
  request(): Promise<StoragePersistence>;
  /** Reads the state without asking. */
  refresh(): Promise<StoragePersistence>;
}

/**
 * The persistence state of the page's storage. Browsers often refuse a plain tab and grant an
 * installed app, so the request is repeated after an installation.
 */
export function createStoragePersistence(
  storage: Pick<StorageManager, 'persist' | 'persisted'> | undefined,
): StoragePersistenceState {
  let state: StoragePersistence | null = null;
  const listeners = new Set<Listener>();
  const become = (next: StoragePersistence) => {
    state = next;
    listeners.forEach((listener) => listener());
    return next;
  };
  const ask = async (call: (() => Promise<boolean>) | undefined) => {
    if (!call) return become('unsupported');
    try {
      return become((await call()) ? 'persisted' : 'not-persisted');
    } catch {
      return become('not-persisted');
    }
  };
  return {
    get: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    request: () => ask(storage?.persist?.bind(storage)),
    refresh: () => ask(storage?.persisted?.bind(storage)),
  };
}
