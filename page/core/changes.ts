/** Functions called after every commit, in the order they were registered. */
export interface ChangeListeners {
  /** Registers the listener; the returned function removes this registration again. */
  add(listener: () => void): () => void;
  notify(): void;
}

/**
 * A listener that throws is reported and the others still run: the commit has happened, so its
 * caller must not see a failure (a cashier would ring the sale up again).
 */
export function createChangeListeners(
  report: (failure: unknown) => void = (failure) => console.error(failure),
): ChangeListeners {
  const registrations = new Set<{ listener: () => void }>();
  return {
    add(listener) {
      const registration = { listener };
      registrations.add(registration);
      return () => {
        registrations.delete(registration);
      };
    },
    notify() {
      for (const { listener } of [...registrations]) {
        try {
          listener();
        } catch (failure) {
          report(failure);
        }
      }
    },
  };
}
