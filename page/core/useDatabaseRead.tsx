import { useMemo } from 'react';
import { useApp } from './appContext';
import type { PosDatabase } from './database';

/** What `read` gives from the database, read again after every commit. `read` must be stable. */
export function useDatabaseRead<T>(read: (db: PosDatabase) => T): T {
  const { db, changeCount } = useApp();
  return useMemo(() => {
    void changeCount; // the counter moves on each commit; that alone is the reason to read again
    return read(db);
  }, [db, changeCount, read]);
}
