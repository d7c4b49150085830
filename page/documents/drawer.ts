import { writeAudit } from '../core/audit';
import type { PosDatabase } from '../core/database';
import { requirePermission, type Session } from '../core/session';
import { requireText } from '../core/validate';

const REASON_MAX = 120;

/** Records a no-sale opening of the drawer; the drawer opens only once this has succeeded. */
export function recordDrawerOpen(db: PosDatabase, session: Session | null, reason: string): void {
  requirePermission(session, 'pos.drawer');
  const text = requireText(reason, 'Reason', REASON_MAX);
  db.tx(() => writeAudit(db, session.userId, 'drawer.open', 'drawer', null, { reason: text }));
}
