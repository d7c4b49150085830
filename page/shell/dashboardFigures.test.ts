/*
 * Pins down two pure calculations behind the dashboard: when a backup reminder is due, and how a
 * sales report becomes four figures. Time is passed in as a number, so no clock needs faking, and
 * money is in hundredths.
 */
import { describe, expect, it } from 'vitest';
import type { SalesReport } from '../reports/salesReport';
import { backupReminder, BACKUP_REMINDER_MS, todayStats } from './dashboardFigures';

const LAST = '2025-03-01T08:00:00.000Z';
const lastMs = Date.parse(LAST);
const MINUTE = 60_000;

describe('the backup reminder', () => {
  // The limit itself is still fine: at exactly 24 hours there is no reminder, one minute later
  // there is. Text that cannot be read as a time counts as no backup.
  it.each([
    ['no backup ever', null, lastMs, { kind: 'never' }],
    ['a stored time that is no time', 'soon', lastMs, { kind: 'never' }],
    ['23 hours 59 minutes old', LAST, lastMs + BACKUP_REMINDER_MS - MINUTE, null],
    ['exactly 24 hours old', LAST, lastMs + BACKUP_REMINDER_MS, null],
    [
      '24 hours and a minute old',
      LAST,
      lastMs + BACKUP_REMINDER_MS + MINUTE,
      { kind: 'old', at: LAST },
    ],
  ])('for %s', (_, last, now, expected) => {
    expect(backupReminder(last, now)).toEqual(expected);
  });
});

/**
 * All zeros, so the next test needs to state only the fields it changes.
 */
const EMPTY_DAY = {
  transactions: 0,
  gross: 0,
  rounding: 0,
  totalSales: 0,
  netAfterRefunds: 0,
  vat: 0,
  refundsVat: 0,
  refundsCount: 0,
  refundsTotal: 0,
  discounts: 0,
} as SalesReport;

describe("today's figures", () => {
  it('read 0 with "—" and "incl. VAT" on a day without sales', () => {
    expect(todayStats(EMPTY_DAY, 'AED')).toEqual([
      { label: "Today's sales (AED)", value: '0.00', sub: 'incl. VAT', tone: 'good' },
      { label: 'Transactions', value: '0', sub: '—' },
      { label: 'VAT collected', value: '0.00' },
      { label: 'Discounts (incl. VAT)', value: '0.00' },
    ]);
  });

  // Sales are 1000 - 210 = 790, shown as 7.90, and VAT is 48 - 10 = 38, shown as 0.38. The average
  // keeps the sales before refunds: 1000 / 3 rounds to 333, shown as 3.33.
  it('net the refunds out of sales and VAT, and round the average to the fil', () => {
    const day = {
      ...EMPTY_DAY,
      transactions: 3,
      totalSales: 1000,
      gross: 1125,
      refundsCount: 1,
      refundsTotal: 210,
      netAfterRefunds: 790,
      vat: 48,
      refundsVat: 10,
      discounts: 125,
    } as SalesReport;
    expect(todayStats(day, 'AED').map(({ value, sub }) => [value, sub])).toEqual([
      ['7.90', 'incl. VAT, after 2.10 refunds'],
      ['3', 'avg 3.33'],
      ['0.38', undefined],
      ['1.25', undefined],
    ]);
  });
});
