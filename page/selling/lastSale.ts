// "Last" on the POS screen: a copy of the signed-in user's own latest invoice.
import type { PosDatabase } from '../core/database';
import { AppError } from '../core/errors';
import { requirePermission, type Session } from '../core/session';
import { recordReprint } from './sales';

/**
 * Records the reprint of the user's most recent sale and returns its id. Another cashier's sales
 * are never taken, so "Last" after a change of user reprints that user's own.
 */
export function reprintLastSale(db: PosDatabase, session: Session | null): string {
  // A user who may not reprint is told so, not that there is nothing to reprint.
  requirePermission(session, 'pos.reprint');
  const last = db.get<{ id: string }>(
    'SELECT id FROM sales WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    [session.userId],
  );
  if (!last) throw new AppError('No previous sale to reprint');
  recordReprint(db, session, last.id);
  return last.id;
}
