import { useEffect, useState } from 'react';
import { useApp } from '../core/appContext';
import { postToast } from '../kit';
import type { TableListRow } from '../restaurant/tables';
import type { CartProduct } from '../selling/cart';
import { parkOrder, restoreParkedOrder, type ParkingStorage } from './parkedOrder';
import type { usePosOrder } from './usePosOrder';

function pageStorage(): ParkingStorage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

/**
 * Gives the signed-in user's parked order back when the counter opens, then parks the order
 * again after every change, so a reload or an idle sign-out does not lose it.
 */
export function useParkedOrder(
  counter: ReturnType<typeof usePosOrder>,
  sellable: readonly CartProduct[],
  tables: readonly TableListRow[],
): void {
  const { session } = useApp();
  const userId = session?.userId ?? null;
  const { order, setOrder, service, setService } = counter;
  // Nothing is parked before the user's earlier order has been given back, or it would be lost.
  const [restoredFor, setRestoredFor] = useState<string | null>(null);

  useEffect(() => {
    const storage = pageStorage();
    if (!userId || restoredFor === userId) return;
    const restored = storage && restoreParkedOrder(storage, userId, sellable, tables);
    if (restored) {
      setOrder(restored.order);
      setService(restored.service);
      for (const text of restored.skipped) postToast(text, 'err');
    }
    setRestoredFor(userId);
  }, [userId, restoredFor, sellable, tables, setOrder, setService]);

  useEffect(() => {
    const storage = pageStorage();
    if (storage && userId && restoredFor === userId) parkOrder(storage, userId, order, service);
  }, [userId, restoredFor, order, service]);
}
