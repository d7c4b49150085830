import type { PosDatabase, SqlParam } from '../core/database';
import { requirePermission, type Session } from '../core/session';

/** An entry with the acting user's full name (null for automatic and kitchen-display entries). */
export interface AuditEntry {
  id: string;
  user_id: string | null;
  action: string;
  entity: string | null;
  entity_id: string | null;
  details: string | null;
  created_at: string;
  user_name: string | null;
}

export interface AuditQuery {
  /** Entries whose action, user name and details, joined with spaces, hold this text in any case. */
  filter?: string;
  /** 500 when missing. */
  limit?: number;
  /** Entries to pass over first, newest first: the start of a later page. */
  offset?: number;
}

const DEFAULT_LIMIT = 500;

/** `%`, `_` and the escape itself stand for themselves in the filter. */
function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * The latest entries, newest first (then by id), at most `limit`. The filter runs in the query,
 * so a page of matches never needs the whole log in memory; LIKE ignores the case of a to z.
 */
export function listAuditLog(
  db: PosDatabase,
  session: Session | null | undefined,
  query: AuditQuery = {},
): AuditEntry[] {
  requirePermission(session, 'audit.view');
  const filter = query.filter?.trim() ?? '';
  const params: SqlParam[] = [];
  let where = '';
  if (filter) {
    where = `WHERE (a.action || ' ' || COALESCE(u.full_name, '') || ' ' || COALESCE(a.details, ''))
      LIKE ? ESCAPE '\\'`;
    params.push(likePattern(filter));
  }
  params.push(query.limit ?? DEFAULT_LIMIT, query.offset ?? 0);
  return db.all<AuditEntry>(
    `SELECT a.*, u.full_name AS user_name
     FROM audit_log a LEFT JOIN users u ON u.id = a.user_id
     ${where}
     ORDER BY a.created_at DESC, a.id DESC
     LIMIT ? OFFSET ?`,
    params,
  );
}
