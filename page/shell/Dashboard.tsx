/*
 * Builds the start screen from database reads and a clock that ticks once a minute. The clock
 * gives the current day, which selects the sales report, and the current moment, which decides
 * whether a backup reminder is due. Permissions are checked before the report and stock reads; a
 * refused read yields null, and the cards that depend on it are left out. Buttons leave the screen
 * by changing the address fragment.
 */
import { useEffect, useState } from 'react';
import { useApp } from '../core/appContext';
import { formatDateTime } from '../core/format';
import { formatMoney, formatQuantity } from '../core/money';
import { hasPermission } from '../core/session';
import { useDatabaseRead } from '../core/useDatabaseRead';
import type { PosDatabase } from '../core/database';
import { lastBackupAt } from '../backup/backup';
import { listProductListings } from '../catalogue/products';
import { localDate, reportRange } from '../reports/periods';
import { salesReport } from '../reports/salesReport';
import { getOpenShift } from '../shifts/shifts';
import { shiftSummary } from '../shifts/shiftSummary';
import { Button, DataTable, EmptyState, PageHeader, SectionCard, StatCard } from '../kit';
import { backupReminder, todayStats } from './dashboardFigures';
import type { RouteKey } from './navigation';
import { routeHref } from './routes';
import './dashboard.css';

const TOP_PRODUCTS_SHOWN = 6;
/**
 * Caps the table rows only; the card's title counts the whole list. With 11 products low, the
 * title says 11 and the table shows 8.
 */
const LOW_STOCK_SHOWN = 8;
const MINUTE_MS = 60_000;

/**
 * Setting the fragment changes the route without reloading the page.
 */
const goTo = (key: RouteKey) => {
  window.location.hash = routeHref(key);
};

/**
 * Null means no shift is open. The shift card then shows its hint in place of the figures and
 * drops the "Manage shift" button.
 */
function openShiftFigures(db: PosDatabase) {
  const shift = getOpenShift(db);
  return shift ? shiftSummary(db, shift.id) : null;
}

const lowStock = (db: PosDatabase) => listProductListings(db, { activeOnly: true, lowStock: true });

/** The time, renewed every minute: today's figures move to the next day at midnight. */
function useMinuteClock(): Date {
  // Passed as a function so that the Date is made on the first render only, not on each one.
  const [now, setNow] = useState(() => new Date());
  // The empty dependency list keeps one timer for as long as the screen is mounted, and the
  // cleanup stops it afterwards. The new day can show up to a minute late: after a tick at
  // 23:59:30, the next comes at 00:00:30.
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), MINUTE_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Today's local day, written out: "Tuesday 24 December 2026". */
const longDate = (moment: Date) =>
  moment.toLocaleDateString('en-GB', {
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  });

