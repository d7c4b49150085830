import type { PosDatabase } from '../core/database';

/** The actions the filled log cycles through, one entry after another. */
export const FILLED_ACTIONS = ['sale.complete', 'login.pin', 'sale.refund', 'product.update'];

/**
 * Appends `count` entries a second apart from 2025-01-01, the newest last, cycling through
 * `FILLED_ACTIONS`; every tenth has no user (an automatic backup's), the rest alternate between
 * the given users. Entry n has the id `a<n>` (six digits) and details naming `n`.
 */
export function fillAuditLog(db: PosDatabase, count: number, userIds: readonly string[]): void {
  db.tx(() =>
    db.run(
      `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
       INSERT INTO audit_log (id, user_id, action, entity, entity_id, details, created_at)
       SELECT printf('a%06d', i),
         CASE WHEN i % 10 = 9 THEN NULL ELSE json_extract(?, '$[' || (i % ?) || ']') END,
         json_extract(?, '$[' || (i % 4) || ']'), 'sale', 's' || i,
         json_object('n', i, 'total', 100 + i % 900),
         strftime('%Y-%m-%dT%H:%M:%S.000Z', 1735689600 + i, 'unixepoch')
       FROM n`,
      [count, JSON.stringify(userIds), userIds.length, JSON.stringify(FILLED_ACTIONS)],
    ),
  );
}
