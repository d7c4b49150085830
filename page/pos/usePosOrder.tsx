import { useCallback, useEffect, useState } from 'react';
import { holdActivity } from '../core/activity';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { Cart } from '../selling/cart';
import { checkCart, EMPTY_ORDER, type PosOrder, type Service } from './posOrder';

/**
 * The order being rung up, with the highlighted service and the check of its cart, which runs
 * again after every change of the cart and every commit.
 */
export function usePosOrder() {
  const [order, setOrder] = useState<PosOrder>(EMPTY_ORDER);
  const [service, setService] = useState<Service>('takeaway');

  // While a sale is rung up, upkeep that would pause the till waits.
  const ringingUp = order.cart.lines.length > 0;
  useEffect(() => (ringingUp ? holdActivity() : undefined), [ringingUp]);

  // Read again when the products under the cart change, too.
  const check = useDatabaseRead((db) => checkCart(db, order.cart), [order.cart]);

  const editCart = useCallback(
    (edit: (cart: Cart) => Cart) =>
      setOrder((current) => ({ ...current, cart: edit(current.cart) })),
    [],
  );

  // The highlighted service stays as it was.
  const reset = useCallback(() => setOrder(EMPTY_ORDER), []);

  return { order, setOrder, editCart, reset, service, setService, check };
}
