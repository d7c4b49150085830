/*
 * Shows the audit log as a searchable, paged table. The filter and page index are the only state;
 * a change to either makes `useDatabaseRead` run the query again with a new offset. One extra row
 * is fetched and cut off before display, which saves a separate count query.
 */
import { useState } from 'react';
import { useApp } from '../core/appContext';
import { formatDateTime } from '../core/format';
import { useDatabaseRead } from '../core/useDatabaseRead';
import { Button, DataTable, EmptyState, PageHeader, SectionCard, TextInput } from '../kit';
import { listAuditLog } from './auditLog';
import './users.css';

/** Entries on one page of the log. */
export const AUDIT_PAGE_SIZE = 100;

/**
 * Must keep the order of the four cells in each row below.
 */
const COLUMNS = ['Time', 'User', 'Action', 'Details'];

/** The "Audit log" page: the newest entries first, filtered by text, a page at a time. */
export function AuditLogPage() {
  const { session } = useApp();
  const [filter, setFilter] = useState('');
  // Counts from zero: index 2 is shown as "Page 3" and reads from offset 200.
  const [pageIndex, setPageIndex] = useState(0);
  // One entry past the page tells whether an older page exists.
  const entries = useDatabaseRead(
    (db) =>
      listAuditLog(db, session, {
        filter,
        limit: AUDIT_PAGE_SIZE + 1,
        offset: pageIndex * AUDIT_PAGE_SIZE,
      }),
    [session, filter, pageIndex],
  );
  const shown = entries.slice(0, AUDIT_PAGE_SIZE);
  // With 101 rows returned, 100 are shown and "Older" is enabled; with exactly 100, this is the
  // last page.
  const hasOlder = entries.length > AUDIT_PAGE_SIZE;

  return (
    <>
      <PageHeader
        title="Audit log"
        sub="Every sensitive action on this PC. Entries cannot be edited or deleted."
      />
      <SectionCard>
        <TextInput
          type="search"
          className="audit-filter"
          aria-label="Filter"
          placeholder="Filter (e.g. refund, price, login)"
          value={filter}
          onChange={(event) => {
            setFilter(event.target.value);
            // Without the reset, a narrower filter could leave the offset past its last match: on
            // index 4 the query starts at 400, so 30 matches would show as none.
            setPageIndex(0);
          }}
        />
        {shown.length === 0 ? (
          <EmptyState>
            {filter.trim() ? 'No entries match this filter.' : 'No entries yet.'}
          </EmptyState>
        ) : (
          <DataTable columns={COLUMNS} label="Audit log">
            {shown.map((entry) => (
              <tr key={entry.id}>
                <td>{formatDateTime(entry.created_at)}</td>
                <td>{entry.user_name ?? '—'}</td>
                <td className="audit-code">{entry.action}</td>
                <td className="audit-code kit-fill" title={entry.details ?? undefined}>
                  {entry.details ?? ''}
                </td>
              </tr>
            ))}
          </DataTable>
        )}
        <div className="audit-paging">
          <span>{`Page ${pageIndex + 1}`}</span>
          <Button size="sm" disabled={pageIndex === 0} onClick={() => setPageIndex((at) => at - 1)}>
            Newer
          </Button>
          <Button size="sm" disabled={!hasOlder} onClick={() => setPageIndex((at) => at + 1)}>
            Older
          </Button>
        </div>
      </SectionCard>
    </>
  );
}