/** The first screen after sign-in: the day at a glance, each card for those allowed its data. */
export function Dashboard() {
  const { session, company } = useApp();
  // Uses || rather than ??, so an empty currency falls back to AED as well as a missing one.
  const currency = company.currency || 'AED';
  const now = useMinuteClock();
  const today = localDate(now);
  const may = (key: string) => hasPermission(session, key);
  const mayReport = may('reports.sales');
  const mayStock = may('stock.manage');

  const lastBackup = useDatabaseRead(lastBackupAt, []);
  // One report feeds both the figures at the top and the top products card, so a null hides both.
  // The range starts and ends on the same day. The dependency is today and not now, because now is
  // a new Date at every tick while the report only needs to change with the day.
  const report = useDatabaseRead(
    (db) => (mayReport ? salesReport(db, session, reportRange(today, today)) : null),
    [mayReport, session, today],
  );
  const shift = useDatabaseRead(openShiftFigures, []);
  // Null and an empty list mean different things here: null leaves the card out for someone
  // without stock.manage, while an empty list shows the card with its message that nothing is low.
  const low = useDatabaseRead((db) => (mayStock ? lowStock(db) : null), [mayStock]);
  // Worked out on each render from the clock's moment, so a reminder that falls due while the
  // screen stays open appears at a later tick.
  const reminder = may('backup.manage') ? backupReminder(lastBackup, now.getTime()) : null;

  // The greeting takes the first word of the trimmed full name, so "  Shop  Owner " gives "Shop",
  // and with no session it ends after the comma. Product rows are keyed by name and unit together,
  // which keeps one product sold in two units as two rows. The null character between them stops
  // different pairs from running into the same key, as "ab" with "c" and "a" with "bc" would if
  // simply joined.
  return (
    <>
      <PageHeader
        title={`Hello, ${session?.fullName.trim().split(/\s+/)[0] ?? ''}`}
        sub={longDate(now)}
        actions={
          may('pos.sell') ? (
            <Button variant="success" size="lg" onClick={() => goTo('pos')}>
              Open POS
            </Button>
          ) : undefined
        }
      />
      {reminder && (
        <div className="dashboard-reminder" role="note">
          <p>
            {reminder.kind === 'never'
              ? 'No backup has been made yet.'
              : `Last backup was ${formatDateTime(reminder.at)}.`}
            {' Make one now and keep it off this PC (USB or another drive).'}
          </p>
          <Button onClick={() => goTo('backup')}>Backup now</Button>
        </div>
      )}
      {report && (
        <div className="dashboard-stats">
          {todayStats(report, currency).map((stat) => (
            <StatCard key={stat.label} {...stat} />
          ))}
        </div>
      )}
      <div className="dashboard-cards">
        <SectionCard
          title="Current shift"
          actions={
            shift ? (
              <Button size="sm" onClick={() => goTo('shifts')}>
                Manage shift
              </Button>
            ) : undefined
          }
        >
          {shift ? (
            <dl className="dashboard-rows">
              <dt>Opened by</dt>
              <dd>{`${shift.shift.user_name} · ${formatDateTime(shift.shift.opened_at)}`}</dd>
              <dt>Sales</dt>
              <dd>{`${shift.salesCount} · ${formatMoney(shift.salesTotal)}`}</dd>
              <dt>Expected cash in drawer</dt>
              <dd>
                <strong>{`${currency} ${formatMoney(shift.expectedCash)}`}</strong>
              </dd>
            </dl>
          ) : (
            <p>No shift is open. Open one from the POS or Shifts page to start selling.</p>
          )}
        </SectionCard>
        {report && (
          <SectionCard title="Top products today">
            {report.topProducts.length === 0 ? (
              <EmptyState>No sales yet today.</EmptyState>
            ) : (
              <>
                <DataTable
                  columns={[
                    'Product',
                    { label: 'Qty', numeric: true },
                    { label: 'Sales', numeric: true },
                  ]}
                  label="Top products today"
                >
                  {report.topProducts.slice(0, TOP_PRODUCTS_SHOWN).map((product) => (
                    <tr key={`${product.name}\u0000${product.unit}`}>
                      <td>{product.name}</td>
                      <td className="kit-num">{formatQuantity(product.qty_milli)}</td>
                      <td className="kit-num">{formatMoney(product.total)}</td>
                    </tr>
                  ))}
                </DataTable>
                <p className="dashboard-note">Quantities and sales after today&apos;s refunds.</p>
              </>
            )}
          </SectionCard>
        )}
        {low && (
          <SectionCard title={`Low stock (${low.length})`}>
            {low.length === 0 ? (
              <EmptyState>All tracked products are above their minimum level.</EmptyState>
            ) : (
              <DataTable
                columns={[
                  'Product',
                  { label: 'In stock', numeric: true },
                  { label: 'Minimum', numeric: true },
                ]}
                label="Low stock"
              >
                {low.slice(0, LOW_STOCK_SHOWN).map((product) => (
                  <tr key={product.id}>
                    <td>{product.name}</td>
                    <td className="kit-num dashboard-low">{formatQuantity(product.stock_milli)}</td>
                    <td className="kit-num">{formatQuantity(product.min_stock_milli ?? 0)}</td>
                  </tr>
                ))}
              </DataTable>
            )}
          </SectionCard>
        )}
      </div>
    </>
  );
}
