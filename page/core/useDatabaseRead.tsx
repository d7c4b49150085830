import { useCallback, useRef, useSyncExternalStore, type DependencyList } from 'react';
import { useApp } from './appContext';
import type { PosDatabase } from './database';

interface Reading<T> {
  db: PosDatabase;
  deps: DependencyList;
  value: T;
  tables: ReadonlySet<string>;
  /** The commit count when the value was read. */
  readAt: number;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, index) => Object.is(value, b[index]));
}

/**
 * What `read` gives from the application's database. It runs again when one of `deps` changes or
 * when a commit writes one of the tables its queries looked at, and at no other time; the
 * component renders again only then. Lint checks `deps` as it does for `useMemo`.
 */
export function useDatabaseRead<T>(read: (db: PosDatabase) => T, deps: DependencyList): T {
  return useDatabaseReadOf(useApp().db, read, deps);
}

/** `useDatabaseRead` on a given database, for the providers that sit above the app context. */
export function useDatabaseReadOf<T>(
  db: PosDatabase,
  read: (db: PosDatabase) => T,
  deps: DependencyList,
): T {
  const reading = useRef<Reading<T> | null>(null);
  const subscribe = useCallback((listener: () => void) => db.subscribe(listener), [db]);
  const snapshot = (): T => {
    const last = reading.current;
    if (
      last &&
      last.db === db &&
      sameDeps(last.deps, deps) &&
      !db.changedSince(last.readAt, last.tables)
    ) {
      return last.value;
    }
    const readAt = db.commitCount;
    const { value, tables } = db.trackRead(() => read(db));
    reading.current = { db, deps, value, tables, readAt };
    return value;
  };
  return useSyncExternalStore(subscribe, snapshot);
}
