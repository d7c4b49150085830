import { useCallback, useMemo, useState } from 'react';
import { useApp } from '../core/appContext';
import type { Cart } from '../selling/cart';
import { checkCart, EMPTY_ORDER, type PosOrder, type Service } from './posOrder';

/**
 * The order being rung up, with the highlighted service and the check of its cart, which runs
 * again after every change of the cart and every commit.
 */
export function usePosOrder() {
  const { db, changeCount } = useApp();
  const [order, setOrder] = useState<PosOrder>(EMPTY_ORDER);
  const [service, setService] = useState<Service>('takeaway');

  const check = useMemo(() => {
    void changeCount; // products may have changed under the cart
    return checkCart(db, order.cart);
  }, [db, changeCount, order.cart]);

  const editCart = useCallback(
    (edit: (cart: Cart) => Cart) =>
      setOrder((current) => ({ ...current, cart: edit(current.cart) })),
    [],
  );

  // The highlighted service stays as it was.
  const reset = useCallback(() => setOrder(EMPTY_ORDER), []);

  return { order, setOrder, editCart, reset, service, setService, check };
}
