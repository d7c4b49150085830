// A cart given up at the counter leaves nothing behind but its audit row: how many lines it held
// and what it came to.
import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { requirePermission, type Session } from '../core/session';

export interface CancelledCart {
  lines: number;
  /** The cart total, or 0 when the cart could not be priced. */
  total: number;
}

export function recordCartCancel(
  db: PosDatabase,
  session: Session | null,
  cart: CancelledCart,
): void {
  requirePermission(session, 'pos.sell');
  db.tx(() =>
    writeAudit(db, session.userId, 'order.cancel', 'cart', null, {
      lines: cart.lines,
      total: cart.total,
    }),
  );
}
