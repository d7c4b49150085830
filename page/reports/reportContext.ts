// What the printed report and the workbook show beside the figures: whose report it is, for
// which dates and cashier, printed by whom and when.
import type { CompanySettings } from '../core/settings';
import type { ModelOptions } from './reportModel';

/** The logo as the workbook places it: PNG or JPEG bytes and the picture's size. */
export interface WorkbookLogo {
  bytes: Uint8Array;
  ext: 'png' | 'jpeg';
  widthPx: number;
  heightPx: number;
}

export interface ReportContext {
  company: CompanySettings;
  /** Local dates, YYYY-MM-DD. */
  from: string;
  to: string;
  /** "All cashiers", the chosen cashier's full name, or "One cashier" once that user is gone. */
  cashier: string;
  /** The signed-in user's full name. */
  printedBy: string;
  /** The moment of printing or export. */
  printedAt: Date;
  /** A payment method's label; a key no longer configured stands for itself. */
  methodLabel(key: string): string;
  /** The user holds `reports.financial`; profit rows need the report's `profit` too. */
  showProfit: boolean;
  /** The counters of a combined report, this PC first (its `backupAt` null). */
  counters?: readonly { code: string; backupAt: string | null }[];
  /** Workbook only: none when the receipt's logo is off or the company has none. */
  logo?: WorkbookLogo | null;
}

export const ALL_CASHIERS = 'All cashiers';
export const ONE_CASHIER = 'One cashier';

/** The cashier line of a report filtered to `userId` (none = everyone). */
export function cashierLabel(
  users: readonly { id: string; full_name: string }[],
  userId: string | null | undefined,
): string {
  if (!userId) return ALL_CASHIERS;
  return users.find((user) => user.id === userId)?.full_name ?? ONE_CASHIER;
}

/** What the report's tables take from the context. */
export const modelOptions = (context: ReportContext): ModelOptions => ({
  methodLabel: context.methodLabel,
  showProfit: context.showProfit,
  emirate: context.company.emirate,
  counters: context.counters?.length,
});
