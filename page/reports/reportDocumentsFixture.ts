// A report record and context for the document tests: two days, two cashiers, a refund, a
// payment method no longer configured, and texts from data that try to add markup.
import { paymentLabel } from '../core/format';
import { POS_DEFAULTS, type CompanySettings } from '../core/settings';
import { COMPANY } from '../documents/documentsFixture';
import type { ReportContext } from './reportContext';
import type { SalesReport } from './salesReport';

/**
 * Holds a tag, an ampersand and both kinds of quote, so a text that skips escaping shows up as a
 * real element or a changed text.
 */
export const HOSTILE = '<b>&"Tom\'s"</b>';

/**
 * The emirate decides which box of the VAT return receives the standard-rated sales: Dubai is 1b.
 */
export const REPORT_COMPANY: CompanySettings = {
  ...COMPANY,
  name: `Al Noor ${HOSTILE}`,
  emirate: 'dubai',
};

/**
 * Amounts are in hundredths, with the last underscore often marking the decimals, and quantities
 * in thousandths. The breakdowns agree with the totals, so change them together: methods, cashiers
 * and days each add up to 123,356.80, and the net of both rates, 117,182.65 + 300.00, is
 * `netSales`.
 */
export const REPORT: SalesReport = {
  transactions: 1234,
  gross: 123_366_78,
  discounts: 1_000,
  netSales: 117_482_65,
  vat: 5_874_13,
  totalSales: 123_356_80,
  rounding: 2,
  refundsCount: 2,
  refundsTotal: 3_000,
  refundsVat: 143,
  netAfterRefunds: 123_326_80,
  byMethod: [
    { method: 'card', sales: 100_000_00, refunds: 0, net: 100_000_00 },
    { method: 'cash', sales: 23_356_80, refunds: 2_000, net: 23_336_80 },
    { method: 'cheque', sales: 0, refunds: 1_000, net: -1_000 },
  ],
  byCashier: [
    { user_name: `Aisha ${HOSTILE}`, transactions: 1000, total: 100_000_00 },
    { user_name: 'Omar Haddad', transactions: 234, total: 23_356_80 },
  ],
  topProducts: [
    { name: `Coffee ${HOSTILE}`, unit: 'pcs', qty_milli: 2_000_000, total: 21_200_00, refunds: 0 },
    { name: 'Nuts', unit: 'kg', qty_milli: 1_250, total: 2_500, refunds: 3_000 },
  ],
  byCategory: [
    { category: `Drinks ${HOSTILE}`, qty_milli: 2_000_000, total: 21_200_00, refunds: 0 },
    { category: 'Uncategorised', qty_milli: 1_250, total: 2_500, refunds: 3_000 },
  ],
  byDay: [
    { day: '2026-12-01', transactions: 600, total: 60_000_00 },
    { day: '2026-12-21', transactions: 634, total: 63_356_80 },
  ],
  vatByRate: [
    { rate_bp: 500, net: 117_182_65, vat: 5_874_13, refund_net: 2_714, refund_vat: 143 },
    { rate_bp: 0, net: 300_00, vat: 0, refund_net: 143, refund_vat: 0 },
  ],
  vatByKind: [
    { kind: 'standard', net: 117_182_65, vat: 5_874_13, refund_net: 2_714, refund_vat: 143 },
    { kind: 'zero', net: 200_00, vat: 0, refund_net: 143, refund_vat: 0 },
    { kind: 'exempt', net: 100_00, vat: 0, refund_net: 0, refund_vat: 0 },
  ],
  profit: { revenueNet: 117_454_94, cost: 60_000_00, grossProfit: 57_454_94, marginBp: 4892 },
};

/**
 * Overrides are applied last and replace whole fields, so a changed company must be given
 * complete. The printing time is built from local parts, with month 11 as December, so it reads
 * 21/12/2026 18:05 in any time zone.
 */
export function reportContext(changes: Partial<ReportContext> = {}): ReportContext {
  return {
    company: REPORT_COMPANY,
    from: '2026-12-01',
    to: '2026-12-21',
    cashier: 'All cashiers',
    printedBy: `Mariam ${HOSTILE}`,
    printedAt: new Date(2026, 11, 21, 18, 5),
    // The default settings have no label for "cheque", so the key itself is printed.
    methodLabel: (key) => paymentLabel(POS_DEFAULTS, key),
    showProfit: true,
    ...changes,
  };
}

/** A report of one day and nothing else. */
export const ONE_DAY_REPORT: SalesReport = {
  ...REPORT,
  byDay: [REPORT.byDay[0]],
  byCashier: [],
  byCategory: [],
  topProducts: [],
};
