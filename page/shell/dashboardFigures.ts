import { formatMoney, roundDiv } from '../core/money';
import { pricesBasis } from '../reports/reportModel';
import type { SalesReport } from '../reports/salesReport';

/** A backup older than this is reminded of. */
export const BACKUP_REMINDER_MS = 86_400_000;

/** The reminder's opening: the last backup's time, or that there is none. */
export type BackupReminder = { kind: 'never' } | { kind: 'old'; at: string } | null;

/** Whether to remind: no backup ever, or the last one more than 24 hours before `nowMs`. */
export function backupReminder(lastBackupAt: string | null, nowMs: number): BackupReminder {
  if (lastBackupAt === null) return { kind: 'never' };
  const at = Date.parse(lastBackupAt);
  if (Number.isNaN(at)) return { kind: 'never' };
  return nowMs - at > BACKUP_REMINDER_MS ? { kind: 'old', at: lastBackupAt } : null;
}

export interface DashboardStat {
  label: string;
  value: string;
  sub?: string;
  tone?: 'good';
}

/** Today's four stat cards from the day's sales report. */
export function todayStats(report: SalesReport, currency: string): DashboardStat[] {
  const { transactions } = report;
  return [
    {
      label: `Today's sales (${currency})`,
      value: formatMoney(report.netAfterRefunds),
      sub:
        report.refundsCount > 0
          ? `incl. VAT, after ${formatMoney(report.refundsTotal)} refunds`
          : 'incl. VAT',
      tone: 'good',
    },
    {
      label: 'Transactions',
      value: String(transactions),
      sub: transactions > 0 ? `avg ${formatMoney(roundDiv(report.totalSales, transactions))}` : '—',
    },
    { label: 'VAT collected', value: formatMoney(report.vat - report.refundsVat) },
    { label: `Discounts (${pricesBasis(report)})`, value: formatMoney(report.discounts) },
  ];
}
