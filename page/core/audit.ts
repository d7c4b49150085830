import type { PosDatabase } from './database';
import { newId, nowIso } from './ids';

/** Appends one audit row; called inside the transaction of the change it records. */
export function writeAudit(
  db: PosDatabase,
  userId: string | null,
  action: string,
  entity?: string | null,
  entityId?: string | null,
  details?: unknown,
): void {
  db.run(
    `INSERT INTO audit_log (id, user_id, action, entity, entity_id, details, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
    [
      newId(),
      userId,
      action,
      entity ?? null,
      entityId ?? null,
      details === undefined || details === null ? null : JSON.stringify(details),
      nowIso(),
    ],
  );
}
