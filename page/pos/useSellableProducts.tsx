/*
 * Keeps a list of sellable products in step with the database by applying its commits to the list
 * already held.
 */
import { useEffect, useState } from 'react';
import { useApp } from '../core/appContext';
import type { ProductListing } from '../catalogue/products';
import type { PosDatabase } from '../core/database';
import { readSellable, sellableAfter } from './sellableProducts';

/** The sellable products in grid order, read once and then brought up to date commit by commit. */
export function useSellableProducts(): readonly ProductListing[] {
  const { db } = useApp();
  const [state, setState] = useState<{ db: PosDatabase; list: readonly ProductListing[] }>(() => ({
    db,
    list: readSellable(db),
  }));
  // After a switch of database the state still holds the old list, so this render reads the new
  // one directly.
  const list = state.db === db ? state.list : readSellable(db);
  useEffect(
    () =>
      db.subscribe(() => {
        const commit = db.lastCommit;
        if (!commit) return;
        setState((previous) => {
          const current = previous.db === db ? previous.list : readSellable(db);
          const next = sellableAfter(db, current, commit);
          // Handing back the same object lets React skip the render when the commit changed
          // nothing here.
          return next === previous.list && previous.db === db ? previous : { db, list: next };
        });
      }),
    [db],
  );
  return list;
}
